import type { ObservedSearch } from "./observed_search";

export interface ObservedSearchesFields {
  readonly searches: ObservedSearch[];
  readonly totalCount: number;
  readonly nextUrl?: string;
}

/** One page of saved searches; `searches` stays mutable because a confirmed deletion removes from it. */
export class ObservedSearches {
  readonly searches: ObservedSearch[];
  /** Over all pages. */
  readonly totalCount: number;
  /** Absent on the last page. */
  readonly nextUrl: string | undefined;

  constructor(fields: ObservedSearchesFields) {
    this.searches = fields.searches;
    this.totalCount = fields.totalCount;
    this.nextUrl = fields.nextUrl;
  }
}
