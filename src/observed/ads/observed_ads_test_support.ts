// Test support only: nothing in the module imports it, so it never reaches the bundle.
import { type ChannelErrorCallback, ChannelFailure } from "../../platform/platform_channel/channel_call";
import { FakePageLifecycle } from "../../testing/fake_page_lifecycle";
import { type FailureKind, failureOf, Gate } from "../../testing/gate";
import { Result } from "../api/result";
import { ObservedAd, type ObservedAdFields, ObservedAdsResponse } from "./observed_ad";
import type { ObservedAdsRepository } from "./observed_ads_repository";
import type { AdsRouting, AdsTracker, ObservedAdsCollaborators } from "./observed_ads_state";

export type RepositoryOperation = "ids" | "ads" | "remove";

export function testAd(id: string, fields: Partial<ObservedAdFields> = {}): ObservedAd {
  return new ObservedAd({
    id,
    title: `Ad ${id}`,
    isPromoted: false,
    isNew: false,
    fullJson: { id, title: `Ad ${id}` },
    isJobAd: false,
    ...fields,
  });
}

/**
 * A backend of favourites in memory: pages are read from its current list
 * when a request is carried out, so a removal carried out before a read moves
 * the later ads forward, as on the real backend. Each read makes new ad
 * objects. Operations can be held (they wait for `release`) or made to fail.
 */
export class FakeAdsRepository implements ObservedAdsRepository {
  readonly gate = new Gate<RepositoryOperation>();
  readonly failing = new Set<RepositoryOperation>();
  /** Page offsets whose request fails. */
  readonly failingOffsets = new Set<number>();
  /** How a page fails, when "ads" is failing. */
  pageFailure: FailureKind = "unavailable";
  /** How a removal fails, when "remove" is failing. */
  removalFailure: FailureKind = "unavailable";
  /** A removal that fails this way was carried out all the same (its answer got lost). */
  removalLostAfterApplying = false;
  /** Makes each ad object the backend sends; tests give ads photos, prices and so on. */
  makeAd: (id: string) => ObservedAd = (id) => testAd(id);
  /** Turns the ads of each page before they are sent (a backend that repeats one, sends too many...). */
  shapePage: (ids: string[], offset: number) => { ids: string[]; next: number | undefined } = (
    ids,
    offset,
  ) => ({
    ids,
    next: offset + this.pageSize < this.ids.length ? offset + this.pageSize : undefined,
  });

  constructor(
    /** The favourite ids in backend order. */
    public ids: string[],
    readonly pageSize = 40,
  ) {}

  /** Requests in the order they were made: "ids", "ads 40", "remove 7". */
  get calls(): string[] {
    return this.gate.calls;
  }

  get holding(): Set<RepositoryOperation> {
    return this.gate.holding;
  }

  async getObservedAdIds(): Promise<Result<readonly string[]>> {
    await this.gate.pass("ids", "ids");
    if (this.failing.has("ids")) return failureOf("string[]", "unavailable");
    return Result.success("string[]", [...this.ids]);
  }

  async getObservedAds(offset: number): Promise<Result<ObservedAdsResponse>> {
    await this.gate.pass("ads", `ads ${offset}`);
    if (this.failing.has("ads") || this.failingOffsets.has(offset))
      return failureOf("ObservedAdsResponse", this.pageFailure);
    const page = this.shapePage(this.ids.slice(offset, offset + this.pageSize), offset);
    return Result.success(
      "ObservedAdsResponse",
      new ObservedAdsResponse(
        page.ids.map((id) => this.makeAd(id)),
        page.next,
      ),
    );
  }

  async removeObservedAd(id: string): Promise<Result<null>> {
    await this.gate.pass("remove", `remove ${id}`);
    const apply = () => {
      this.ids = this.ids.filter((each) => each !== id);
    };
    if (this.failing.has("remove")) {
      if (this.removalLostAfterApplying) apply();
      return failureOf("Json", this.removalFailure);
    }
    apply();
    return Result.success("Json", null);
  }

  /** Lets the held requests of `operation` go on (all of them when none is named). */
  release(operation?: RepositoryOperation): void {
    this.gate.release(operation);
  }

  /** Lets the held request that `calls` names `call` ("remove 7") go on. */
  releaseCall(call: string): void {
    this.gate.releaseCall(call);
  }
}

export type TrackerAnswer = "ok" | "notImplemented" | "reject";

/** Records the reports; answers them as `answer` says. */
export class FakeTracker implements AdsTracker {
  readonly impressions: { ids: string; index: number }[] = [];
  readonly deleted: ObservedAd[] = [];
  answer: TrackerAnswer = "ok";

  trackObservedAdImpression(ids: readonly string[], index: number, onError: ChannelErrorCallback) {
    this.impressions.push({ ids: ids.join(","), index });
    return this._answer(onError);
  }

  trackDeletedObservedAd(ad: ObservedAd, onError: ChannelErrorCallback) {
    this.deleted.push(ad);
    return this._answer(onError);
  }

  private async _answer(onError: ChannelErrorCallback): Promise<void> {
    if (this.answer === "reject") throw new Error("tracking broke");
    if (this.answer === "notImplemented") {
      onError(new ChannelFailure("tracking", "track", { kind: "notImplemented" }));
    }
  }
}

/** Records each "openAd"; the host answers when the test says so, or at once. */
export class FakeRouting implements AdsRouting {
  readonly opened: { adId: string; adList: string[] }[] = [];
  /** Set: the host answers "openAd" with an error of this message. */
  failure: string | undefined;
  holding = false;
  private readonly _held: (() => void)[] = [];

  async openAd(ad: ObservedAd, ads: readonly ObservedAd[], onError: ChannelErrorCallback): Promise<void> {
    this.opened.push({ adId: ad.id, adList: ads.map((each) => each.id) });
    if (this.holding) await new Promise<void>((go) => this._held.push(go));
    const failure = this.failure;
    if (failure !== undefined) {
      onError(
        new ChannelFailure("routing", "openAd", {
          kind: "error",
          code: "E",
          message: failure,
          details: null,
        }),
      );
    }
  }

  answer(): void {
    this.holding = false;
    for (const go of this._held.splice(0)) go();
  }
}

/** Everything an `ObservedAdsState` needs, as fakes the test can inspect and drive. */
export function fakeCollaborators(ids: string[], overrides: Partial<ObservedAdsCollaborators> = {}) {
  const repository = new FakeAdsRepository(ids);
  const tracker = new FakeTracker();
  const routing = new FakeRouting();
  const counts: (number | undefined)[] = [];
  const displayShown: boolean[] = [];
  const log: string[] = [];
  const resumeListeners = new Set<() => void>();
  const lifecycle = new FakePageLifecycle();
  let tokenRefreshes = 0;
  const collaborators: ObservedAdsCollaborators = {
    repository,
    language: () => "en",
    tracker,
    routing,
    isOmnibusFeatureFlagActive: () => Promise.resolve(false),
    setTotalCount: (count) => void counts.push(count),
    setShown: (value) => void displayShown.push(value),
    refreshAccessToken: () => {
      tokenRefreshes++;
      repository.calls.push("token");
      return Promise.resolve();
    },
    onResume: (listener) => {
      resumeListeners.add(listener);
      return () => resumeListeners.delete(listener);
    },
    log: (line) => void log.push(line),
    lifecycle,
    random: () => 0,
    ...overrides,
  };
  return {
    collaborators,
    repository,
    tracker,
    routing,
    counts,
    /** What the list published, in order, of whether its first display shows. */
    displayShown,
    log,
    lifecycle,
    resume: () => {
      for (const listener of resumeListeners) listener();
    },
    tokenRefreshes: () => tokenRefreshes,
  };
}

/** Ids "1" to "n". */
export function idsUpTo(n: number): string[] {
  return Array.from({ length: n }, (_, i) => String(i + 1));
}
