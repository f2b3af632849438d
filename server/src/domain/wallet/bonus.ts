/** Claiming the bonus: once it reaches the minimum (a setting), the whole bonus moves into the wallet. */

import type { Kysely } from "kysely";
import { groupThousands, nairaAmount, nairaToKobo } from "../../../../common/money.js";
import type { Clock } from "../../core/clock.js";
import type { Refusal } from "../../core/refusals.js";
import type { Settings } from "../../core/settings.js";
import type { Schema } from "../../db/schema.js";
import { composedRefusal } from "../../i18n/texts.js";
import { postTimeline } from "../timeline/timeline.js";
import { balancesOf, bonusOf, InsufficientFunds, transfer, walletOf } from "./ledger.js";
import { type RequestKey, transactOnce } from "./request-keys.js";

function tooLow(minimumNaira: number): Refusal {
  const refused = composedRefusal("low_bonus", (t) =>
    t("reply", "You cannot claim bonus at this time, ensure your bonus has reached {amount}", {
      amount: groupThousands(String(minimumNaira)),
    }),
  );
  // The app reads a refused claim's text from `msg`: the message again, in the caller's language too.
  return refused.with({ msg: refused.message });
}

/** Moves the whole bonus into the wallet and returns the amount; refused below the minimum. */
export async function claimBonus(
  db: Kysely<Schema>,
  clock: Clock,
  userId: number,
  settings: Pick<Settings, "wallet">,
  requestKey: RequestKey | null = null,
): Promise<number> {
  const minimumNaira = settings.wallet.bonusClaimMinimumNaira;
  try {
    return await transactOnce(db, clock, requestKey, async (trx) => {
      const { bonusKobo } = await balancesOf(trx, userId);
      if (bonusKobo <= 0 || bonusKobo < nairaToKobo(minimumNaira)) throw tooLow(minimumNaira);
      // The debit is guarded: a claim racing this one finds the bonus already gone and is refused.
      await transfer(trx, bonusOf(userId), walletOf(userId), bonusKobo, {
        reason: "bonus_claim",
        reference: `user:${userId}`,
        clock,
      });
      await postTimeline(
        trx,
        userId,
        {
          icon: "bonus",
          message: (t) =>
            t("timeline", "Your bonus of {amount} was moved to your wallet.", {
              amount: nairaAmount(bonusKobo),
            }),
        },
        clock,
      );
      return bonusKobo;
    });
  } catch (error) {
    if (error instanceof InsufficientFunds) throw tooLow(minimumNaira);
    throw error;
  }
}
