/** Page object for the driver's work: the dashboard's garages, the state garages and the job in hand. */

import type { Locator, Page } from "playwright-core";
import { RolePage } from "../pages.js";
import { ReportDialog } from "./report-dialog.js";

export class DriverWork extends RolePage {
  protected override readonly startRoute = "#/";

  constructor(page: Page, baseUrl: string) {
    super(page, baseUrl, "drivers.html");
  }

  /** Opens the page afresh, as a driver coming back to the app does: the balances are asked for again. */
  async reopen(route = this.startRoute): Promise<void> {
    await this.page.goto("about:blank");
    await this.open(route);
  }

  /** A VIP garage row by its state id ("25" for Lagos). */
  vipGarageRow(stateId: string): Locator {
    return this.page.locator(".garage_row", { has: this.page.locator(`#list_${stateId}`) });
  }

  vipCount(stateId: string): Locator {
    return this.page.locator(`#list_${stateId}`);
  }

  /** A commercial garage row by its label ("Lagos State"). */
  commercialGarageRow(label: string): Locator {
    return this.page.locator("#commercial_garrage .garage_row", { hasText: label });
  }

  /** The job rows of the state garage on screen. */
  get jobRows(): Locator {
    return this.page.locator("#main .job_row");
  }

  /** The plus button of the job row that mentions this text. */
  takeButton(rowText: string): Locator {
    return this.jobRows.filter({ hasText: rowText }).locator(".take_btn");
  }

  /** A labelled field of a current-work screen: "job_id", "job_worth", "passenger_phone", … */
  field(id: string): Locator {
    return this.page.locator(`#${id}`);
  }

  get status(): Locator {
    return this.page.locator("#job_status");
  }

  statusButton(text: "Start Trip" | "End Trip"): Locator {
    return this.status.locator("button", { hasText: text });
  }

  get passengers(): Locator {
    return this.page.locator("#passengers_list .passenger_entry");
  }

  get gateMessage(): Locator {
    return this.page.locator("#work_gate_msg");
  }

  get reportButton(): Locator {
    return this.page.locator("#report_btn");
  }

  get manifestLink(): Locator {
    return this.page.locator("#manifest_link");
  }

  get manifestTitle(): Locator {
    return this.page.locator("#manifest_title");
  }

  /** The manifest's driver and car details, one per line. */
  get manifestDriverDetails(): Locator {
    return this.page.locator("#manifest_driver dd");
  }

  /** The line under the manifest saying where its figures come from ("You are offline", …). */
  get manifestNote(): Locator {
    return this.page.locator("#manifest_note");
  }

  get manifestPrintButton(): Locator {
    return this.page.locator("#manifest_print");
  }

  /** The manifest page's passenger rows. */
  get manifestRows(): Locator {
    return this.page.locator("#manifest_passengers tr");
  }

  /** The cells of the manifest's passenger row at this place (0 for the first). */
  manifestRowCells(index: number): Locator {
    return this.manifestRows.nth(index).locator("td");
  }

  /** The passenger entry of the group in hand that holds this phone number. */
  passengerEntry(phone: string): Locator {
    return this.passengers.filter({ hasText: `+${phone}` });
  }

  /** Types the passenger's boarding code and asks the service to check it. */
  async checkBoardingCode(entry: Locator, code: string): Promise<void> {
    await entry.locator(".boarding_input").fill(code);
    await entry.getByRole("button", { name: "Check boarding code" }).click();
  }

  /** What the service answered to a boarding code typed into the passenger entry. */
  boardingResult(entry: Locator): Locator {
    return entry.locator(".boarding_result");
  }

  /** The mark a passenger entry shows once its boarding code was checked. */
  boardingChecked(entry: Locator): Locator {
    return entry.locator(".boarding_checked");
  }

  /** The line that says why the payment of the job in hand would wait. */
  get paymentNote(): Locator {
    return this.page.locator("#payment_note");
  }

  /** The boarding check of a V.I.P job in hand. */
  get vipBoardingCheck(): Locator {
    return this.page.locator("#boarding_check");
  }

  /** The timeline of the driver's dashboard. */
  get timeline(): Locator {
    return this.page.locator("#timeline");
  }

  get report(): ReportDialog {
    return new ReportDialog(this.page);
  }
}
