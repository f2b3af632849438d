/** Picture uploads: the shrink of the pick, the send, and its progress bar (striped and moving while the bytes go out, full when done). */

import { byId, el, stillShown } from "./dom";
import { errInMsg } from "./fragments";
import { t } from "./i18n";
import { type ShrunkPicture, shrinkPicked } from "./image_shrink";
import { sessionFields, uploadForm } from "./request";

function bar(area: Element): HTMLElement {
  let fill = area.querySelector<HTMLElement>(".progress_fill");
  if (!fill) {
    fill = el("div", "progress_fill");
    fill.setAttribute("role", "progressbar");
    fill.setAttribute("aria-valuemin", "0");
    fill.setAttribute("aria-valuemax", "100");
    area.replaceChildren(el("div", "progress_track", fill));
  }
  return fill;
}

/** Shows the share sent so far (0 to 1) as the bar's width, labelled "Uploading". */
export function showUploading(area: Element, sentShare: number): void {
  const fill = bar(area);
  const percent = Math.round(Math.min(Math.max(sentShare, 0), 1) * 100);
  fill.classList.add("progress_moving");
  fill.style.width = `${percent}%`;
  fill.setAttribute("aria-valuenow", String(percent));
  fill.textContent = t("notice", "Uploading");
}

/** The transfer has ended, well or not: the bar is full and reads "Completed". */
export function showCompleted(area: Element): void {
  const fill = bar(area);
  fill.classList.remove("progress_moving");
  fill.style.width = "100%";
  fill.setAttribute("aria-valuenow", "100");
  fill.textContent = t("notice", "Completed");
}

/**
 * Uploads a picture with the signed-in session and the given fields, showing its progress in
 * `upload_state`; the bar ends full whether the service answered or the transfer failed.
 */
export function uploadPicture(
  endpoint: string,
  fields: Record<string, string>,
  picture: Blob,
  onReply: (reply: unknown, state: HTMLElement | null) => void,
  failure: string,
): void {
  const state = byId("upload_state");
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const { token, phone } = sessionFields();
  form.append("token", token);
  form.append("phone", phone);
  // Last: the service reads a file only after the operation and the session before it check out.
  form.append("file", picture, "latest.jpg");
  const progress = (share: number) => {
    if (stillShown(state)) showUploading(state, share);
  };
  progress(0);
  uploadForm(endpoint, form, progress).then(
    (reply) => {
      if (stillShown(state)) showCompleted(state);
      onReply(reply, state);
    },
    (error) => {
      console.error(failure, error);
      if (stillShown(state)) showCompleted(state);
    },
  );
}

/**
 * Shrinks the picture picked in the picker and keeps its data URL in `hidebolb`; null when there is
 * nothing to upload, after telling the user why where it is worth telling.
 */
export async function shrinkForUpload(picker: HTMLInputElement | null): Promise<ShrunkPicture | null> {
  const outcome = await shrinkPicked(picker);
  if (outcome.kind === "unsupported") {
    window.alert(t("notice", "The File APIs are not fully supported in this browser."));
    return null;
  }
  if (outcome.kind === "nothing") return null;
  if (outcome.kind === "unreadable") {
    byId("upload_state")?.replaceChildren(
      errInMsg(t("notice", "This picture could not be read, please choose another")),
    );
    return null;
  }
  const kept = byId<HTMLInputElement>("hidebolb");
  if (kept) kept.value = outcome.picture.dataUrl;
  return outcome.picture;
}
