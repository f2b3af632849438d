/*
 * Tests the message extraction, the catalogue checks and the search for composed English, first on
 * small inputs built in memory, then on the repository's own code and locales/. The in-memory
 * catalogue tests start from one template and a matching Pidgin catalogue, and each failing row
 * changes a single message, so the reported problem can be traced to that change. The last test
 * reads the real files, so it fails when a text in the code changes and the template or a
 * translation has not followed.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { LANGUAGES, messageKey, SOURCE_LANGUAGE } from "../../common/languages.js";
import {
  type Catalogue,
  catalogueFile,
  LOCALES_DIR,
  type Message,
  readCatalogue,
  TEMPLATE_FILE,
} from "./catalogue.js";
import { checkCatalogue, checkTemplate, parseGlossary } from "./check.js";
import { composedEnglish, composedEnglishIn, extractMessages, messagesInSource } from "./sources.js";

/**
 * Leaving out the text gives an untranslated message, which is also the form a template entry has.
 */
const message = (context: string, english: string, text = ""): Message => ({
  context,
  english,
  text,
  references: [],
  notes: [],
});
/**
 * Keys are built with messageKey, as in extractMessages, because checkCatalogue looks translations
 * up by the template's keys. Two messages with the same context and English collapse into one, the
 * later winning.
 */
const templateOf = (...messages: Message[]) =>
  new Map(messages.map((m) => [messageKey(m.context, m.english), m] as const));
const catalogueOf = (...messages: Message[]): Catalogue => ({
  headers: {},
  messages: templateOf(...messages),
  obsolete: new Map(),
});
/**
 * The header's names become the keys of each row, so the language columns must carry the codes
 * passed to checkCatalogue.
 */
const glossary = parseGlossary("english,pcm,yo\nwallet,wallet,wọ́lẹ́ẹ̀tì\nseat,seat,ìjókòó\n");

describe("finding the messages in the code", () => {
  // The first line holds a call inside a comment, which must yield nothing. The note belongs to
  // "Balance" alone, since only the lines directly above a call are searched. The last call shows
  // that a method call such as texts.t counts too.
  it("reads calls with either quote across lines, translators' notes, and marked shell elements, not comments", () => {
    const source = [
      '/** e.g. t("doc", "not a message") */',
      "// translators: the wallet's money, not a purse",
      'const a = t("wallet", "Balance");',
      "const b = t(",
      '  "wallet",',
      "  'Tap \"Fund\" to add money',",
      "  { amount },",
      ");",
      'texts.t("sms", "Your code is {code}", { code });',
    ].join("\n");
    expect(messagesInSource(source, "app/x.ts").map((m) => [m.context, m.english, m.notes])).toEqual([
      ["wallet", "Balance", ["the wallet's money, not a purse"]],
      ["wallet", 'Tap "Fund" to add money', []],
      ["sms", "Your code is {code}", []],
    ]);
    // The line break and indent inside the link collapse to one space, and the entity is decoded,
    // so the English is what a reader sees on the page.
    const html = '<li><a href="#/wallet" data-t="menu">My\n  Wallet</a></li><b data-t="menu">A &amp; B</b>';
    expect(messagesInSource(html, "app/partials/menu.html").map((m) => m.english)).toEqual([
      "My Wallet",
      "A & B",
    ]);
  });
});

describe("checking a catalogue against the English", () => {
  const template = templateOf(
    message("trip", "{count, plural, one {# seat} other {# seats}} left"),
    message("wallet", "Your wallet holds {amount}"),
    message("start", "PASSENGER"),
  );
  // Clean for "pcm" only. Under "yo" the same texts break the plural rule and miss the glossary's
  // Yoruba words.
  const good = [
    message(
      "trip",
      "{count, plural, one {# seat} other {# seats}} left",
      "{count, plural, one {# seat} other {# seat}} remain",
    ),
    message("wallet", "Your wallet holds {amount}", "Your wallet get {amount}"),
    message("start", "PASSENGER", "PASSENGER"),
  ];
  it("passes a complete and sound catalogue", () => {
    expect(checkCatalogue("pcm", catalogueOf(...good), template, glossary)).toEqual([]);
  });

  // A change with the English of a base message replaces it; one with new English, such as
  // "DRIVER", is added beside the base and so turns up as unused. The broken "{amount" yields one
  // line only because the check of a text stops at the first ICU error, before placeholders and
  // glossary are compared. The plural row with "chair" shows that the glossary check reads the
  // words inside the cases.
  it.each([
    {
      why: "a missing message",
      lang: "pcm",
      change: [message("start", "PASSENGER", "")],
      problem: /missing/,
    },
    {
      why: "an unused message",
      lang: "pcm",
      change: [message("start", "DRIVER", "DRIVER")],
      problem: /unused/,
    },
    {
      why: "a placeholder renamed",
      lang: "pcm",
      change: [message("wallet", "Your wallet holds {amount}", "Your wallet get {money}")],
      problem: /placeholders \{money\} differ from the English \{amount\}/,
    },
    {
      why: "invalid ICU",
      lang: "pcm",
      change: [message("wallet", "Your wallet holds {amount}", "Your wallet get {amount")],
      problem: /invalid ICU/,
    },
    {
      why: "a plural case Yoruba does not have",
      lang: "yo",
      change: [
        message(
          "trip",
          "{count, plural, one {# seat} other {# seats}} left",
          "{count, plural, one {# ìjókòó} other {# ìjókòó}} kù",
        ),
      ],
      problem: /invalid ICU.*plural case one/,
    },
    {
      why: "tone marks not in NFC",
      lang: "yo",
      change: [message("start", "PASSENGER", "ÈRÒ ỌKỌ̀".normalize("NFD"))],
      problem: /NFC/,
    },
    {
      why: "markup the English has not",
      lang: "pcm",
      change: [message("start", "PASSENGER", "<b>PASSENGER</b>")],
      problem: /markup/,
    },
    {
      why: "a glossary word that drifted",
      lang: "pcm",
      change: [message("wallet", "Your wallet holds {amount}", "Your purse get {amount}")],
      problem: /glossary: "wallet" must read "wallet"/,
    },
    {
      why: "a glossary word that drifted inside a plural case",
      lang: "pcm",
      change: [
        message(
          "trip",
          "{count, plural, one {# seat} other {# seats}} left",
          "{count, plural, one {# chair} other {# chairs}} remain",
        ),
      ],
      problem: /glossary: "seat" must read "seat"/,
    },
  ] as const)("fails on $why", ({ lang, change, problem }) => {
    const changed = new Map(catalogueOf(...good).messages);
    for (const m of change) changed.set(messageKey(m.context, m.english), m);
    const problems = checkCatalogue(
      lang,
      { headers: {}, messages: changed, obsolete: new Map() },
      template,
      glossary,
    );
    // The Yoruba rows also meet the Pidgin base's plural and glossary lines; each fault is named once.
    expect(problems.filter((line) => problem.test(line))).toHaveLength(1);
    // The base has no problems in Pidgin, so a second line here would mean that one fault is
    // reported twice or sets off another check.
    if (lang === "pcm") expect(problems).toHaveLength(1);
  });

  // The English is checked as a message in its own right, without the comparisons made for
  // translations. The helper gives no references, so the problem line names the context "x"
  // instead of a file.
  it("fails on English that is not valid ICU", () => {
    expect(checkTemplate(templateOf(message("x", "Pay {amount")))).toEqual([
      expect.stringMatching(/invalid ICU/),
    ]);
  });
});

describe("finding English the service composes from values", () => {
  // "${" written apart, so these stay plain strings of code.
  const $ = "$";
  // A text is found when a backtick follows one of the known openings and a "${" comes before the
  // closing backtick. "Paid." has no value in it, and the catalogue text has a function after
  // "message:", so neither matches. The staff comment must stand on the line directly above the
  // match.
  it.each([
    { why: "a reply's message", code: `return { message: \`Paid ${$}{amount}.\` };`, found: true },
    { why: "a refusal's message", code: `throw new Refusal("full", \`Only ${$}{n} left.\`);`, found: true },
    { why: "a push's title", code: `({ title: \`Trip ${$}{ref}\`, body: "x" })`, found: true },
    {
      why: "a catalogue text",
      code: 'message: (t) => t("timeline", "Paid {amount}.", { amount })',
      found: false,
    },
    { why: "a text without values", code: "message: `Paid.`", found: false },
    {
      why: "a text only staff read, marked so",
      code: `// English: staff read this.\nthrow new Refusal("invalid", \`No trip ${$}{ref}.\`);`,
      found: false,
    },
  ])("$why: found $found", ({ code, found }) => {
    expect(composedEnglishIn(code, "server/src/domain/x.ts")).toHaveLength(found ? 1 : 0);
  });

  // The same text would be found under server/src/domain, so the file's path alone decides here.
  it("leaves the staff console's own code and the app alone", () => {
    const code = `message: \`Paid ${$}{amount}.\``;
    expect(composedEnglishIn(code, "server/src/http/staff/x.ts")).toEqual([]);
    expect(composedEnglishIn(code, "app/logic/x.ts")).toEqual([]);
  });
});

describe("the catalogues in locales/", () => {
  it("hold every message of the code, complete and sound, none marked reviewed before a native speaker signs it off", () => {
    const template = extractMessages();
    expect(composedEnglish()).toEqual([]);
    // Sorted because only the set of keys matters, not the order in which the files were walked. A
    // difference means that extract has to be run.
    expect([...readCatalogue(TEMPLATE_FILE).messages.keys()].sort()).toEqual([...template.keys()].sort());
    expect(checkTemplate(template)).toEqual([]);
    const terms = parseGlossary(readFileSync(join(LOCALES_DIR, "glossary.csv"), "utf8"));
    for (const language of LANGUAGES.filter((code) => code !== SOURCE_LANGUAGE)) {
      const catalogue = readCatalogue(catalogueFile(language));
      expect(checkCatalogue(language, catalogue, template, terms)).toEqual([]);
      // A catalogue newly made by extract has this header blank, so it fails here until a
      // translator is named, even with every text translated.
      expect(catalogue.headers["Last-Translator"]).toMatch(/\S/);
    }
  });
});
