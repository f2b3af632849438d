/*
 * Checks how the text of a push becomes a notice, and where a tap on a notice leads. Payloads are
 * built as JSON text and go through `pushNotice`, while notice data goes straight to `tapTarget`.
 * The cases share only constants, so they need no worker or cache and no order.
 */
import { describe, expect, it } from "vitest";
import { FIXED_BODY, FIXED_TITLE, pushNotice, tapTarget } from "./push_notice";

const BASE = "https://zelvo.ng/";
const TAP = "https://zelvo.ng/drivers.html";
/**
 * Overrides are spread last, so they win; `JSON.stringify` drops an undefined field, so `{ title:
 * undefined }` gives a payload without a title.
 */
const payload = (fields: Record<string, unknown>) =>
  JSON.stringify({
    title: "New V.I.P job in Lagos",
    body: "Tap to see it",
    url: "/drivers.html#/",
    ...fields,
  });

describe("the notice of a push", () => {
  it("shows the service's title and body and leads to its app address", () => {
    const notice = pushNotice(payload({ url: "/drivers.html#/vip_state_garrage/Lagos" }), BASE, TAP);
    expect(notice.title).toBe("New V.I.P job in Lagos");
    expect(notice.options).toMatchObject({
      body: "Tap to see it",
      data: { url: "https://zelvo.ng/drivers.html#/vip_state_garrage/Lagos" },
    });
  });

  it("shows the fixed notice with the body the page gave in its language", () => {
    // Each text falls back at a different step: no text, a failed parse, another origin.
    for (const text of [null, "hello", payload({ url: "https://phish.example/" })]) {
      expect(pushNotice(text, BASE, TAP, "Barka da zuwa Zelvo")).toMatchObject({
        title: FIXED_TITLE,
        options: { body: "Barka da zuwa Zelvo", data: { url: TAP } },
      });
    }
    expect(pushNotice(payload({}), BASE, TAP, "Barka da zuwa Zelvo").options.body).toBe("Tap to see it");
  });

  // An array passes the object check and fails on its missing title. `//phish.example/x` takes
  // only the scheme from `BASE`, and a `javascript:` address has the origin "null", so neither
  // matches.
  it.each([
    { why: "no data", text: null },
    { why: "plain text", text: "hello" },
    { why: "JSON that is no object", text: "[1,2]" },
    { why: "no title", text: payload({ title: undefined }) },
    { why: "a body that is no text", text: payload({ body: 5 }) },
    { why: "an address on another site", text: payload({ url: "https://phish.example/drivers.html" }) },
    { why: "a protocol-relative address", text: payload({ url: "//phish.example/x" }) },
    { why: "a script address", text: payload({ url: "javascript:alert(1)" }) },
  ])("keeps the fixed notice and tap address for $why", ({ text }) => {
    const notice = pushNotice(text, BASE, TAP);
    expect(notice.title).toBe(FIXED_TITLE);
    expect(notice.options).toMatchObject({ body: FIXED_BODY, data: { url: TAP } });
  });

  // Data that is null or a plain string has no `url` to resolve, so the tap address is used.
  it.each([
    {
      data: { url: "https://zelvo.ng/passengers.html#/view_info/ZV1" },
      opens: "https://zelvo.ng/passengers.html#/view_info/ZV1",
    },
    { data: { url: "https://elsewhere.example/" }, opens: TAP },
    { data: null, opens: TAP },
    { data: "text", opens: TAP },
  ])("a tap on a notice carrying $data opens $opens", ({ data, opens }) => {
    expect(tapTarget(data, BASE, TAP)).toBe(opens);
  });
});
