/**
 * The passenger's changes of `apis/booking.php`: editing a trip, the lifecycle actions (cancel,
 * disengage, start, end with its rating) and reports. Each checks its fields, calls one domain function
 * that checks the caller owns the trip, and answers `response` and `message`.
 */

import { nairaAmount } from "../../../common/money.js";
import { Refusal } from "../core/refusals.js";
import { fileReport } from "../domain/reports/reports.js";
import { cancelSeats, cancelVipTrip, disengageVipTrip } from "../domain/trips/cancel.js";
import { changeSeats } from "../domain/trips/seat-edit.js";
import { rateSeats } from "../domain/trips/seat-rating.js";
import { editVipTrip } from "../domain/trips/vip-edit.js";
import { type Rating, rateVipTrip, startVipTripAsPassenger } from "../domain/trips/vip-work.js";
import { type Translate, textsIn } from "../i18n/texts.js";
import { vipBookingFields } from "./booking-vip.js";
import { type Fields, raw, text, trimmed, wholeNumber } from "./fields.js";
import { type FnHandler, signedIn } from "./fn-table.js";
import { idempotent, type KeyedRequest } from "./request-key.js";
import { groupIdOf, invoiceOf, noSuchTrip, tripKindOf, tripOf } from "./trip-fields.js";

/** The longest comment kept with a rating. */
export const MAX_RATING_COMMENT_CHARS = 500;

/**
 * Amounts arrive in kobo, 100 to the naira, so 200000 prints as ₦2,000.
 */
const naira = (kobo: number) => nairaAmount(kobo);

/**
 * The first function makes the change and the second words its result. The message has up to four
 * sentences, and a part that does not apply is an empty string: filter(Boolean) drops it before
 * the join, so no stray spaces are left.
 */
const updateVip = signedIn(
  idempotent(
    "update_vip",
    async ({ db, deps, user, fields, requestKey }: KeyedRequest) => {
      const invoice = invoiceOf(fields, "j");
      // Refused before vipBookingFields runs, so a request naming no trip hears about the trip and
      // not about the new trip details.
      if (invoice === null) throw noSuchTrip();
      return editVipTrip(
        db,
        deps.clock,
        deps.settings,
        user.id,
        invoice,
        vipBookingFields(fields),
        requestKey,
      );
    },
    (change, request) => {
      const { t } = textsIn(request.language);
      return {
        response: "ok",
        message: [
          t("reply", "Your trip {invoice} has been changed.", { invoice: change.invoiceNumber }),
          moneyWords(t, change.differenceKobo),
          change.reopened ? t("reply", "It awaits a driver's confirmation again.") : "",
          change.feeKobo > 0
            ? t("reply", "{fee} was charged as the fee of the driver who had accepted it.", {
                fee: naira(change.feeKobo),
              })
            : "",
        ]
          .filter(Boolean)
          .join(" "),
      };
    },
  ),
);

/**
 * Words the signed difference an edit makes: above zero was charged, below zero was refunded. Zero
 * gives an empty string, which both callers leave out of their message. For example, 250000 says
 * ₦2,500 more was charged, and -250000 says ₦2,500 was refunded.
 */
function moneyWords(t: Translate, differenceKobo: number): string {
  return differenceKobo > 0
    ? t("reply", "{amount} more was charged to your wallet.", { amount: naira(differenceKobo) })
    : differenceKobo < 0
      ? t("reply", "{amount} was refunded to your wallet.", { amount: naira(-differenceKobo) })
      : "";
}

/**
 * Changes how many seats a commercial booking holds. The reply states the number as the total now
 * held, followed by the money sentence if the price moved.
 */
const updateCommercial = signedIn(
  idempotent(
    "update_commercial",
    async ({ db, deps, user, fields, requestKey }: KeyedRequest) => {
      const groupId = groupIdOf(fields);
      // The group is checked before the seat number, so a request with both wrong is answered
      // about the trip.
      if (groupId === null) throw noSuchTrip();
      // No vehicle has more than 10 seats.
      const seats = wholeNumber(fields, "new_seat", { min: 1, max: 10 }, "Choose how many seats you want.");
      return changeSeats(db, deps.clock, user.id, groupId, seats, requestKey);
    },
    ({ seats, differenceKobo }, request) => {
      const { t } = textsIn(request.language);
      const holds = t("reply", "Your booking now holds {seats} seat(s).", { seats });
      // Empty when nothing was charged or refunded; the message is then the seat sentence alone,
      // without a trailing space.
      const money = moneyWords(t, differenceKobo);
      return { response: "ok", message: money ? `${holds} ${money}` : holds };
    },
  ),
);

/**
 * One operation serves both kinds of trip. Both domain functions must go on returning
 * refundedKobo, since the single reply below reads it whichever of them ran.
 */
const cancel = signedIn(
  idempotent(
    "cancel",
    async ({ db, deps, user, fields, requestKey }: KeyedRequest) => {
      // The kind decides which number the trip carries: an invoice for a VIP trip, a group id for
      // a commercial one.
      const trip = tripOf(fields);
      return trip.kind === "vip"
        ? cancelVipTrip(db, deps.clock, deps.settings, user.id, trip.invoice, requestKey)
        : cancelSeats(db, deps.clock, deps.settings, user.id, trip.groupId, requestKey);
    },
    ({ refundedKobo }, request) => ({
      response: "ok",
      message: textsIn(request.language).t(
        "reply",
        "Your trip has been cancelled and {amount} refunded to your wallet.",
        { amount: naira(refundedKobo) },
      ),
    }),
  ),
);

/**
 * Ends a VIP trip at a cost. The reply states two amounts, the fee kept and the rest refunded, so
 * the domain function has to return both.
 */
const disengage = signedIn(
  idempotent(
    "disengage",
    async ({ db, deps, user, fields, requestKey }: KeyedRequest) => {
      const trip = tripOf(fields);
      // A commercial trip is turned away before any domain call. The check also narrows the type,
      // which is what makes trip.invoice available below.
      if (trip.kind !== "vip") {
        throw new Refusal(
          "invalid",
          "A commercial trip can no longer be cancelled once a driver has taken it.",
        );
      }
      return disengageVipTrip(db, deps.clock, deps.settings, user.id, trip.invoice, requestKey);
    },
    ({ feeKobo, refundedKobo }, request) => ({
      response: "ok",
      message: textsIn(request.language).t(
        "reply",
        "Your trip has been cancelled: {fee} was kept as the cost of service and {amount} refunded to your wallet.",
        { fee: naira(feeKobo), amount: naira(refundedKobo) },
      ),
    }),
  ),
);

/**
 * Not wrapped in idempotent, unlike the cancelling and rating operations: no request key is passed
 * on, and a repeated call reaches startVipTripAsPassenger again.
 */
const start = signedIn(async ({ db, deps, user, fields }) => {
  const trip = tripOf(fields);
  if (trip.kind !== "vip") throw new Refusal("invalid", "Your driver starts a commercial trip.");
  await startVipTripAsPassenger(db, deps.clock, deps.settings, user.id, trip.invoice);
  return { response: "ok", message: "Your trip has started. Have a safe journey!" };
});

/**
 * Reads the stars before the comment, so a request with no valid star value is asked for one even
 * if its comment is also too long. Stars are whole numbers from 1 to 5.
 */
function ratingOf(fields: Fields): Rating {
  const stars = wholeNumber(fields, "x", { min: 1, max: 5 }, "Please click on a rating value to continue");
  const comment = text(fields, "y", {
    exact: true,
    max: MAX_RATING_COMMENT_CHARS,
    tooLong: `Keep your comment to ${MAX_RATING_COMMENT_CHARS} characters.`,
  });
  return { stars, comment };
}

/** A comment that says the driver never came: "never came", "didn't show up", "no show", … */
const NEVER_CAME =
  /\b(never|not|didn'?t|did not|has not|hasn'?t)\s+(came|come|show(ed)?|turn(ed)?\s+up|arrive[d]?|pick(ed)?\s+me)\b|\bno[\s-]?show\b/i;

/**
 * A rating of two stars or fewer whose comment says the driver never came is also a report for staff,
 * with the rating's words: the passenger need not find the report form to be heard. A trip is rated
 * once, so this files once; a refused report (too many open ones) leaves the rating as it is.
 */
async function reportNeverCame(request: KeyedRequest, rating: Rating): Promise<void> {
  // Both conditions must hold. Two stars with "he didn't show up" files a report; three stars with
  // the same words does not, nor does one star with "he was rude". The pattern has no g flag, so
  // test keeps no position from one call to the next.
  if (rating.stars > 2 || !NEVER_CAME.test(rating.comment)) return;
  const trip = tripOf(request.fields);
  // The reference is text for both kinds, so a group id is turned into a string while an invoice
  // goes as it is.
  await fileReport(request.db, request.deps.clock, request.user.id, {
    topic: "The driver never came",
    // English: staff read this.
    body: `Rated ${rating.stars} of 5: ${rating.comment}`,
    tripRef: trip.kind === "vip" ? trip.invoice : String(trip.groupId),
    kind: trip.kind,
  }).catch((error: unknown) => {
    // Only a refusal is swallowed. Any other error is thrown on and fails the request, although
    // the rating call has already returned by then.
    if (!(error instanceof Refusal)) throw error;
  });
}

/**
 * The usual answer to a rating; the longer one below replaces it when the outcome's waits is set.
 */
const RATED_MESSAGE = "Thank you for rating your trip.";
const RATED_UNPAID_MESSAGE =
  "Thank you for rating your trip. Your boarding code was never checked, so the driver is not paid by your rating: our staff look at the trip first.";

// The rating of a VIP trip pays its driver, so a repeat must answer the first outcome.
const end = signedIn(
  idempotent(
    "end",
    async (request: KeyedRequest) => {
      // The request is kept whole as well as unpacked, because reportNeverCame needs its fields,
      // user and clock.
      const { db, deps, user, fields, requestKey } = request;
      const trip = tripOf(fields);
      // Read before either rating function is called, so a bad star value or an overlong comment
      // is refused with nothing rated.
      const rating = ratingOf(fields);
      const outcome =
        trip.kind === "vip"
          ? await rateVipTrip(db, deps.clock, deps.settings, user.id, trip.invoice, rating, requestKey)
          : await rateSeats(db, deps.clock, deps.settings, user.id, trip.groupId, rating, requestKey);
      // Comes after the rating on purpose: if the rating is refused, the error leaves the function
      // here and no report is filed for it.
      await reportNeverCame(request, rating);
      return outcome;
    },
    ({ waits }) => ({
      response: "ok",
      message: waits ? RATED_UNPAID_MESSAGE : RATED_MESSAGE,
    }),
  ),
);

/**
 * The passenger's own report form. It goes to the same fileReport as the automatic report above,
 * but here a refusal is not caught, so the passenger is told of it.
 */
const submitReport = signedIn(async ({ db, deps, user, fields }) => {
  await fileReport(db, deps.clock, user.id, {
    topic: raw(fields, "a"),
    body: raw(fields, "b"),
    tripRef: trimmed(fields, "c"),
    kind: tripKindOf(fields, "d"),
  });
  return {
    response: "ok",
    message: "Report submitted successfully, you shall receive a response from us shortly",
  };
});

/** Spread into the booking endpoint's table. */
export const changeOperations = {
  update_vip: updateVip,
  update_commercial: updateCommercial,
  cancel,
  disengage,
  start,
  end,
  submit_report: submitReport,
} satisfies Record<string, FnHandler>;
