/**
 * The commercial-group and special-request operations of `apis/booking.php`: field checks and reply
 * shapes; the rules live in domain/booking/groups.ts and domain/booking/special-requests.ts.
 */

import { lagosHourInstant } from "../../../common/booking-times.js";
import { koboToNaira } from "../../../common/money.js";
import { Refusal } from "../core/refusals.js";
import {
  type GroupPlace,
  groupSeats,
  groupsJoinedBy,
  joinGroup,
  type OpenGroup,
  openGroup,
  openGroupsBetween,
  routeScope,
  routeText,
  type SeatSize,
  searchingSession,
  seatSizes,
} from "../domain/booking/groups.js";
import { areaOfState, stateById } from "../domain/booking/locations.js";
import { renderedAt, versionOf } from "../domain/booking/reply-versions.js";
import { fileSpecialRequest, vehicleTypes } from "../domain/booking/tailored-requests.js";
import { TIME_MESSAGES } from "../domain/booking/trip-times.js";
import { textsIn } from "../i18n/texts.js";
import { ConstantReply } from "./constant-reply.js";
import { dateText, type Fields, hourCode, invalid, oneOf, text, trimmed, wholeNumber } from "./fields.js";
import { type FnHandler, optionalSessionWith, signedIn } from "./fn-table.js";
import { idempotent, type KeyedRequest } from "./request-key.js";

/** Longest address or detail text kept; longer input is refused rather than cut. */
const MAX_ADDRESS_CHARS = 300;
const MAX_DETAILS_CHARS = 2000;

/** Ids, counts and sizes are plain digits; no id or count of ours comes near this. */
const ANY_NUMBER = { min: 0, max: 999_999_999 };

function stateField(fields: Fields, name: string, wrong: string) {
  const state = stateById(wholeNumber(fields, name, ANY_NUMBER, wrong));
  if (!state) throw invalid(wrong);
  return state;
}

/** The state and area named by two id fields, or a refusal naming what is wrong. */
function placeFields(fields: Fields, stateName: string, areaName: string, which: string): GroupPlace {
  const state = stateField(fields, stateName, `Choose the ${which} state.`);
  const wrongArea = `Choose the ${which} location from the list of ${state.name}.`;
  const area = areaOfState(state.id, wholeNumber(fields, areaName, ANY_NUMBER, wrongArea));
  if (!area) throw invalid(wrongArea);
  return { stateId: state.id, stateName: state.name, areaId: area.id, areaName: area.name };
}

function seatSizeField(fields: Fields): SeatSize {
  const wrong = "Choose a vehicle of 4, 6 or 10 seats.";
  const size = seatSizes.find((s) => s === wholeNumber(fields, "g", ANY_NUMBER, wrong));
  if (!size) throw invalid(wrong);
  return size;
}

/** A search card as the app reads it, the seat price in naira. */
function groupCard(group: OpenGroup) {
  return {
    group_id: group.groupId,
    on_seat: group.onSeat,
    seat_size: group.seatSize,
    unit_amount: koboToNaira(group.unitKobo),
    start_area: group.startArea,
    start_state: group.startState,
    end_area: group.endArea,
    end_state: group.endState,
    pickup_date: group.pickupDate,
    pickup_time: group.pickupHour,
  };
}

const commercialSuggestion: FnHandler = async (request) => {
  const { fields, db, deps } = request;
  const start = stateField(fields, "a", "Fill all informations to search");
  const end = stateField(fields, "b", "Fill all informations to search");
  // Searched far more often than its groups change: rendered once per change of the route's open
  // groups (domain/booking/reply-versions.ts), or when the soonest of them leaves at its pick-up.
  // A signed-in passenger's session is read with the version, in one statement.
  const route = { scope: routeScope(start.id, end.id), startStateId: start.id, endStateId: end.id };
  const searcher = await optionalSessionWith(request, searchingSession, route);
  const version = searcher?.row.version ?? (await versionOf(db, { board: "route", scope: route.scope }));
  const { groups, anonymous } = await renderedAt(
    db,
    deps.clock,
    version,
    `commercial_suggestion:${route.scope}`,
    async () => {
      const groups = await openGroupsBetween(db, deps.clock, {
        startStateId: start.id,
        endStateId: end.id,
        limit: deps.settings.groupSearchLimit,
      });
      const soonest = Math.min(
        ...groups.map((group) => Date.parse(lagosHourInstant(group.pickupDate, group.pickupHour))),
      );
      return { value: { groups, anonymous: new ConstantReply(groups.map(groupCard)) }, until: soonest };
    },
  );
  // A signed-in passenger's own groups are marked, so the app offers no join to a member; one with no
  // seat on the route is sent the reply as rendered.
  if (!searcher?.row.seated) return anonymous;
  const joined = await groupsJoinedBy(
    db,
    searcher.user.id,
    groups.map((group) => group.groupId),
  );
  if (joined.size === 0) return anonymous;
  return groups.map((group) =>
    joined.has(group.groupId) ? { ...groupCard(group), joined: "true" } : groupCard(group),
  );
};

const openCommercialGroup = async ({ fields, db, deps, user, requestKey }: KeyedRequest) => {
  const start = placeFields(fields, "a", "b", "pick-up");
  const end = placeFields(fields, "c", "d", "destination");
  const pickupDate = dateText(fields, "e", TIME_MESSAGES.pickup);
  const pickupHour = hourCode(fields, "f", TIME_MESSAGES.pickup);
  const seatSize = seatSizeField(fields);
  const seats = wholeNumber(fields, "h", { min: 1, max: seatSize }, `Choose from 1 to ${seatSize} seats.`);
  // The price is the quote remembered for the route texts of these very areas, so a price asked for
  // one route cannot pay for another.
  if (trimmed(fields, "a1") !== routeText(start) || trimmed(fields, "a2") !== routeText(end)) {
    throw new Refusal(
      "no_quote",
      "The route does not match the chosen locations. Please choose the vehicle again.",
    );
  }
  const group = { start, end, pickupDate, pickupHour, seatSize, seats };
  return openGroup(db, deps.clock, user.id, group, requestKey);
};

const commercial = signedIn(
  idempotent("commercial", openCommercialGroup, ({ groupId }, request) => ({
    response: "ok",
    message: textsIn(request.language).t(
      "reply",
      "Your commercial trip (group {group}) has been booked. A driver will take it up soon.",
      { group: groupId },
    ),
  })),
);

function groupIdField(fields: Fields): number {
  return wholeNumber(fields, "group_id", { min: 1, max: ANY_NUMBER.max }, "This group does not exist.");
}

const takeSeats = async ({ fields, db, deps, user, requestKey }: KeyedRequest) => {
  const groupId = groupIdField(fields);
  const seats = wholeNumber(
    fields,
    "seat_size",
    { min: 1, max: ANY_NUMBER.max },
    "Choose how many seats you want.",
  );
  // No vehicle has more than 10 seats; a bigger number cannot be taken anyway.
  if (seats > 10) throw new Refusal("full", "This group does not have that many seats.");
  return joinGroup(db, deps.clock, user.id, groupId, seats, requestKey);
};

const joinTrip = signedIn(
  idempotent("join_trip", takeSeats, () => ({
    response: "ok",
    message: "You have joined the group. Have a safe trip!",
  })),
);

const onSeat = signedIn(async ({ fields, db }) => {
  const seats = await groupSeats(db, groupIdField(fields));
  if (!seats) throw invalid("This group does not exist.");
  return { response: "ok", on_seat: seats.onSeat, seat_size: seats.seatSize };
});

/** A required text field; `what` names it in the refusals, with the verb that agrees with it. */
function longText(
  fields: Fields,
  name: string,
  max: number,
  what: string,
  verb: "is" | "are" = "is",
): string {
  return text(fields, name, {
    max,
    missing: `Fill all informations to continue: the ${what} ${verb} missing.`,
    tooLong: `The ${what} ${verb} too long (at most ${max} characters).`,
  });
}

const specialRequest = signedIn(async ({ fields, db, deps, user }) => {
  const pickup = longText(fields, "a", MAX_ADDRESS_CHARS, "pick-up address");
  const destination = longText(fields, "b", MAX_ADDRESS_CHARS, "destination address");
  const details = longText(fields, "e", MAX_DETAILS_CHARS, "additional details", "are");
  const vehicleType = oneOf(fields, "f", vehicleTypes, "Choose the vehicle type: Jeep, Saloon car or Bus.");
  await fileSpecialRequest(db, deps.clock, user.id, {
    pickup,
    destination,
    vehicleType,
    pickupDate: dateText(fields, "d", TIME_MESSAGES.pickup),
    pickupHour: hourCode(fields, "c", TIME_MESSAGES.pickup),
    returnDate: dateText(fields, "g", TIME_MESSAGES.return),
    returnHour: hourCode(fields, "h", TIME_MESSAGES.return),
    details,
  });
  return {
    response: "ok",
    message: "Your request shall be treated with high priority and you shall hear from an agent shortly.",
  };
});

/** Spread into the booking endpoint's table. */
export const groupOperations = {
  commercial_suggestion: commercialSuggestion,
  commercial,
  join_trip: joinTrip,
  on_seat: onSeat,
  special_request: specialRequest,
} satisfies Record<string, FnHandler>;
