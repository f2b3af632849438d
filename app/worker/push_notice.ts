/**
 * The notice a push is shown as. A message carrying the service's payload (`title`, `body` and `url`,
 * an address of the app itself) shows that title and body and opens that address when tapped; any
 * other message keeps the fixed notice (its body in the page's language, as the page handed it to
 * the worker) and the tap address of the settings.
 */

export const FIXED_TITLE = "ZELVO";
export const FIXED_BODY = "Welcome to Zelvo";
const ICON = "assets/img/icon.png";

export interface PushNotice {
  title: string;
  options: NotificationOptions & { data: { url: string } };
}

function fixed(tapUrl: string, body: string): PushNotice {
  return {
    title: FIXED_TITLE,
    options: { body, icon: ICON, badge: ICON, data: { url: tapUrl } },
  };
}

/** The app address the payload names, resolved against the worker's folder; null for another site's. */
export function sameOriginUrl(url: string, base: string): string | null {
  try {
    const resolved = new URL(url, base);
    return resolved.origin === new URL(base).origin ? resolved.href : null;
  } catch {
    return null;
  }
}

/** The notice for a push whose data is `text` (null for a push without data). */
export function pushNotice(
  text: string | null,
  base: string,
  tapUrl: string,
  fixedBody = FIXED_BODY,
): PushNotice {
  if (!text) return fixed(tapUrl, fixedBody);
  let payload: unknown;
  try {
    payload = JSON.parse(text);
  } catch {
    return fixed(tapUrl, fixedBody);
  }
  if (payload === null || typeof payload !== "object") return fixed(tapUrl, fixedBody);
  const { title, body, url } = payload as Record<string, unknown>;
  if (typeof title !== "string" || title === "" || typeof body !== "string" || typeof url !== "string") {
    return fixed(tapUrl, fixedBody);
  }
  const address = sameOriginUrl(url, base);
  if (!address) return fixed(tapUrl, fixedBody);
  return { title, options: { body, icon: ICON, badge: ICON, data: { url: address } } };
}

/** Where a tapped notice leads: the address it carries when it is the app's own, else the tap address. */
export function tapTarget(data: unknown, base: string, tapUrl: string): string {
  const url = data !== null && typeof data === "object" ? (data as { url?: unknown }).url : undefined;
  return (typeof url === "string" && sameOriginUrl(url, base)) || tapUrl;
}
