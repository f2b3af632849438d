/**
 * App settings, handed to each page inside `<script type="application/json" id="app_settings">`:
 * filled in by the service when it serves the page, or baked in by the build for a packaged web
 * view. Read once per page load.
 */

export interface AppSettings {
  /** Address of the service; "" means the origin and folder of the page. */
  readonly baseUrl: string;
  readonly mapsApiKey: string;
  /** Push application server key, base64url. */
  readonly pushPublicKey: string;
  /** Address a tapped push notice opens. */
  readonly pushTapUrl: string;
  readonly termsUrl: string;
  /** Languages offered, comma-separated ("en,pcm"); "" means the default list. */
  readonly languages: string;
  /** "on" when the service pays in through a payment gateway. */
  readonly payments: string;
}

let cached: AppSettings | undefined;

/** Parses the settings block; missing or malformed values fall back to "". */
export function parseAppSettings(json: string | null | undefined): AppSettings {
  let raw: unknown = {};
  try {
    raw = JSON.parse(json || "{}");
  } catch (error) {
    console.error("app settings are not valid JSON", error);
  }
  const source = raw !== null && typeof raw === "object" ? (raw as Record<string, unknown>) : {};
  const text = (key: keyof AppSettings): string => {
    const value = source[key];
    return typeof value === "string" ? value : "";
  };
  return {
    baseUrl: text("baseUrl"),
    mapsApiKey: text("mapsApiKey"),
    pushPublicKey: text("pushPublicKey"),
    pushTapUrl: text("pushTapUrl"),
    termsUrl: text("termsUrl"),
    languages: text("languages"),
    payments: text("payments"),
  };
}

/** The page's settings. */
export function appSettings(): AppSettings {
  cached ??= parseAppSettings(document.getElementById("app_settings")?.textContent);
  return cached;
}

/** Base URL of the service, always ending in "/". */
export function rootPath(): string {
  const base = appSettings().baseUrl;
  if (!base) return new URL(".", window.location.href).href;
  return base.endsWith("/") ? base : `${base}/`;
}
