/**
 * The figures a reader of a reliability run wants (requests sent, peak concurrency, kills survived, the
 * fuzz seed), counted in each test process and added up over the run by the closing summary.
 */

import { appendFileSync, existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";

export const figuresFile = (shape: string) =>
  join("dist", "test-results", "reliability", `figures-${shape}.jsonl`);

export interface Figures {
  requests: number;
  peakConcurrency: number;
  kills: number;
  seeds: string[];
}

const counted: Figures = { requests: 0, peakConcurrency: 0, kills: 0, seeds: [] };
let inFlight = 0;

/** Call around every request sent to the service. */
export function requestStarted() {
  counted.requests += 1;
  inFlight += 1;
  if (inFlight > counted.peakConcurrency) counted.peakConcurrency = inFlight;
}

export function requestEnded() {
  inFlight -= 1;
}

export function killSurvived() {
  counted.kills += 1;
}

export function seedUsed(label: string) {
  counted.seeds.push(label);
}

/** Appends this process's figures to the shape's file and starts counting afresh. */
export function writeFigures(shape: string) {
  const file = figuresFile(shape);
  mkdirSync(join(file, ".."), { recursive: true });
  appendFileSync(file, `${JSON.stringify(counted)}\n`);
  Object.assign(counted, { requests: 0, peakConcurrency: 0, kills: 0, seeds: [] });
}

export function clearFigures(shape: string) {
  rmSync(figuresFile(shape), { force: true });
}

/** The run's figures for the shape: sums, the highest peak, every seed. */
export function readFigures(shape: string): Figures {
  const total: Figures = { requests: 0, peakConcurrency: 0, kills: 0, seeds: [] };
  const file = figuresFile(shape);
  if (!existsSync(file)) return total;
  for (const line of readFileSync(file, "utf8").split("\n").filter(Boolean)) {
    const one = JSON.parse(line) as Figures;
    total.requests += one.requests;
    total.peakConcurrency = Math.max(total.peakConcurrency, one.peakConcurrency);
    total.kills += one.kills;
    total.seeds.push(...one.seeds);
  }
  return total;
}
