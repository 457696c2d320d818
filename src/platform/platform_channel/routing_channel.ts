import { routingChannelProvider } from "../../app/main_providers";
import type { ObservedAd } from "../../observed/ads/observed_ad";
import type { ObservedSearch } from "../../observed/searches/observed_search";
import { ChannelCallError, type InboundHandler } from "../bridge/host_bridge";
import type { JsonObject } from "../json";
import { plainProvider, type Ref } from "../state/container";
import { type ChannelErrorCallback, invokeChannel } from "./channel_call";

/** The module's navigator as the host can drive it: one page at a time, replaced by name. */
export interface AppNavigator {
  /** Whether the route table has a page under this name. */
  hasRoute(name: string): boolean;
  /**
   * Replaces the current page with a fresh one for `name`. Resolves when that
   * page is itself closed (replaced again), with its result.
   */
  replace(name: string): Promise<null>;
}

export function routingChannelHandler(navigator: AppNavigator): InboundHandler {
  return async ({ method, args }) => {
    switch (method) {
      case "setRoute": {
        if (typeof args !== "string")
          throw new ChannelCallError("invalidArgument", "setRoute expects a route name");
        if (!navigator.hasRoute(args)) throw new ChannelCallError("unknownRoute", `No route named ${args}`);
        return navigator.replace(args);
      }
      default:
        return undefined;
    }
  };
}

/**
 * Hands a tapped ad or saved search to the host, which opens its own page for
 * it. The host's answer carries nothing; a call it could not carry out goes to
 * the caller's error callback, and only a fault of our own rejects.
 */
export class Routing {
  constructor(private readonly _ref: Ref) {}

  /** `ads` are the ads the list has loaded, in list order, so the host can page through them. */
  async openAd(ad: ObservedAd, ads: readonly ObservedAd[], onError: ChannelErrorCallback): Promise<void> {
    await this._call("openAd", { adId: ad.id, adList: ads.map((each) => each.toJson()) }, onError);
  }

  openSearch(search: ObservedSearch, onError: ChannelErrorCallback): Promise<void> {
    return this._open(search.toJson(), onError);
  }

  private _open(search: JsonObject, onError: ChannelErrorCallback): Promise<void> {
    return this._call("openSearch", search, onError);
  }

  private async _call(method: string, args: JsonObject, onError: ChannelErrorCallback): Promise<void> {
    const outcome = await invokeChannel(this._ref.read(routingChannelProvider), method, args);
    if (!outcome.ok) onError(outcome.failure);
  }
}

export const routingProvider = plainProvider<Routing>("routingProvider", (ref) => new Routing(ref));
