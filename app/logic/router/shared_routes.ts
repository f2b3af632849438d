/** Routes both role pages share: the wallet screens, the error screen and the not-found screen. */

import type { RouteEntry, RouteTable } from "./routes";

/**
 * Describes screens as plain data: a pattern to match, a loader for the template and the heading
 * to show. Each loader is a function around import(), so building the tables loads no template;
 * that happens when the loader is called. The links in the headings are hash addresses that must
 * keep matching the patterns here, as "#/fund" matches "/fund".
 */
export const walletRoutes: readonly RouteEntry[] = [
  {
    pattern: "/fund",
    template: () => import("../../templates/fund"),
    steps: "standard",
    pageName: ["Fund Wallet", "|", { link: "#/cash", text: "Wallet Balance" }],
    title: "Fund Wallet",
  },
  {
    pattern: "/cash",
    template: () => import("../../templates/cash"),
    steps: "standard",
    pageName: [{ link: "#/fund", text: "Fund Wallet" }, "|", "Wallet Balance"],
    title: "Wallet Balance",
  },
  {
    pattern: "/voucher_payment",
    template: () => import("../../templates/voucher_payment"),
    steps: "standard",
    pageName: [{ link: "#/fund", text: "Fund Wallet" }, " / Voucher Method"],
    title: "Voucher Method",
  },
  {
    pattern: "/agent_payment",
    // Sits one level deeper than the voucher screen, so its heading leads back there and not to
    // the funding screen.
    template: () => import("../../templates/agent_payment"),
    steps: "standard",
    pageName: [{ link: "#/voucher_payment", text: "Voucher Payment" }, " / Submit Payment"],
    title: "Submit Payment",
  },
  {
    pattern: "/bank_payment",
    template: () => import("../../templates/bank_payment"),
    steps: "standard",
    pageName: [{ link: "#/fund", text: "Fund Wallet" }, " / Bank Deposit Method"],
    title: "Fund Wallet",
  },
];

export const profileRoute: RouteEntry = {
  pattern: "/profile",
  template: () => import("../../templates/profile"),
  steps: "standard",
  pageName: "Profile Page",
  title: "Profile Page",
};

/**
 * Has a pattern, so it can be opened by address, but sets no title of its own.
 */
export const errorRoute: RouteEntry = {
  pattern: "/error",
  template: () => import("../../templates/error"),
  steps: "names_removes",
  pageName: "Error",
};

/**
 * Carries no pattern because it is typed as a table's fallback entry, used when no route matches.
 */
export const notFoundRoute: RouteTable["notFound"] = {
  template: () => import("../../templates/lost"),
  steps: "names_removes",
  pageName: "Page Not Found",
};
