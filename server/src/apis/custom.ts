import { paymentOperations } from "./custom-payments.js";
import { pushOperations } from "./custom-push.js";
import { sessionOperations } from "./custom-session.js";
import { timelineOperations } from "./custom-timeline.js";
import { walletOperations } from "./custom-wallet.js";
import type { FnTable } from "./fn-table.js";

/** Operations of `apis/custom.php`, by `fn`: wallet, timeline, sign-out, push subscriptions and gateway payments. */
export const custom: FnTable = {
  ...walletOperations,
  ...timelineOperations,
  ...sessionOperations,
  ...pushOperations,
  ...paymentOperations,
};
