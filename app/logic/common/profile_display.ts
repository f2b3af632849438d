/** The profile display: the user's phone, name and picture in the menus of the role pages. */

import { all } from "./dom";
import { rootPath } from "./settings";
import { readSession } from "./store";

/** Address of the stored user picture, or the local default picture when there is none. */
export function profilePictureUrl(): string {
  const picture = readSession("img_hidden");
  return picture ? `${rootPath()}profile_pictures/${encodeURIComponent(picture)}` : "assets/img/avatar.jpg";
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
