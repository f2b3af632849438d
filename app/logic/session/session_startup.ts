/** The session start-up of both role pages: gate, settle request, profile display. */

import { check_session } from "../../shell/session";
import { showProfile } from "../profile/profile_display";
import { UnTrip } from "../wallet/wallet";

/** Runs the start-up; returns false when the gate sent the user to the start page. */
export function startSession(): boolean {
  if (!check_session()) return false;
  UnTrip();
  showProfile();
  return true;
}
