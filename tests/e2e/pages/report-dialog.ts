/** Page object for the trip report dialog, which the passenger's history and the driver's job both open. */

import type { Locator, Page } from "playwright-core";

export class ReportDialog {
  constructor(readonly page: Page) {}

  get form(): Locator {
    return this.page.locator("#modal_report_form");
  }

  get topic(): Locator {
    return this.page.locator("#report_topic");
  }

  get body(): Locator {
    return this.page.locator("#report_message");
  }

  get submit(): Locator {
    return this.page.locator("#send_report_btn");
  }

  get message(): Locator {
    return this.page.locator("#report_msg");
  }

  /** Waits for the open dialog, writes the report and sends it. */
  async file(topic: string, body: string): Promise<void> {
    await this.form.waitFor();
    await this.topic.fill(topic);
    await this.body.fill(body);
    await this.submit.click();
  }
}
