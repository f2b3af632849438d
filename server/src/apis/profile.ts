/** Operations of `apis/profile.php`: the profile, its items one at a time, and the picture. */

import { Refusal } from "../core/refusals.js";
import { MAX_PASSWORD_LENGTH } from "../domain/users/passwords.js";
import {
  isProfileItem,
  type Profile,
  profileOf,
  updateProfileItem,
  updateProfilePicture,
} from "../domain/users/profile.js";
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

export const profile: FnTable = { get_profile, update_profile };
