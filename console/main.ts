/** The staff console: sign-in, the forced new password, then the pages by address. */

import { startAlertBanner, stopAlertBanner } from "./alerts-banner.js";
import { get, post, type Reply, useCsrf, whenSignedOut } from "./api.js";
import { byId, formFields, notify } from "./dom.js";
import { showAudit } from "./pages/audit.js";
import { showDashboard } from "./pages/dashboard.js";
import { showDriver, showDrivers } from "./pages/drivers.js";
import { showEmergencies } from "./pages/emergencies.js";
import { showLists } from "./pages/lists.js";
import { showLookup, showTimeline, showTrip, showUser } from "./pages/lookup.js";
import { showCash, showDeposits } from "./pages/money.js";
import type { PageContext } from "./pages/parts.js";
import { showPayments } from "./pages/payments.js";
import { showReports, showSpecialRequests } from "./pages/requests.js";
import { showVouchers } from "./pages/vouchers.js";
import { showWaiting } from "./pages/waiting.js";
import { type PageName, routeOf } from "./router.js";

/**
 * Record over PageName makes the compiler ask for an entry for every page name. The wrapped
 * entries drop the id of the address: showDrivers, for one, takes a paging cursor as its second
 * argument and would read the id as that cursor.
 */
const pages: Record<PageName, (context: PageContext, id: string) => unknown> = {
  dashboard: showDashboard,
  drivers: (c) => showDrivers(c),
  driver: showDriver,
  deposits: (c) => showDeposits(c),
  cash: (c) => showCash(c),
  "special-requests": (c) => showSpecialRequests(c),
  reports: (c) => showReports(c),
  waiting: showWaiting,
  vouchers: (c) => showVouchers(c),
  lists: showLists,
  timeline: showTimeline,
  lookup: showLookup,
  user: showUser,
  trip: showTrip,
  audit: (c) => showAudit(c),
  payments: showPayments,
  emergencies: showEmergencies,
};

const signInForm = byId<HTMLFormElement>("sign_in");
const passwordForm = byId<HTMLFormElement>("new_password");
const page = byId("page");
/**
 * Set by enter from the role in the "me" reply and copied into each context by draw, so a page
 * keeps the value it was drawn with.
 */
let operator = false;
/**
 * The number of the latest drawing; draw raises it, and each context compares its own number with
 * it.
 */
let shown = 0;

/** Shows one of the three faces: signing in, choosing a password, or the console itself. */
function face(which: "sign_in" | "new_password" | "console"): void {
  signInForm.hidden = which !== "sign_in";
  passwordForm.hidden = which !== "new_password";
  byId("nav").hidden = which !== "console";
  // Signing out stays possible while a new password is being demanded; only the sign-in face hides
  // the button.
  byId("sign_out").hidden = which === "sign_in";
  page.hidden = which !== "console";
  if (which === "console") startAlertBanner();
  else stopAlertBanner();
  if (which === "sign_in") byId("who").textContent = "";
}

/**
 * Draws the page the address names. Each drawing gets its own number: if drawing 4 still waits for
 * a reply when a new address starts drawing 5, current() of drawing 4 turns false and its late
 * reply can be dropped.
 */
function draw(): void {
  const { page: name, id } = routeOf(location.hash);
  const token = ++shown;
  const context: PageContext = { operator, page, refresh: draw, current: () => token === shown };
  void pages[name](context, id);
}

function enter(me: Reply): void {
  useCsrf(String(me.csrf));
  operator = me.role === "operator";
  byId("who").textContent = `${me.name} (${me.email}, ${me.role})`;
  // Returning before draw leaves the page hidden, and the hashchange handler draws nothing while
  // it is hidden.
  if (me.must_change_password) {
    face("new_password");
    return;
  }
  face("console");
  draw();
}

signInForm.addEventListener("submit", async (event) => {
  event.preventDefault();
  const reply = await post("sign-in", formFields(signInForm));
  if (reply.response !== "ok") {
    notify(reply.message ?? "Signing in failed.");
    return;
  }
  notify("");
  signInForm.reset();
  enter(await get("me"));
});

passwordForm.addEventListener("submit", async (event) => {
  event.preventDefault();
  const reply = await post("password", formFields(passwordForm));
  if (reply.response !== "ok") {
    notify(reply.message ?? "The password was not saved.");
    return;
  }
  notify("Your new password is saved.");
  passwordForm.reset();
  // Asking "me" again reads must_change_password afresh, so the console opens once the service has
  // cleared it.
  enter(await get("me"));
});

byId("sign_out").addEventListener("click", async () => {
  await post("sign-out");
  notify("You are signed out.");
  face("sign_in");
});

whenSignedOut(() => {
  face("sign_in");
  notify("Please sign in.");
});
window.addEventListener("hashchange", () => {
  notify("");
  // A hidden page means the console face is not up. The address is not lost: enter draws whichever
  // one stands when the console opens.
  if (!page.hidden) draw();
});

const me = await get("me");
if (me.response === "ok") enter(me);
else face("sign_in");
