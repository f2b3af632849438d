// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { loadShell } from "../testing/shell_fixture";
import { parseAppSettings } from "./settings";

const EMPTY = {
  baseUrl: "",
  mapsApiKey: "",
  pushPublicKey: "",
  pushTapUrl: "",
  termsUrl: "",
  languages: "",
  payments: "",
};

describe("app settings block", () => {
  beforeEach(() => {
    // `parseAppSettings` reports unparsable JSON through `console.error`; the stub keeps the
    // broken JSON case from cluttering the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
  });

  // Only the known keys are copied, so `extra` vanishes; 42 and null are not strings and become
  // ""; a quoted string is valid JSON but no object, so all fields fall back.
  it.each([
    { why: "the shell's empty block", json: "{}", settings: EMPTY },
    {
      why: "values filled in by the service",
      json: '{"baseUrl":"https://api.example.ng/","termsUrl":"https://example.ng/terms","extra":1}',
      settings: { ...EMPTY, baseUrl: "https://api.example.ng/", termsUrl: "https://example.ng/terms" },
    },
    { why: "a value that is not text", json: '{"baseUrl":42,"mapsApiKey":null}', settings: EMPTY },
    { why: "broken JSON", json: "{baseUrl:", settings: EMPTY },
    { why: "JSON that is not an object", json: '"https://x"', settings: EMPTY },
    { why: "no block at all", json: null, settings: EMPTY },
  ])("$why", ({ json, settings }) => {
    expect(parseAppSettings(json)).toEqual(settings);
  });
});

describe("rootPath", () => {
  // The settings module keeps the parsed block in a module variable. Without the reset, the second
  // case would still get the first one's base URL, which is also why `rootPath` is imported inside
  // the test.
  beforeEach(() => vi.resetModules());

  it.each([
    { why: "no base URL: the folder of the current page", baseUrl: "", root: "http://localhost:3000/app/" },
    {
      why: "a base URL with its slash",
      baseUrl: "https://api.example.ng/v1/",
      root: "https://api.example.ng/v1/",
    },
    {
      why: "a base URL without one gets it",
      baseUrl: "https://api.example.ng",
      root: "https://api.example.ng/",
    },
  ])("$why", async ({ baseUrl, root }) => {
    // Resolving "." against this address drops `passengers.html` and the hash, leaving `/app/`
    // when there is no base URL.
    history.replaceState(null, "", "/app/passengers.html#/home");
    loadShell("passengers", JSON.stringify({ baseUrl }));
    const { rootPath } = await import("./settings");
    expect(rootPath()).toBe(root);
  });
});
