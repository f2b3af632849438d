import { pushOperations } from "./custom-push.js";
import { sessionOperations } from "./custom-session.js";
import { timelineOperations } from "./custom-timeline.js";
import { walletOperations } from "./custom-wallet.js";
import type { FnTable } from "./fn-table.js";

/** Operations of `apis/custom.php`, by `fn`: wallet, timeline, sign-out and push subscriptions. */
export const custom: FnTable = {
  ...walletOperations,
  ...timelineOperations,
  ...sessionOperations,
  ...pushOperations,
};
