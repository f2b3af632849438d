/** The voucher agents and the service's bank accounts the app shows: added and removed here. */

import { get } from "../api.js";
import { h, table } from "../dom.js";
import { actionForm, type PageContext } from "./parts.js";

/**
 * Draws both lists for everyone; the Add and Remove forms are for operators only.
 */
export async function showLists(context: PageContext): Promise<void> {
  // The requests run side by side and the page is drawn once, when both have answered.
  const [agents, banks] = await Promise.all([get("agents"), get("banks")]);
  // One check covers both replies, as nothing is awaited between here and the drawing.
  if (!context.current()) return;
  const agentRows = (agents.agents ?? []) as {
    id: number;
    location: string;
    name: string;
    phone: string;
    account_no: string;
    bank_name: string;
  }[];
  const bankRows = (banks.banks ?? []) as {
    id: number;
    bank_name: string;
    account_name: string;
    account_number: string;
  }[];
  // Returns an array to spread into a row, so a viewer's row gains no cell at all. The table heads
  // add their blank title under the same condition and must keep doing so: the agents table has
  // five columns for a viewer and six for an operator.
  const remove = (path: string) =>
    context.operator ? [actionForm(context, path, "Remove", [], {}, "Removed.")] : [];
  // Where a viewer gets no form the fallback is "" and not null: replaceChildren, unlike h, would
  // write null out as the word "null".
  context.page.replaceChildren(
    h("h1", {}, "Agents and bank accounts"),
    h("h2", {}, "Voucher agents"),
    table(
      ["Location", "Name", "Phone", "Account", "Bank", ...(context.operator ? [""] : [])],
      agentRows.map((a) => [
        a.location,
        a.name,
        a.phone,
        a.account_no,
        a.bank_name,
        ...remove(`agents/${a.id}/remove`),
      ]),
      "No agents.",
    ),
    context.operator
      ? actionForm(
          context,
          "agents",
          "Add the agent",
          [
            { name: "location", label: "Location" },
            { name: "name", label: "Name" },
            { name: "phone", label: "Phone" },
            { name: "account_no", label: "Account number" },
            { name: "bank_name", label: "Bank" },
          ],
          {},
          "Agent added.",
        )
      : "",
    h("h2", {}, "Bank accounts for deposits"),
    table(
      ["Bank", "Account name", "Account number", ...(context.operator ? [""] : [])],
      bankRows.map((b) => [b.bank_name, b.account_name, b.account_number, ...remove(`banks/${b.id}/remove`)]),
      "No bank accounts.",
    ),
    context.operator
      ? actionForm(
          context,
          "banks",
          "Add the account",
          [
            { name: "bank_name", label: "Bank" },
            { name: "account_name", label: "Account name" },
            { name: "account_number", label: "Account number" },
          ],
          {},
          "Bank account added.",
        )
      : "",
  );
}
