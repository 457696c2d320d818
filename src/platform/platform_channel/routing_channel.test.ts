/*
 * Checks what `Routing` sends to the host and where failures end up. Most tests run over a
 * scripted host and compare the recorded calls with the models' own `toJson()` output. The shared
 * failure block runs the same cases for both methods: a call the host could not carry out reaches
 * the callback, while a fault inside the module rejects.
 */
import { describe, expect, it, vi } from "vitest";
import { hostWindowProvider, routingChannelProvider } from "../../app/main_providers";
import { ObservedSearch } from "../../observed/searches/observed_search";
import { SearchLabel } from "../../observed/searches/search_label";
import { SearchParam } from "../../observed/searches/search_param";
import type { HostAnswer } from "../bridge/test_hosts";
import { overrideWith, ProviderContainer } from "../state/container";
import { ChannelFailure } from "./channel_call";
import { hostedContainer, testAd } from "./channel_test_support";
import { routingProvider } from "./routing_channel";

function search(): ObservedSearch {
  return new ObservedSearch({
    id: "7",
    isAlarm: true,
    isInvalid: false,
    foundAll: 12,
    foundNew: 3,
    searchParameters: [new SearchParam({ label: "Price", name: "price", valueLabel: "to 100" })],
    searchLabels: new SearchLabel("cars"),
  });
}

describe("openAd", () => {
  it("sends the tapped ad's id, then every given ad's map in list order with its backend JSON", async () => {
    const { container, sent } = hostedContainer(() => ({ ok: true, value: "ignored" }));
    // The tapped ad is placed second in the list, so the test would notice if it were moved to the
    // front.
    const second = testAd({ id: 2, title: "Car", params: [{ key: "price", value: { value: 5 } }] });
    const first = testAd({ id: "1", extra: { nested: [1, null] } });
    const onError = vi.fn();
    await container.read(routingProvider).openAd(first, [second, first], onError);
    const [call] = sent();
    expect(call).toMatchObject({ channel: "routing", method: "openAd" });
    // `toEqual` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(call?.args ?? {})).toEqual(["adId", "adList"]);
    expect(call?.args).toEqual({ adId: "1", adList: [second.toJson(), first.toJson()] });
    expect(JSON.stringify(call?.args)).toContain('"fullJson":{"id":"1","title":"Bike"');
    expect(onError).not.toHaveBeenCalled();
  });

  it("sends an empty list when no page is loaded", async () => {
    const { container, sent } = hostedContainer(() => ({ ok: true }));
    await container.read(routingProvider).openAd(testAd(), [], vi.fn());
    // `testAd` gives the number 1 as id, and it goes out as the text "1".
    expect(sent()[0]?.args).toEqual({ adId: "1", adList: [] });
  });
});

// Each row pairs a method name with a function that makes the call, so every case below runs once
// per method.
describe.each([
  [
    "openAd",
    (c: ProviderContainer, onError: (f: ChannelFailure) => void) =>
      c.read(routingProvider).openAd(testAd(), [testAd()], onError),
  ],
  [
    "openSearch",
    (c: ProviderContainer, onError: (f: ChannelFailure) => void) =>
      c.read(routingProvider).openSearch(search(), onError),
  ],
])("%s failures", (method, open) => {
  it.each<[string, HostAnswer, string]>([
    [
      "no handler",
      { notImplemented: true },
      `No implementation found for method ${method} on channel routing`,
    ],
    ["an error reply", { ok: false, code: "E42", message: "Cannot open" }, "Cannot open (E42)"],
    ["an error reply without a message", { ok: false, code: "E42", message: "" }, "E42"],
  ])("with %s go to the error callback once and complete normally", async (_name, answer, text) => {
    const { container } = hostedContainer(() => answer);
    const failures: ChannelFailure[] = [];
    // A failure on the host's side must not reject as well, or the caller would have to handle it
    // twice.
    await expect(open(container, (f) => failures.push(f))).resolves.toBeUndefined();
    expect(failures).toHaveLength(1);
    expect(failures[0]).toBeInstanceOf(ChannelFailure);
    // The text is the message with the code in brackets, or the code alone when the message is
    // empty.
    expect(String(failures[0])).toBe(text);
  });

  it("a host without any transport is a missing handler too", async () => {
    // An empty window object offers no way to reach a host at all, yet the caller sees the same
    // single callback.
    const container = new ProviderContainer({ overrides: [overrideWith(hostWindowProvider, () => ({}))] });
    const onError = vi.fn();
    await open(container, onError);
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it("a fault inside the module is not turned into a callback", async () => {
    const broken = new Error("channel broke");
    const container = new ProviderContainer({
      overrides: [
        overrideWith(routingChannelProvider, () => {
          // Thrown when the provider is read, before any call is made, so there is no outcome to
          // pass to the callback. `toBe(broken)` below shows that the same error object arrives,
          // not a wrapped one.
          throw broken;
        }),
      ],
    });
    const onError = vi.fn();
    await expect(open(container, onError)).rejects.toBe(broken);
    expect(onError).not.toHaveBeenCalled();
  });
});

describe("openSearch", () => {
  it("sends the saved search as a map, not as JSON text", async () => {
    const { container, sent } = hostedContainer(() => ({ ok: true }));
    const saved = search();
    await container.read(routingProvider).openSearch(saved, vi.fn());
    expect(sent()).toEqual([{ channel: "routing", method: "openSearch", args: saved.toJson() }]);
    // `value` was never given to the `SearchParam`, but it is sent as an explicit null and not
    // left out.
    expect(sent()[0]?.args).toMatchObject({
      id: "7",
      searchParameters: [{ label: "Price", name: "price", value: null, valueLabel: "to 100" }],
      searchLabels: { subdomain: "cars" },
    });
  });
});
