/*
 * Tests the staff console from sign-in to audit trail, for an operator who changes things and a
 * viewer who may not. Work for the staff is seeded in the database, the desk acts on it in the
 * browser, and the result is checked where it matters: on the driver's own page, in the wallet
 * balances and in the audit list. The desk also hands back the errors it gathered, and each test
 * ends by expecting none.
 */
import { describe, expect, it } from "vitest";
import { openPictureStore } from "../../server/src/domain/pictures/store.js";
import { reportDeposit } from "../../server/src/domain/wallet/deposits.js";
import { balancesOf } from "../../server/src/domain/wallet/ledger.js";
import { aDriverWithPapers } from "../../server/src/testing/staff.js";
import { useDesks } from "./desk.js";
import { DriverWork } from "./pages/driver-work.js";
import { useBrowserSuite } from "./suite.js";

const suite = useBrowserSuite();
const { aDeskSignedInAs } = useDesks(suite);

describe("the staff console in Chromium", () => {
  it("an operator made at the terminal signs in, rules on a driver's six papers and approves him; his gate opens", async () => {
    const { db } = suite.server.deps.database;
    // The picture store is built from the server's own settings, database and clock, so the papers
    // saved here are the ones the server later shows to staff.
    const driver = await aDriverWithPapers(
      db,
      suite.server.deps.clock,
      openPictureStore(suite.server.deps.settings, db, suite.server.deps.clock),
    );
    const work = new DriverWork(suite.page, suite.server.url);
    // The driver's session lives on the suite's page while the staff work on the desk's page. He
    // is not approved yet, so opening his work page lands on the review screen.
    await suite.server.storeSession(suite.page, driver, "Driver");
    await work.open();
    await suite.page.waitForURL(/#\/review$/);

    const { desk, email, errors } = await aDeskSignedInAs("operator");
    expect(await desk.who.textContent()).toContain(email);
    await desk.go("#/drivers");
    await desk.link(driver.name).click();
    await desk.paper("drivers_license").waitFor();
    // The pictures are served and readable; one opens full size.
    for (const paper of [
      "drivers_license",
      "vehicle_insurance",
      "road_worthiness",
      "vehicle_inspection",
      "vehicle_photo",
      "drivers_photo",
    ]) {
      // An image has a natural width of 0 until it is loaded and decoded, so the width is polled.
      // A picture that is refused or broken stays at 0 and fails, while the seeded ones are 60
      // pixels wide.
      await expect
        .poll(() => desk.paperPicture(paper).evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBe(60);
    }
    await desk.paperPicture("vehicle_photo").click();
    await desk.pictureViewerOpen.waitFor();
    await desk.pictureViewer.getByRole("button", { name: "Close" }).click();

    // Until every paper is accepted, approving asks for an override reason.
    await desk.overrideReason.waitFor();
    // These four papers carry an expiry date, typed as day, month and year and shown again as "30
    // Jun 2031". The two photos below have none.
    for (const paper of ["drivers_license", "vehicle_insurance", "road_worthiness", "vehicle_inspection"]) {
      await desk.paperField(paper, "expires_on").fill("30/06/2031");
      await desk.paper(paper).getByRole("button", { name: "Accept" }).click();
      await desk.paper(paper).getByText("accepted, until 30 Jun 2031").waitFor();
    }
    // The vehicle photo is refused here and accepted in the next loop, which shows that a verdict
    // can be changed. The reason typed here is looked for in the audit list at the end.
    await desk.paperField("vehicle_photo", "reason").fill("The plate cannot be read");
    await desk.paper("vehicle_photo").getByRole("button", { name: "Refuse" }).click();
    await desk.paper("vehicle_photo").getByText("refused").waitFor();
    for (const paper of ["vehicle_photo", "drivers_photo"]) {
      await desk.paper(paper).getByRole("button", { name: "Accept" }).click();
      // Matches the bare word from start to end, because a photo has no date after "accepted".
      await desk
        .paperStatus(paper)
        .filter({ hasText: /^accepted$/ })
        .waitFor();
    }
    expect(await desk.overrideReason.count()).toBe(0);
    await desk.button("Approve").click();
    await desk.standing.filter({ hasText: "Standing: approved" }).waitFor();

    // The wait is set up before the page is opened, or the response could come and go unnoticed.
    // The address alone is not enough to pick the request, so the posted body is checked for the
    // function name too.
    const gate = suite.page.waitForResponse(
      (r) => r.url().endsWith("apis/can_work.php") && (r.request().postData() ?? "").includes("fn=can_work"),
    );
    await work.open();
    expect(await (await gate).json()).toMatchObject({ response: "true" });
    // Only the presence of the row in the document is asked for, not that it is visible.
    await work.vipGarageRow("25").waitFor({ state: "attached" });
    expect(suite.page.url()).not.toMatch(/#\/review$/);

    await desk.go("#/audit");
    await desk.row("driver_approve").waitFor();
    expect(await desk.row("driver_approve").textContent()).toContain(email);
    expect(await desk.row("paper_refuse").textContent()).toContain("The plate cannot be read");
    // His sign-in, new password and eight decisions, each under his e-mail.
    const rows = await desk.tableCells();
    // In the audit table the second cell holds who acted and the third what was done.
    const his = rows.filter((cells) => cells[1] === email).map((cells) => cells[2]);
    // Both lists are sorted, so this checks how often each action occurs and not the order. Six
    // acceptances, one refusal and one approval make the eight decisions, and with sign-in and
    // password change there are ten rows.
    expect(his.sort()).toEqual(
      [
        "driver_approve",
        "password_change",
        "paper_refuse",
        "sign_in",
        ...Array(6).fill("paper_accept"),
      ].sort(),
    );
    expect(errors).toEqual([]);
  });

  it("credits a deposit approved by two quick clicks once, on a 768 px tablet", async () => {
    const user = await suite.server.createUser();
    // The amount is reported as typed text with a thousands comma. 12,345.67 naira is 1,234,567
    // kobo, the balance expected below.
    const id = await reportDeposit(suite.server.deps.database.db, suite.server.deps.clock, user.id, {
      teller: "GTB Wuse",
      payerName: "Chidi Okafor",
      amountText: "12,345.67",
    });
    const { desk, email, errors } = await aDeskSignedInAs("operator", 768);
    await desk.go("#/deposits");
    const row = desk.row("Chidi Okafor");
    await desk.rowField(row, "amount").fill("12345.67");
    // A double click sends two clicks in quick succession. If both were credited, the wallet would
    // hold 2,469,134 kobo instead of 1,234,567.
    await row.getByRole("button", { name: "Approve" }).dblclick();
    await desk.notice.getByText(`Deposit #${id} approved.`).waitFor();
    await expect
      .poll(() => balancesOf(suite.server.deps.database.db, user.id))
      .toEqual({ walletKobo: 1_234_567, bonusKobo: 0 });
    await desk.go("#/audit");
    const audited = desk.row(`deposit ${id}`);
    await audited.waitFor();
    expect(await audited.textContent()).toContain("₦12,345.67");
    expect(await audited.textContent()).toContain(email);
    // The second click must not leave a trace in the audit list either: exactly one row names this
    // deposit.
    expect(await desk.tableRows.filter({ hasText: `deposit ${id}` }).count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it("shows a viewer every queue and no control that changes anything", async () => {
    const user = await suite.server.createUser();
    await reportDeposit(suite.server.deps.database.db, suite.server.deps.clock, user.id, {
      teller: "UBA",
      payerName: "Viewer Test",
      amountText: "500",
    });
    const { desk, errors } = await aDeskSignedInAs("viewer");
    for (const [route, title] of [
      ["#/dashboard", "Dashboard"],
      ["#/drivers", "Drivers awaiting approval"],
      ["#/deposits", "Deposits reported"],
      ["#/cash", "Cash requests"],
      ["#/special-requests", "Special requests"],
      ["#/reports", "Reports"],
      ["#/waiting", "Waiting payments"],
      ["#/vouchers", "Vouchers"],
      ["#/lists", "Agents and bank accounts"],
      ["#/timeline", "Timeline"],
    ] as const) {
      await desk.go(route);
      // Waiting for the new heading comes before counting, otherwise the controls of the previous
      // page might be counted.
      await desk.heading.getByText(title, { exact: true }).waitFor();
      // The route is put into the compared pair so that a failure says which page showed a
      // control.
      expect([route, await desk.changeControls.count()]).toEqual([route, 0]);
    }
    await desk.go("#/deposits");
    // Waits for the reported deposit to be listed, so the count is taken with a row on the page.
    // An empty queue would have no controls for anybody.
    await desk.row("Viewer Test").waitFor();
    expect(await desk.changeControls.count()).toBe(0);
    // A driver's page shows his papers, and no verdict, approval or suspension to a viewer.
    const { db } = suite.server.deps.database;
    const driver = await aDriverWithPapers(
      db,
      suite.server.deps.clock,
      openPictureStore(suite.server.deps.settings, db, suite.server.deps.clock),
    );
    await desk.go(`#/driver/${driver.id}`);
    // The picture shows that the driver's papers have been drawn, so the two zero counts after it
    // are not taken on a page still loading.
    await desk.paperPicture("drivers_license").waitFor();
    expect(await desk.changeControls.count()).toBe(0);
    expect(await desk.pageButtons.count()).toBe(0);
    await desk.button("Sign out").click();
    await desk.signInForm.waitFor();
    expect(errors).toEqual([]);
  });
});
