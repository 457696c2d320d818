// Test support only: nothing in the module imports it, so it never reaches the bundle.
import { signal } from "@preact/signals-core";
import { AppError } from "../api/app_error";
import { ExpectedFailure, Result } from "../api/result";
import { ObservedSearch, type ObservedSearchFields } from "./observed_search";
import { ObservedSearchViewModel } from "./observed_search_view_model";
import { ObservedSearches } from "./observed_searches";
import type { ObservedSearchesRepository } from "./observed_searches_repository";
import { SearchLabel } from "./search_label";
import { SearchParam } from "./search_param";

export function param(name: string, label: string | undefined, valueLabel: string): SearchParam {
  return new SearchParam({ name, label, valueLabel });
}

export function testSearch(id: string, fields: Partial<ObservedSearchFields> = {}): ObservedSearch {
  return new ObservedSearch({
    id,
    isAlarm: false,
    isInvalid: false,
    foundAll: 0,
    foundNew: 0,
    searchParameters: [param("query", "Search", `search ${id}`)],
    searchLabels: new SearchLabel("sub"),
    ...fields,
  });
}

export type Outcome = "ok" | "refused" | "failed";

const failure = <T>(typeName: string): Result<T> =>
  Result.failure(typeName, new AppError(new ExpectedFailure("backend down"), () => {}));

/**
 * Saved searches in memory, in pages of `pageSize` behind "page=N" links.
 * Pages are cut from the current list when a request is carried out, so a
 * deletion shifts later searches forward as on the real backend; every read
 * makes new objects. Deletions can be held until `releaseDeletions`.
 */
export class FakeSearchesRepository implements ObservedSearchesRepository {
  /** Requests in order: "page ", "page page=2", "delete 3", "reset 3". */
  readonly calls: string[] = [];
  /** What the coming page requests meet, in turn; "ok" once used up. */
  readonly pageOutcomes: ("ok" | "failed")[] = [];
  deleteOutcome: Outcome = "ok";
  resetOutcome: Outcome = "ok";
  makeSearch: (id: string) => ObservedSearch = (id) => testSearch(id);
  private _held: (() => void)[] | undefined;

  constructor(
    public ids: string[],
    readonly pageSize = 10,
  ) {}

  async getObservedSearches(url: string): Promise<Result<ObservedSearches>> {
    this.calls.push(`page ${url}`);
    if ((this.pageOutcomes.shift() ?? "ok") === "failed") return failure("ObservedSearches");
    const number = url === "" ? 1 : Number(/page=(\d+)/.exec(url)?.[1]);
    const start = (number - 1) * this.pageSize;
    const end = start + this.pageSize;
    return Result.success(
      "ObservedSearches",
      new ObservedSearches({
        searches: this.ids.slice(start, end).map((id) => this.makeSearch(id)),
        totalCount: this.ids.length,
        nextUrl: end < this.ids.length ? `page=${number + 1}` : undefined,
      }),
    );
  }

  async deleteObservedSearches(id: string): Promise<Result<boolean>> {
    this.calls.push(`delete ${id}`);
    if (this._held) await new Promise<void>((resolve) => this._held?.push(resolve));
    return this._change(this.deleteOutcome, () => {
      this.ids = this.ids.filter((each) => each !== id);
    });
  }

  async resetObservedSearchCounter(id: string): Promise<Result<boolean>> {
    this.calls.push(`reset ${id}`);
    return this._change(this.resetOutcome, () => {});
  }

  /** Deletions from now on wait for `releaseDeletions`. */
  holdDeletions(): void {
    this._held ??= [];
  }

  releaseDeletions(): void {
    const held = this._held ?? [];
    this._held = undefined;
    for (const go of held) go();
  }

  private _change(outcome: Outcome, apply: () => void): Result<boolean> {
    switch (outcome) {
      case "ok":
        apply();
        return Result.success("boolean", true);
      case "refused":
        return Result.success("boolean", false);
      case "failed":
        return failure("boolean");
      default: {
        const never: never = outcome;
        return never;
      }
    }
  }
}

/** The real view model over `repository`, with the tab count in the signal `count`. */
export function viewModelOver(
  repository: ObservedSearchesRepository,
  log: (line: string) => void = () => {},
) {
  const count = signal<number | undefined>(undefined);
  const viewModel = new ObservedSearchViewModel({
    repository,
    refreshAccessToken: async () => {},
    setTotalCount: (next) => {
      count.value = next;
    },
    log,
  });
  return { viewModel, count };
}

/** Lets queued replies and the awaits behind them run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
