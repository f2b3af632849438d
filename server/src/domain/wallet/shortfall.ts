/** The "no_fund" refusal of a charge the wallet cannot cover, saying by how much it falls short. */

import type { Kysely } from "kysely";
import { nairaAmount, nairaText } from "../../../../common/money.js";
import { Refusal } from "../../core/refusals.js";
import type { Schema } from "../../db/schema.js";
import { balancesOf } from "./ledger.js";

const NO_FUND = "You do not have the required fund to perform this transaction.";

/**
 * Read after the charge was refused (and rolled back): the balance may have moved since, so the
 * figure is what the wallet lacks now, for the user to fund; `short_by` carries it in naira.
 */
export async function noFundRefusal(
  db: Kysely<Schema>,
  userId: number,
  chargeKobo: number,
): Promise<Refusal> {
  const { walletKobo } = await balancesOf(db, userId);
  const shortKobo = chargeKobo - walletKobo;
  if (shortKobo <= 0) return new Refusal("no_fund", NO_FUND);
  return new Refusal("no_fund", `${NO_FUND} Your wallet is short by ${nairaAmount(shortKobo)}.`, {
    short_by: nairaText(shortKobo),
  });
}
