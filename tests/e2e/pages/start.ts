/** Page object for the start page's onboarding screens: every selector the onboarding tests use. */

import type { Locator } from "playwright-core";
import { StartPage } from "../pages.js";

export class OnboardingScreens extends StartPage {
  /** Opens the phone screen, gives a new number as a passenger's and asks for its code. */
  async askCodeAsNewPassenger(phone: string): Promise<void> {
    await this.open();
    await this.phone.fill(phone);
    await this.passengerButton.click();
    await this.confirmNumberButton.click();
  }

  async enterCode(code: string): Promise<void> {
    await this.code.fill(code);
    await this.confirmCodeButton.click();
  }

  get heading(): Locator {
    // The form may hold more than one h2, and reading text from a locator with several matches
    // throws, so the first in document order is taken.
    return this.page.locator("#form_start_app h2").first();
  }

  get responseMessage(): Locator {
    return this.page.locator("#response_msg");
  }

  // Phone screen and new-number screen
  get phone(): Locator {
    return this.page.locator("#phone");
  }

  get passengerButton(): Locator {
    return this.page.getByRole("button", { name: "PASSENGER" });
  }

  get driverButton(): Locator {
    return this.page.getByRole("button", { name: "DRIVER" });
  }

  /**
   * Role names match by substring and ignore case, so the reset dialog's Confirm button fits this
   * locator too while it is showing.
   */
  get confirmNumberButton(): Locator {
    return this.page.getByRole("button", { name: "CONFIRM" });
  }

  // Code screen
  get code(): Locator {
    return this.page.locator("#c1");
  }

  get confirmCodeButton(): Locator {
    return this.page.locator("#check_code_btn");
  }

  get resendButton(): Locator {
    return this.page.locator("#resend_btn");
  }

  /** What the service knows of the code's delivery, and what came of a call or WhatsApp asked for. */
  get deliveryMessage(): Locator {
    return this.page.locator("#delivery_msg");
  }

  get otherWays(): Locator {
    return this.page.locator("#other_ways");
  }

  get callButton(): Locator {
    return this.page.getByRole("button", { name: "Call me with the code" });
  }

  get whatsappButton(): Locator {
    return this.page.getByRole("button", { name: "Send on WhatsApp" });
  }

  // Registration screen
  get fullName(): Locator {
    return this.page.locator("#full_name");
  }

  /**
   * Has the same selector as password below: the screen on display decides whether this is the
   * field for a new password or for an existing one.
   */
  get newPassword(): Locator {
    return this.page.locator("#password");
  }

  get repeatPassword(): Locator {
    return this.page.locator("#re_password");
  }

  get referrer(): Locator {
    return this.page.locator("#referrer_phone");
  }

  get termsLink(): Locator {
    return this.page.getByRole("link", { name: "Terms & Condition" });
  }

  get passwordNote(): Locator {
    return this.page.locator("#response");
  }

  get signUpButton(): Locator {
    return this.page.getByRole("button", { name: "SIGN UP" });
  }

  // Password screen and reset dialog
  get userName(): Locator {
    return this.page.locator("#user_name");
  }

  get password(): Locator {
    return this.page.locator("#password");
  }

  get loginButton(): Locator {
    return this.page.getByRole("button", { name: "LOGIN" });
  }

  /**
   * Searched for inside the response message, so a link with the same words elsewhere on the page
   * does not count.
   */
  get mismatchResetLink(): Locator {
    return this.page.locator("#response_msg").getByRole("link", { name: "Forgot Password? click here" });
  }

  get resetDialog(): Locator {
    return this.page.locator("#myModal");
  }

  /**
   * Kept within the dialog because a page-wide search for this name would also find the phone
   * screen's CONFIRM.
   */
  get resetConfirmButton(): Locator {
    return this.resetDialog.getByRole("button", { name: "Confirm" });
  }

  get resetDoneDialog(): Locator {
    return this.page.locator("#reset_done_modal");
  }
}
