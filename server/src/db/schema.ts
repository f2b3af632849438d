import type { ColumnType, Generated } from "kysely";

/** A text column with a default, so inserts may leave it out. */
type TextWithDefault = ColumnType<string, string | undefined, string>;

/** A trip's state; only the transitions of domain/trips move it. */
export type TripState =
  "booked" | "accepted" | "started" | "ended" | "paid" | "cancelled" | "disengaged" | "expired";

/** A passenger's seats: booked ones follow their group's state; the others left it, refunded. */
export type SeatState = "booked" | "cancelled" | "expired";

type StateColumn<S extends string> = ColumnType<S, S | undefined, S>;

/** A nullable column added after its table, so inserts may leave it out. */
type Later<T> = ColumnType<T | null, T | null | undefined, T | null>;

/** Row types of every table; each capability adds its tables here beside its migration. */
export interface Schema {
  users: UsersTable;
  sessions: SessionsTable;
  otp_codes: OtpCodesTable;
  rate_limits: RateLimitsTable;
  dev_sms_sink: DevSmsSinkTable;
  sms_messages: SmsMessagesTable;
  sms_reports: SmsReportsTable;
  commercial_groups: CommercialGroupsTable;
  commercial_seats: CommercialSeatsTable;
  special_requests: SpecialRequestsTable;
  quotes: QuotesTable;
  vip_trips: VipTripsTable;
  accounts: AccountsTable;
  ledger_movements: LedgerMovementsTable;
  ledger_entries: LedgerEntriesTable;
  timeline_items: TimelineItemsTable;
  vouchers: VouchersTable;
  voucher_batches: VoucherBatchesTable;
  voucher_agents: VoucherAgentsTable;
  admin_banks: AdminBanksTable;
  deposit_reports: DepositReportsTable;
  cash_requests: CashRequestsTable;
  driver_approvals: DriverApprovalsTable;
  request_keys: RequestKeysTable;
  trip_reports: TripReportsTable;
  vehicles: VehiclesTable;
  vehicle_documents: VehicleDocumentsTable;
  stored_pictures: StoredPicturesTable;
  quota_counts: QuotaCountsTable;
  payout_releases: PayoutReleasesTable;
  push_subscriptions: PushSubscriptionsTable;
  job_alert_states: JobAlertStatesTable;
  job_alert_drivers: JobAlertDriversTable;
  push_switch: PushSwitchTable;
  job_post_sequence: JobPostSequenceTable;
  vip_waiting_counts: VipWaitingCountsTable;
  group_waiting_counts: GroupWaitingCountsTable;
  reply_versions: ReplyVersionsTable;
  staff_members: StaffMembersTable;
  staff_sessions: StaffSessionsTable;
  staff_actions: StaffActionsTable;
  outbox: OutboxTable;
  spent_proofs: SpentProofsTable;
  sms_recipients: SmsRecipientsTable;
  payments: PaymentsTable;
  payment_events: PaymentEventsTable;
  transfer_accounts: TransferAccountsTable;
  trip_shares: TripSharesTable;
  emergency_alerts: EmergencyAlertsTable;
  emergency_positions: EmergencyPositionsTable;
  backups: BackupsTable;
  service_leases: ServiceLeasesTable;
}

export interface UsersTable {
  id: Generated<number>;
  /** International form, 13 digits beginning 234. */
  phone: string;
  full_name: string;
  email: TextWithDefault;
  nok_phone: TextWithDefault;
  role: "passenger" | "driver";
  password_hash: string;
  /** A reset's new password, "" for none; it replaces `password_hash` when first used to log in. */
  new_password_hash: TextWithDefault;
  /** When the new password was sent; it is good for a day. */
  new_password_sent_at: ColumnType<string | null, string | null | undefined, string | null>;
  /** The waiting new password sealed under the keyed-hash key, for a WhatsApp message; "" when none. */
  new_password_sealed: TextWithDefault;
  /** File name under profile_pictures/, "" for none. */
  picture: TextWithDefault;
  referrer_id: number | null;
  /** ISO 8601 UTC. */
  created_at: string;
  bank_name: TextWithDefault;
  account_number: TextWithDefault;
  nok_name: TextWithDefault;
  nok_relationship: TextWithDefault;
  /** Last change of the profile; null until the first. */
  updated_at: ColumnType<string | null, string | null | undefined, string | null>;
  /** The inspection's verdict on the picture as a driver's photo. */
  picture_status: ColumnType<VerdictStatus, VerdictStatus | undefined, VerdictStatus>;
  /** 1 while the passenger wants trip alerts sent to the next of kin (when a number is given). */
  nok_alerts: ColumnType<0 | 1, 0 | 1 | undefined, 0 | 1>;
  /** Last change of the bank name or account number; null when never changed. */
  bank_changed_at: ColumnType<string | null, string | null | undefined, string | null>;
  /** The language chosen in the app ("pcm", "yo", …); "" for one who never chose (English). */
  language: TextWithDefault;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  created_at: string;
  /** When a request last used it, to the hour; an idle session ends. */
  last_used_at: TextWithDefault;
  ended_at: string | null;
}

/** The one live confirmation code of a number; a new code replaces the row. */
export interface OtpCodesTable {
  id: Generated<number>;
  phone: string;
  /** SHA-256 of salt and code, hex; the code itself is never stored. */
  code_salt: string;
  code_hash: string;
  created_at: string;
  expires_at: string;
  /** Checks made against this code, right or wrong; at 5 it is spent. */
  tries: ColumnType<number, number | undefined, number>;
  /** When the code was confirmed; registration needs a recent one. */
  confirmed_at: string | null;
  /** The code sealed with a key outside the database, for a call or WhatsApp message; "" once spent. */
  code_sealed: ColumnType<string, string | undefined, string>;
}

/** A rate limit or lock of one rule for one subject (a phone number, a user id). */
export interface RateLimitsTable {
  rule: string;
  subject: string;
  /** JSON array of the ISO instants of the events still inside the rule's window, oldest first. */
  events: string;
  locked_until: string | null;
  /** Raised by every write, so concurrent writers detect each other. */
  version: number;
}

/** Messages of the development SMS sender, in the clear by design: it stands in for the phones. */
export interface DevSmsSinkTable {
  id: Generated<number>;
  phone: string;
  text: string;
  created_at: string;
}

export interface CommercialGroupsTable {
  id: Generated<number>;
  creator_id: number;
  start_state_id: number;
  start_state: string;
  start_area_id: number;
  start_area: string;
  end_state_id: number;
  end_state: string;
  end_area_id: number;
  end_area: string;
  /** Nigerian date, YYYY/MM/DD. */
  pickup_date: string;
  /** Hour code 5 to 21. */
  pickup_time: number;
  /** The pick-up day and hour as an ISO 8601 UTC instant, for comparisons with now. */
  pickup_at: string;
  seat_size: 4 | 6 | 10;
  /** Seats taken by all members; only the guarded seat take raises it. */
  on_seat: number;
  /** Price of one seat, fixed when the group opens. */
  unit_amount_kobo: number;
  distance_metres: number;
  /** The driver who took the group; null while it is open. */
  driver_id: number | null;
  state: StateColumn<TripState>;
  accepted_at: Later<string>;
  started_at: Later<string>;
  ended_at: Later<string>;
  paid_at: Later<string>;
  /** When it was cancelled (its last seat left) or expired. */
  closed_at: Later<string>;
  created_at: string;
  /** When the group was refunded because its driver never started it. */
  no_show_at: Later<string>;
}

/** A passenger's seats in a commercial group: one row per passenger per group. */
export interface CommercialSeatsTable {
  id: Generated<number>;
  group_id: number;
  user_id: number;
  seats: number;
  /** What the passenger was charged for these seats. */
  amount_kobo: number;
  state: StateColumn<SeatState>;
  /** The passenger's rating 1 to 5 and comment, given once the driver has ended the trip. */
  rating: Later<number>;
  comment: Later<string>;
  /** When the seats were cancelled or expired. */
  closed_at: Later<string>;
  created_at: string;
  boarding_tries: ColumnType<number, number | undefined, number>;
  boarding_checked_at: Later<string>;
  /** When the driver was paid for these seats: at the end, on the rating, or by staff. */
  paid_at: Later<string>;
  /** When the passenger was told the group had passed its decision time without a driver. */
  decision_told_at: Later<string>;
}

export interface SpecialRequestsTable {
  id: Generated<number>;
  user_id: number;
  pickup: string;
  destination: string;
  vehicle_type: "Jeep" | "car" | "bus";
  pickup_date: string;
  pickup_time: number;
  return_date: string;
  return_time: number;
  details: string;
  /** Set by staff; null until priced. */
  amount_kobo: number | null;
  seen_at: string | null;
  completed_at: string | null;
  created_at: string;
}

/** The last price a user was given for a route, for one hour; bookings charge it. */
export interface QuotesTable {
  id: Generated<number>;
  user_id: number;
  kind: "vip" | "commercial";
  start_text: string;
  end_text: string;
  /** The distance the app measured. */
  distance_metres: number;
  /** The distance that priced the quote: the app's, but never below the service's own bound. */
  priced_metres: number;
  /** Set for "vip" quotes. */
  vip_kobo: number | null;
  /** Set for "commercial" quotes: the price of one seat in each vehicle size. */
  saloon_kobo: number | null;
  suv_kobo: number | null;
  bus_kobo: number | null;
  /** ISO 8601 UTC. */
  created_at: string;
}

export interface VipTripsTable {
  id: Generated<number>;
  invoice_number: string;
  passenger_id: number;
  pickup_location: string;
  destination_location: string;
  pickup_place: string;
  destination_place: string;
  /** State-table names ("Lagos", "Akwa Ibom", "Abuja"); "" when none could be read. */
  pickup_state: string;
  destination_state: string;
  /** Nigerian date text YYYY/MM/DD and hour code. */
  pickup_date: string;
  pickup_time: number;
  /** The pick-up as an ISO UTC instant. */
  pickup_at: string;
  is_return: 0 | 1;
  return_date: string;
  return_time: number;
  distance_metres: number;
  one_way_kobo: number;
  total_kobo: number;
  driver_id: number | null;
  accepted_at: string | null;
  started_at: string | null;
  ended_at: string | null;
  /** When it was cancelled, disengaged or expired. */
  cancelled_at: string | null;
  state: StateColumn<TripState>;
  /** The passenger's rating 1 to 5 and comment; the rating ends the trip on the passenger's side. */
  rating: Later<number>;
  comment: Later<string>;
  paid_at: Later<string>;
  created_at: string;
  /** Wrong boarding codes typed for this trip; at the cap no more are checked. */
  boarding_tries: ColumnType<number, number | undefined, number>;
  /** When the driver typed the passenger's boarding code. */
  boarding_checked_at: Later<string>;
  /** When the trip was refunded because its driver never started it. */
  no_show_at: Later<string>;
}

/** A ledger account: a user's wallet or bonus, or a system account such as "trips:escrow". */
export interface AccountsTable {
  id: Generated<number>;
  code: string;
  /** The owner of a wallet or bonus account; null for system accounts. */
  user_id: number | null;
  kind: "wallet" | "bonus" | "system";
  /** Kept for user accounts only (never below 0); a system account's balance is the sum of its entries. */
  balance_kobo: ColumnType<number, number | undefined, number>;
  created_at: string;
}

/** One money event; its entries sum to zero. */
export interface LedgerMovementsTable {
  id: Generated<number>;
  reason: string;
  reference: string;
  /** Unique when set: the effect it names happens once. */
  once_key: string | null;
  created_at: string;
}

export interface LedgerEntriesTable {
  id: Generated<number>;
  movement_id: number;
  account_id: number;
  /** Signed: positive raises the account's balance. */
  amount_kobo: number;
}

export interface TimelineItemsTable {
  id: Generated<number>;
  user_id: number;
  /** Name of a sign; the app maps it to its own icon. */
  icon: string;
  message: string;
  created_at: string;
}

export interface VouchersTable {
  id: Generated<number>;
  /** SHA-256 of the PIN, hex; the PIN itself is never stored. */
  pin_hash: string;
  amount_kobo: number;
  created_at: string;
  used_by: number | null;
  used_at: string | null;
  /** The batch it was issued in; null for vouchers issued before batches. */
  batch_id: Later<number>;
}

/** Vouchers issued together by one staff member. */
export interface VoucherBatchesTable {
  id: Generated<number>;
  amount_kobo: number;
  count: number;
  created_at: string;
  /** The staff member's e-mail, or terminal:<os user>. */
  created_by: string;
}

export interface VoucherAgentsTable {
  id: Generated<number>;
  location: string;
  name: string;
  phone: string;
  account_no: string;
  bank_name: string;
  created_at: string;
}

export interface AdminBanksTable {
  id: Generated<number>;
  bank_name: string;
  account_name: string;
  account_number: string;
  created_at: string;
}

/** A bank deposit a user reported; staff approve it (crediting the wallet once) or reject it. */
export interface DepositReportsTable {
  id: Generated<number>;
  user_id: number;
  teller: string;
  payer_name: string;
  amount_text: string;
  status: ColumnType<"pending" | "approved" | "rejected", "pending" | undefined, "approved" | "rejected">;
  approved_kobo: number | null;
  decided_at: string | null;
  created_at: string;
}

/** Cash asked for out of a wallet; its amount is held from the request until staff pay or reject it. */
export interface CashRequestsTable {
  id: Generated<number>;
  user_id: number;
  amount_kobo: number;
  status: ColumnType<"pending" | "paid" | "rejected", "pending" | undefined, "paid" | "rejected">;
  decided_at: string | null;
  created_at: string;
  /** When the bank details were last changed, if within a day of the request: staff confirm first. */
  bank_changed_at: ColumnType<string | null, string | null | undefined, string | null>;
}

/** A driver's standing as staff last set it; a driver without a row is pending. */
export interface DriverApprovalsTable {
  user_id: number;
  standing: "pending" | "approved" | "suspended";
  /** ISO 8601 UTC of the staff decision. */
  decided_at: string;
}

/** The result a money-moving request had, kept under the request key the app sent with it. */
export interface RequestKeysTable {
  user_id: number;
  request_key: string;
  /** The operation the key was first used for ("vip", "join_trip", …). */
  operation: string;
  /** The operation's result as JSON; "null" only inside the transaction that claims the key. */
  result: string;
  created_at: string;
}

/** A report a passenger or driver filed about one trip; staff close it once dealt with. */
export interface TripReportsTable {
  id: Generated<number>;
  user_id: number;
  trip_kind: "vip" | "commercial";
  /** The VIP invoice number or the commercial group id. */
  trip_ref: string;
  topic: string;
  body: string;
  status: ColumnType<"open" | "closed", "open" | undefined, "closed">;
  created_at: string;
  closed_at: string | null;
}

export type VerdictStatus = "pending" | "accepted" | "refused";

/** A driver's vehicle details, as typed; one row per driver, made by the first change. */
export interface VehiclesTable {
  user_id: number;
  vehicle_brand: TextWithDefault;
  /** 4, 6, 7, 10 or 14; null until chosen. */
  vehicle_seat: ColumnType<number | null, number | null | undefined, number | null>;
  model_year: TextWithDefault;
  vehicle_plate_no: TextWithDefault;
  updated_at: string;
}

export type DocumentKind = "drivers_license" | "insurance" | "worthiness" | "inspection" | "vehicle_photo";

/** The current picture of one of a driver's five documents, and the inspection's verdict on it. */
export interface VehicleDocumentsTable {
  id: Generated<number>;
  user_id: number;
  kind: DocumentKind;
  /** Random name under vehicle_documents/; a new one for each upload. */
  picture_name: string;
  status: ColumnType<VerdictStatus, VerdictStatus | undefined, VerdictStatus>;
  /** YYYY-MM-DD; set exactly when a dated document is accepted. */
  expires_on: string | null;
  uploaded_at: string;
  decided_at: string | null;
  /** Why staff refused it, as told to the driver; "" otherwise. */
  refusal_reason: TextWithDefault;
}

/** Pictures of the database store, for service instances that share no disk. */
export interface StoredPicturesTable {
  folder: "profile_pictures" | "vehicle_documents";
  name: string;
  bytes: Buffer;
  created_at: string;
}

/** How much of a quota one subject (a source, or "*" for everyone) used in one fixed window. */
export interface QuotaCountsTable {
  rule: string;
  subject: string;
  /** ISO 8601 UTC start of the window. */
  window_start: string;
  used: number;
  /** Requests refused because the window was full: what staff look at to see an attack. */
  refused: number;
}

/** A staff decision on a payment that waited for a check or a rating: paid out, or refunded. */
export interface PayoutReleasesTable {
  id: Generated<number>;
  trip_kind: "vip" | "commercial";
  trip_ref: string;
  passenger_id: number;
  decision: "pay" | "refund";
  amount_kobo: number;
  reason: string;
  /** Who decided, as the staff record names them: an e-mail, or `terminal:<os user>`. */
  decided_by: string;
  created_at: string;
}

/** One row: whether push is on, as the instances last started with it (1) or without keys (0). */
export interface PushSwitchTable {
  id: number;
  push_on: number;
}

/** The number the last fanned-out job post took; a fan-out holds this row until it commits. */
export interface JobPostSequenceTable {
  id: number;
  last_seq: number;
}

/** A browser's Web Push subscription, handed over by a signed-in page. */
export interface PushSubscriptionsTable {
  id: Generated<number>;
  user_id: number;
  /** The session that handed it over; signing out of that session drops it. */
  session_id: number;
  /** The push service's address for this browser; checked against the allowed push services. */
  endpoint: string;
  /** The browser's P-256 public key and auth secret, base64url, as the browser gives them. */
  p256dh: string;
  auth: string;
  created_at: string;
}

/** A state a driver wants to hear of new jobs in, by its id in the state table. */
export interface JobAlertStatesTable {
  user_id: number;
  state_id: number;
}

/** A driver's job-alert cursor: the last job post told of, and when the last alert went out. */
export interface JobAlertDriversTable {
  user_id: number;
  told_through: number;
  last_alert_at: string | null;
}

/** The outbox kinds of push (domain/outbox/kinds.ts declares them). */
export type PushOutboxKind = "job_post" | "job_digest" | "job_offer" | "trip_event";

/**
 * VIP trips waiting for a driver (state booked), by pick-up state and UTC pick-up day, each count split
 * over a few slots; kept by triggers on vip_trips, never written by the service.
 */
export interface VipWaitingCountsTable {
  pickup_state: string;
  /** The first ten characters of `pickup_at`: YYYY-MM-DD. */
  pickup_day: string;
  slot: number;
  waiting: number;
}

/** Commercial groups waiting for a driver, by departure state id and UTC pick-up day, as above. */
export interface GroupWaitingCountsTable {
  start_state_id: number;
  pickup_day: string;
  slot: number;
  waiting: number;
}

/**
 * What the boards and the search show has changed when the sum of a (board, scope)'s slots moved:
 * triggers bump it with every write to a waiting job (domain/booking/reply-versions.ts reads it).
 */
export interface ReplyVersionsTable {
  board: "vip" | "groups" | "route";
  scope: string;
  slot: number;
  version: number | string;
}

export type StaffRole = "operator" | "viewer";

/** A member of the service's own staff, made and removed from the terminal only. */
export interface StaffMembersTable {
  id: Generated<number>;
  email: string;
  name: string;
  role: StaffRole;
  password_hash: string;
  /** 1 while the password is one the terminal printed: the next sign-in must choose a new one. */
  password_temporary: ColumnType<number, number | undefined, number>;
  /** The authenticator secret, sealed under a key kept outside the database. */
  totp_sealed: string;
  /** The last 30-second step whose code was accepted; no code of that step or before is taken again. */
  totp_last_step: ColumnType<number, number | undefined, number>;
  created_at: string;
}

/** A staff member's session of the console: a cookie, never an app token. */
export interface StaffSessionsTable {
  id: Generated<number>;
  staff_id: number;
  token_hash: string;
  created_at: string;
  last_used_at: string;
  ended_at: string | null;
}

/** One staff action, written in the same transaction as the action; never edited or deleted. */
export interface StaffActionsTable {
  id: Generated<number>;
  at: string;
  /** The staff member's e-mail, or terminal:<os user> for the command-line tool. */
  actor: string;
  action: string;
  record_kind: string;
  record_id: string;
  amount_kobo: number | null;
  reason: TextWithDefault;
  /** The address the action came from ("" from the terminal). */
  source: TextWithDefault;
}

export type OutboxState = "queued" | "sent" | "failed" | "dropped" | "done";

/**
 * The one outbox: what the service does later, one row a thing to do, written in the transaction of
 * the change it follows. `kind` names the sender that handles it (domain/outbox's kinds).
 */
export interface OutboxTable {
  id: Generated<number>;
  kind: string;
  state: OutboxState;
  once_key: Later<string>;
  payload: Later<string>;
  attempts: ColumnType<number, number | undefined, number>;
  due_at: string;
  claim_token: Later<string>;
  give_up_at: string;
  last_status: Later<number>;
  last_error: Later<string>;
  created_at: string;
  finished_at: Later<string>;
  user_id: Later<number>;
  subscription_id: Later<number>;
  state_id: Later<number>;
  trip_kind: Later<"vip" | "commercial">;
  trip_ref: Later<string>;
  post_seq: Later<number>;
  urgency: Later<"normal" | "high">;
  ttl_seconds: Later<number>;
}

/** A proof of work already used to send a message; kept until its challenge would have expired. */
export interface SpentProofsTable {
  signature: string;
  expires_at: string;
}

/** A number a source, or a range of numbers, had a text sent to in an hour's window. */
export interface SmsRecipientsTable {
  rule: string;
  subject: string;
  phone: string;
  window_start: string;
}

export type PaymentChannel = "card" | "bank" | "ussd" | "transfer";
export type PaymentStatus = "pending" | "paid" | "failed" | "abandoned" | "mismatch" | "reversed" | "closed";

/** Money paid in through the payment gateway; the wallet is credited once, after the gateway's own verify. */
export interface PaymentsTable {
  id: Generated<number>;
  reference: string;
  user_id: number;
  channel: PaymentChannel;
  customer: string;
  page: TextWithDefault;
  amount_kobo: number;
  fee_kobo: number;
  charge_kobo: number;
  fee_paid_by: "user" | "zelvo";
  status: PaymentStatus;
  checkout_url: TextWithDefault;
  gateway_id: TextWithDefault;
  paid_kobo: Later<number>;
  gateway_fee_kobo: Later<number>;
  reason: TextWithDefault;
  sender_name: TextWithDefault;
  sender_bank: TextWithDefault;
  held: ColumnType<0 | 1, 0 | 1 | undefined, 0 | 1>;
  check_at: Later<string>;
  checks: ColumnType<number, number | undefined, number>;
  checked_at: Later<string>;
  created_at: string;
  updated_at: string;
  credited_at: Later<string>;
}

/** A gateway webhook whose signature held, kept as it arrived until it is processed. */
export interface PaymentEventsTable {
  id: Generated<number>;
  event: string;
  reference: string;
  body: string;
  received_at: string;
  processed_at: Later<string>;
  outcome: TextWithDefault;
}

/** A user's own account number for transfers, assigned by the gateway on first ask. */
export interface TransferAccountsTable {
  user_id: number;
  status: "asking" | "assigned";
  customer_code: TextWithDefault;
  bank_name: TextWithDefault;
  account_number: TextWithDefault;
  account_name: TextWithDefault;
  asked_at: string;
  assigned_at: Later<string>;
}

/** A message handed to a gateway and what its delivery reports said; never its text. */
export interface SmsMessagesTable {
  id: Generated<number>;
  phone: string;
  /** "code" (a confirmation code), "password" (a reset's new password) or "notice". */
  purpose: string;
  /** "sms", "voice" or "whatsapp". */
  channel: string;
  /** The gateway's route: "dnd", "generic", "whatsapp", "voice", "default". */
  route: string;
  gateway: string;
  gateway_message_id: string;
  /** "sent", "delivered", "failed", "rejected" or "blocked" (the number is on Do-Not-Disturb). */
  status: string;
  /** "MTN", "Airtel", "Glo", "9mobile" or "" when unknown. */
  network: string;
  created_at: string;
  reported_at: string | null;
}

/** A delivery report whose signature held, as it was read. */
export interface SmsReportsTable {
  id: Generated<number>;
  gateway: string;
  gateway_message_id: string;
  status: string;
  /** The network the report named; "" when none. */
  network: string;
  received_at: string;
}

/** A link a passenger gave out to follow one trip; the token is kept only as its hash. */
export interface TripSharesTable {
  id: Generated<number>;
  /** Who shared it: a passenger, or a driver whose alarm sent it to his next of kin. */
  user_id: number;
  trip_kind: "vip" | "commercial";
  /** The VIP invoice number or the commercial group id. */
  trip_ref: string;
  /** SHA-256 of the token, hex. */
  token_hash: string;
  created_at: string;
  /** When the passenger stopped sharing; null while it may be followed. */
  stopped_at: string | null;
}

export type EmergencyState = "open" | "acknowledged" | "closed" | "cancelled";

/** An alarm raised by a passenger or driver of a started trip, for staff to handle. */
export interface EmergencyAlertsTable {
  id: Generated<number>;
  user_id: number;
  role: "passenger" | "driver";
  trip_kind: "vip" | "commercial";
  trip_ref: string;
  state: StateColumn<EmergencyState>;
  created_at: string;
  acknowledged_at: string | null;
  /** The staff member who acknowledged or closed it, as the staff record names them. */
  acknowledged_by: string | null;
  closed_at: string | null;
  closed_by: string | null;
  /** Staff's closing note. */
  note: TextWithDefault;
}

/** A position a phone gave while its alarm was open. */
export interface EmergencyPositionsTable {
  id: Generated<number>;
  alert_id: number;
  lat: number;
  lng: number;
  /** Metres, as the phone reported it; null when it gave none. */
  accuracy_m: number | null;
  at: string;
}

/** A backup taken by the schedule or the staff tool: running, good (checked) or failed. */
export interface BackupsTable {
  id: Generated<number>;
  started_at: string;
  finished_at: string | null;
  status: ColumnType<"running" | "good" | "failed", "running" | "good" | "failed" | undefined>;
  folder: TextWithDefault;
  bytes: ColumnType<number, number | undefined, number>;
  detail: TextWithDefault;
}

/** Work one instance at a time does: held by `holder` until `until`, then free for another. */
export interface ServiceLeasesTable {
  name: string;
  holder: string;
  until: string;
}
