/*
 * Prints the manifest of one trip as plain text: heading, date, route, driver, vehicle and then a
 * numbered list of passengers. The domain supplies the whole manifest in one call, and the rest is
 * formatting, with stored text such as names and places passed through shown before it reaches the
 * terminal.
 */
import { formatDate, formatTime } from "../../../common/booking-times.js";
import { tripManifest } from "../../src/domain/trips/manifest.js";
import { tripArg } from "../args.js";
import type { StaffCommand } from "../command.js";
import { shown } from "../shown.js";

/** Prints a trip's passenger manifest, as the driver carries it, for a park officer or the police. */
export const command: StaffCommand = {
  name: "manifest",
  summary: "print the passenger manifest of a trip a driver has accepted",
  usage: [
    "npm run --silent admin -- manifest <trip id>   a V.I.P invoice number or a commercial trip's number",
  ],
  async run(args, { database, out }) {
    const m = await tripManifest(database.db, "staff", tripArg(args[0]));
    out(
      `Passenger manifest — ${m.kind === "vip" ? "V.I.P" : "commercial"} trip ${shown(m.tripId)} (${m.state})`,
    );
    out(`Date: ${formatDate(m.pickupDate)}, ${formatTime(m.pickupTime)}`);
    out(`From: ${shown(m.from)}`);
    out(`To: ${shown(m.to)}`);
    out(
      `Driver: ${shown(m.driver.name)}, +${m.driver.phone}, licence expires ${m.driver.licenceExpiry ?? "not on record"}`,
    );
    // An empty string counts as missing here, hence || and not ??. The licence expiry above falls
    // back only on null or undefined.
    out(
      `Vehicle: ${shown(m.vehicle.brand) || "not given"}, model year ${shown(m.vehicle.modelYear) || "not given"}, plate ${shown(m.vehicle.plate) || "not given"}`,
    );
    // This counts entries in the list, not seats: one passenger with 3 seats adds 1.
    out(`Passengers (${m.passengers.length}):`);
    // entries() counts from 0, so 1 is added when printing and the first passenger is number 1.
    for (const [n, p] of m.passengers.entries()) {
      const nok = p.nokPhone === null ? "none given" : shown(p.nokPhone);
      const checked = p.checkedAt ? `boarded ${p.checkedAt}` : "not checked";
      out(`${n + 1}.\t${shown(p.name)}\t+${p.phone}\tseats ${p.seats}\tnext of kin ${nok}\t${checked}`);
    }
  },
};
