/*
 * Checks a staff message fully before anything is posted, then sends it down one of two paths: to
 * all users, reporting how many, or to the single user found by phone. Bad arguments and an
 * unknown phone number end in a UsageError with nothing posted.
 */
import { postToAllAs, postToUserAs } from "../../src/domain/staff/record-actions.js";
import { MAX_TIMELINE_MESSAGE } from "../../src/domain/timeline/timeline.js";
import { findUserByPhone } from "../../src/domain/users/users.js";
import { parseOptions, type StaffCommand, UsageError } from "../command.js";

/** Posts a staff message to one user's timeline or to everyone's. */
export const command: StaffCommand = {
  name: "timeline",
  summary: "post a message to one user's timeline (--phone) or to every user's (--all)",
  usage: [
    'npm run --silent admin -- timeline post --phone <234…> --message "<text>" [--icon notice]',
    'npm run --silent admin -- timeline post --all --message "<text>" [--icon notice]',
  ],
  async run(args, { database, clock, who, out }) {
    const { options, switches, positional } = parseOptions(args, ["all"]);
    if (positional[0] !== "post") throw new UsageError("say post");
    const message = (options.message ?? "").trim();
    // The length is taken after trimming, so outer spaces do not count and a message of spaces
    // alone is refused.
    if (!message || message.length > MAX_TIMELINE_MESSAGE) {
      throw new UsageError(`give --message (at most ${MAX_TIMELINE_MESSAGE} characters)`);
    }
    const icon = options.icon ?? "notice";
    // Checks the form alone, lower-case letters and underscores up to 30; a well-formed name is
    // not looked up here.
    if (!/^[a-z_]{1,30}$/.test(icon))
      throw new UsageError("--icon is a sign name such as notice, wallet or cash");
    const post = { icon, message };
    const { db } = database;
    // The two sides are equal when both targets are given or neither is, so this one test refuses
    // both mistakes.
    if (switches.has("all") === (options.phone !== undefined))
      throw new UsageError("give either --phone or --all");
    if (switches.has("all")) {
      out(`Posted to ${await postToAllAs(db, clock, who, post.message, post.icon)} users.`);
      return;
    }
    const user = await findUserByPhone(db, options.phone ?? "");
    if (!user) throw new UsageError("no user has that phone number (give it as 234…)");
    // Posts to the phone number on the found record, not to the text as typed.
    await postToUserAs(db, clock, who, user.phone, post.message, post.icon);
    out("Posted.");
  },
};
