import type { JsonObject } from "../../platform/json";

/** Labels of a saved search; only handed on to the host. */
export class SearchLabel {
  constructor(readonly subdomain: string) {}

  toJson(): JsonObject {
    return { subdomain: this.subdomain };
  }
}
