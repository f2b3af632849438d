/** The session start-up of both role pages: gate, settle request, profile display. */

import { reloadOnPush } from "../../shell/push_messages";
import { check_session } from "../../shell/session";
import { showProfile } from "../profile/profile_display";
import { get_wallet_balance, UnTrip } from "../wallet/wallet";

/** Runs the start-up; returns false when the gate sent the user to the start page. */
export function startSession(): boolean {
  if (!check_session()) return false;
  UnTrip();
  showProfile();
  // Money can reach the wallet while the page is open (a transfer, a payout): each push may tell of it.
  reloadOnPush(() => true, get_wallet_balance);
  return true;
}
