/*
 * Sends calls and raw texts to the module in the host's place and checks the replies. A
 * well-formed call ends in one of three ways: ok with a value, not ok with an error, or
 * `notImplemented`. Text that is no valid message gets no answer at all, and the call after it
 * must still work. Each test opens the module before it sends anything.
 */
import { describe, expect, it } from "vitest";
import { useHarness } from "./harness";

const harness = useHarness();

describe("calls from the host", () => {
  // An unknown method on a channel the module serves is answered ok with null; only a channel it
  // does not serve gives `notImplemented`.
  it.each([
    ["an unknown initialization method", "initialization", "somethingNew", 1, { ok: true, value: null }],
    ["an unknown routing method", "routing", "somethingNew", null, { ok: true, value: null }],
    ["a channel the module does not have", "nobody", "setAppData", "{}", { notImplemented: true }],
    [
      "a channel the module only calls",
      "tracking",
      "trackObservedSearchPageView",
      null,
      { notImplemented: true },
    ],
    [
      "setBaseUrl with a number",
      "initialization",
      "setBaseUrl",
      5,
      { ok: false, error: { code: "invalidArgument" } },
    ],
    [
      "setUserAgent without text",
      "initialization",
      "setUserAgent",
      null,
      { ok: false, error: { code: "invalidArgument" } },
    ],
    ["onResume with any argument", "initialization", "onResume", [1, "two"], { ok: true, value: null }],
  ])("answers %s", async (_name, channel, method, args, reply) => {
    const { host } = harness;
    await host.open();
    // Matched in part, so the reply's id and an error's other fields stay free.
    expect(await host.call(channel, method, args)).toMatchObject({ kind: "reply", ...reply });
  });

  it("answers setBaseUrl with text", async () => {
    const { host, backend } = harness;
    await host.open();
    // The file's own backend: a later request to an address nobody serves would fail on the console.
    expect(await host.call("initialization", "setBaseUrl", backend.url)).toMatchObject({
      kind: "reply",
      ok: true,
      value: null,
    });
  });

  it("answers each call under its own id, however many are outstanding", async () => {
    const { host } = harness;
    await host.open();
    // `send` gives the call's id without waiting for a reply, so all three can be outstanding at
    // once.
    const ids = await Promise.all([
      host.send("initialization", "setUserAgent", 1),
      host.send("nobody", "x"),
      host.send("initialization", "onResume"),
    ]);
    const replied = async () => (await Promise.all(ids.map((id) => host.replyTo(id)))).every(Boolean);
    await expect.poll(replied).toBe(true);
    // The three outcomes differ, so a reply given under another call's id would show here.
    expect(await Promise.all(ids.map((id) => host.replyTo(id)))).toEqual([
      expect.objectContaining({ ok: false }),
      expect.objectContaining({ notImplemented: true }),
      expect.objectContaining({ ok: true }),
    ]);
  });
});

describe("bad input", () => {
  it.each([
    ["text that is not JSON", "not json"],
    ["JSON that is not an object", "[1, 2]"],
    ["an unknown kind", '{"kind":"hello","id":"1"}'],
    ["a reply to an unknown id", '{"kind":"reply","id":"nobody-1","ok":true,"value":1}'],
    ["a call without a method", '{"kind":"call","id":"h1","channel":"initialization"}'],
  ])("drops %s and answers the next call", async (_name, text) => {
    const { host } = harness;
    await host.open();
    await expect.poll(() => host.heading().textContent()).toBe("Favorites");
    // Counted before the bad text goes out, so that `slice(before)` holds just what came later.
    const before = (await host.messages()).length;

    await host.sendRaw(text);
    // Sent after the bad text, so its reply also shows that the module went on listening.
    const reply = await host.call("initialization", "somethingNew");
    expect(reply).toMatchObject({ ok: true, value: null });
    // The module's own calls (impressions, price questions) may come at any time; apart from them,
    // the only message since is that reply: nothing answered the bad input.
    const answers = (await host.messages()).slice(before).filter((message) => message.kind !== "call");
    expect(answers).toEqual([reply]);
    expect(await host.heading().textContent()).toBe("Favorites");
  });
});
