import type { JsonObject } from "../../platform/json";

export interface SearchParamFields {
  readonly label?: string;
  readonly name: string;
  readonly value?: JsonObject;
  readonly valueLabel: string;
}

/** One parameter of a saved search; `value` keeps the backend's own structure for the host. */
export class SearchParam {
  readonly label: string | undefined;
  readonly name: string;
  readonly value: JsonObject | undefined;
  readonly valueLabel: string;

  constructor(fields: SearchParamFields) {
    this.label = fields.label;
    this.name = fields.name;
    this.value = fields.value;
    this.valueLabel = fields.valueLabel;
  }

  toJson(): JsonObject {
    return {
      label: this.label ?? null,
      name: this.name,
      value: this.value ?? null,
      valueLabel: this.valueLabel,
    };
  }
}
