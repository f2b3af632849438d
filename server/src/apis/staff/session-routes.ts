/** Signing in and out of the console, the forced password change, and who is signed in. */

import { Refusal } from "../../core/refusals.js";
import { csrfTokenOf } from "../../domain/staff/sessions.js";
import { changeStaffPassword, signInStaff, signOutStaff } from "../../domain/staff/sign-in.js";
import type { ServiceDeps } from "../fn-table.js";
import { done, type StaffRoute } from "./route.js";

/**
 * Sign-in and the password change both take this bundle, so the two work with the same sealing
 * keys, hash cost and hash service.
 */
const keysOf = (deps: ServiceDeps) => ({
  sealingKeys: deps.settings.pinHashKeys,
  passwordHashLogN: deps.settings.passwordHashLogN,
  hashes: deps.hashes,
});

export const sessionRoutes: StaffRoute[] = [
  {
    method: "POST",
    path: "sign-in",
    access: "public",
    async handle({ deps, body, source, setSession }) {
      // An absent field becomes an empty string, so signInStaff rather than this route decides
      // what to refuse. When it throws, setSession below is not reached and the caller gets no
      // session.
      const { token, mustChangePassword } = await signInStaff(deps.database.db, deps.clock, keysOf(deps), {
        email: body.email ?? "",
        password: body.password ?? "",
        code: body.code ?? "",
        source,
      });
      setSession(token);
      // The reply holds only the value csrfTokenOf derives from the token; the token itself goes
      // to setSession alone.
      return done({ must_change_password: mustChangePassword, csrf: csrfTokenOf(token) });
    },
  },
  {
    method: "GET",
    path: "me",
    access: "self",
    async handle({ session, token }) {
      if (!session) throw new Refusal("signed_out", "Please sign in.");
      return done({
        email: session.email,
        name: session.name,
        role: session.role,
        must_change_password: session.mustChangePassword,
        csrf: csrfTokenOf(token),
      });
    },
  },
  {
    method: "POST",
    path: "password",
    access: "self",
    async handle({ deps, session, body, source }) {
      if (!session) throw new Refusal("signed_out", "Please sign in.");
      // Only the temporary password is changed here: a session alone must not take over the account.
      if (!session.mustChangePassword)
        throw new Refusal(
          "forbidden",
          "Your password is already chosen. Ask for a staff reset to change it.",
        );
      // Two absent fields count as equal here, so judging an empty password is left to
      // changeStaffPassword.
      if ((body.password ?? "") !== (body.repeat ?? ""))
        throw new Refusal("invalid", "The two passwords differ.");
      await changeStaffPassword(
        deps.database.db,
        deps.clock,
        keysOf(deps),
        session,
        body.password ?? "",
        source,
      );
      return done();
    },
  },
  {
    method: "POST",
    path: "sign-out",
    access: "self",
    async handle({ deps, session, setSession, source }) {
      // Ending the stored session comes first: if that throws, setSession is not reached and the
      // caller keeps the token. Without a session there is nothing to end, yet setSession still
      // runs and the reply is the same.
      if (session) await signOutStaff(deps.database.db, deps.clock, session, source);
      setSession("");
      return done();
    },
  },
];
