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

  get signInForm(): Locator {
    return this.page.locator("#sign_in");
  }

  /** The form a first sign-in must pass to replace the password the terminal printed. */
  get newPasswordForm(): Locator {
    return this.page.locator("#new_password");
  }

  async signIn(email: string, password: string, code: string): Promise<void> {
    const form = this.signInForm;
    await form.locator("[name=email]").fill(email);
    await form.locator("[name=password]").fill(password);
    await form.locator("[name=code]").fill(code);
    await form.getByRole("button", { name: "Sign in" }).click();
  }

  async chooseNewPassword(password: string): Promise<void> {
    const form = this.newPasswordForm;
    await form.locator("[name=password]").fill(password);
    await form.locator("[name=repeat]").fill(password);
    await form.getByRole("button", { name: "Save the password" }).click();
  }

  /** The staff menu, hidden until sign-in. */
  get menu(): Locator {
    return this.page.locator("nav");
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

  /** The picture of one of the driver's papers. */
  paperPicture(name: string): Locator {
    return this.paper(name).locator("img");
  }

  /** A named field of a paper's verdict form: "expires_on", "reason". */
  paperField(name: string, field: string): Locator {
    return this.paper(name).locator(`[name=${field}]`);
  }

  /** The verdict line of a paper: "accepted", "refused", … */
  paperStatus(name: string): Locator {
    return this.paper(name).locator(".status");
  }

  /** The dialog that shows a paper's picture full size. */
  get pictureViewer(): Locator {
    return this.page.locator("#picture");
  }

  get pictureViewerOpen(): Locator {
    return this.page.locator("#picture[open]");
  }

  /** The reason approving asks for while some paper is not accepted. */
  get overrideReason(): Locator {
    return this.page.locator("[name=override]");
  }

  /** The driver's standing on his page: "Standing: approved", … */
  get standing(): Locator {
    return this.page.locator("#standing");
  }

  button(name: string): Locator {
    return this.page.getByRole("button", { name });
  }

  /** A link by its whole text ("Driver" is not the menu's "Drivers"). */
  link(name: string): Locator {
    return this.page.getByRole("link", { name, exact: true });
  }

  /** Every button on the page, whatever it does. */
  get pageButtons(): Locator {
    return this.page.locator("#page button");
  }

  /** The body rows of the page's table. */
  get tableRows(): Locator {
    return this.page.locator("#page tbody tr");
  }

  /** The texts of the page's table, a list of cells per body row. */
  tableCells(): Promise<string[][]> {
    return this.tableRows.evaluateAll((trs) =>
      trs.map((tr) => [...tr.querySelectorAll("td")].map((td) => td.textContent ?? "")),
    );
  }

  /** A named field of a table row: "amount", … */
  rowField(row: Locator, field: string): Locator {
    return row.locator(`[name=${field}]`);
  }

  /** The row of a table that mentions the text. */
  row(text: string): Locator {
    return this.page.locator("#page tr", { hasText: text });
  }

  /** Every control on the page that could change something (a search form changes nothing). */
  get changeControls(): Locator {
    return this.page.locator("#page form:not([role=search]) button, #page form:not([role=search]) input");
  }

  /** The filter of the drivers' list: a standing and a search. */
  async filterDrivers(standing: string, search = ""): Promise<void> {
    const form = this.page.locator("#driver_filter");
    await form.locator("[name=standing]").selectOption({ label: standing });
    await form.locator("[name=q]").fill(search);
    await form.getByRole("button", { name: "Show" }).click();
  }
}
