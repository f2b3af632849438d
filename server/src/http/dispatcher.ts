import type { Readable } from "node:stream";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { LANGUAGES, type Language, SOURCE_LANGUAGE } from "../../../common/languages.js";
import { ConstantReply } from "../apis/constant-reply.js";
import type { FnHandler, FnTable, ServiceDeps, UploadedFile } from "../apis/fn-table.js";
import { uploadsHeld } from "../core/metrics.js";
import { Refusal } from "../core/refusals.js";
import { sourceOf } from "../core/sources.js";
import { languageOfHeader, textsIn } from "../i18n/texts.js";
import { clientAddress } from "./client-address.js";
import { badRequest, refusalReply } from "./replies.js";
import { labelOperation } from "./telemetry.js";

class BadForm extends Error {}

/** An error of the file gate itself (not of the form), carried out of the parser's error handling. */
class GateFailed extends Error {
  constructor(readonly inner: unknown) {
    super("the file gate failed");
  }
}

/** A file part the operation does not take: refused before a byte of it is read. */
class FileNotTaken extends Error {}

/** A Refusal from an operation's check before its files, which are then never read. */
class RefusedBeforeFiles extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.message, { cause: refusal });
  }
}

/** Every upload slot of the process is taken: the file is refused unread, the user tries again. */
class UploadsFull extends Error {}

/** One request's hold on an upload slot: taken on its first file part, given back when it is answered. */
interface UploadSlot {
  take(): void;
  release(): void;
}

/** The process's upload slots: at most `limit` requests hold files in memory at once. */
function uploadSlots(limit: number): { slot(): UploadSlot } {
  let held = 0;
  return {
    slot() {
      let holds = false;
      return {
        take() {
          if (holds) return;
          if (held >= limit) throw new UploadsFull();
          held++;
          uploadsHeld.inc();
          holds = true;
        },
        release() {
          if (holds) {
            held--;
            uploadsHeld.dec();
          }
          holds = false;
        },
      };
    },
  };
}

/** The slot of a form without files: its file gate is never called. */
const NO_FILES: UploadSlot = {
  take() {
    throw new Error("a form without files asked for an upload slot");
  },
  release() {},
};

/** A multipart field or file over its limit: answered as too large, like any oversized body. */
class PartTooLarge extends Error {
  readonly statusCode = 413;
}

/** The language an app's request says it shows; English for a header naming none of ours. */
function languageOfRequest(header: string | undefined): Language {
  return languageOfHeader(header, LANGUAGES);
}

/**
 * The reply with its `message` in the app's language: handlers and refusals speak English, and this
 * door looks the finished text up in the catalogue (context "reply"); a text it has not, one made up
 * of names and figures, stays English.
 */
function inLanguage(value: unknown, language: Language): unknown {
  if (language === SOURCE_LANGUAGE || value === null || typeof value !== "object" || Array.isArray(value)) {
    return value;
  }
  const { message } = value as { message?: unknown };
  return typeof message === "string"
    ? { ...value, message: textsIn(language).known("reply", message) }
    : value;
}

/** The table's operation `fn`: its default one when the form names none. */
function handlerIn(table: FnTable, fn: string | undefined): FnHandler | undefined {
  return fn === undefined ? table[""] : Object.hasOwn(table, fn) ? table[fn] : undefined;
}

/** Each endpoint `apis/<name>.php` answers POSTs by looking up `fn` in its table. */
export function registerEndpoints(
  app: FastifyInstance,
  deps: ServiceDeps,
  endpoints: Record<string, FnTable>,
) {
  // By the file name the app asks for ("booking.php"), with the route its metrics name.
  const tables = new Map(
    Object.entries(endpoints).map(([name, table]) => [`${name}.php`, { table, route: `/apis/${name}.php` }]),
  );
  // Files are held in memory from their first byte until their request is answered: the count of
  // them bounds what many simultaneous uploads can take, however they are sent.
  const uploads = uploadSlots(deps.settings.uploadsAtOnce);

  const answer = async (
    request: FastifyRequest<{ Params: { file: string } }>,
    reply: FastifyReply,
    slot: UploadSlot,
  ) => {
    const endpoint = tables.get(request.params.file);
    if (!endpoint) return badRequest(reply, 404, "not_found", "No such endpoint.");
    const { table, route } = endpoint;
    const ip = sourceOf(clientAddress(request));
    const language = languageOfRequest(request.headers["accept-language"]);
    let form: Form;
    try {
      // Most requests carry no file and their body is parsed already: only a multipart form has a
      // file gate, made for it alone.
      form = request.isMultipart()
        ? await readForm(
            request,
            async (fields, filesSoFar) => {
              const intake = handlerIn(table, fields.fn)?.files;
              if (!intake || filesSoFar >= intake.maxFiles) throw new FileNotTaken();
              try {
                await intake.beforeFiles({ fields: { ...fields }, deps, db: deps.database.db, ip, language });
              } catch (error) {
                if (error instanceof Refusal) throw new RefusedBeforeFiles(error);
                throw error;
              }
              slot.take();
            },
            deps.settings.uploadLimitBytes,
          )
        : bodyForm(request);
    } catch (error) {
      // The rest of the body is never read: the connection closes after the answer.
      if (error instanceof FileNotTaken) {
        reply.header("connection", "close");
        return badRequest(
          reply,
          400,
          "files_not_taken",
          "This request carries a file the operation does not take.",
        );
      }
      if (error instanceof UploadsFull) {
        reply.header("connection", "close");
        return reply.send(
          inLanguage(
            {
              response: "busy",
              message: "Many pictures are arriving just now. Please try again in a moment.",
            },
            language,
          ),
        );
      }
      if (error instanceof RefusedBeforeFiles) {
        return reply
          .header("connection", "close")
          .send(inLanguage(refusalReply(error.refusal, request.log), language));
      }
      if (error instanceof BadForm) return badRequest(reply, 400, "bad_request", error.message);
      if ((error as { statusCode?: number }).statusCode === 413) reply.header("connection", "close");
      throw error;
    }
    const fn = form.fields.fn;
    const handler: FnHandler | undefined = handlerIn(table, fn);
    if (!handler) {
      return fn === undefined
        ? badRequest(reply, 400, "missing_fn", "The request names no operation (fn).")
        : badRequest(reply, 400, "unknown_fn", "This endpoint has no such operation.");
    }
    labelOperation(request, route, fn ?? "");
    try {
      // Written out rather than spread: this runs for every request.
      const result = await handler({
        fields: form.fields,
        files: form.files,
        deps,
        db: deps.database.db,
        ip,
        language,
      });
      reply.type("application/json; charset=utf-8");
      if (result instanceof ConstantReply) return reply.header("etag", result.etag).send(result.bytes);
      return reply.send(JSON.stringify(inLanguage(result ?? null, language)));
    } catch (error) {
      // The rules that compose a refusal do not know who asked: it is told in the caller's language here.
      const refused = refusalReply(error instanceof Refusal ? error.in(language) : error, request.log);
      if (!refused) throw error;
      return reply.send(inLanguage(refused, language));
    }
  };

  // Only a multipart form can carry files, and only it holds a slot (given back once it is answered).
  app.post<{ Params: { file: string } }>("/apis/:file", (request, reply) => {
    if (!request.isMultipart()) return answer(request, reply, NO_FILES);
    const slot = uploads.slot();
    return answer(request, reply, slot).finally(() => slot.release());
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

/**
 * Called on each file part before it is read, with the fields sent before it and the number of files
 * already read; throws to refuse the file unread.
 */
type FileGate = (fields: Readonly<Record<string, string>>, filesSoFar: number) => Promise<void>;

/**
 * The file's bytes, read up to the limit and no further: the parser cuts a file at the limit and marks
 * it truncated, and then the stream is dropped and the rest of the request is never read.
 */
async function readWithin(file: Readable & { truncated?: boolean }, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of file as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (file.truncated || size > limit) {
      file.destroy();
      throw new PartTooLarge();
    }
    chunks.push(chunk);
  }
  if (file.truncated) throw new PartTooLarge();
  return Buffer.concat(chunks);
}

interface Form {
  fields: Record<string, string>;
  files: UploadedFile[];
}

/** Puts a field of the form into `fields`, refusing what no form of ours sends. */
function putField(fields: Record<string, string>, name: string, value: unknown): void {
  if (typeof value !== "string") throw new BadForm(`The field ${name} must be given once, as text.`);
  if (Object.hasOwn(fields, name)) throw new BadForm(`The field ${name} is given more than once.`);
  // No text a person types holds NUL, and PostgreSQL cannot store it in a text column.
  if (value.includes("\u0000")) throw new BadForm(`The field ${name} holds a character that is not allowed.`);
  // An own field even by the name of the prototype's setter (which plain assignment would call).
  if (name === "__proto__") {
    Object.defineProperty(fields, name, { value, writable: true, enumerable: true, configurable: true });
  } else {
    fields[name] = value;
  }
}

/** The fields of a form that is not multipart, whose body the parser has read already. */
function bodyForm(request: FastifyRequest): Form {
  // A plain object from the start: copying a dictionary made without a prototype is slow.
  const fields: Record<string, string> = {};
  if (request.body !== undefined && request.body !== null) {
    if (typeof request.body !== "object") throw new BadForm("The body must be form-encoded.");
    const body = request.body as Record<string, unknown>;
    for (const name of Object.keys(body)) putField(fields, name, body[name]);
  }
  return { fields, files: [] };
}

async function readForm(request: FastifyRequest, beforeFile: FileGate, uploadLimit: number): Promise<Form> {
  const fields: Record<string, string> = Object.create(null);
  const files: UploadedFile[] = [];
  const put = (name: string, value: unknown) => putField(fields, name, value);
  try {
    for await (const part of request.parts()) {
      if (part.type === "file") {
        await beforeFile(fields, files.length).catch((error: unknown) => {
          throw error instanceof FileNotTaken ||
            error instanceof RefusedBeforeFiles ||
            error instanceof UploadsFull
            ? error
            : new GateFailed(error);
        });
        const data = await readWithin(part.file, uploadLimit);
        files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data });
      } else {
        // The parser cuts a long field short and goes on; a cut value must not reach a handler.
        if (part.valueTruncated) throw new PartTooLarge();
        put(part.fieldname, part.value);
      }
    }
  } catch (error) {
    if (error instanceof GateFailed) throw error.inner;
    // Size limits keep their own status; anything else the parser throws is a broken form.
    if (
      error instanceof BadForm ||
      error instanceof FileNotTaken ||
      error instanceof RefusedBeforeFiles ||
      error instanceof UploadsFull ||
      (error as { statusCode?: number }).statusCode
    ) {
      throw error;
    }
    throw new BadForm("The multipart form could not be read.");
  }
  return { fields: { ...fields }, files };
}
