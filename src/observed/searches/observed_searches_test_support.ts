// Test support only: nothing in the module imports it, so it never reaches the bundle.

import { signal } from "@preact/signals-core";
import { WireFormatError } from "../../platform/json";
import { failureOf, Gate } from "../../testing/gate";
import { Result } from "../api/result";
import type { ListCopies } from "../copies/list_copy_store";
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

/** "refused": the backend answers with another status than "ok"; the rest fail as `FailureKind` says. */
export type Outcome =
  | "ok"
  | "refused"
  | "failed"
  | "notFound"
  | "timeout"
  | "timeoutAfterApplying"
  /** Carried out, answered with a 2xx whose body is not JSON. */
  | "undecodableAfterApplying"
  /** Carried out, answered with a body its reader cannot take (an empty 204). */
  | "unreadableAfterApplying";

/** What a page request meets. */
/** "refused": the backend refused the user (a 401 the refresh did not cure). */
export type PageOutcome = "ok" | "failed" | "refused";

/**
 * Saved searches in memory, in pages of `pageSize` behind "page=N" links.
 * Pages are cut from the current list when a request is carried out, so a
 * deletion shifts later searches forward as on the real backend; every read
 * makes new objects. Requests can be held at the gate ("page", "delete").
 */
export class FakeSearchesRepository implements ObservedSearchesRepository {
  readonly gate = new Gate<"page" | "delete">();
  /** What the coming page requests meet, in turn; "ok" once used up. */
  readonly pageOutcomes: PageOutcome[] = [];
  deleteOutcome: Outcome = "ok";
  resetOutcome: Outcome = "ok";
  makeSearch: (id: string) => ObservedSearch = (id) => testSearch(id);
  /** Turns each page before it is sent (a backend whose links go round, that repeats a search...). */
  shapePage: (page: ObservedSearches, number: number) => ObservedSearches = (page) => page;

  constructor(
    public ids: string[],
    readonly pageSize = 10,
  ) {}

  /** Requests in order: "page ", "page page=2", "delete 3", "reset 3". */
  get calls(): string[] {
    return this.gate.calls;
  }

  async getObservedSearches(url: string): Promise<Result<ObservedSearches>> {
    await this.gate.pass("page", `page ${url}`);
    const outcome = this.pageOutcomes.shift() ?? "ok";
    if (outcome === "failed") return failureOf("ObservedSearches", "unavailable");
    if (outcome === "refused") return failureOf("ObservedSearches", "unauthorized");
    const number = url === "" ? 1 : Number(/page=(\d+)/.exec(url)?.[1]);
    const start = (number - 1) * this.pageSize;
    const end = start + this.pageSize;
    return Result.success(
      "ObservedSearches",
      this.shapePage(
        new ObservedSearches({
          searches: this.ids.slice(start, end).map((id) => this.makeSearch(id)),
          totalCount: this.ids.length,
          nextUrl: end < this.ids.length ? `page=${number + 1}` : undefined,
        }),
        number,
      ),
    );
  }

  async deleteObservedSearches(id: string): Promise<Result<boolean>> {
    await this.gate.pass("delete", `delete ${id}`);
    // As the API: an empty id is no path segment, and is refused before anything is sent.
    if (id === "") return failureOf("boolean", "unavailable");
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
    this.gate.holding.add("delete");
  }

  releaseDeletions(): void {
    this.gate.release("delete");
  }

  private _change(outcome: Outcome, apply: () => void): Result<boolean> {
    switch (outcome) {
      case "ok":
        apply();
        return Result.success("boolean", true);
      case "refused":
        return Result.success("boolean", false);
      case "failed":
        return failureOf("boolean", "unavailable");
      case "notFound":
        return failureOf("boolean", "notFound");
      case "timeout":
        return failureOf("boolean", "timeout");
      case "timeoutAfterApplying":
        apply();
        return failureOf("boolean", "timeout");
      case "undecodableAfterApplying":
        apply();
        return failureOf("boolean", "undecodable");
      case "unreadableAfterApplying":
        apply();
        throw new WireFormatError("ObservedSearchDeletedResponse: expected an object");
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
  copies?: ListCopies,
) {
  const count = signal<number | undefined>(undefined);
  const viewModel = new ObservedSearchViewModel({
    repository,
    copies,
    refreshAccessToken: async () => {},
    setTotalCount: (next) => {
      count.value = next;
    },
    log,
  });
  return { viewModel, count };
}

export { settle } from "../../testing/gate";
