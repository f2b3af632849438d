import type { FastifyInstance, FastifyRequest } from "fastify";
import type { FnTable, ServiceDeps, UploadedFile } from "../apis/fn-table.js";
import { Refusal } from "../core/refusals.js";
import { badRequest } from "./replies.js";

class BadForm extends Error {}

/** A multipart text field longer than the field limit: answered as too large, like any oversized body. */
class FieldTooLarge extends Error {
  readonly statusCode = 413;
}

/** Each endpoint `apis/<name>.php` answers POSTs by looking up `fn` in its table. */
export function registerEndpoints(
  app: FastifyInstance,
  deps: ServiceDeps,
  endpoints: Record<string, FnTable>,
) {
  const tables = new Map(Object.entries(endpoints));

  app.post<{ Params: { file: string } }>("/apis/:file", async (request, reply) => {
    const table = tables.get(request.params.file.replace(/\.php$/, ""));
    if (!table || !request.params.file.endsWith(".php")) {
      return badRequest(reply, 404, "not_found", "No such endpoint.");
    }
    let form: { fields: Record<string, string>; files: UploadedFile[] };
    try {
      form = await readForm(request);
    } catch (error) {
      if (error instanceof BadForm) return badRequest(reply, 400, "bad_request", error.message);
      throw error;
    }
    const fn = form.fields.fn;
    const handler = fn === undefined ? table[""] : Object.hasOwn(table, fn) ? table[fn] : undefined;
    if (!handler) {
      return fn === undefined
        ? badRequest(reply, 400, "missing_fn", "The request names no operation (fn).")
        : badRequest(reply, 400, "unknown_fn", "This endpoint has no such operation.");
    }
    try {
      const result = await handler({ ...form, deps, db: deps.database.db, ip: request.ip });
      return reply.type("application/json; charset=utf-8").send(JSON.stringify(result ?? null));
    } catch (error) {
      if (error instanceof Refusal) return reply.send(error.toReply());
      throw error;
    }
  });

  app.route<{ Params: { file: string } }>({
    method: ["GET", "PUT", "PATCH", "DELETE"],
    url: "/apis/:file",
    handler: (_request, reply) => {
      reply.header("allow", "POST");
      return badRequest(reply, 405, "method_not_allowed", "Send this request as a POST.");
    },
  });
}

async function readForm(request: FastifyRequest) {
  const fields: Record<string, string> = Object.create(null);
  const files: UploadedFile[] = [];
  const put = (name: string, value: unknown) => {
    if (typeof value !== "string") throw new BadForm(`The field ${name} must be given once, as text.`);
    if (Object.hasOwn(fields, name)) throw new BadForm(`The field ${name} is given more than once.`);
    // No text a person types holds NUL, and PostgreSQL cannot store it in a text column.
    if (value.includes("\u0000"))
      throw new BadForm(`The field ${name} holds a character that is not allowed.`);
    fields[name] = value;
  };
  if (request.isMultipart()) {
    try {
      for await (const part of request.parts()) {
        if (part.type === "file") {
          const data = await part.toBuffer();
          files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data });
        } else {
          // The parser cuts a long field short and goes on; a cut value must not reach a handler.
          if (part.valueTruncated) throw new FieldTooLarge();
          put(part.fieldname, part.value);
        }
      }
    } catch (error) {
      // Size limits keep their own status; anything else the parser throws is a broken form.
      if (error instanceof BadForm || (error as { statusCode?: number }).statusCode) throw error;
      throw new BadForm("The multipart form could not be read.");
    }
  } else if (request.body !== undefined && request.body !== null) {
    if (typeof request.body !== "object") throw new BadForm("The body must be form-encoded.");
    for (const [name, value] of Object.entries(request.body)) put(name, value);
  }
  return { fields: { ...fields }, files };
}
