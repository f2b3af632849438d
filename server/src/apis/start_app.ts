import { MAX_EMAIL_LENGTH, MAX_NAME_LENGTH, MAX_NOK_PHONE_LENGTH } from "../../../common/account-fields.js";
import { Refusal } from "../core/refusals.js";
import { ceilingsFor } from "../core/sources.js";
import {
  type CodeWay,
  codeStatus,
  type DeliveryOptions,
  deliveryOptionsOf,
  type Secret,
  sendCodeBy,
} from "../domain/users/code-delivery.js";
import { confirmCode, sendCode } from "../domain/users/otp.js";
import { MAX_PASSWORD_LENGTH } from "../domain/users/passwords.js";
import {
  type Caller,
  checkMembership,
  loginUser,
  NO_REFERRER,
  type Role,
  registerUser,
  resetPassword,
} from "../domain/users/users.js";
import { type Translate, textsIn } from "../i18n/texts.js";
import { invalid, phoneNumber, raw, text, trimmed } from "./fields.js";
import type { FnHandler, FnRequest, FnTable } from "./fn-table.js";

/** The number the request is about, in international form; anything else is refused. */
function phoneOf({ fields }: FnRequest): string {
  return phoneNumber(fields, "phone", "Please enter a correct phone number e.g 08012345678.");
}

/** The role as the app sends it: "passenger"/"driver" from the phone screen, "Passenger"/"Driver" later. */
function roleOf({ fields }: FnRequest): Role {
  const role = trimmed(fields, "reg_type").toLowerCase();
  if (role !== "passenger" && role !== "driver") throw invalid("Please choose Passenger or Driver.");
  return role;
}

/** A one-line text such as a name: trimmed, at most `max` characters, no control or invisible characters. */
function lineOf({ fields }: FnRequest, name: string, max: number, label: string): string {
  return text(fields, name, {
    max,
    tooLong: `${label} may have at most ${max} characters.`,
    oneLine: `${label} may not hold control or invisible characters.`,
  });
}

/** The caller as the per-source limits count it, with the proof of work it brings, if any. */
function callerOf(request: FnRequest): Caller {
  const { settings } = request.deps;
  const proof = request.fields.pow;
  return {
    source: request.ip,
    limits: ceilingsFor(request.ip, settings.limits),
    hashKeys: settings.pinHashKeys,
    ...(proof ? { proof } : {}),
    ...(request.language ? { language: request.language } : {}),
  };
}

/** What the code screen's checks and other ways need of the settings and the sender. */
function deliveryOf({ deps }: FnRequest): DeliveryOptions {
  return deliveryOptionsOf(deps.settings, deps.sms);
}

/** What the app shows when the gateway took a message without saying it was sent. */
/** A sent text's news, with a word that it may be slow when the gateway could not say it was taken. */
function sentWords(t: Translate, sent: string, delivery: string): string {
  return delivery === "uncertain"
    ? t("reply", "{sent} The network is slow: the message may take a few minutes to arrive.", { sent })
    : sent;
}

/** `check_membership`: "new" for an unknown number, "old" with what the password screen shows. */
const check_membership: FnHandler = async (request) => {
  const member = await checkMembership(request.db, request.deps.clock, phoneOf(request), callerOf(request));
  return member ? { response: "old", name: member.name, picture: member.picture } : { response: "new" };
};

/** `send_otp`; past the busy ceilings the reply is "pow_required" with a `challenge`, sent again with `pow`. */
const send_otp: FnHandler = async (request) => {
  const { db, deps } = request;
  const { waitSeconds, delivery } = await sendCode(db, deps.clock, deps.sms, phoneOf(request), {
    requester: callerOf(request),
    appHost: deps.settings.sms.appHost,
  });
  return {
    response: "ok",
    message: sentWords(
      textsIn(request.language).t,
      textsIn(request.language).t("reply", "A confirmation code was sent to your phone."),
      delivery,
    ),
    wait_seconds: waitSeconds,
  };
};

/** What `for` names: the new password of a reset, or else the confirmation code. */
function secretOf({ fields }: FnRequest): Secret {
  return trimmed(fields, "for") === "password" ? "password" : "code";
}

/**
 * `code_status`: "sent", "delivered", "not_delivered" or "blocked", with the other `ways` left, and the
 * ways asked for that `failed` for good, when there are any.
 */
const code_status: FnHandler = async (request) => {
  const { state, ways, failed } = await codeStatus(
    request.db,
    request.deps.clock,
    phoneOf(request),
    callerOf(request),
    deliveryOf(request),
    secretOf(request),
  );
  return { response: state, ways, ...(failed.length > 0 ? { failed } : {}) };
};

const WAYS: Readonly<Record<string, CodeWay>> = { voice: "voice", whatsapp: "whatsapp" };

/** `send_otp_by`: the live code by a call (`way` "voice") or on WhatsApp; "pow_required" as `send_otp`. */
const send_otp_by: FnHandler = async (request) => {
  const way = WAYS[trimmed(request.fields, "way")];
  if (!way) throw invalid("Please choose a call or WhatsApp.");
  const secret = secretOf(request);
  await sendCodeBy(
    request.db,
    request.deps.clock,
    phoneOf(request),
    way,
    callerOf(request),
    deliveryOf(request),
    secret,
  );
  return {
    response: "ok",
    message:
      way === "voice"
        ? "We are calling you now. Answer, and the code will be read to you."
        : secret === "password"
          ? "Your new password is on its way to your WhatsApp."
          : "The code is on its way to your WhatsApp.",
  };
};

const confirm_otp: FnHandler = async (request) => {
  const { db, deps, fields } = request;
  await confirmCode(db, deps.clock, phoneOf(request), raw(fields, "code"), deps.settings.pinHashKeys);
  return { response: "ok", message: "Your phone number is confirmed." };
};

const register_user: FnHandler = async (request) => {
  const phone = phoneOf(request);
  const role = roleOf(request);
  const fullName = lineOf(request, "full_name", MAX_NAME_LENGTH, "The full name");
  if (!fullName) throw invalid("Please enter your full name.");
  const email = lineOf(request, "email_address", MAX_EMAIL_LENGTH, "The e-mail address");
  if (email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
    throw invalid("The e-mail address does not look right. Correct it or leave it empty.");
  }
  const password = raw(request.fields, "password");
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw invalid(
      textsIn(request.language).t("reply", "The password may have at most {most} characters.", {
        most: MAX_PASSWORD_LENGTH,
      }),
    );
  }
  const user = await registerUser(
    request.db,
    request.deps.clock,
    {
      phone,
      role,
      fullName,
      email,
      password,
      referrerPhone: trimmed(request.fields, "referrer_phone") || NO_REFERRER,
      nokPhone: lineOf(request, "nok_phone", MAX_NOK_PHONE_LENGTH, "The next of kin's phone"),
    },
    {
      hashes: request.deps.hashes,
      hashLogN: request.deps.settings.passwordHashLogN,
      caller: callerOf(request),
    },
  );
  return { response: "ok", type: user.role, name: user.name, message: "Your account is ready." };
};

const login_user: FnHandler = async (request) => {
  const phone = phoneOf(request);
  const password = raw(request.fields, "password");
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw new Refusal("pass_err", "Profile details and password do not match. Kindly correct.");
  }
  const { token, language } = await loginUser(request.db, request.deps.clock, phone, password, {
    hashes: request.deps.hashes,
    caller: callerOf(request),
    sessionsPerUser: request.deps.settings.sessions.perUser,
    hashLogN: request.deps.settings.passwordHashLogN,
  });
  // The language recorded with the account: a phone the person logs in on for the first time shows it.
  return { response: "ok", token, ...(language ? { language } : {}) };
};

const reset_password: FnHandler = async (request) => {
  const { db, deps } = request;
  const { delivery } = await resetPassword(db, deps.clock, deps.sms, phoneOf(request), {
    caller: callerOf(request),
  });
  return {
    response: "ok",
    message: sentWords(
      textsIn(request.language).t,
      textsIn(request.language).t("reply", "A new password was sent to your phone number."),
      delivery,
    ),
  };
};

/** Operations of `apis/start_app.php`, by `fn`: none of them needs a session. */
export const startApp: FnTable = {
  check_membership,
  send_otp,
  code_status,
  send_otp_by,
  confirm_otp,
  register_user,
  login_user,
  reset_password,
};
