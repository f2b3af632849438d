/**
 * The payment gateway, as the payments capability sees it. Amounts are kobo; the adapter (pay/) speaks
 * the vendor's API. Nothing here is trusted as proof of payment but `verify`, the service's own ask.
 */

export type CheckoutChannel = "card" | "bank" | "ussd";

export interface CheckoutRequest {
  reference: string;
  /** What the gateway collects, fee included when the user bears it. */
  amountKobo: number;
  email: string;
  channel: CheckoutChannel;
  callbackUrl: string;
  metadata: Record<string, string | number>;
}

/** What the gateway's verify call says of one transaction. */
export interface Verified {
  /** "success", "failed", "abandoned", "reversed", "pending", "ongoing", "processing", "queued"… */
  status: string;
  reference: string;
  amountKobo: number;
  currency: string;
  feesKobo: number;
  channel: string;
  customerCode: string;
  customerEmail: string;
  gatewayId: string;
  /** The gateway's words on the outcome ("Approved", "Declined by bank"). */
  message: string;
  senderName: string;
  senderBank: string;
}

export interface Customer {
  email: string;
  firstName: string;
  lastName: string;
  phone: string;
}

export interface TransferAccount {
  customerCode: string;
  bankName: string;
  accountNumber: string;
  accountName: string;
}

export interface PayGateway {
  /** Opens a checkout; answers the gateway's checkout page address. */
  initialize(request: CheckoutRequest): Promise<{ url: string }>;
  /** The gateway's own word on a reference; null when it knows no such reference. */
  verify(reference: string): Promise<Verified | null>;
  /** The gateway's customer code for the person (the gateway answers the same one for the same e-mail). */
  createCustomer(customer: Customer): Promise<string>;
  /** Assigns the customer an account number of his own for transfers. */
  assignTransferAccount(customerCode: string, preferredBank: string): Promise<TransferAccount>;
  /** Whether a webhook's signature header is the vendor's over exactly these bytes. */
  signatureHolds(rawBody: Buffer, signature: string): boolean;
}

/** The gateway could not be reached or answered outside its API: nothing is known, try again later. */
export class GatewayUnavailable extends Error {
  override name = "GatewayUnavailable";
}

/** The gateway refused the request, saying why (in its words, safe to show staff). */
export class GatewayRefused extends Error {
  override name = "GatewayRefused";
}
