/**
 * Paying in by card, bank or USSD: a payment record with the service's own reference, a checkout the
 * gateway opens for it, and the status the user's screen asks for (which asks the gateway in turn).
 */

import { randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import { nairaAmount, nairaToKobo } from "../../../../common/money.js";
import type { Clock } from "../../core/clock.js";
import { type CheckoutChannel, GatewayRefused, GatewayUnavailable } from "../../core/pay-gateway.js";
import { Refusal } from "../../core/refusals.js";
import type { Settings } from "../../core/settings.js";
import type { PaymentStatus, Schema } from "../../db/schema.js";
import { composedRefusal } from "../../i18n/texts.js";
import { type RequestKey, transactOnce } from "../wallet/request-keys.js";
import { paymentByReference, settlePayment } from "./crediting.js";
import { quote } from "./fees.js";
import { gatewayOf } from "./gateway.js";

export interface CheckoutInput {
  amountKobo: number;
  channel: CheckoutChannel;
  /** The role page the user pays from, which the return leads back to. */
  page: "passengers" | "drivers";
}

export interface Checkout {
  reference: string;
  url: string;
}

/** The screen asks every few seconds; the gateway is asked at most this often per payment. */
const STATUS_VERIFY_GAP_MS = 3000;
/** How long a copy of the request waits for the checkout its twin is opening. */
const OPENING_WAIT_MS = 5000;

const unavailable = () =>
  new Refusal("pay_failed", "The payment gateway cannot be reached just now. Please try again in a moment.");

/** A reference of the service's own: letters and digits the gateway takes, unguessable. */
export function newReference(): string {
  return `zp_${randomBytes(12).toString("hex")}`;
}

/** An address of ours that names only the user's number, and belongs to him alone. */
export const ownPayerEmail = (userId: number) => `user${userId}@pay.zelvo.ng`;

/** The e-mail the gateway is given for the user's checkouts: his own, or one of ours for him. */
export async function payerEmail(db: Kysely<Schema>, userId: number): Promise<string> {
  const user = await db
    .selectFrom("users")
    .select("email")
    .where("id", "=", userId)
    .executeTakeFirstOrThrow();
  const own = user.email.trim().toLowerCase();
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(own) ? own : ownPayerEmail(userId);
}

/** The amount asked, within the settings' smallest and largest, or the refusal that says the bounds. */
export function checkAmount(amountKobo: number, settings: Pick<Settings, "pay">): void {
  const { minimumNaira, maximumNaira } = settings.pay;
  if (amountKobo < nairaToKobo(minimumNaira) || amountKobo > nairaToKobo(maximumNaira)) {
    throw composedRefusal("invalid_amount", (t) =>
      t("reply", "Enter an amount from {least} to {most}.", {
        least: nairaAmount(nairaToKobo(minimumNaira)),
        most: nairaAmount(nairaToKobo(maximumNaira)),
      }),
    );
  }
}

/**
 * Records the payment and opens its checkout; a repeat of the request key answers the same checkout.
 * A gateway that cannot open one leaves the payment failed and is answered "pay_failed".
 */
export async function startCheckout(
  db: Kysely<Schema>,
  clock: Clock,
  settings: Pick<Settings, "pay">,
  userId: number,
  input: CheckoutInput,
  requestKey: RequestKey | null,
): Promise<Checkout> {
  const gateway = gatewayOf(settings);
  checkAmount(input.amountKobo, settings);
  const email = await payerEmail(db, userId);
  const { reference } = await transactOnce(db, clock, requestKey, async (trx) => {
    const { amountKobo, feeKobo, chargeKobo } = quote(input.amountKobo, settings.pay.feePaidBy);
    const at = clock.now().toISOString();
    const made = newReference();
    await trx
      .insertInto("payments")
      .values({
        reference: made,
        user_id: userId,
        channel: input.channel,
        customer: email,
        page: input.page,
        amount_kobo: amountKobo,
        fee_kobo: feeKobo,
        charge_kobo: chargeKobo,
        fee_paid_by: settings.pay.feePaidBy,
        status: "pending",
        check_at: new Date(clock.now().getTime() + 2 * 60_000).toISOString(),
        created_at: at,
        updated_at: at,
      })
      .execute();
    return { reference: made };
  });

  // One copy of the request opens the checkout; a twin racing it waits for its address.
  const claimed = await db
    .updateTable("payments")
    .set({ checkout_url: "opening" })
    .where("reference", "=", reference)
    .where("user_id", "=", userId)
    .where("checkout_url", "=", "")
    .where("status", "=", "pending")
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) return { reference, url: await openedUrl(db, reference) };

  const payment = await paymentByReference(db, reference);
  if (!payment) throw new Error("a payment just recorded is missing");
  try {
    const { url } = await gateway.initialize({
      reference,
      amountKobo: payment.charge_kobo,
      email,
      channel: input.channel,
      callbackUrl: settings.pay.returnUrl,
      metadata: { user_id: userId, wallet_kobo: payment.amount_kobo, fee_kobo: payment.fee_kobo },
    });
    await db.updateTable("payments").set({ checkout_url: url }).where("reference", "=", reference).execute();
    return { reference, url };
  } catch (error) {
    if (!(error instanceof GatewayUnavailable || error instanceof GatewayRefused)) throw error;
    await db
      .updateTable("payments")
      .set({
        status: "failed",
        checkout_url: "",
        reason: "The checkout could not be opened.",
        check_at: null,
        updated_at: clock.now().toISOString(),
      })
      .where("reference", "=", reference)
      .where("status", "=", "pending")
      .execute();
    throw new Refusal("pay_failed", unavailable().message, {}, { cause: error });
  }
}

async function openedUrl(db: Kysely<Schema>, reference: string): Promise<string> {
  for (let waited = 0; waited < OPENING_WAIT_MS; waited += 200) {
    const row = await paymentByReference(db, reference);
    if (row?.status !== "pending") break;
    if (row.checkout_url && row.checkout_url !== "opening") return row.checkout_url;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw unavailable();
}

export interface PaymentView {
  reference: string;
  status: PaymentStatus;
  channel: string;
  amountKobo: number;
  feeKobo: number;
  reason: string;
}

const NO_SUCH_PAYMENT = () => new Refusal("not_found", "There is no such payment.");

/**
 * The caller's own payment (another's is answered as none at all). A pending one is first verified
 * with the gateway, at most every few seconds; a gateway out of reach leaves it pending.
 */
export async function paymentForUser(
  db: Kysely<Schema>,
  clock: Clock,
  settings: Pick<Settings, "pay">,
  userId: number,
  reference: string,
): Promise<PaymentView> {
  const mine = () =>
    db
      .selectFrom("payments")
      .select(["reference", "status", "channel", "amount_kobo", "fee_kobo", "reason"])
      .where("reference", "=", reference)
      .where("user_id", "=", userId)
      .executeTakeFirst();
  let row = await mine();
  if (!row) throw NO_SUCH_PAYMENT();
  if (row.status === "pending" && settings.pay.on) {
    const now = clock.now();
    const claimed = await db
      .updateTable("payments")
      .set({ checked_at: now.toISOString() })
      .where("reference", "=", reference)
      .where("status", "=", "pending")
      .where((eb) =>
        eb.or([
          eb("checked_at", "is", null),
          eb("checked_at", "<=", new Date(now.getTime() - STATUS_VERIFY_GAP_MS).toISOString()),
        ]),
      )
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 1) {
      try {
        await settlePayment(db, clock, settings, reference, "status");
      } catch (error) {
        if (!(error instanceof GatewayUnavailable || error instanceof GatewayRefused)) throw error;
      }
      row = (await mine()) ?? row;
    }
  }
  return {
    reference: row.reference,
    status: row.status,
    channel: row.channel,
    amountKobo: Number(row.amount_kobo),
    feeKobo: Number(row.fee_kobo),
    reason: row.reason,
  };
}

/** The role page a payment was started from, for the gateway's return (any visitor may follow it). */
export async function returnPageOf(db: Kysely<Schema>, reference: string): Promise<string | null> {
  const row = await db
    .selectFrom("payments")
    .select("page")
    .where("reference", "=", reference)
    .executeTakeFirst();
  return row ? row.page || "passengers" : null;
}
