/** Operations of `apis/profile.php`: the profile, its items one at a time, and the picture. */

import { LANGUAGES } from "../../../common/languages.js";
import { flag } from "../core/flags.js";
import { Refusal } from "../core/refusals.js";
import { MAX_PASSWORD_LENGTH } from "../domain/users/passwords.js";
import {
  isProfileItem,
  type Profile,
  profileOf,
  setLanguage,
  setTripAlerts,
  updateProfileItem,
  updateProfilePicture,
} from "../domain/users/profile.js";
import { oneOf } from "./fields.js";
import { type FnTable, signedIn, signedInWithFiles } from "./fn-table.js";
import { pictureStore, uploadedPicture } from "./uploads.js";

/** The profile as the app reads it; every field text. */
function profileRecord(profile: Profile) {
  return {
    name: profile.fullName,
    email: profile.email,
    phone: profile.phone,
    nok_phone: profile.nokPhone,
    bank: profile.bankName,
    accNo: profile.accountNumber,
    picture: profile.picture,
    join_date: profile.createdAt,
    last_updated: profile.updatedAt ?? "",
    nok_name: profile.nokName,
    nok_relationship: profile.nokRelationship,
    // Alerts need a number to go to: without one they read off, whatever was chosen.
    trip_alerts: flag(profile.tripAlerts && profile.nokPhone.trim() !== ""),
  };
}

/** `get_profile`: the caller's own profile, as a list of one. */
const get_profile = signedIn(async ({ db, user }) => [profileRecord(await profileOf(db, user.id))]);

/**
 * `update_profile`: E = a field id and a = its new value (for the password, b = the current one), or
 * E = "editPhoto" with the picture as file.
 */
const update_profile = signedInWithFiles(async (request) => {
  const { db, deps, fields, user } = request;
  const item = fields.E ?? "";
  if (item === "editPhoto") {
    await updateProfilePicture(db, pictureStore(request), deps.clock, user.id, uploadedPicture(request));
    return { response: "ok", message: "Your picture was updated." };
  }
  if (!isProfileItem(item)) throw new Refusal("invalid", "There is no such profile item.");
  const current = fields.b ?? "";
  if (current.length > MAX_PASSWORD_LENGTH) {
    throw new Refusal("pass_err", "The current password is not right. Please type it again.");
  }
  await updateProfileItem(db, deps.clock, user, item, fields.a ?? "", {
    hashes: deps.hashes,
    hashLogN: deps.settings.passwordHashLogN,
    currentPassword: current,
  });
  return { response: "ok", message: "Your profile was updated." };
});

/** `trip_alerts`: on = "true" or "false"; the alerts to the next of kin at a trip's start and end. */
const trip_alerts = signedIn(async ({ db, deps, fields, user }) => {
  const on =
    oneOf(fields, "on", ["true", "false"], "Choose whether trip alerts go to your next of kin.") === "true";
  await setTripAlerts(db, deps.clock, user.id, on);
  return {
    response: "ok",
    message: on
      ? "Your next of kin will get a text message when your trips start and end."
      : "Your next of kin will no longer get text messages about your trips.",
  };
});

/** `set_language`: language = one of the app's language codes; what the service writes later uses it. */
const set_language = signedIn(async ({ db, fields, user }) => {
  const language = oneOf(fields, "language", LANGUAGES, "There is no such language.");
  await setLanguage(db, user.id, language);
  return { response: "ok" };
});

export const profile: FnTable = { get_profile, update_profile, trip_alerts, set_language };
