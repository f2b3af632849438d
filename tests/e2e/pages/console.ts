/** Page object for the staff console at /staff/. */

import type { Locator, Page } from "playwright-core";

export class StaffConsole {
  constructor(
    readonly page: Page,
    private readonly baseUrl: string,
  ) {}

  async open(route = ""): Promise<void> {
    await this.page.goto(`${this.baseUrl}/staff/${route}`);
  }

  async go(route: string): Promise<void> {
    await this.page.evaluate((hash) => {
      location.hash = hash;
    }, route);
  }

  async signIn(email: string, password: string, code: string): Promise<void> {
    const form = this.page.locator("#sign_in");
    await form.locator("[name=email]").fill(email);
    await form.locator("[name=password]").fill(password);
    await form.locator("[name=code]").fill(code);
    await form.getByRole("button", { name: "Sign in" }).click();
  }

  async chooseNewPassword(password: string): Promise<void> {
    const form = this.page.locator("#new_password");
    await form.locator("[name=password]").fill(password);
    await form.locator("[name=repeat]").fill(password);
    await form.getByRole("button", { name: "Save the password" }).click();
  }

  get heading(): Locator {
    return this.page.locator("#page h1");
  }

  get notice(): Locator {
    return this.page.locator("#notice");
  }

  get who(): Locator {
    return this.page.locator("#who");
  }

  /** One of a driver's six papers on his page. */
  paper(name: string): Locator {
    return this.page.locator(`.paper[data-paper="${name}"]`);
  }

  /** The row of a table that mentions the text. */
  row(text: string): Locator {
    return this.page.locator("#page tr", { hasText: text });
  }

  /** Every control on the page that could change something. */
  get changeControls(): Locator {
    return this.page.locator("#page form button, #page form input");
  }
}
