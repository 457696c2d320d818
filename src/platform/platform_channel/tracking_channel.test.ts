/*
 * Checks that each tracking method sends one call on the "tracking" channel and that no answer
 * from the host makes a report reject. A table of events goes through the same three cases: a
 * success, a missing method and an error answer. Separate tests then cover a very long error text,
 * several calls outstanding at once, and a fault raised before the host is reached.
 */
import { describe, expect, it, vi } from "vitest";
import { trackingChannelProvider } from "../../app/main_providers";
import { ObservedAd } from "../../observed/ads/observed_ad";
import type { HostAnswer } from "../bridge/test_hosts";
import type { JsonObject } from "../json";
import { overrideWith, ProviderContainer } from "../state/container";
import type { ChannelFailure } from "./channel_call";
import { hostedContainer, settle } from "./channel_test_support";
import { type ObservedTracking, observedTrackingProvider } from "./tracking_channel";

/**
 * Gives calls with different parameters one shape: a row fixes the event's own arguments, and the
 * test supplies only the tracking object and the callback.
 */
type Send = (tracking: ObservedTracking, onError: (failure: ChannelFailure) => void) => Promise<void>;

// Members in an order that differs from both alphabetical order and the module's own ad map.
const backendAd: JsonObject = {
  title: "Sofa",
  params: [{ key: "price", value: { value: 1.5, currency: "zł" } }],
  id: 42,
  photos: [],
  category: { type: "goods" },
  key_params: [],
  unread: { z: null, a: [true, "x"] },
};

/**
 * Each row holds a title, the call, the method name the host must see and the exact argument.
 * Numbers travel as texts, so index 20 becomes "20", followed by the spacing "10". Without ids the
 * first item is an empty text, and the list still has three items. The removed ad is compared as
 * JSON text, so a changed key order fails too.
 */
const events: Array<[string, Send, string, unknown]> = [
  [
    "an impression",
    (t, e) => t.trackObservedAdImpression(["11", "12", "13"], 20, e),
    "trackObservedAdImpression",
    ["11,12,13", "20", "10"],
  ],
  [
    "an impression without ids",
    (t, e) => t.trackObservedAdImpression([], 0, e),
    "trackObservedAdImpression",
    ["", "0", "10"],
  ],
  [
    "a removed ad",
    (t, e) => t.trackDeletedObservedAd(ObservedAd.fromJson(0, backendAd), e),
    "trackDeletedObservedAd",
    JSON.stringify(backendAd),
  ],
  ["a deleted search", (t, e) => t.trackDeleteObservedSearch(e), "trackDeletedObservedSearch", null],
  ["a search page view", (t, e) => t.trackObservedSearchPageView(e), "trackObservedSearchPageView", null],
];

describe.each(events)("tracking %s", (_name, send, method, args) => {
  it("sends its method and argument and ignores the answer", async () => {
    const { container, sent, logLines } = hostedContainer(() => ({ ok: true, value: { any: 1 } }));
    const onError = vi.fn();
    await send(container.read(observedTrackingProvider), onError);
    // Comparing the whole list also proves that nothing else was sent. Events without data carry
    // null, the default argument of `_track`.
    expect(sent()).toEqual([{ channel: "tracking", method, args }]);
    expect(onError).not.toHaveBeenCalled();
    expect(logLines).toEqual([]);
  });

  it("gives a missing host method to the error callback, once, and completes", async () => {
    const { container, logLines } = hostedContainer(() => ({ notImplemented: true }));
    const failures: ChannelFailure[] = [];
    await expect(
      send(container.read(observedTrackingProvider), (f) => failures.push(f)),
    ).resolves.toBeUndefined();
    // A single item shows the callback ran once; the empty log below shows that the two failure
    // routes exclude each other.
    expect(failures.map(String)).toEqual([
      `No implementation found for method ${method} on channel tracking`,
    ]);
    expect(logLines).toEqual([]);
  });

  it("writes an error answer to the debug log instead of rejecting", async () => {
    const { container, logLines } = hostedContainer(() => ({ ok: false, code: "E1", message: "disk full" }));
    const onError = vi.fn();
    await expect(send(container.read(observedTrackingProvider), onError)).resolves.toBeUndefined();
    expect(onError).not.toHaveBeenCalled();
    // The host's message comes first and its code follows in brackets.
    expect(logLines).toEqual([`Host failed to track ${method}: disk full (E1)`]);
  });
});

it("cuts a long error text of the host short in its debug line", async () => {
  const message = "x".repeat(5_000_000);
  const { container, logLines } = hostedContainer(() => ({ ok: false, code: "E1", message }));
  await container.read(observedTrackingProvider).trackObservedSearchPageView(vi.fn());
  expect(logLines).toHaveLength(1);
  expect(logLines[0]?.length).toBeLessThan(1_000);
  // The count covers the failure text before clipping: 5,000,000 characters of message plus the
  // five of " (E1)".
  expect(logLines[0]).toMatch(
    /^Host failed to track trackObservedSearchPageView: x+… \(5000005 characters\)$/,
  );
});

describe("tracking without awaiting", () => {
  it("sends events in call order with several outstanding, and leaves no unhandled rejection", async () => {
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    try {
      const answers: HostAnswer[] = [{ ok: false }, { notImplemented: true }, { ok: true }];
      // Answers are handed out in call order, one for each of the three calls below.
      const { container, sent, logLines } = hostedContainer(() => answers.shift() ?? "never");
      const tracking = container.read(observedTrackingProvider);
      // Writing into the same list as the debug log lets one assertion check the order of both
      // kinds of failure.
      const onError = () => logLines.push("Error tracking");
      void tracking.trackObservedAdImpression(["1"], 0, onError);
      void tracking.trackObservedAdImpression(["1"], 10, onError);
      void tracking.trackObservedSearchPageView(onError);
      await settle();
      expect(sent().map((c) => c.args)).toEqual([["1", "0", "10"], ["1", "10", "10"], null]);
      expect(logLines).toEqual([
        "Host failed to track trackObservedAdImpression: failed (E)",
        "Error tracking",
      ]);
      // Node reports an unhandled rejection only after pending promise callbacks have run, so the
      // check needs another turn.
      await settle();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The listener belongs to the whole process; removing it in `finally` keeps it from
      // outliving a failed assertion.
      process.off("unhandledRejection", unhandled);
    }
  });

  it("a fault inside the module still rejects", async () => {
    const broken = new Error("no channel");
    const container = new ProviderContainer({
      overrides: [
        overrideWith(trackingChannelProvider, () => {
          // The throw happens when `_track` reads the channel. As that method is async, the caller
          // gets a rejection with this same error object, not a synchronous throw.
          throw broken;
        }),
      ],
    });
    await expect(container.read(observedTrackingProvider).trackObservedSearchPageView(vi.fn())).rejects.toBe(
      broken,
    );
  });
});
