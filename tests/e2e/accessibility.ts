/**
 * The accessibility check of the browser tests: axe-core's WCAG 2 A and AA rules over what a page shows
 * now. Every test's last screen is checked by the suite (suite.ts), and accessibility-walk.test.ts
 * opens every route of the three pages.
 */

import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { AxeResults, RunOptions } from "axe-core";
import type { Page } from "playwright-core";

/** WCAG 2.0, 2.1 and 2.2 at levels A and AA. */
export const WCAG_AA_TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22a", "wcag22aa"] as const;

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** The pages of the app: the check runs on these, not on the service's JSON or a blank page. */
const APP_PAGE = /^\/(index\.html|passengers\.html|drivers\.html|terms\.html)?$/;

export function isAppPage(page: Page): boolean {
  const url = page.url();
  return /^https?:/.test(url) && APP_PAGE.test(new URL(url).pathname);
}

/**
 * The violations axe-core finds on the page as it is, one readable line per rule and element, e.g.
 * `color-contrast on #passenger_btn: Fix any of the following: Element has insufficient color contrast…`.
 * The script is evaluated through the DevTools protocol, so neither the page's content security policy nor
 * a lost network keeps it out.
 */
export async function axeViolations(page: Page): Promise<string[]> {
  try {
    return await violationsNow(page);
  } catch (error) {
    // A test may end on a tap that loads another page: check that page once it has loaded.
    if (!/context was destroyed|navigat/i.test(String(error))) throw error;
    await page.waitForLoadState("load");
    return violationsNow(page);
  }
}

async function violationsNow(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
  const options: RunOptions = {
    runOnly: { type: "tag", values: [...WCAG_AA_TAGS] },
    resultTypes: ["violations"],
  };
  const violations = await page.evaluate(async (runOptions) => {
    const { axe } = window as unknown as {
      axe: { run(context: Document, o: RunOptions): Promise<AxeResults> };
    };
    const results = await axe.run(document, runOptions);
    return results.violations.map((rule) => ({
      id: rule.id,
      nodes: rule.nodes.map((node) => ({
        target: node.target.join(" "),
        summary: node.failureSummary ?? "",
      })),
    }));
  }, options);
  return violations.flatMap((rule) =>
    rule.nodes.map((node) => `${rule.id} on ${node.target}: ${node.summary.replace(/\s+/g, " ")}`),
  );
}
