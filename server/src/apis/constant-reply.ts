import { createHash } from "node:crypto";

/**
 * A reply that is the same for everyone while the service runs (the state list, a state's areas): its
 * JSON text and ETag are made once, instead of the value being serialised for every request.
 */
export class ConstantReply {
  readonly json: string;
  readonly etag: string;

  constructor(value: unknown) {
    this.json = JSON.stringify(value);
    this.etag = `"${createHash("sha256").update(this.json).digest("base64url").slice(0, 27)}"`;
  }
}
