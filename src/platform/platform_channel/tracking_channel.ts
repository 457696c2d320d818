import { debugLogProvider, trackingChannelProvider } from "../../app/main_providers";
import type { ObservedAd } from "../../observed/ads/observed_ad";
import { clipForLog } from "../debug_log";
import type { Json } from "../json";
import { plainProvider, type Ref } from "../state/container";
import { type ChannelErrorCallback, invokeChannel } from "./channel_call";

/** The spacing of the list positions at which impressions are sent; the host reads it with each one. */
export const IMPRESSION_SPACING = 10;

/**
 * Reports user-facing events to the host, which records them. Nobody waits
 * for a report, so a report never rejects because of the host: a missing
 * method goes to the caller's callback, an error answer to the debug log.
 */
export class Tracking {
  constructor(protected readonly _ref: Ref) {}

  protected async _track(method: string, onError: ChannelErrorCallback, args: Json = null): Promise<void> {
    const outcome = await invokeChannel(this._ref.read(trackingChannelProvider), method, args);
    if (outcome.ok) return;
    const failure = outcome.failure;
    switch (failure.reply.kind) {
      case "notImplemented":
        onError(failure);
        return;
      case "error":
      // Tracking calls are sent without a deadline or signal; were one released, it is the host's failure too.
      case "unanswered":
        // The host's own text, which may be of any length.
        this._ref.read(debugLogProvider)(`Host failed to track ${method}: ${clipForLog(failure.message)}`);
        return;
      default: {
        const never: never = failure.reply;
        throw new Error(`Unexpected reply ${String(never)}`);
      }
    }
  }
}

export class ObservedTracking extends Tracking {
  /** `index` is the first list position of the batch; `adIds` are all favourite ids the list holds. */
  trackObservedAdImpression(
    adIds: readonly string[],
    index: number,
    onError: ChannelErrorCallback,
  ): Promise<void> {
    return this._track("trackObservedAdImpression", onError, [
      adIds.join(","),
      String(index),
      String(IMPRESSION_SPACING),
    ]);
  }

  /** The host gets the ad as the backend sent it, not our reduced map. */
  trackDeletedObservedAd(ad: ObservedAd, onError: ChannelErrorCallback): Promise<void> {
    return this._track("trackDeletedObservedAd", onError, JSON.stringify(ad.fullJson));
  }

  trackDeleteObservedSearch(onError: ChannelErrorCallback): Promise<void> {
    return this._track("trackDeletedObservedSearch", onError);
  }

  trackObservedSearchPageView(onError: ChannelErrorCallback): Promise<void> {
    return this._track("trackObservedSearchPageView", onError);
  }
}

export const observedTrackingProvider = plainProvider<ObservedTracking>(
  "observedTrackingProvider",
  (ref) => new ObservedTracking(ref),
);
