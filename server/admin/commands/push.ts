/*
 * Prints a new key pair for Web Push, or the state of the push kinds in the outbox. Exactly one
 * word is accepted, and an extra one is refused before either branch runs.
 */
import { outboxDepths } from "../../src/domain/outbox/depth.js";
import { PUSH_KINDS } from "../../src/domain/outbox/kinds.js";
import { newVapidKeys } from "../../src/web-push/web-push-sender.js";
import { type StaffCommand, UsageError } from "../command.js";

/** Web Push: a new key pair, and the state of the push outbox. */
export const command: StaffCommand = {
  name: "push",
  summary: "Web Push: `keys` prints a new VAPID key pair; `status` shows the push outbox",
  usage: [
    "npm run --silent admin -- push keys     a new key pair as settings lines (the private key is a secret)",
    "npm run --silent admin -- push status   queued now, and sent, failed and dropped in the last hour, by kind",
  ],
  async run(args, { database, clock, settings, out }) {
    const [what, ...rest] = args;
    if (rest.length > 0) throw new UsageError(`unexpected argument: ${rest[0]}`);
    if (what === "keys") {
      // Both keys must come from the same call, because they belong together. The pair is only
      // printed here, so staff have to copy the two lines into the settings themselves.
      const { publicKey, privateKey } = newVapidKeys();
      out(`ZELVO_PUSH_PUBLIC_KEY=${publicKey}`);
      out(`ZELVO_PUSH_PRIVATE_KEY=${privateKey}`);
      return;
    }
    if (what !== "status") throw new UsageError("say `keys` or `status`");
    out(`push is ${settings.push.on ? "on" : "off (no keys set)"}`);
    out(["kind", "queued", "sent 1h", "failed 1h", "dropped 1h"].join("\t"));
    // The depths cover the whole outbox, text messages included, so the rows are narrowed to the
    // names of the push kinds.
    const push = new Set(PUSH_KINDS.map((kind) => kind.name));
    for (const row of (await outboxDepths(database.db, clock)).filter((d) => push.has(d.kind))) {
      out([row.kind, row.queued, row.sent, row.failed, row.dropped].join("\t"));
    }
  },
};
