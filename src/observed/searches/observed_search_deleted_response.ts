import { isJsonObject, type Json, type JsonObject } from "../../platform/json";
import { expectObject, optionalObject, optionalString } from "../api/json_read";

/** The "error" object of a delete or reset reply; "status" "ok" confirms the change. */
export class Data {
  constructor(readonly status?: string) {}

  static fromJson(json: Json): Data {
    const o = expectObject(json, "Data");
    return new Data(optionalString(o, "status", "Data"));
  }

  toJson(): JsonObject {
    return { status: this.status ?? null };
  }
}

export class ObservedSearchDeletedResponse {
  constructor(readonly error?: Data) {}

  static fromJson(json: Json): ObservedSearchDeletedResponse {
    const o = expectObject(json, "ObservedSearchDeletedResponse");
    const error = optionalObject(o, "error", "ObservedSearchDeletedResponse");
    return new ObservedSearchDeletedResponse(error === undefined ? undefined : Data.fromJson(error));
  }

  toJson(): JsonObject {
    return { error: this.error?.toJson() ?? null };
  }

  /**
   * Whether any decoded reply confirms the change: an object whose "error"
   * object has "status" "ok". Never throws, for replies (such as the counter
   * reset's) whose shape is not promised.
   */
  static isConfirmation(reply: Json): boolean {
    if (!isJsonObject(reply)) return false;
    const error = reply.error;
    return isJsonObject(error) && error.status === "ok";
  }
}
