// Test support only: nothing in the module imports it, so it never reaches the bundle.

import { debugLogProvider, hostWindowProvider } from "../../app/main_providers";
import { ObservedAd } from "../../observed/ads/observed_ad";
import { type HostAnswer, scriptedHost } from "../bridge/test_hosts";
import type { Json, JsonObject } from "../json";
import { overrideWith, ProviderContainer } from "../state/container";

/** An ad read from the wire, with the keys a reader requires filled in unless `json` gives them. */
export function testAd(json: JsonObject = {}): ObservedAd {
  return ObservedAd.fromJson(0, {
    id: 1,
    title: "Bike",
    photos: [],
    category: {},
    key_params: [],
    params: [],
    ...json,
  });
}

export type Answer = (channel: string, method: string, args: unknown) => HostAnswer;

/** A container whose host, on the real bridge, answers every call through `answer`. */
export function hostedContainer(answer: Answer = () => ({ notImplemented: true })) {
  const host = scriptedHost(answer);
  const logLines: string[] = [];
  const container = new ProviderContainer({
    overrides: [
      overrideWith(hostWindowProvider, () => host.window),
      overrideWith(debugLogProvider, () => (line: string) => void logLines.push(line)),
    ],
  });
  /** What the module sent the host, as channel, method and argument. */
  const sent = () =>
    host.calls().map((call) => ({ channel: call.channel, method: call.method, args: call.args as Json }));
  return { container, logLines, sent };
}

/** Lets queued replies and the awaits behind them run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
