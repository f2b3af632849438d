/*
 * Lets staff list drivers' papers and record a verdict on one of them from the command line. The
 * arguments are split into options, switches and positionals, and the first positional picks the
 * action, with listing as the default. A listing prints a head line for each driver and an
 * indented line for each paper. A verdict passes its checks in a fixed order (number, kind,
 * verdict text, then the user lookup), so a typing mistake ends in a usage error before anything
 * is recorded.
 */
import { isDatedPaper, PAPERS } from "../../../common/papers.js";
import { decidePaperAs } from "../../src/domain/staff/driver-actions.js";
import { findUserByPhone, isPhoneNumber } from "../../src/domain/users/users.js";
import {
  DOC_TYPES,
  DRIVERS_PHOTO,
  type DriverPapers,
  listPapers,
  type Verdict,
} from "../../src/domain/vehicles/documents.js";
import { countArg } from "../args.js";
import { parseOptions, type StaffCommand, UsageError } from "../command.js";
import { shown } from "../shown.js";

/**
 * The photo takes a verdict like a document does, so it joins the document types here. The check
 * of the typed kind and the error that lists the choices both read this array.
 */
const kinds = [...DOC_TYPES, DRIVERS_PHOTO];

/**
 * Columns are separated by tabs, and an empty one is dropped rather than left blank. A paper
 * without an expiry date therefore has its upload time third instead of fourth, and the words
 * `expires` and `uploaded` tell the two apart.
 */
function papersLines(driver: DriverPapers, baseUrl: string): string[] {
  const head = `${driver.phone}\t${shown(driver.fullName)}\t${driver.ready ? "papers ready" : "papers not ready"}`;
  return [
    head,
    ...driver.papers.map((paper) =>
      [
        `  ${paper.docType}`,
        paper.status,
        paper.expiresOn ? `expires ${paper.expiresOn}` : "",
        paper.uploadedAt ? `uploaded ${paper.uploadedAt}` : "",
        paper.address ? `${baseUrl}${paper.address}` : "",
      ]
        .filter(Boolean)
        .join("\t"),
    ),
  ];
}

/** What staff typed as the verdict: a date or true/false, checked against the kind in the domain. */
function verdictArg(kind: string, text: string | undefined): Verdict {
  // `false` refuses either sort of paper, but `true` is taken only for an undated kind, so a dated
  // paper can't be accepted without its expiry date. The pattern below looks at the shape of the
  // date alone.
  const dated = isDatedPaper(kind);
  if (text === "false") return { accepted: false };
  if (text === "true" && !dated) return { accepted: true };
  if (dated && text && /^\d{4}-\d{2}-\d{2}$/.test(text)) return { accepted: true, expiresOn: text };
  throw new UsageError(
    dated
      ? `give ${kind}'s verdict as its expiry date (YYYY-MM-DD) or false`
      : `give ${kind}'s verdict as true or false`,
  );
}

/** The papers that carry an expiry date, or those that do not, as the usage names them. */
function papersWhere(dated: boolean): string {
  // Built from PAPERS, so a kind added there appears in the usage text without an edit here.
  return Object.keys(PAPERS)
    .filter((paper) => isDatedPaper(paper) === dated)
    .join(", ");
}

/** The inspection of drivers' papers: list them, and record a verdict on one. */
export const command: StaffCommand = {
  name: "documents",
  summary: "list drivers' papers (documents and photo); record a verdict on one",
  usage: [
    "npm run --silent admin -- documents list [--pending] [--limit N]   every driver with a document (--pending: with one awaiting a verdict)",
    `npm run --silent admin -- documents verdict <234…> <kind> <YYYY-MM-DD|false> [--reason "…"]   ${papersWhere(true)}`,
    `npm run --silent admin -- documents verdict <234…> <kind> <true|false>         ${papersWhere(false)}`,
  ],
  async run(args, { database, clock, who, settings, out }) {
    const { options, switches, positional } = parseOptions(args, ["pending"]);
    const [action = "list", phone, kind, verdictText] = positional;
    const { db } = database;
    if (action === "list") {
      const limit = options.limit === undefined ? 100 : countArg(options.limit, "limit", 10_000);
      const drivers = await listPapers(db, {
        pendingOnly: switches.has("pending"),
        limit,
        asOf: clock.now(),
      });
      if (drivers.length === 0) out(switches.has("pending") ? "No papers await a verdict." : "No papers.");
      for (const driver of drivers) for (const line of papersLines(driver, settings.baseUrl)) out(line);
      return;
    }
    if (action !== "verdict") throw new UsageError("say list or verdict");
    if (!phone || !isPhoneNumber(phone)) throw new UsageError("give the driver's number as 234…");
    if (!kind || !kinds.includes(kind)) throw new UsageError(`give the kind: ${kinds.join(", ")}`);
    const verdict = verdictArg(kind, verdictText);
    const user = await findUserByPhone(db, phone);
    if (!user) throw new UsageError("no user has that number");
    // A missing reason goes on as an empty string; whether this verdict needs one is left to the
    // domain call.
    await decidePaperAs(db, clock, who, user.id, kind, verdict, options.reason ?? "");
    out(verdict.accepted ? `Accepted ${kind}.` : `Refused ${kind}.`);
  },
};
