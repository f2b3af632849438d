import { Refusal } from "../core/refusals.js";
import { booking } from "./booking.js";
import { canWork } from "./can_work.js";
import { custom } from "./custom.js";
import { distanceCalculator } from "./distance_calculator.js";
import type { FnHandler, FnRequest, FnTable } from "./fn-table.js";
import { location } from "./location.js";
import { profile } from "./profile.js";
import { startApp } from "./start_app.js";
import { vehicle } from "./vehicle.js";

/**
 * The handler with its composed refusals (i18n's `composedRefusal`) in the caller's language: the
 * rules that throw them do not know who asked. Finished English texts are translated later, at the
 * dispatcher, by their text.
 */
function refusingInLanguage(handler: FnHandler): FnHandler {
  // Not an async wrapper: a second promise and await around every operation is measurable, and only
  // a refusal needs this at all.
  const inLanguage: FnHandler = (request) => {
    let answered: ReturnType<FnHandler>;
    try {
      answered = handler(request);
    } catch (error) {
      return Promise.reject(refusalIn(error, request.language));
    }
    return answered.catch((error: unknown) => {
      throw refusalIn(error, request.language);
    });
  };
  return handler.files ? Object.assign(inLanguage, { files: handler.files }) : inLanguage;
}

/** A composed refusal in the language; any other error as it is. */
function refusalIn(error: unknown, language: FnRequest["language"]): unknown {
  if (!(error instanceof Refusal) || !error.inLanguage || !language) return error;
  const message = error.inLanguage(language);
  // A field that repeats the message for an older reader of the reply (`msg`) repeats it in the language.
  const extra = Object.fromEntries(
    Object.entries(error.extra).map(([name, value]) => [name, value === error.message ? message : value]),
  );
  return new Refusal(error.response, message, extra, { cause: error.cause });
}

const inLanguage = (table: FnTable): FnTable =>
  Object.fromEntries(Object.entries(table).map(([fn, handler]) => [fn, refusingInLanguage(handler)]));

/** The eight endpoints `apis/<name>.php` and their operation tables. */
export const endpoints: Record<string, FnTable> = Object.fromEntries(
  Object.entries({
    start_app: startApp,
    custom,
    booking,
    location,
    distance_calculator: distanceCalculator,
    can_work: canWork,
    vehicle,
    profile,
  }).map(([name, table]) => [name, inLanguage(table)]),
);
