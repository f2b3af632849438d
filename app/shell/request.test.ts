// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeService } from "../testing/fake_service";
import { postForm, postSigned, RequestFailed, replyField, uploadForm } from "./request";

describe("form-encoded requests", () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => vi.unstubAllGlobals());

  it("posts the fields form-encoded under the base URL and resolves with the parsed reply", async () => {
    const sent = fakeService(() => ({ response: "ok" }));
    await expect(
      postForm("apis/start_app.php", { fn: "check_membership", phone: 2348012345678 }),
    ).resolves.toEqual({
      response: "ok",
    });
    // Comparing the whole list also proves that just one request went out, with no extra field,
    // and that the numeric phone was turned into text.
    expect(sent).toEqual([
      {
        url: new URL("apis/start_app.php", window.location.href).href,
        fields: { fn: "check_membership", phone: "2348012345678" },
      },
    ]);
  });

  it("sends only its language, a safelisted header, so a cross-origin service sees a simple request", async () => {
    fakeService(() => ({}));
    await postForm("apis/custom.php", { fn: "states" });
    const init = vi.mocked(fetch).mock.calls[0]?.[1];
    // An exact match, so any added header fails the test. The form content type does not appear
    // because fetch derives it from the URLSearchParams body.
    expect(init?.headers).toEqual({ "Accept-Language": "en" });
    expect(init?.method).toBe("POST");
  });

  // The rows fail at different points: the first gets no response at all, the next two break
  // JSON.parse (an empty string is not valid JSON), and the last has a readable body but is
  // refused on its status before parsing.
  it.each([
    { why: "the network fails", reply: new TypeError("Failed to fetch") },
    { why: "the reply is not JSON", reply: { raw: "<b>Fatal error</b>" } },
    { why: "the reply is empty", reply: { raw: "" } },
    {
      why: "the service refuses the request outside the convention",
      reply: { raw: '{"response":"x"}', status: 404 },
    },
  ])("rejects with RequestFailed when $why", async ({ reply }) => {
    fakeService(() => reply);
    await expect(postForm("apis/booking.php", { fn: "vip" })).rejects.toBeInstanceOf(RequestFailed);
  });

  it("tells the person of a fault on the service's side, with the reference staff find it by", async () => {
    fakeService(() => ({
      raw: '{"response":"error","message":"Something went wrong on our side. Please try again.","request_id":"Xb12_kq9LmZP"}',
      status: 500,
    }));
    await expect(postForm("apis/booking.php", { fn: "vip" })).rejects.toBeInstanceOf(RequestFailed);
    // The bar need not exist beforehand, as the fault notice creates it. The text is matched in
    // part because the bar also holds the "×" of the close button.
    expect(document.getElementById("notice_bar")?.textContent).toContain(
      "Something went wrong on our side. Please try again. Reference: Xb12_kq9LmZP",
    );
  });

  it("a signed-in request reads token and phone from the store when it is sent", async () => {
    const sent = fakeService(() => []);
    localStorage.setItem("token", "old");
    localStorage.setItem("phone_hidden", "2348000000001");
    // Overwriting the token before sending shows that the latest stored value is used. The phone
    // is stored as `phone_hidden` but sent as `phone`.
    localStorage.setItem("token", "new");
    await postSigned("apis/booking.php", { fn: "vip_history" });
    expect(sent[0]?.fields).toEqual({ fn: "vip_history", token: "new", phone: "2348000000001" });
  });
});

describe("reading reply fields", () => {
  // Strings, numbers and booleans become text; null does not turn into "null". An array passes the
  // object check but has no `response` of its own, so it reads as "".
  it.each([
    { reply: { response: "ok" }, field: "response", text: "ok" },
    { reply: { response: true }, field: "response", text: "true" },
    { reply: { amount: 2500 }, field: "amount", text: "2500" },
    { reply: { response: null }, field: "response", text: "" },
    { reply: [{ response: "ok" }], field: "response", text: "" },
    { reply: "ok", field: "response", text: "" },
    { reply: null, field: "response", text: "" },
  ])("$field of $reply reads as '$text'", ({ reply, field, text }) => {
    expect(replyField(reply, field)).toBe(text);
  });
});

describe("multipart uploads", () => {
  /** A stand-in XMLHttpRequest that the test drives by hand. */
  class FakeUpload extends EventTarget {
    /**
     * uploadForm creates its request internally and returns only a promise, so send() leaves the
     * instance here for the test to pick up.
     */
    static last: FakeUpload | undefined;
    /**
     * A separate target, as in the browser: progress of the body sent is reported on `upload`,
     * while load and error come on the request itself.
     */
    readonly upload = new EventTarget();
    status = 0;
    responseText = "";
    sent: { method: string; url: string; body: unknown } = { method: "", url: "", body: undefined };
    readonly headers: Record<string, string> = {};
    open(method: string, url: string) {
      this.sent = { ...this.sent, method, url };
    }
    setRequestHeader(name: string, value: string) {
      this.headers[name] = value;
    }
    send(body: unknown) {
      this.sent = { ...this.sent, body };
      FakeUpload.last = this;
    }
    progress(loaded: number, total: number) {
      this.upload.dispatchEvent(
        Object.assign(new Event("progress"), { lengthComputable: true, loaded, total }),
      );
    }
    answer(status: number, text: string) {
      // Status and text must be in place before the event, because the load listener reads them at
      // once.
      Object.assign(this, { status, responseText: text });
      this.dispatchEvent(new Event("load"));
    }
  }

  beforeEach(() => vi.stubGlobal("XMLHttpRequest", FakeUpload));
  afterEach(() => vi.unstubAllGlobals());

  it("posts the form, reports the share sent and resolves with the reply", async () => {
    const form = new FormData();
    form.append("fn", "upload_doc");
    const shares: number[] = [];
    const reply = uploadForm("apis/vehicle.php", form, (share) => shares.push(share));
    // Available without waiting: a promise's executor runs synchronously, so send() has already
    // been called.
    const xhr = FakeUpload.last!;
    xhr.progress(25, 100);
    xhr.progress(100, 100);
    xhr.answer(200, '{"response":"ok"}');
    await expect(reply).resolves.toEqual({ response: "ok" });
    // The shares are fractions of the total: 25 / 100 gives 0.25 and 100 / 100 gives 1.
    expect(shares).toEqual([0.25, 1]);
    expect(xhr.sent).toMatchObject({ method: "POST", body: form });
    expect(xhr.sent.url).toMatch(/\/apis\/vehicle\.php$/);
  });

  it.each([
    {
      why: "the reply is not JSON",
      // Status 200 passes the status check, so it is the parsing that rejects here.
      finish: (xhr: FakeUpload) => xhr.answer(200, "Warning: upload_max_filesize"),
    },
    {
      why: "the service refuses it",
      // The body is valid JSON; the 413 alone causes the rejection.
      finish: (xhr: FakeUpload) => xhr.answer(413, '{"response":"too_large"}'),
    },
    { why: "the connection drops", finish: (xhr: FakeUpload) => xhr.dispatchEvent(new Event("error")) },
  ])("rejects with RequestFailed when $why", async ({ finish }) => {
    const reply = uploadForm("apis/profile.php", new FormData());
    finish(FakeUpload.last!);
    await expect(reply).rejects.toBeInstanceOf(RequestFailed);
  });
});
