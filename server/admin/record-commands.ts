/**
 * The shapes the staff commands share: a list staff keep (list, add, remove), records users report that
 * staff decide on (list by status, then one decision per record), and records users file that staff work
 * through (open ones listed with their text, then actions on one record).
 */

import type { Kysely } from "kysely";
import type { Clock } from "../src/core/clock.js";
import type { Schema } from "../src/db/schema.js";
import type { StaffActor } from "../src/domain/staff/audit.js";
import { decisionLine, idArg, limitArg } from "./args.js";
import { parseOptions, type StaffCommand, UsageError } from "./command.js";
import { shown } from "./shown.js";

type Help = Pick<StaffCommand, "name" | "summary" | "usage">;

interface ActionContext {
  db: Kysely<Schema>;
  clock: Clock;
  who: StaffActor;
  out(line: string): void;
  options: Record<string, string>;
  /** The record's number as given, if any. */
  id: string | undefined;
}

/** `<name> [action] [number] [--options]`; no action means the first one (list). */
function actionCommand(help: Help, actions: Record<string, (context: ActionContext) => Promise<void>>) {
  const names = Object.keys(actions);
  const say = `say ${names.slice(0, -1).join(", ")} or ${names.at(-1)}`;
  const command: StaffCommand = {
    ...help,
    async run(args, { database, clock, who, out }) {
      const { options, positional } = parseOptions(args);
      const [action = names[0] as string, id] = positional;
      const act = Object.hasOwn(actions, action) ? actions[action] : undefined;
      if (!act) throw new UsageError(say);
      await act({ db: database.db, clock, who, out, options, id });
    },
  };
  return command;
}

/** A list staff keep for a screen to show. */
export interface KeptList<Row extends { id: number }> extends Help {
  /** The record as the number's owner: "there is no agent with that number". */
  what: string;
  /** The record as added: "Added voucher agent #3." */
  addedAs: string;
  /** Printed when the list is empty. */
  none: string;
  /** The `add` options, each a text of 1 to 200 characters, checked in this order. */
  fields: readonly string[];
  list(db: Kysely<Schema>): Promise<Row[]>;
  /** The row's columns after its number, on one line. */
  columns(row: Row): string[];
  add(db: Kysely<Schema>, clock: Clock, who: StaffActor, values: Record<string, string>): Promise<number>;
  remove(db: Kysely<Schema>, clock: Clock, who: StaffActor, id: number): Promise<boolean>;
}

export function keptListCommand<Row extends { id: number }>(kept: KeptList<Row>): StaffCommand {
  return actionCommand(kept, {
    async list({ db, out }) {
      const rows = await kept.list(db);
      if (rows.length === 0) out(kept.none);
      for (const row of rows) out([`#${row.id}`, ...kept.columns(row)].map(shown).join("\t"));
    },
    async add({ db, clock, who, out, options }) {
      const values: Record<string, string> = {};
      for (const name of kept.fields) {
        const value = (options[name] ?? "").trim();
        if (!value || value.length > 200) throw new UsageError(`give --${name} (at most 200 characters)`);
        values[name] = value;
      }
      out(`Added ${kept.addedAs} #${await kept.add(db, clock, who, values)}.`);
    },
    async remove({ db, clock, who, out, id }) {
      if (!(await kept.remove(db, clock, who, idArg(id, kept.what)))) {
        throw new UsageError(`there is no ${kept.what} with that number`);
      }
      out("Removed.");
    },
  });
}

/** A staff decision on one record: what the domain found, and the line to print when it was done. */
export type DecisionAction = (context: {
  db: Kysely<Schema>;
  clock: Clock;
  who: StaffActor;
  id: number;
  options: Record<string, string>;
}) => Promise<{ outcome: "done" | "missing" | "already_decided"; done: string }>;

/** Records users report, listed by status (the first is the default) and decided by staff. */
export interface ReviewedRecords<Status extends string, Row> extends Help {
  /** "cash request": named in refusals. */
  what: string;
  none: string;
  statuses: readonly Status[];
  /** The records of a status (all without one), as they stand at `now`. */
  list(db: Kysely<Schema>, listing: { status?: Status; now?: Date }): Promise<Row[]>;
  line(row: Row): string;
  decisions: Record<string, DecisionAction>;
}

export function reviewCommand<Status extends string, Row>(
  reviewed: ReviewedRecords<Status, Row>,
): StaffCommand {
  const statuses: readonly string[] = [...reviewed.statuses, "all"];
  const decisions = Object.entries(reviewed.decisions).map(
    ([name, decide]) =>
      [
        name,
        async ({ db, clock, who, out, options, id }: ActionContext) => {
          const { outcome, done } = await decide({ db, clock, who, id: idArg(id, reviewed.what), options });
          out(decisionLine(outcome, reviewed.what, done));
        },
      ] as const,
  );
  return actionCommand(reviewed, {
    async list({ db, clock, out, options }) {
      const status = options.status ?? (reviewed.statuses[0] as string);
      if (!statuses.includes(status)) throw new UsageError(`--status must be one of ${statuses.join(", ")}`);
      const now = clock.now();
      const rows = await reviewed.list(db, status === "all" ? { now } : { status: status as Status, now });
      if (rows.length === 0) out(reviewed.none);
      for (const row of rows) out(reviewed.line(row));
    },
    ...Object.fromEntries(decisions),
  });
}

/** What an action on one filed record gets: the action's name and the words after it. */
export type FiledAction = (context: {
  db: Kysely<Schema>;
  clock: Clock;
  who: StaffActor;
  out(line: string): void;
  action: string;
  args: string[];
}) => Promise<void>;

/** Records users file that staff work through: listed while open (`--all`: the finished ones too). */
export interface FiledRecords<Row> extends Help {
  none: string;
  list(db: Kysely<Schema>, options: { all: boolean; limit: number }): Promise<Row[]>;
  /** The row's summary on one line, its columns already made safe to print. */
  columns(row: Row): string[];
  /** What the user wrote, printed indented below the summary. */
  text(row: Row): string;
  actions: Record<string, FiledAction>;
}

/** `<name> [list] [--all] [--limit N]`, or `<name> <action> <words…>`. */
export function filedRecordsCommand<Row>(filed: FiledRecords<Row>): StaffCommand {
  return {
    name: filed.name,
    summary: filed.summary,
    usage: filed.usage,
    async run(args, { database, clock, who, out }) {
      const { options, switches, positional } = parseOptions(args, ["all"]);
      const [action = "list", ...rest] = positional;
      const { db } = database;
      if (action === "list") {
        const limit = limitArg(options.limit, 100);
        const rows = await filed.list(db, { all: switches.has("all"), limit });
        if (rows.length === 0) out(filed.none);
        for (const row of rows) {
          out(filed.columns(row).join("\t"));
          out(`\t${shown(filed.text(row))}`);
        }
        return;
      }
      const act = Object.hasOwn(filed.actions, action) ? filed.actions[action] : undefined;
      if (!act) throw new UsageError(`unknown action: ${action}`);
      await act({ db, clock, who, out, action, args: rest });
    },
  };
}
