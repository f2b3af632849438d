import { groupThousands } from "../../common/money";

/** Number format for money: a comma before every group of three digits ending a run of digits. */
export function numTh(value: number | string | null | undefined): string {
  if (value === null || value === undefined || value === "") return "0";
  return groupThousands(String(value));
}
