// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { h, table } from "./dom.js";

describe("the console's elements", () => {
  it.each([
    ["markup", '<img src="x" onerror="alert(1)">'],
    ["a closing tag", "</td><script>alert(1)</script>"],
    ["bidirectional marks", "\u202eevil"],
  ])("writes %s from a reply as text, never as elements", (_, text) => {
    // The children property counts elements and not text nodes, so a length of 0 shows the markup
    // was never parsed.
    const cell = h("td", {}, text);
    expect(cell.textContent).toBe(text);
    expect(cell.children).toHaveLength(0);
    // table builds its cells through h, so the same text must survive there too.
    const rows = table(["Name"], [[text]]);
    expect(rows.querySelectorAll("tbody td")[0]?.textContent).toBe(text);
    expect(rows.querySelector("img, script")).toBeNull();
  });

  it("sets attributes as text and listens with functions", () => {
    let clicked = 0;
    const link = h("a", {
      href: '#/user/234" onclick="x',
      click: () => clicked++,
      hidden: false,
      download: true,
    });
    // The quote inside the value stays part of href and cannot start an onclick attribute.
    expect(link.getAttribute("href")).toBe('#/user/234" onclick="x');
    expect(link.getAttribute("onclick")).toBeNull();
    expect(link.hasAttribute("hidden")).toBe(false);
    expect(link.getAttribute("download")).toBe("");
    // A function is attached with addEventListener and leaves no attribute behind, so dispatching
    // an event is what proves it is there.
    link.dispatchEvent(new Event("click"));
    expect(clicked).toBe(1);
  });

  it("says so when a list is empty", () => {
    expect(table(["A"], [], "No batches yet.").textContent).toBe("No batches yet.");
  });
});
