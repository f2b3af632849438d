/**
 * Turns at the one SQLite file among the service's worker processes. A worker that found the file
 * locked by another would sleep and try again (SQLite's busy handler), so more workers made writes
 * slower than one, and the unlucky ones waited up to a second. Instead, each worker asks the primary
 * for the turn before it opens a commit's transaction and hands it back once that commit is done; the
 * primary gives the turn in the order asked, to one worker at a time, and takes it back from a worker
 * that ends while holding it. Another program on the file (the staff tool) still meets the busy timeout.
 */

import cluster, { type Worker } from "node:cluster";

const ASK = "zelvo:write-turn";
const DONE = "zelvo:write-done";
const GO = "zelvo:write-go";

interface TurnMessage {
  zelvo?: string;
}

/** A worker's side: null in a process that is no worker, which has the file to itself here. */
export interface WriteTurns {
  take(): Promise<void>;
  giveBack(): void;
}

let turns: WriteTurns | null | undefined;

/** This worker's turns at the file (one per process, however many databases it opens), or null. */
export function writeTurns(): WriteTurns | null {
  if (turns !== undefined) return turns;
  if (!cluster.isWorker || !process.send) {
    turns = null;
    return turns;
  }
  const waiting: (() => void)[] = [];
  process.on("message", (message: TurnMessage) => {
    if (message?.zelvo === GO) waiting.shift()?.();
  });
  turns = {
    take: () =>
      new Promise<void>((resolve) => {
        waiting.push(resolve);
        process.send?.({ zelvo: ASK });
      }),
    giveBack: () => {
      process.send?.({ zelvo: DONE });
    },
  };
  return turns;
}

/**
 * Who holds the turn and who waits for it, in the order they asked; `grant` tells the next one. A
 * party that is gone (a worker that ended) leaves the line, and the turn if it held it.
 */
export class TurnLine<Party> {
  private readonly line: Party[] = [];
  private holder: Party | null = null;

  constructor(private readonly grant: (party: Party) => void) {}

  ask(party: Party): void {
    this.line.push(party);
    this.next();
  }

  done(party: Party): void {
    if (this.holder !== party) return;
    this.holder = null;
    this.next();
  }

  gone(party: Party): void {
    for (let i = this.line.indexOf(party); i >= 0; i = this.line.indexOf(party)) this.line.splice(i, 1);
    this.done(party);
  }

  private next(): void {
    if (this.holder !== null) return;
    const party = this.line.shift();
    if (party === undefined) return;
    this.holder = party;
    this.grant(party);
  }
}

/** The primary's side: gives the turn to the workers in the order they ask, one at a time. */
export function serveWriteTurns(): void {
  const turns = new TurnLine<Worker>((worker) => {
    if (worker.isDead()) turns.gone(worker);
    else worker.send({ zelvo: GO });
  });
  cluster.on("message", (worker, message: TurnMessage) => {
    if (message?.zelvo === ASK) turns.ask(worker);
    else if (message?.zelvo === DONE) turns.done(worker);
  });
  cluster.on("exit", (worker) => turns.gone(worker));
}
