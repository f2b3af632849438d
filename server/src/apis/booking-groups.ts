/**
 * The commercial-group and special-request operations of `apis/booking.php`: field checks and reply
 * shapes; the rules live in domain/booking/groups.ts and domain/booking/special-requests.ts.
 */

import { isPickupAllowed, isReturnAllowed, parseHourCode } from "../../../common/booking-times.js";
import { Refusal } from "../core/refusals.js";
import {
  type GroupPlace,
  groupSeats,
  groupsJoinedBy,
  joinGroup,
  openGroup,
  openGroupsBetween,
  routeText,
  type SeatSize,
  seatSizes,
} from "../domain/booking/groups.js";
import { areaOfState, stateById } from "../domain/booking/locations.js";
import { fileSpecialRequest, type VehicleType, vehicleTypes } from "../domain/booking/special-requests.js";
import { type FnHandler, type FnRequest, optionalUser, signedIn } from "./fn-table.js";
import { idempotent, type KeyedRequest } from "./request-key.js";

/** Longest address or detail text kept; longer input is refused rather than cut. */
const MAX_ADDRESS_CHARS = 300;
const MAX_DETAILS_CHARS = 2000;

function invalid(message: string): Refusal {
  return new Refusal("invalid", message);
}

function field(request: FnRequest, name: string): string {
  return (request.fields[name] ?? "").trim();
}

/** A whole number written in plain digits; null for anything else. */
function wholeNumber(text: string): number | null {
  return /^\d{1,9}$/.test(text) ? Number(text) : null;
}

function stateField(request: FnRequest, name: string) {
  const id = wholeNumber(field(request, name));
  return id === null ? undefined : stateById(id);
}

/** The state and area named by two id fields, or a refusal naming what is wrong. */
function placeFields(request: FnRequest, stateName: string, areaName: string, which: string): GroupPlace {
  const state = stateField(request, stateName);
  if (!state) throw invalid(`Choose the ${which} state.`);
  const areaId = wholeNumber(field(request, areaName));
  const area = areaId === null ? undefined : areaOfState(state.id, areaId);
  if (!area) throw invalid(`Choose the ${which} location from the list of ${state.name}.`);
  return { stateId: state.id, stateName: state.name, areaId: area.id, areaName: area.name };
}

function seatSizeField(text: string): SeatSize | null {
  const size = wholeNumber(text);
  return seatSizes.find((s) => s === size) ?? null;
}

const commercialSuggestion: FnHandler = async (request) => {
  const start = stateField(request, "a");
  const end = stateField(request, "b");
  if (!start || !end) throw invalid("Fill all informations to search");
  const { db, deps } = request;
  const groups = await openGroupsBetween(db, deps.clock, {
    startStateId: start.id,
    endStateId: end.id,
    limit: deps.settings.groupSearchLimit,
  });
  // A signed-in passenger's own groups are marked, so the app offers no join to a member.
  const user = await optionalUser(request);
  if (!user) return groups;
  const joined = await groupsJoinedBy(
    db,
    user.id,
    groups.map((group) => group.group_id),
  );
  return groups.map((group) => (joined.has(group.group_id) ? { ...group, joined: "true" } : group));
};

const openCommercialGroup = async (request: KeyedRequest) => {
  const start = placeFields(request, "a", "b", "pick-up");
  const end = placeFields(request, "c", "d", "destination");
  const pickupDate = field(request, "e");
  const hourText = field(request, "f");
  const now = request.deps.clock.now();
  if (!isPickupAllowed(pickupDate, hourText, now)) {
    throw invalid("Choose a pick-up date and time from the lists offered.");
  }
  const seatSize = seatSizeField(field(request, "g"));
  if (!seatSize) throw invalid("Choose a vehicle of 4, 6 or 10 seats.");
  const seats = wholeNumber(field(request, "h"));
  if (seats === null || seats < 1 || seats > seatSize) {
    throw invalid(`Choose from 1 to ${seatSize} seats.`);
  }
  // The price is the quote remembered for the route texts of these very areas, so a price asked for
  // one route cannot pay for another.
  if (field(request, "a1") !== routeText(start) || field(request, "a2") !== routeText(end)) {
    throw new Refusal(
      "no_quote",
      "The route does not match the chosen locations. Please choose the vehicle again.",
    );
  }
  const group = { start, end, pickupDate, pickupHour: parseHourCode(hourText) as number, seatSize, seats };
  return openGroup(request.db, request.deps.clock, request.user.id, group, request.requestKey);
};

const commercial = signedIn(
  idempotent("commercial", openCommercialGroup, ({ groupId }) => ({
    response: "ok",
    message: `Your commercial trip (group ${groupId}) has been booked. A driver will take it up soon.`,
  })),
);

function groupIdField(request: FnRequest): number {
  const id = wholeNumber(field(request, "group_id"));
  if (id === null || id < 1) throw invalid("This group does not exist.");
  return id;
}

const takeSeats = async (request: KeyedRequest) => {
  const groupId = groupIdField(request);
  const seats = wholeNumber(field(request, "seat_size"));
  if (seats === null || seats < 1) throw invalid("Choose how many seats you want.");
  // No vehicle has more than 10 seats; a bigger number cannot be taken anyway.
  if (seats > 10) throw new Refusal("full", "This group does not have that many seats.");
  return joinGroup(request.db, request.deps.clock, request.user.id, groupId, seats, request.requestKey);
};

const joinTrip = signedIn(
  idempotent("join_trip", takeSeats, () => ({
    response: "ok",
    message: "You have joined the group. Have a safe trip!",
  })),
);

const onSeat = signedIn(async (request) => {
  const seats = await groupSeats(request.db, groupIdField(request));
  if (!seats) throw invalid("This group does not exist.");
  return { response: "ok", ...seats };
});

/** A required text field; `what` names it in the refusals, with the verb that agrees with it. */
function textField(
  request: FnRequest,
  name: string,
  max: number,
  what: string,
  verb: "is" | "are" = "is",
): string {
  const value = field(request, name);
  if (!value) throw invalid(`Fill all informations to continue: the ${what} ${verb} missing.`);
  if (value.length > max) throw invalid(`The ${what} ${verb} too long (at most ${max} characters).`);
  return value;
}

const specialRequest = signedIn(async (request) => {
  const pickup = textField(request, "a", MAX_ADDRESS_CHARS, "pick-up address");
  const destination = textField(request, "b", MAX_ADDRESS_CHARS, "destination address");
  const pickupHour = field(request, "c");
  const pickupDate = field(request, "d");
  const details = textField(request, "e", MAX_DETAILS_CHARS, "additional details", "are");
  const vehicleType = vehicleTypes.find((type) => type === field(request, "f"));
  if (!vehicleType) throw invalid("Choose the vehicle type: Jeep, Saloon car or Bus.");
  const returnDate = field(request, "g");
  const returnHour = field(request, "h");
  const now = request.deps.clock.now();
  if (!isPickupAllowed(pickupDate, pickupHour, now)) {
    throw invalid("Choose a pick-up date and time from the lists offered.");
  }
  if (!isReturnAllowed(pickupDate, returnDate, returnHour, now)) {
    throw invalid("Choose a return date and time from the lists offered.");
  }
  await fileSpecialRequest(request.db, request.deps.clock, request.user.id, {
    pickup,
    destination,
    vehicleType: vehicleType as VehicleType,
    pickupDate,
    pickupHour: parseHourCode(pickupHour) as number,
    returnDate,
    returnHour: parseHourCode(returnHour) as number,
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
