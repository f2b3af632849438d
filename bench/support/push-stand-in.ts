// The stand-in push service in a process of its own, so that its checks and decryption do not share
// the measured sender's event loop: `tsx push-stand-in.ts <public key> <browsers>` prints one JSON
// line with its origin and the browsers' subscriptions, then serves until its stdin closes.
import { startStandInPushService } from "../../server/src/testing/push-service.js";

const [publicKey = "", count = "1"] = process.argv.slice(2);
const standIn = await startStandInPushService(publicKey);
const browsers = Array.from({ length: Number(count) }, () => standIn.aBrowser());
process.stdout.write(`${JSON.stringify({ origin: standIn.origin, browsers })}\n`);
process.stdin.resume();
process.stdin.on("end", async () => {
  const refused = standIn.refusals.length;
  if (refused > 0) console.error(`stand-in push service refused ${refused}: ${standIn.refusals[0]}`);
  await standIn.close();
  process.exit(0);
});
