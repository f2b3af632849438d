/** The profile display: the user's phone, name and picture in the menus of the role pages. */

import { all } from "../../shell/dom";
import { rootPath } from "../../shell/settings";
import { readSession } from "../../shell/store";

/** The name registration stores for "no picture of one's own": the local default. */
const DEFAULT_PICTURE = "avatar.jpg";

/** Address of the stored user picture, or the local default picture when there is none. */
export function profilePictureUrl(): string {
  const picture = readSession("img_hidden");
  return picture && picture !== DEFAULT_PICTURE
    ? `${rootPath()}profile_pictures/${encodeURIComponent(picture)}`
    : `assets/img/${DEFAULT_PICTURE}`;
}

/** Fills every `user_app_phone`, `user_app_name` and `user_app_image` place on the page. */
export function showProfile(): void {
  const phone = `+${readSession("phone_hidden") ?? ""}`;
  const name = readSession("name_hidden") ?? "";
  for (const place of all(".user_app_phone")) place.textContent = phone;
  for (const place of all(".user_app_name")) place.textContent = name;
  const picture = profilePictureUrl();
  for (const image of all<HTMLImageElement>("img.user_app_image")) image.src = picture;
}
