/** Routes both role pages share: the dashboard, the wallet screens, the error screen and the not-found screen. */

import { namedRoute, type RouteEntry, type RouteTable, type TemplateModule } from "../router/routes";

export const walletRoutes: readonly RouteEntry[] = [
  {
    pattern: "/fund",
    template: () => import("../screens/shared/fund"),
    steps: "standard",
    pageName: ["Fund Wallet", "|", { link: "#/cash", text: "Wallet Balance" }],
    title: "Fund Wallet",
  },
  {
    pattern: "/cash",
    template: () => import("../screens/shared/cash"),
    steps: "standard",
    pageName: [{ link: "#/fund", text: "Fund Wallet" }, "|", "Wallet Balance"],
    title: "Wallet Balance",
  },
  {
    pattern: "/voucher_payment",
    template: () => import("../screens/shared/voucher_payment"),
    steps: "standard",
    pageName: [{ link: "#/fund", text: "Fund Wallet" }, " / Voucher Method"],
    title: "Voucher Method",
  },
  {
    pattern: "/agent_payment",
    template: () => import("../screens/shared/agent_payment"),
    steps: "standard",
    pageName: [{ link: "#/voucher_payment", text: "Voucher Payment" }, " / Submit Payment"],
    title: "Submit Payment",
  },
  {
    pattern: "/bank_payment",
    template: () => import("../screens/shared/bank_payment"),
    steps: "standard",
    pageName: [{ link: "#/fund", text: "Fund Wallet" }, " / Bank Deposit Method"],
    title: "Fund Wallet",
  },
  ...["/card_payment", "/card_payment/:channel"].map(
    (pattern): RouteEntry => ({
      pattern,
      template: () => import("../screens/shared/card_payment"),
      steps: "standard",
      pageName: [{ link: "#/fund", text: "Fund Wallet" }, " / Pay Online"],
      title: "Pay Online",
    }),
  ),
  {
    pattern: "/payment/:reference",
    template: () => import("../screens/shared/payment_status"),
    steps: "standard",
    pageName: [{ link: "#/fund", text: "Fund Wallet" }, " / Your Payment"],
    title: "Your Payment",
  },
];

export const profileRoute = namedRoute(
  "/profile",
  () => import("../screens/shared/profile"),
  "standard",
  "Profile Page",
);

/**
 * "/" and "/home" both show the page's dashboard. It is the page's first screen, so the page imports
 * it in its own script: a lazy import would cost a round trip (300 ms on a slow network) before
 * anything shows.
 */
export function dashboardRoutes(home: TemplateModule): RouteEntry[] {
  const loader = () => Promise.resolve(home);
  return ["/", "/home"].map((pattern) => namedRoute(pattern, loader, "standard", "Dashboard"));
}

export const errorRoute: RouteEntry = {
  pattern: "/error",
  template: () => import("../screens/shared/error"),
  steps: "names_removes",
  pageName: "Error",
};

export const notFoundRoute: RouteTable["notFound"] = {
  template: () => import("../screens/shared/lost"),
  steps: "names_removes",
  pageName: "Page Not Found",
};
