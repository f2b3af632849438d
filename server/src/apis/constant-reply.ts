import { createHash } from "node:crypto";

/**
 * A reply that is the same for everyone while the service runs (the state list, a state's areas): its
 * JSON text, its UTF-8 bytes and ETag are made once, instead of the value being serialised (and the
 * text encoded) for every request.
 */
export class ConstantReply {
  readonly json: string;
  readonly bytes: Buffer;
  readonly etag: string;

  constructor(value: unknown) {
    this.json = JSON.stringify(value);
    this.bytes = Buffer.from(this.json, "utf8");
    this.etag = `"${createHash("sha256").update(this.json).digest("base64url").slice(0, 27)}"`;
  }
}
