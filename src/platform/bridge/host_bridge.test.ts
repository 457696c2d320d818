import { describe, expect, it } from "vitest";
import { ChannelCallError, HostBridge, START_FALLBACK_MS } from "./host_bridge";
import { androidWindow } from "./test_hosts";
import type { BridgeWindow } from "./transports";

function setup(win?: BridgeWindow) {
  const { window, host } = androidWindow();
  const log: string[] = [];
  const timers: Array<{ run: () => void; ms: number }> = [];
  const bridge = new HostBridge(win ?? window, {
    log: (line) => log.push(line),
    idPrefix: "load1",
    setTimer: (run, ms) => {
      timers.push({ run, ms });
      return undefined;
    },
  });
  return { bridge, host, log, timers, window: win ?? window };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("calls to the host", () => {
  it("sends a call envelope and resolves with the host's reply", async () => {
    const { bridge, host } = setup();
    const answer = bridge.invoke("initialization", "getAccessToken");
    expect(host.messages()).toEqual([
      { kind: "call", id: "load1-1", channel: "initialization", method: "getAccessToken", args: null },
    ]);
    host.emit(JSON.stringify({ kind: "reply", id: "load1-1", ok: true, value: "tok" }));
    expect(await answer).toEqual({ kind: "success", value: "tok" });
  });

  it.each([
    [
      { ok: false, error: { code: "E", message: "boom", details: { a: 1 } } },
      { kind: "error", code: "E", message: "boom", details: { a: 1 } },
    ],
    [{ notImplemented: true }, { kind: "notImplemented" }],
    [{ ok: true }, { kind: "success", value: null }],
  ])("maps reply %j", async (reply, expected) => {
    const { bridge, host } = setup();
    const answer = bridge.invoke("tracking", "x", ["a"]);
    host.emit(JSON.stringify({ kind: "reply", id: "load1-1", ...reply }));
    expect(await answer).toEqual(expected);
  });

  it("answers every call as not implemented when there is no host at all", async () => {
    const { bridge } = setup({});
    expect(bridge.transportName).toBe("none");
    expect(await bridge.invoke("delivery", "adHasDelivery", "{}")).toEqual({ kind: "notImplemented" });
  });

  it("answers a call it could not send as not implemented", async () => {
    const broken: BridgeWindow = {
      tavoHost: {
        postMessage: () => {
          throw new Error("gone");
        },
      },
    };
    const { bridge, log } = setup(broken);
    expect(await bridge.invoke("routing", "openAd", {})).toEqual({ kind: "notImplemented" });
    expect(log).toHaveLength(1);
  });

  it("keeps replies apart by id, whatever their order", async () => {
    const { bridge, host } = setup();
    const first = bridge.invoke("a", "m");
    const second = bridge.invoke("a", "m");
    host.emit(JSON.stringify({ kind: "reply", id: "load1-2", ok: true, value: 2 }));
    host.emit(JSON.stringify({ kind: "reply", id: "load1-1", ok: true, value: 1 }));
    expect([await first, await second]).toEqual([
      { kind: "success", value: 1 },
      { kind: "success", value: 2 },
    ]);
  });
});

describe("calls released before the host answers", () => {
  const late = (id: string) => JSON.stringify({ kind: "reply", id, ok: true, value: "late" });

  /** What `answer` has settled to so far; "pending" while it waits. */
  function watch(answer: Promise<unknown>) {
    const seen: { outcome: unknown } = { outcome: "pending" };
    void answer.then((reply) => {
      seen.outcome = reply;
    });
    return seen;
  }

  it("ends a call when its deadline runs out, and drops the late reply as one to an unknown call", async () => {
    const { bridge, host, timers, log } = setup();
    const seen = watch(bridge.invoke("priceFormat", "formatPrice", "{}", { deadlineMs: 10_000 }));
    expect(timers.map((t) => t.ms)).toEqual([10_000]);
    await flush();
    expect(seen.outcome).toBe("pending");
    timers[0]?.run();
    await flush();
    expect(seen.outcome).toEqual({ kind: "unanswered", reason: "deadline" });
    host.emit(late("load1-1"));
    expect(log).toEqual(["Dropped host reply to unknown call load1-1"]);
  });

  it("lets a reply within the deadline win; the timer then ends nothing", async () => {
    const { bridge, host, timers, log } = setup();
    const answer = bridge.invoke("delivery", "adHasDelivery", "{}", { deadlineMs: 10_000 });
    host.emit(JSON.stringify({ kind: "reply", id: "load1-1", ok: true, value: true }));
    timers[0]?.run();
    expect(await answer).toEqual({ kind: "success", value: true });
    expect(log).toEqual([]);
  });

  it("lets go of a call's deadline timer with its reply, so the call's arguments are not kept", async () => {
    const cancelled: number[] = [];
    const { window, host } = androidWindow();
    const bridge = new HostBridge(window, {
      log: () => {},
      idPrefix: "load1",
      setTimer: (_run, ms) => () => void cancelled.push(ms),
    });
    const answer = bridge.invoke("delivery", "adHasDelivery", "{}", { deadlineMs: 10_000 });
    expect(cancelled).toEqual([]);
    host.emit(JSON.stringify({ kind: "reply", id: "load1-1", ok: true, value: true }));
    await answer;
    expect(cancelled).toEqual([10_000]);
  });

  it("ends a call whose signal aborts, leaving the other calls waiting", async () => {
    const { bridge, host, log } = setup();
    const list = new AbortController();
    const dropped = bridge.invoke("priceFormat", "formatPrice", "{}", { signal: list.signal });
    const other = bridge.invoke("priceFormat", "formatPrice", "{}");
    list.abort();
    expect(await dropped).toEqual({ kind: "unanswered", reason: "dropped" });
    host.emit(late("load1-1"));
    host.emit(late("load1-2"));
    expect(await other).toEqual({ kind: "success", value: "late" });
    expect(log).toEqual(["Dropped host reply to unknown call load1-1"]);
  });

  it("does not send a call whose signal has already aborted", async () => {
    const { bridge, host } = setup();
    expect(await bridge.invoke("delivery", "adHasDelivery", "{}", { signal: AbortSignal.abort() })).toEqual({
      kind: "unanswered",
      reason: "dropped",
    });
    expect(host.sent).toEqual([]);
  });

  it("lets an abort after the reply change nothing", async () => {
    const { bridge, host, log } = setup();
    const list = new AbortController();
    const answer = bridge.invoke("delivery", "adHasDelivery", "{}", { signal: list.signal, deadlineMs: 5 });
    host.emit(JSON.stringify({ kind: "reply", id: "load1-1", ok: true, value: false }));
    list.abort();
    expect(await answer).toEqual({ kind: "success", value: false });
    expect(log).toEqual([]);
  });

  it("never times out a call made without a deadline", () => {
    const { bridge, timers } = setup();
    void bridge.invoke("routing", "openAd", {});
    void bridge.invoke("initialization", "getAccessToken");
    expect(timers).toEqual([]);
  });
});

describe("calls from the host", () => {
  it("routes a call to its channel's handler and replies with the value", async () => {
    const { bridge, host } = setup();
    bridge.setHandler("routing", async (call) => `${call.method}:${String(call.args)}`);
    host.emit(JSON.stringify({ kind: "call", id: "h1", channel: "routing", method: "m", args: "x" }));
    await flush();
    expect(host.messages()).toEqual([{ kind: "reply", id: "h1", ok: true, value: "m:x" }]);
  });

  it("replies not implemented for a channel without a handler", async () => {
    const { bridge, host } = setup();
    bridge.receive(JSON.stringify({ kind: "call", id: "h1", channel: "nobody", method: "m" }));
    await flush();
    expect(host.messages()).toEqual([{ kind: "reply", id: "h1", notImplemented: true }]);
  });

  it.each([
    [
      new ChannelCallError("invalidArgument", "bad"),
      { code: "invalidArgument", message: "bad", details: null },
    ],
    [new TypeError("x is undefined"), { code: "error", message: "x is undefined", details: null }],
    ["plain text", { code: "error", message: "plain text", details: null }],
  ])("replies with an error when the handler throws %s", async (thrown, error) => {
    const { bridge, host } = setup();
    bridge.setHandler("initialization", async () => {
      throw thrown;
    });
    bridge.receive(
      JSON.stringify({ kind: "call", id: "h2", channel: "initialization", method: "m", args: null }),
    );
    await flush();
    expect(host.messages()).toEqual([{ kind: "reply", id: "h2", ok: false, error }]);
  });

  it("is reachable through window.tavoBridge.receive", async () => {
    const { window, host, bridge } = setup();
    bridge.setHandler("c", async () => undefined);
    (window.tavoBridge as { receive(text: string): void }).receive(
      JSON.stringify({ kind: "call", id: "h3", channel: "c", method: "m" }),
    );
    await flush();
    expect(host.messages()).toEqual([{ kind: "reply", id: "h3", ok: true, value: null }]);
  });
});

describe("bad input from the host", () => {
  it.each([
    ["not JSON", "{oops"],
    ["not text", 42],
    ["an array", "[1,2]"],
    ["an unknown kind", '{"kind":"hello"}'],
    ["a reply to an unknown id", '{"kind":"reply","id":"nope","ok":true,"value":1}'],
    ["a call without a method", '{"kind":"call","id":"1","channel":"c"}'],
  ])("drops %s with one log line", (_name, data) => {
    const { bridge, host, log } = setup();
    expect(() => bridge.receive(data)).not.toThrow();
    expect(log).toHaveLength(1);
    expect(host.sent).toEqual([]);
  });
});

describe("log lines about host input", () => {
  const huge = "x".repeat(5_000_000);
  it.each([
    ["an unknown kind", JSON.stringify({ kind: huge })],
    ["a reply to an unknown id", JSON.stringify({ kind: "reply", id: huge, ok: true, value: 1 })],
  ])("quote only the start of %s", (_name, data) => {
    const { bridge, log } = setup();
    bridge.receive(data);
    expect(log).toHaveLength(1);
    expect(log[0]?.length).toBeLessThan(400);
    expect(log[0]).toContain("xxxx");
    expect(log[0]).toContain("characters)");
  });
});

describe("start-up", () => {
  it("says ready once and waits for the host's start", () => {
    const { bridge, host, timers } = setup();
    bridge.announceReady();
    bridge.announceReady();
    expect(host.messages()).toEqual([{ kind: "ready", version: 1 }]);
    expect(bridge.startState.value).toBe("waiting");
    host.emit('{"kind":"start"}');
    expect(bridge.startState.value).toBe("started");
    timers[0]?.run();
    expect(bridge.startState.value).toBe("started");
  });

  it("shows the module after the fallback when the host never starts it, with one log line", () => {
    const { bridge, timers, log } = setup();
    bridge.announceReady();
    expect(timers.map((t) => t.ms)).toEqual([START_FALLBACK_MS]);
    timers[0]?.run();
    expect(bridge.startState.value).toBe("started");
    expect(log).toEqual([expect.stringContaining("did not start")]);
    bridge.receive('{"kind":"start"}');
    expect(bridge.startState.value).toBe("started");
    expect(log).toHaveLength(1);
  });

  it("starts at once without a host", () => {
    const { bridge, timers } = setup({});
    bridge.announceReady();
    expect(bridge.startState.value).toBe("started");
    expect(timers).toEqual([]);
  });
});
