/** A booked trip's change of price: the difference charged to the wallet or refunded to it, and said. */

import type { Kysely } from "kysely";
import { nairaAmount } from "../../../../common/money.js";
import type { Schema } from "../../db/schema.js";
import { type Translate, textsIn } from "../../i18n/texts.js";
import { chargeWallet, type MovementInfo, refundToWallet } from "../wallet/ledger.js";

/** Charges a rise in price (InsufficientFunds when the wallet is short) or refunds a fall; 0 moves nothing. */
export async function settlePriceChange(
  trx: Kysely<Schema>,
  userId: number,
  differenceKobo: number,
  info: MovementInfo,
): Promise<void> {
  if (differenceKobo > 0) await chargeWallet(trx, userId, differenceKobo, info);
  if (differenceKobo < 0) await refundToWallet(trx, userId, -differenceKobo, info);
}

/** "₦5,000 more was charged to your wallet" or "₦5,000 was refunded to your wallet". */
export function priceChangeWords(differenceKobo: number, t: Translate = textsIn(undefined).t): string {
  return differenceKobo > 0
    ? t("timeline", "{amount} more was charged to your wallet", { amount: nairaAmount(differenceKobo) })
    : t("timeline", "{amount} was refunded to your wallet", { amount: nairaAmount(-differenceKobo) });
}
