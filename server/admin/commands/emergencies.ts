/*
 * Shows the live emergency alerts at the terminal and lets staff take one on or close it. The
 * first argument picks the action, and listing is the default. Taking and closing go through the
 * domain's staff actions, which receive the identity of whoever runs the command.
 */
import { liveAlerts } from "../../src/domain/emergencies/desk.js";
import { acknowledgeAlertAs, closeAlertAs } from "../../src/domain/staff/emergency-actions.js";
import { idArg } from "../args.js";
import { type StaffCommand, UsageError } from "../command.js";
import { shown } from "../shown.js";

/** The emergency alerts not yet closed, as the console shows them; take one on, close one with a note. */
export const command: StaffCommand = {
  name: "emergencies",
  summary: "list open emergency alerts with the numbers to call; take one on or close it with a note",
  usage: [
    "npm run --silent admin -- emergencies [list]",
    "npm run --silent admin -- emergencies take <number>",
    "npm run --silent admin -- emergencies close <number> <note of what was done>",
  ],
  async run(args, { database, clock, who, out }) {
    const [action = "list", ...rest] = args;
    const db = database.db;
    if (action === "list") {
      const alerts = await liveAlerts(db);
      if (alerts.length === 0) out("No emergency alert is open.");
      for (const a of alerts) {
        const trip =
          a.trip.kind === "vip" ? `V.I.P ${shown(a.trip.invoiceNumber)}` : `commercial ${a.trip.groupId}`;
        out(`#${a.id}\t${a.state}\t${a.createdAt}\t${a.role} ${shown(a.name)} +${a.phone}\t${trip}`);
        out(`\tnext of kin ${shown(a.nokPhone) || "none given"}`);
        // An alert can come without a manifest, and then the driver's line is left out.
        if (a.manifest) out(`\tdriver ${shown(a.manifest.driver.name)} +${a.manifest.driver.phone}`);
        // Accuracy is compared with null rather than tested for truth, so a reading of 0 would
        // still be printed as ±0 m.
        for (const p of a.positions)
          out(`\tat ${p.at}: ${p.lat}, ${p.lng}${p.accuracyM === null ? "" : ` ±${p.accuracyM} m`}`);
      }
      return;
    }
    const id = idArg(rest[0], "alert");
    if (action === "take") {
      await acknowledgeAlertAs(db, clock, who, id);
      out(`Alert #${id} is yours.`);
    } else if (action === "close") {
      // Everything after the number becomes the note, so it needs no quotes: `close 7 Called her`
      // passes `Called her`. With no words the note is an empty string.
      await closeAlertAs(db, clock, who, id, rest.slice(1).join(" "));
      out(`Alert #${id} closed.`);
    } else {
      throw new UsageError(`no action ${action}`);
    }
  },
};
