/** The console's view of SMS delivery: the dashboard's figures, and a number's last messages. */

import { internationalNumber } from "../../../../common/phone-numbers.js";
import { Refusal } from "../../core/refusals.js";
import { type DeliveryWindow, deliveryFigures } from "../../domain/delivery/figures.js";
import { lastMessages } from "../../domain/delivery/messages.js";
import { done, type StaffRoute } from "./route.js";

/**
 * Picks the fields by name, so whatever else a window object carries stays out of the reply. The
 * hour and the day both pass through here and so keep one shape.
 */
const windowShape = (w: DeliveryWindow) => ({ totals: w.totals, rate: w.rate, lines: w.lines });

export const deliveryRoutes: StaffRoute[] = [
  {
    method: "GET",
    path: "delivery",
    access: "viewer",
    async handle({ deps }) {
      const figures = await deliveryFigures(deps.database.db, deps.clock, deps.settings.sms.noReportMs);
      return done({ hour: windowShape(figures.hour), day: windowShape(figures.day), alert: figures.alert });
    },
  },
  {
    method: "GET",
    path: "messages/:phone",
    access: "viewer",
    async handle({ deps, params }) {
      // A missing parameter becomes an empty text and meets the same refusal as a number that
      // cannot be read. The query below gets the normalised form, never the typed one.
      const phone = internationalNumber(params.phone ?? "");
      if (!phone) throw new Refusal("invalid", "Give a phone number: 0803…, +234 803… or 234803….");
      const messages = await lastMessages(deps.database.db, phone, 20);
      // The rows are copied field by field, so a column added to the query does not reach the
      // console until it is named here.
      return done({
        messages: messages.map((m) => ({
          at: m.created_at,
          purpose: m.purpose,
          channel: m.channel,
          route: m.route,
          status: m.status,
          network: m.network,
          reported_at: m.reported_at,
        })),
      });
    },
  },
];
