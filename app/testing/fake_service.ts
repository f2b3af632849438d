/** Test fixture: a fake `fetch` standing in for the service, recording every request sent. */

import { vi } from "vitest";
import { forgetConnection } from "../shell/reconnect";

export interface SentRequest {
  readonly url: string;
  readonly fields: Record<string, string>;
}

/** What the fake answers: a value sent as JSON, raw text with a status, or an Error for a failed request. */
export type FakeReply = unknown | { readonly raw: string; readonly status?: number } | Error;

/** Replaces `fetch`; `answer` decides each reply and may return a promise to hold it back. */
export function fakeService(answer: (request: SentRequest) => FakeReply | Promise<FakeReply>): SentRequest[] {
  // A new service is a new page: nothing an earlier test left to retry may reach this one.
  forgetConnection();
  const sent: SentRequest[] = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init?: RequestInit) => {
      const request = {
        url: String(url),
        fields: Object.fromEntries(new URLSearchParams(String(init?.body ?? ""))),
      };
      sent.push(request);
      const reply = await answer(request);
      if (reply instanceof Error) throw reply;
      const raw = reply !== null && typeof reply === "object" && "raw" in reply;
      const body = raw ? (reply as { raw: string }).raw : JSON.stringify(reply);
      const status = raw ? ((reply as { status?: number }).status ?? 200) : 200;
      return { status, text: async () => body } as unknown as Response;
    }),
  );
  return sent;
}

/** A reply the test releases when it wants. */
export function heldReply(): { promise: Promise<FakeReply>; release(reply: FakeReply): void } {
  let release: (reply: FakeReply) => void = () => {};
  const promise = new Promise<FakeReply>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 5; round += 1) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}
