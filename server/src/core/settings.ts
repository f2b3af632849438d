/** Every setting of the service, read once from the environment and checked at start. */

import { isIP } from "node:net";
import { availableParallelism } from "node:os";

export type Environment = "development" | "test" | "production";

export interface Settings {
  environment: Environment;
  host: string;
  port: number;
  databaseUrl: string;
  /** Folder that holds the `profile_pictures/` and `vehicle_documents/` folders. */
  uploadsDir: string;
  /** Where uploaded pictures are kept: the uploads folder, or the database (for several instances). */
  pictureStore: "folder" | "database";
  /** Folder of the built app (index.html, passengers.html, drivers.html, sw.js). */
  appDir: string;
  /** Folder of the built staff console, served at /staff/. */
  consoleDir: string;
  /** Base URL the app sends its requests to; "" means the origin that served the page. */
  baseUrl: string;
  mapsApiKey: string;
  pushPublicKey: string;
  pushTapUrl: string;
  /** The public address the links of shared trips begin with (`<it>/t/<token>`), sent by SMS. */
  shareBaseUrl: string;
  /** Web Push; off (nothing subscribed, nothing queued or sent) unless both keys and the subject are set. */
  push: {
    on: boolean;
    /** The VAPID private key, base64url. Secret: never logged, never sent. */
    privateKey: string;
    /** A mailto: (or https:) address the push services may write to about our pushes. */
    subject: string;
    /** Origins of the push services a subscription may point at, normalised ("https://host[:port]"). */
    serviceOrigins: string[];
    /** Least time between two job alerts to one driver; jobs that come meanwhile are told together. */
    jobAlertGapMs: number;
  };
  termsUrl: string;
  /** Languages offered besides those whose catalogue a native speaker signed off (ZELVO_LANGUAGES). */
  languages: string[];
  corsOrigins: string[];
  /** Origins of the packaged app's web view, whose pages call the API from an origin of their own. */
  appOrigins: string[];
  /**
   * The host names the service's own pages are served under; empty means whatever `Host` the request
   * names (a development machine). With a base URL or these set, `Host` no longer decides.
   */
  hostNames: string[];
  bodyLimitBytes: number;
  uploadLimitBytes: number;
  /** Uploads the process holds in memory at once; past that a new one is refused unread ("busy"). */
  uploadsAtOnce: number;
  /** Most open groups a commercial search answers, soonest pick-up first. */
  groupSearchLimit: number;
  /** Most waiting jobs a driver's state job list answers, soonest pick-up first. */
  jobListLimit: number;
  logLevel: string;
  sms: {
    sender: "dev-outbox" | "http" | "termii" | "africastalking";
    /** The gateway's API base (termii, africastalking) or its send address (http). */
    gatewayUrl: string;
    gatewayKey: string;
    /** Africa's Talking's account name, sent with every message. */
    gatewayUsername: string;
    /** The sender id messages come from. */
    from: string;
    /** What the gateway's delivery reports are checked with: its signing secret, or the shared token. */
    reportSecret: string;
    /** Whether codes may be sent on WhatsApp (a WhatsApp sender set up with the gateway). */
    whatsapp: boolean;
    /** A message with no delivery report after this long counts as not delivered on the code screen. */
    noReportMs: number;
    /** Voice calls the whole service makes an hour; they cost far more than a text. */
    callsPerHour: number;
    /** The app's host, named on the last line of a code SMS so the phone can hand the code to the page. */
    appHost: string;
  };
  /** scrypt cost of new password hashes, as log2 N; below 17 only in tests. */
  passwordHashLogN: number;
  /** Threads that hash passwords, apart from Node's shared pool; each needs ~128 MiB while hashing. */
  passwordHashThreads: number;
  /** Service processes sharing the port; each has its own event loop, database connection and hash threads. */
  workers: number;
  /** Connections and their timeouts; see server/src/http/connections.ts. */
  http: {
    /** The whole request, headers and body, must arrive within this. */
    requestTimeoutMs: number;
    headersTimeoutMs: number;
    /** An idle kept-alive connection is closed after this. */
    keepAliveTimeoutMs: number;
    /** Connections one source may hold while their requests arrive; idle ones and trusted proxies do not count. */
    connectionsPerSource: number;
    /** On SIGTERM, requests still open after this are cut off. */
    shutdownDeadlineMs: number;
    /** How long a stopping instance keeps answering with `Connection: close` before it stops listening. */
    drainMs: number;
    /** Addresses or CIDR ranges of the proxies whose X-Forwarded-For names the source; empty trusts none. */
    trustedProxies: string[];
  };
  /**
   * Limits on the costly and abusable operations. Per-source ones (an address, or a /64 for IPv6) are
   * ceilings sized for the hundreds of people a mobile network puts behind one address; what protects
   * one person is counted per number, account or session in the domain.
   */
  limits: {
    /** Password hashes waiting for a hash thread; past this a request is told to try again. */
    hashQueue: number;
    /** Logins, registrations and resets (each a password hash) per source per minute. */
    passwordChecksPerSourcePerMinute: number;
    /** Replies that tell whether a number is registered (lookups, logins, resets) per source per hour. */
    membershipLookupsPerSourcePerHour: number;
    /** Text messages sent for one source per hour before each further one needs a proof of work. */
    smsPerSourcePerHour: number;
    /** Distinct numbers one source may have texts sent to per hour, whatever proof it brings. */
    smsNumbersPerSourcePerHour: number;
    /** Distinct numbers of one range (the same first 9 digits) texted per hour, from every source. */
    smsNumbersPerRangePerHour: number;
    /** Texts of each pool the whole service sends per hour at most, whatever proof comes with them. */
    smsBudgetPerHour: number;
    /** Confirmation codes the whole service sends per hour before each further one needs a proof of work. */
    smsPerHour: number;
    /** The same for messages to registered numbers (new passwords): a pool of their own. */
    accountSmsPerHour: number;
    /** Hashes the easiest proof of work may take (half on average); it doubles with each ceiling passed. */
    proofOfWorkTries: number;
  };
  sessions: {
    /** A session unused this long ends. */
    idleMs: number;
    /** A session ends this long after login, used or not. */
    maxAgeMs: number;
    /** Live sessions one user may hold; a new login ends the oldest beyond it. */
    perUser: number;
  };
  /**
   * Keys of the keyed hash that stores voucher PINs and one-time codes; the first hashes new ones,
   * the others still match what they hashed (a rotation in progress). Secret.
   */
  pinHashKeys: string[];
  backup: {
    /** Where scheduled backups go; "" takes none (the staff tool still can). */
    dir: string;
    everyMs: number;
    keep: number;
    /** ZELVO_BACKUP_KEY as given: a secret, never logged. "" leaves backups unsealed. */
    key: string;
  };
  metrics: {
    /** 0: no metrics listener. Never the public port. */
    port: number;
    host: string;
  };
  maps: { detourFactor: number; roadSpeedKmh: number };
  wallet: { referralBonusNaira: number; bonusClaimMinimumNaira: number };
  /** What the screens promise of staff work on money, in hours. */
  staffWork: {
    /** Within how long staff confirm a reported bank deposit. */
    depositConfirmHours: number;
    /** Within how long staff pay a cash request by bank transfer. */
    cashPayHours: number;
  };
  trips: {
    /** Whole percent of a job's worth the platform keeps when paying the driver. */
    driverCommissionPercent: number;
    /** Hours after the driver ended a VIP trip that it is paid if the passenger has not rated it. */
    vipPayoutDelayHours: number;
    /**
     * Hours past a pick-up without a start after which the driver is a no-show: the passenger may
     * cancel for a full refund and the driver may no longer start.
     */
    noShowGraceHours: number;
    /** Hours before its pick-up that a group without a driver is put to its passengers. */
    groupDecisionHours: number;
  };
  /** The payment gateway; off (the options say "Not available yet", requests answer pay_off) without a key. */
  pay: {
    on: boolean;
    /** The gateway's API base, `https:` outside tests. */
    gatewayUrl: string;
    /** The gateway's secret key. Secret: never logged, never sent anywhere but to the gateway. */
    secretKey: string;
    /** Who bears the gateway's fee: the user (added to what he pays) or Zelvo (taken from what arrives). */
    feePaidBy: "user" | "zelvo";
    minimumNaira: number;
    maximumNaira: number;
    /** The address the gateway sends the user back to after its checkout (the service's /payments/return). */
    returnUrl: string;
    /** The bank the gateway is asked to open transfer accounts at (its slug). */
    transferBank: string;
  };
  /** Trip prices, in naira: see server/src/domain/booking/pricing.ts. */
  tariffs: {
    vipBaseNaira: number;
    vipPerKmNaira: number;
    vipMinimumNaira: number;
    seatPerKmNaira: { saloon: number; suv: number; bus: number };
    seatMinimumNaira: number;
  };
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === "" ? fallback : value;
}

function number(env: Env, name: string, fallback: number, check: (n: number) => boolean): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || !check(value))
    throw new SettingsError(`${name} has an invalid value: ${raw}`);
  return value;
}

function oneOf<T extends string>(env: Env, name: string, allowed: readonly T[], fallback: T): T {
  const value = text(env, name, fallback);
  if (!(allowed as readonly string[]).includes(value)) {
    throw new SettingsError(`${name} must be one of ${allowed.join(", ")}, not ${value}`);
  }
  return value as T;
}

/** Outside production, PINs and codes are hashed with this key; it is no secret, so production refuses it. */
export const DEVELOPMENT_PIN_HASH_KEY = "zelvo-development-pin-key-not-secret";

/** Shortest production PIN hash key: 32 characters (e.g. 24 random bytes in base64). */
const MIN_PIN_HASH_KEY_LENGTH = 32;

const SECOND_MS = 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

function list(env: Env, name: string): string[] {
  return text(env, name, "")
    .split(",")
    .map((item) => item.trim())
    .filter(Boolean);
}

const positive = (n: number) => n > 0;
const nonNegative = (n: number) => n >= 0;
const wholePositive = (n: number) => Number.isInteger(n) && n > 0;
const wholeNonNegative = (n: number) => Number.isInteger(n) && n >= 0;

/** The host name of an address, or "" for none (an empty base URL means the same origin). */
function hostOf(address: string): string {
  try {
    return address ? new URL(address).hostname : "";
  } catch {
    return "";
  }
}

/** The gateway senders need their address and key; the real ones also a report secret and https. */
function checkSmsGateway({ sms, environment }: Settings): void {
  if (sms.sender === "dev-outbox") return;
  const name = `ZELVO_SMS_SENDER=${sms.sender}`;
  if (!sms.gatewayUrl || !sms.gatewayKey) {
    throw new SettingsError(`${name} needs ZELVO_SMS_GATEWAY_URL and ZELVO_SMS_GATEWAY_KEY`);
  }
  if (sms.sender === "http") return;
  let url: URL;
  try {
    url = new URL(sms.gatewayUrl);
  } catch {
    throw new SettingsError("ZELVO_SMS_GATEWAY_URL must be an address such as https://api.ng.termii.com");
  }
  // The key travels in every request: only tests may speak plain HTTP, to a stand-in.
  if (url.protocol !== "https:" && environment !== "test") {
    throw new SettingsError("ZELVO_SMS_GATEWAY_URL must be an https: address");
  }
  if (!sms.reportSecret) {
    throw new SettingsError(
      `${name} needs ZELVO_SMS_REPORT_SECRET, which its delivery reports are checked with`,
    );
  }
  if (sms.sender === "africastalking" && !sms.gatewayUsername) {
    throw new SettingsError(`${name} needs ZELVO_SMS_GATEWAY_USERNAME, the account's user name`);
  }
}

/** Reads and checks every setting; throws SettingsError with the name of the first bad one. */
export function loadSettings(env: Env = process.env): Settings {
  const environment = oneOf(env, "ZELVO_ENV", ["development", "test", "production"] as const, "development");
  const workers = number(env, "ZELVO_WORKERS", 1, (n) => Number.isInteger(n) && n >= 1 && n <= 64);
  const settings: Settings = {
    environment,
    // Loopback unless told otherwise: in production nginx in front reaches it there, and a development
    // machine is not opened to its whole network by default.
    host: text(env, "ZELVO_HOST", "127.0.0.1"),
    port: number(env, "ZELVO_PORT", 8080, (n) => Number.isInteger(n) && n >= 0 && n < 65536),
    databaseUrl: text(env, "ZELVO_DATABASE_URL", "./data/zelvo.sqlite"),
    uploadsDir: text(env, "ZELVO_UPLOADS_DIR", "./data/uploads"),
    pictureStore: oneOf(env, "ZELVO_PICTURE_STORE", ["folder", "database"] as const, "folder"),
    appDir: text(env, "ZELVO_APP_DIR", "./dist/app"),
    consoleDir: text(env, "ZELVO_CONSOLE_DIR", "./dist/console"),
    baseUrl: text(env, "ZELVO_BASE_URL", ""),
    mapsApiKey: text(env, "ZELVO_MAPS_API_KEY", ""),
    pushPublicKey: text(env, "ZELVO_PUSH_PUBLIC_KEY", ""),
    pushTapUrl: text(env, "ZELVO_PUSH_TAP_URL", "/drivers.html"),
    shareBaseUrl: text(env, "ZELVO_SHARE_BASE_URL", "http://localhost:8080").replace(/\/+$/, ""),
    push: pushSettings(env, environment),
    termsUrl: text(env, "ZELVO_TERMS_URL", "/terms.html"),
    // The codes are checked against the catalogues by i18n/ when the service starts.
    languages: text(env, "ZELVO_LANGUAGES", "en,pcm")
      .split(",")
      .map((code) => code.trim())
      .filter(Boolean),
    corsOrigins: list(env, "ZELVO_CORS_ORIGINS"),
    appOrigins: list(env, "ZELVO_APP_ORIGINS"),
    hostNames: list(env, "ZELVO_HOST_NAMES").map((name) => name.toLowerCase()),
    bodyLimitBytes: number(env, "ZELVO_BODY_LIMIT_BYTES", 64 * 1024, wholePositive),
    // A picture is at most 1 MiB; the margin lets the picture rules, not the parser, say so.
    uploadLimitBytes: number(env, "ZELVO_UPLOAD_LIMIT_BYTES", 1024 * 1024 + 64 * 1024, wholePositive),
    uploadsAtOnce: number(env, "ZELVO_UPLOADS_AT_ONCE", 32, wholePositive),
    groupSearchLimit: number(env, "ZELVO_GROUP_SEARCH_LIMIT", 50, wholePositive),
    jobListLimit: number(env, "ZELVO_JOB_LIST_LIMIT", 100, wholePositive),
    logLevel: oneOf(
      env,
      "ZELVO_LOG_LEVEL",
      ["fatal", "error", "warn", "info", "debug", "silent"] as const,
      environment === "test" ? "silent" : "info",
    ),
    sms: {
      sender: oneOf(
        env,
        "ZELVO_SMS_SENDER",
        ["dev-outbox", "http", "termii", "africastalking"] as const,
        environment === "production" ? "http" : "dev-outbox",
      ),
      gatewayUrl: text(env, "ZELVO_SMS_GATEWAY_URL", ""),
      gatewayKey: text(env, "ZELVO_SMS_GATEWAY_KEY", ""),
      gatewayUsername: text(env, "ZELVO_SMS_GATEWAY_USERNAME", ""),
      from: text(env, "ZELVO_SMS_FROM", "Zelvo"),
      reportSecret: text(env, "ZELVO_SMS_REPORT_SECRET", ""),
      whatsapp: oneOf(env, "ZELVO_SMS_WHATSAPP", ["off", "on"] as const, "off") === "on",
      noReportMs: number(env, "ZELVO_SMS_NO_REPORT_SECONDS", 30, wholePositive) * 1000,
      callsPerHour: number(env, "ZELVO_SMS_CALLS_PER_HOUR", 100, wholePositive),
      appHost: text(env, "ZELVO_SMS_APP_HOST", hostOf(text(env, "ZELVO_BASE_URL", ""))),
    },
    passwordHashThreads: number(
      env,
      "ZELVO_PASSWORD_HASH_THREADS",
      // The cores are shared by the workers' pools.
      Math.max(1, Math.min(8, Math.floor(availableParallelism() / workers))),
      (n) => Number.isInteger(n) && n >= 1 && n <= 64,
    ),
    workers,
    passwordHashLogN: number(
      env,
      "ZELVO_PASSWORD_HASH_LOG_N",
      environment === "test" ? 10 : 17,
      (n) => Number.isInteger(n) && n >= (environment === "test" ? 10 : 17) && n <= 20,
    ),
    http: {
      requestTimeoutMs: number(env, "ZELVO_REQUEST_TIMEOUT_SECONDS", 30, positive) * SECOND_MS,
      headersTimeoutMs: number(env, "ZELVO_HEADERS_TIMEOUT_SECONDS", 10, positive) * SECOND_MS,
      keepAliveTimeoutMs: number(env, "ZELVO_KEEP_ALIVE_TIMEOUT_SECONDS", 10, positive) * SECOND_MS,
      connectionsPerSource: number(env, "ZELVO_CONNECTIONS_PER_SOURCE", 200, wholePositive),
      shutdownDeadlineMs:
        number(
          env,
          "ZELVO_SHUTDOWN_SECONDS",
          number(env, "ZELVO_SHUTDOWN_DEADLINE_SECONDS", 10, nonNegative),
          nonNegative,
        ) * SECOND_MS,
      trustedProxies: list(env, "ZELVO_TRUSTED_PROXIES"),
      // Behind a balancer, past its idle keep-alive (nginx's 5 s), so it holds no connection to reuse.
      drainMs:
        number(
          env,
          "ZELVO_SHUTDOWN_DRAIN_SECONDS",
          list(env, "ZELVO_TRUSTED_PROXIES").length > 0 ? 6 : 0,
          nonNegative,
        ) * SECOND_MS,
    },
    limits: {
      hashQueue: number(env, "ZELVO_PASSWORD_HASH_QUEUE", 32, wholeNonNegative),
      passwordChecksPerSourcePerMinute: number(
        env,
        "ZELVO_PASSWORD_CHECKS_PER_SOURCE_PER_MINUTE",
        120,
        wholePositive,
      ),
      membershipLookupsPerSourcePerHour: number(
        env,
        "ZELVO_MEMBERSHIP_LOOKUPS_PER_SOURCE_PER_HOUR",
        1000,
        wholePositive,
      ),
      smsPerSourcePerHour: number(env, "ZELVO_SMS_PER_SOURCE_PER_HOUR", 200, wholePositive),
      smsNumbersPerSourcePerHour: number(env, "ZELVO_SMS_NUMBERS_PER_SOURCE_PER_HOUR", 500, wholePositive),
      smsNumbersPerRangePerHour: number(env, "ZELVO_SMS_NUMBERS_PER_RANGE_PER_HOUR", 20, wholePositive),
      smsBudgetPerHour: number(env, "ZELVO_SMS_BUDGET_PER_HOUR", 5000, wholePositive),
      smsPerHour: number(env, "ZELVO_SMS_PER_HOUR", 1000, wholePositive),
      accountSmsPerHour: number(env, "ZELVO_ACCOUNT_SMS_PER_HOUR", 1000, wholePositive),
      proofOfWorkTries: number(
        env,
        "ZELVO_PROOF_OF_WORK_TRIES",
        50_000,
        (n) => Number.isInteger(n) && n >= 1 && n <= 10_000_000,
      ),
    },
    sessions: {
      idleMs: number(env, "ZELVO_SESSION_IDLE_DAYS", 30, positive) * DAY_MS,
      maxAgeMs: number(env, "ZELVO_SESSION_MAX_DAYS", 180, positive) * DAY_MS,
      perUser: number(env, "ZELVO_SESSIONS_PER_USER", 10, wholePositive),
    },
    pinHashKeys: list(env, "ZELVO_PIN_HASH_KEYS"),
    backup: {
      dir: text(env, "ZELVO_BACKUP_DIR", ""),
      everyMs: number(env, "ZELVO_BACKUP_EVERY_MINUTES", 60, (n) => Number.isInteger(n) && n >= 1) * 60_000,
      keep: number(env, "ZELVO_BACKUP_KEEP", 48, wholePositive),
      key: text(env, "ZELVO_BACKUP_KEY", ""),
    },
    metrics: {
      port: number(env, "ZELVO_METRICS_PORT", 0, (n) => Number.isInteger(n) && n >= 0 && n < 65536),
      host: text(env, "ZELVO_METRICS_HOST", "127.0.0.1"),
    },
    maps: {
      detourFactor: number(env, "ZELVO_MAPS_DETOUR_FACTOR", 1.33, (n) => n >= 1 && n <= 3),
      roadSpeedKmh: number(env, "ZELVO_MAPS_ROAD_SPEED_KMH", 60, positive),
    },
    wallet: {
      referralBonusNaira: number(env, "ZELVO_REFERRAL_BONUS_NAIRA", 500, wholeNonNegative),
      bonusClaimMinimumNaira: number(env, "ZELVO_BONUS_CLAIM_MIN_NAIRA", 2000, wholeNonNegative),
    },
    staffWork: {
      depositConfirmHours: number(env, "ZELVO_DEPOSIT_CONFIRM_HOURS", 24, positive),
      cashPayHours: number(env, "ZELVO_CASH_PAY_HOURS", 24, positive),
    },
    trips: {
      driverCommissionPercent: number(
        env,
        "ZELVO_DRIVER_COMMISSION_PERCENT",
        15,
        (n) => Number.isInteger(n) && n >= 0 && n <= 100,
      ),
      vipPayoutDelayHours: number(env, "ZELVO_VIP_PAYOUT_DELAY_HOURS", 24, positive),
      noShowGraceHours: number(env, "ZELVO_NO_SHOW_GRACE_HOURS", 2, positive),
      groupDecisionHours: number(env, "ZELVO_GROUP_DECISION_HOURS", 3, positive),
    },
    pay: paySettings(env, environment),
    tariffs: {
      vipBaseNaira: number(env, "ZELVO_TARIFF_VIP_BASE_NAIRA", 2000, nonNegative),
      vipPerKmNaira: number(env, "ZELVO_TARIFF_VIP_PER_KM_NAIRA", 150, positive),
      vipMinimumNaira: number(env, "ZELVO_TARIFF_VIP_MINIMUM_NAIRA", 5000, nonNegative),
      seatPerKmNaira: {
        saloon: number(env, "ZELVO_TARIFF_SALOON_SEAT_PER_KM_NAIRA", 20, positive),
        suv: number(env, "ZELVO_TARIFF_SUV_SEAT_PER_KM_NAIRA", 18, positive),
        bus: number(env, "ZELVO_TARIFF_BUS_SEAT_PER_KM_NAIRA", 15, positive),
      },
      seatMinimumNaira: number(env, "ZELVO_TARIFF_SEAT_MINIMUM_NAIRA", 1000, nonNegative),
    },
  };
  if (settings.http.headersTimeoutMs > settings.http.requestTimeoutMs) {
    throw new SettingsError("ZELVO_HEADERS_TIMEOUT_SECONDS may not exceed ZELVO_REQUEST_TIMEOUT_SECONDS");
  }
  if (settings.http.trustedProxies.some((proxy) => !isAddressOrRange(proxy))) {
    throw new SettingsError("ZELVO_TRUSTED_PROXIES must list IP addresses or CIDR ranges, comma-separated");
  }
  if (settings.environment !== "production") checkSmsGateway(settings);
  if (!/^https?:$/.test(urlProtocol(settings.shareBaseUrl))) {
    throw new SettingsError(
      "ZELVO_SHARE_BASE_URL must be an http: or https: address, such as https://zelvo.ng",
    );
  }
  if (settings.metrics.port !== 0 && settings.metrics.port === settings.port) {
    throw new SettingsError(
      "ZELVO_METRICS_PORT must differ from ZELVO_PORT: metrics are never served publicly",
    );
  }
  if (settings.backup.key !== "" && !isBackupKey(settings.backup.key)) {
    throw new SettingsError(
      "ZELVO_BACKUP_KEY must be 32 random bytes in base64 or hex (openssl rand -base64 32)",
    );
  }
  if (settings.environment === "production") {
    const problems = productionProblems(settings);
    if (problems.length > 0) {
      throw new SettingsError(
        `ZELVO_ENV=production needs ${problems.length === 1 ? "this" : "these"} first:\n  - ${problems.join("\n  - ")}`,
      );
    }
  } else if (settings.pinHashKeys.length === 0) {
    settings.pinHashKeys = [DEVELOPMENT_PIN_HASH_KEY];
  }
  return settings;
}

function paySettings(env: Env, environment: Environment): Settings["pay"] {
  const secretKey = text(env, "ZELVO_PAY_SECRET_KEY", "");
  const gatewayUrl = text(env, "ZELVO_PAY_GATEWAY_URL", "https://api.paystack.co");
  const returnUrl = text(env, "ZELVO_PAY_RETURN_URL", "");
  const minimumNaira = number(env, "ZELVO_PAY_MIN_NAIRA", 100, wholePositive);
  const maximumNaira = number(env, "ZELVO_PAY_MAX_NAIRA", 500_000, wholePositive);
  if (maximumNaira < minimumNaira) {
    throw new SettingsError("ZELVO_PAY_MAX_NAIRA may not be below ZELVO_PAY_MIN_NAIRA");
  }
  const https = (name: string, value: string) => {
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      throw new SettingsError(`${name} is not an address: ${value}`);
    }
    // The secret key travels to this address: only over TLS, except to a stand-in in tests.
    const allowed = environment === "test" ? ["https:", "http:"] : ["https:"];
    if (!allowed.includes(url.protocol)) throw new SettingsError(`${name} must be an https: address`);
  };
  if (secretKey) {
    // The key itself is never echoed: a setting error goes to the console.
    if (/\s/.test(secretKey) || secretKey.length < 16) {
      throw new SettingsError("ZELVO_PAY_SECRET_KEY does not look like a gateway secret key");
    }
    https("ZELVO_PAY_GATEWAY_URL", gatewayUrl);
    if (!returnUrl) throw new SettingsError("ZELVO_PAY_RETURN_URL is needed with ZELVO_PAY_SECRET_KEY");
    https("ZELVO_PAY_RETURN_URL", returnUrl);
  }
  return {
    on: secretKey !== "",
    gatewayUrl: gatewayUrl.replace(/\/+$/, ""),
    secretKey,
    feePaidBy: oneOf(env, "ZELVO_PAY_FEE_PAID_BY", ["user", "zelvo"] as const, "user"),
    minimumNaira,
    maximumNaira,
    returnUrl,
    transferBank: text(env, "ZELVO_PAY_TRANSFER_BANK", "wema-bank"),
  };
}

/**
 * What production refuses to start without, all named at once so an operator fixes them in one go
 * (see the README: Running in production).
 */
function productionProblems(settings: Settings): string[] {
  const problems: string[] = [];
  if (settings.sms.sender === "dev-outbox") {
    problems.push("ZELVO_SMS_SENDER: a real gateway (dev-outbox is not allowed when ZELVO_ENV=production)");
  }
  try {
    checkSmsGateway(settings);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    problems.push(error.message);
  }
  if (settings.pinHashKeys.length === 0) {
    problems.push("ZELVO_PIN_HASH_KEYS: the secret key of PINs and codes (see the README: Security)");
  } else if (
    settings.pinHashKeys.some((k) => k === DEVELOPMENT_PIN_HASH_KEY || k.length < MIN_PIN_HASH_KEY_LENGTH)
  ) {
    problems.push(
      `ZELVO_PIN_HASH_KEYS: each key needs at least ${MIN_PIN_HASH_KEY_LENGTH} random characters in production`,
    );
  }
  // The links go out in text messages and carry a token to a stranger's trip: never in the clear.
  if (urlProtocol(settings.shareBaseUrl) !== "https:") {
    problems.push(
      "ZELVO_SHARE_BASE_URL: the site's https: address that shared trips' links begin with, such as https://zelvo.ng",
    );
  }
  return problems;
}

/** The protocol of an address ("https:"), or "" for text that is no address. */
function urlProtocol(text: string): string {
  try {
    return new URL(text).protocol;
  } catch {
    return "";
  }
}

/** 32 bytes as 64 hex digits or as base64. */
function isBackupKey(text: string): boolean {
  return (
    /^[0-9a-f]{64}$/i.test(text) ||
    (/^[A-Za-z0-9+/]{43}=?$/.test(text) && Buffer.from(text, "base64").length === 32)
  );
}

/** The push services of the major browsers; a `*.` host stands for any host under that domain. */
export const DEFAULT_PUSH_SERVICE_ORIGINS = [
  "https://fcm.googleapis.com",
  "https://updates.push.services.mozilla.com",
  "https://web.push.apple.com",
  "https://*.notify.windows.com",
];

const MINUTE_MS = 60_000;

function pushSettings(env: Env, environment: Environment): Settings["push"] {
  const publicKey = text(env, "ZELVO_PUSH_PUBLIC_KEY", "");
  const privateKey = text(env, "ZELVO_PUSH_PRIVATE_KEY", "");
  const subject = text(env, "ZELVO_PUSH_SUBJECT", "");
  const given = [publicKey, privateKey, subject].filter(Boolean).length;
  if (given > 0 && given < 3) {
    throw new SettingsError(
      "Push needs all of ZELVO_PUSH_PUBLIC_KEY, ZELVO_PUSH_PRIVATE_KEY and ZELVO_PUSH_SUBJECT, or none of them",
    );
  }
  // The private key is never echoed in the message: a setting error goes to the console.
  if (publicKey && !/^[A-Za-z0-9_-]{87}$/.test(publicKey)) {
    throw new SettingsError("ZELVO_PUSH_PUBLIC_KEY must be 87 characters of base64url (admin push keys)");
  }
  if (privateKey && !/^[A-Za-z0-9_-]{43}$/.test(privateKey)) {
    throw new SettingsError("ZELVO_PUSH_PRIVATE_KEY must be 43 characters of base64url (admin push keys)");
  }
  if (subject && !/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject)) {
    throw new SettingsError("ZELVO_PUSH_SUBJECT must be a mailto: address (or an https: address)");
  }
  const origins = list(env, "ZELVO_PUSH_SERVICE_ORIGINS");
  const serviceOrigins = (origins.length > 0 ? origins : DEFAULT_PUSH_SERVICE_ORIGINS).map((origin) =>
    pushServiceOrigin(origin, environment),
  );
  return {
    on: given === 3,
    privateKey,
    subject,
    serviceOrigins,
    jobAlertGapMs: number(env, "ZELVO_PUSH_JOB_ALERT_MINUTES", 5, nonNegative) * MINUTE_MS,
  };
}

/**
 * One allowed push service as "https://host[:port]" (the default port left out, as URL origins are).
 * Outside tests a private or loopback address is refused: the service would POST to it.
 */
function pushServiceOrigin(origin: string, environment: Environment): string {
  const wildcard = origin.startsWith("https://*.");
  let url: URL;
  try {
    url = new URL(wildcard ? origin.replace("*.", "") : origin);
  } catch {
    throw new SettingsError(`ZELVO_PUSH_SERVICE_ORIGINS: ${origin} is not an origin`);
  }
  if (url.protocol !== "https:" || url.pathname !== "/" || url.search || url.hash || url.username) {
    throw new SettingsError(`ZELVO_PUSH_SERVICE_ORIGINS: ${origin} must be an https: origin`);
  }
  const host = url.hostname.replace(/^\[|\]$/g, "");
  if (environment !== "test" && (isIP(host) !== 0 || host === "localhost")) {
    throw new SettingsError(`ZELVO_PUSH_SERVICE_ORIGINS: ${origin} is an address, not a push service`);
  }
  return wildcard ? url.origin.replace("https://", "https://*.") : url.origin;
}

/** An IP address, or one with a /prefix length. */
function isAddressOrRange(text: string): boolean {
  const [address = "", prefix, extra] = text.split("/");
  const family = isIP(address);
  if (family === 0 || extra !== undefined) return false;
  if (prefix === undefined) return true;
  const bits = Number(prefix);
  return /^\d{1,3}$/.test(prefix) && bits <= (family === 4 ? 32 : 128);
}

/** The settings the pages receive; never holds a secret. */
export function appSettings(settings: Settings) {
  return {
    baseUrl: settings.baseUrl,
    mapsApiKey: settings.mapsApiKey,
    pushPublicKey: settings.pushPublicKey,
    pushTapUrl: settings.pushTapUrl,
    termsUrl: settings.termsUrl,
    payments: settings.pay.on ? "on" : "",
  };
}
