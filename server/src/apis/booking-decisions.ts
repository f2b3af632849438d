/**
 * A waiting group's choices on `apis/booking.php`: `group_choices` (the group, its decision time, and
 * the groups its seats can move to with what each charges or refunds) and `move_seats`. The rules live
 * in domain/trips/seat-move.ts.
 */

import { koboToNaira, nairaAmount } from "../../../common/money.js";
import { Refusal } from "../core/refusals.js";
import { groupChoices, moveSeats } from "../domain/trips/seat-move.js";
import { type Translate, textsIn } from "../i18n/texts.js";
import { type FnHandler, signedIn } from "./fn-table.js";
import { idempotent, type KeyedRequest } from "./request-key.js";
import { groupIdOf, noSuchTrip } from "./trip-fields.js";

/** What a move's price difference does to the wallet, stated before the tap. */
export function differenceWords(kobo: number, t: Translate = textsIn(undefined).t): string {
  // Kobo, signed from the wallet's side: positive will be charged, negative refunded. For example,
  // -200000 gives "₦2,000 will be refunded to your wallet". These words speak of a move not yet
  // made; moveSeatsTo has its own in the past tense.
  if (kobo > 0)
    return t("reply", "{amount} more will be charged to your wallet", { amount: nairaAmount(kobo) });
  if (kobo < 0) return t("reply", "{amount} will be refunded to your wallet", { amount: nairaAmount(-kobo) });
  return t("reply", "Same price");
}

/**
 * The translator is handed to groupChoices as well, because the decision text comes back from
 * there already worded. Amounts come back in kobo and leave as naira, and the due flag becomes
 * "true" or an empty string.
 */
const groupChoicesOf = signedIn(async ({ db, deps, user, fields, language }) => {
  const groupId = groupIdOf(fields, "group_id");
  if (groupId === null) throw noSuchTrip();
  const { t } = textsIn(language);
  const choices = await groupChoices(db, deps.clock, deps.settings, user.id, groupId, t);
  return {
    response: "ok",
    group_id: choices.groupId,
    state: choices.state,
    on_seat: choices.onSeat,
    seat_size: choices.seatSize,
    booked_seat: choices.seats,
    amount: koboToNaira(choices.amountKobo),
    decision_at: choices.decisionAt,
    decision_due: choices.decisionDue ? "true" : "",
    message: choices.decisionText,
    moves: choices.moves.map((group) => ({
      group_id: group.groupId,
      pickup_date: group.pickupDate,
      pickup_time: group.pickupHour,
      on_seat: group.onSeat,
      seat_size: group.seatSize,
      unit_amount: koboToNaira(group.unitKobo),
      // Signed naira to the kobo: positive is charged, negative refunded.
      difference: koboToNaira(group.differenceKobo),
      difference_text: differenceWords(group.differenceKobo, t),
    })),
  };
});

/**
 * Moves the caller's seats under a request key, so a phone that retries after a lost reply is not
 * charged or refunded twice.
 */
const moveSeatsTo = signedIn(
  idempotent(
    "move_seats",
    async ({ db, deps, user, fields, requestKey }: KeyedRequest) => {
      const from = groupIdOf(fields, "group_id");
      if (from === null) throw noSuchTrip();
      // The two groups get different refusals: without a source there is no trip to act on, while
      // without a target the passenger still has to choose one.
      const to = groupIdOf(fields, "to_group_id");
      if (to === null) throw new Refusal("invalid", "Choose the group to move to.");
      return moveSeats(db, deps.clock, deps.settings, user.id, from, to, requestKey);
    },
    ({ groupId, seats, differenceKobo }, request) => {
      const { t } = textsIn(request.language);
      // The plural form picks the wording by number: 1 gives "Your seat is now in", 2 gives "Your
      // 2 seats are now in".
      const moved = t(
        "reply",
        "Your {seats, plural, one {seat is} other {# seats are}} now in commercial trip {group}.",
        { seats, group: groupId },
      );
      // Stays empty when both groups cost the same, and the reply is then the first sentence
      // alone.
      const money =
        differenceKobo > 0
          ? t("reply", "{amount} more was charged to your wallet.", { amount: nairaAmount(differenceKobo) })
          : differenceKobo < 0
            ? t("reply", "{amount} was refunded to your wallet.", { amount: nairaAmount(-differenceKobo) })
            : "";
      return { response: "ok", group_id: groupId, message: money ? `${moved} ${money}` : moved };
    },
  ),
);

/** Spread into the booking endpoint's table. */
export const decisionOperations = {
  group_choices: groupChoicesOf,
  move_seats: moveSeatsTo,
} satisfies Record<string, FnHandler>;
