/*
 * Checks the shared-trip page and its status reply over in-process requests, asking that both
 * speak the language picked from the Accept-Language header. The page is copied into a temporary
 * directory that the service is given as its app directory. Each case of the table makes its own
 * accepted trip and link, then fetches the page and its status with the same header. The last test
 * uses a token no trip was shared under.
 */
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { newShareLink } from "../domain/trips/share-links.js";
import { acceptVipTrip } from "../domain/trips/vip-work.js";
import { aDriver, aUser, aVipTripRow } from "../testing/builders.js";
import { useTestService } from "../testing/service.js";

// The page as written, its texts marked: what the build copies.
const appDir = mkdtempSync(join(tmpdir(), "zelvo-follow-"));
// The copy must be in place before the service is built: the page is read once, when its routes
// are registered, and without it even a live link answers 404.
copyFileSync(new URL("../../../app/follow.html", import.meta.url), join(appDir, "follow.html"));
afterAll(() => rmSync(appDir, { recursive: true, force: true }));

describe("the page of a shared trip in the visitor's language", () => {
  // Yoruba offered, Hausa not.
  const service = useTestService("sqlite", { settings: { appDir, languages: ["en", "pcm", "yo"] } });

  // Accepting the trip before sharing it is what makes the status say "accepted".
  async function aLink() {
    const { db, clock } = service;
    const passenger = await aUser(db, clock, { name: "Amaka Obi" });
    const driver = await aDriver(db, clock, { name: "Musa Bello" });
    const { invoiceNumber } = await aVipTripRow(db, passenger.id);
    await acceptVipTrip(db, clock, driver.id, invoiceNumber);
    return `/t/${await newShareLink(db, clock, passenger.id, { kind: "vip", invoice: invoiceNumber })}`;
  }
  const get = (url: string, language?: string) =>
    service.app.inject({ method: "GET", url, headers: language ? { "accept-language": language } : {} });

  it.each([
    // header, language, the page's title, the state line of an accepted trip
    [undefined, "en", "Follow a trip | Zelvo", "A driver has accepted the trip; it has not started yet."],
    ["yo-NG,yo;q=0.9,en;q=0.5", "yo", "Tẹ̀lé ìrìn-àjò | Zelvo", "Awakọ̀ kan ti gba ìrìn-àjò náà; kò tíì bẹ̀rẹ̀."],
    // Hausa is not offered here: the next language the browser names is.
    ["ha-NG, pcm;q=0.8", "pcm", "Follow trip | Zelvo", "One driver don accept the trip; e never start."],
    ["ha", "en", "Follow a trip | Zelvo", "A driver has accepted the trip; it has not started yet."],
  ])("answers %s in %s, the page and its lines", async (header, language, title, state) => {
    const url = await aLink();
    const page = await get(url, header);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(`<html lang="${language}">`);
    expect(page.body).toContain(`<title data-t="follow">${title}</title>`);
    // A marked text left in English would stand alone between its tags, which is the only form
    // this pattern finds.
    if (language !== "en") expect(page.body).not.toMatch(/>(Route|Vehicle|Loading…|Expected arrival)</);
    const status = await get(`${url}/status`, header);
    expect(JSON.parse(status.body)).toMatchObject({ state: "accepted", lines: { state } });
  });

  it("says a link does not work in the visitor's language, page and reply alike", async () => {
    const gone = `/t/${"A".repeat(22)}`;
    const page = await get(gone, "pcm");
    expect(page.statusCode).toBe(404);
    expect(page.body).toContain('<html lang="pcm">');
    expect(page.body).toContain("<p>This link no dey work.</p>");
    expect(JSON.parse((await get(`${gone}/status`, "pcm")).body)).toEqual({
      response: "not_found",
      message: "This link no dey work.",
    });
    // Asked after the Pidgin page was written and kept, so this also shows that kept pages are not
    // shared between languages.
    expect((await get(gone)).body).toContain("<p>This link does not work.</p>");
  });
});
