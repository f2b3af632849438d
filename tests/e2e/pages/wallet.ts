/** Page object for the wallet screens (funding, voucher, deposit, cash) and the timeline of the home screens. */

import type { Locator, Page } from "playwright-core";
import { type RoleFile, RolePage } from "../pages.js";

/**
 * Every member builds a locator on the one page it was given and reads nothing until a test acts
 * on it, so a locator can be taken before its screen is drawn. The constructor opens the
 * passengers' file unless another role file is passed.
 */
export class WalletScreens extends RolePage {
  constructor(page: Page, baseUrl: string, file: RoleFile = "passengers.html") {
    super(page, baseUrl, file);
  }

  /** A payment option on the funding screen, by its title. */
  option(title: string): Locator {
    // A string in hasText matches any part of the text, ignoring case: a title that also occurs
    // inside another option's text finds both, and a click then fails for having two targets.
    return this.page.locator(".pay_option", { hasText: title });
  }

  get agents(): Locator {
    return this.page.locator("#voucher_agents .agent");
  }

  get pin(): Locator {
    return this.page.locator("#voucher_pin");
  }

  /**
   * The id belongs to the wrapper, so the selector goes on to the button inside it.
   */
  get pinSubmit(): Locator {
    return this.page.locator("#voucher_pin_btn button");
  }

  get voucherResponse(): Locator {
    return this.page.locator("#voucher_response");
  }

  get bankAccounts(): Locator {
    return this.page.locator("#bank_accts .bank_account");
  }

  /**
   * The name doubles as the element's id; the union keeps callers to the three ids of the deposit
   * form.
   */
  depositField(name: "payer_name" | "amt_deposited" | "teller"): Locator {
    return this.page.locator(`#${name}`);
  }

  get depositSubmit(): Locator {
    return this.page.locator("#bankPay_btn button");
  }

  get depositResponse(): Locator {
    return this.page.locator("#bank_response");
  }

  /** The cash screen's figures. */
  get cashWallet(): Locator {
    // Kept inside #main, so an element of the same class elsewhere on the page, such as in a menu,
    // is not picked up.
    return this.page.locator("#main .wallet_balance");
  }

  get cashBonus(): Locator {
    return this.page.locator("#main .bonus_balance");
  }

  get cashTotal(): Locator {
    return this.page.locator("#main .total_balance");
  }

  get claimBonus(): Locator {
    return this.page.locator("#claim_bonus_btn button");
  }

  get requestCash(): Locator {
    return this.page.locator("#request_cash_btn button");
  }

  get cashResponse(): Locator {
    return this.page.locator("#response_txt");
  }

  get amount(): Locator {
    return this.page.locator("#amt_to_withdraw");
  }

  get password(): Locator {
    return this.page.locator("#amt_password");
  }

  get dialogResponse(): Locator {
    return this.page.locator("#rf_response");
  }

  /** The timeline's item titles. */
  get timelineTitles(): Locator {
    return this.page.locator("#timeline .timeline_title");
  }

  get moreTimeline(): Locator {
    return this.page.locator("#timeline .load_more_button button");
  }

  get timelineEnd(): Locator {
    return this.page.locator("#timeline .timeline_end");
  }
}

/** Page object for paying in through the payment gateway: the amount screen, the status screen, the checkout. */
export class GatewayPaymentScreens extends WalletScreens {
  get payAmount(): Locator {
    return this.page.locator("#pay_amount");
  }

  get quote(): Locator {
    return this.page.locator("#pay_quote");
  }

  get continueButton(): Locator {
    return this.page.locator("#pay_btn button");
  }

  get status(): Locator {
    return this.page.locator("#pay_status");
  }

  /**
   * Searched for inside the status element: a link of the same name elsewhere on the page does not
   * count.
   */
  get tryAgain(): Locator {
    return this.status.getByRole("link", { name: "Try again" });
  }

  get ownAccount(): Locator {
    return this.page.locator("#own_account");
  }

  /** The stand-in gateway's checkout page. */
  checkoutButton(name: "Pay" | "Decline"): Locator {
    // The checkout is reached in the same tab, so the same page object serves it. The name matches
    // by part and without case, so "Pay" finds any button with "pay" in its name.
    return this.page.getByRole("button", { name });
  }

  /**
   * Giving up is a link here while Pay and Decline are buttons, hence the other role.
   */
  get checkoutCancel(): Locator {
    return this.page.getByRole("link", { name: "Cancel payment" });
  }
}
