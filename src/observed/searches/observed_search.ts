import type { JsonObject } from "../../platform/json";
import type { SearchLabel } from "./search_label";
import type { SearchParam } from "./search_param";

export interface ObservedSearchFields {
  readonly id: string;
  readonly isAlarm: boolean;
  readonly isInvalid: boolean;
  readonly foundAll: number;
  readonly foundNew: number;
  readonly lastSeenId?: number;
  readonly searchParameters: readonly SearchParam[];
  readonly searchLabels: SearchLabel;
}

/**
 * One saved search. Equality is identity: a list finds the search again by
 * the object. `foundNew` is the one value that changes: opening the search
 * clears it.
 */
export class ObservedSearch {
  readonly id: string;
  readonly isAlarm: boolean;
  readonly isInvalid: boolean;
  readonly foundAll: number;
  foundNew: number;
  readonly lastSeenId: number | undefined;
  readonly searchParameters: readonly SearchParam[];
  readonly searchLabels: SearchLabel;

  constructor(fields: ObservedSearchFields) {
    this.id = fields.id;
    this.isAlarm = fields.isAlarm;
    this.isInvalid = fields.isInvalid;
    this.foundAll = fields.foundAll;
    this.foundNew = fields.foundNew;
    this.lastSeenId = fields.lastSeenId;
    this.searchParameters = fields.searchParameters;
    this.searchLabels = fields.searchLabels;
  }

  /** The search as the host receives it when the user opens it. */
  toJson(): JsonObject {
    return {
      id: this.id,
      isAlarm: this.isAlarm,
      isInvalid: this.isInvalid,
      foundAll: this.foundAll,
      foundNew: this.foundNew,
      lastSeenId: this.lastSeenId ?? null,
      searchParameters: this.searchParameters.map((param) => param.toJson()),
      searchLabels: this.searchLabels.toJson(),
    };
  }
}
