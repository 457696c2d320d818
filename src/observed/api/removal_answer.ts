import type { RemovalAnswer } from "../../ui/paging/paged_list";
import type { Result } from "./result";

/**
 * What a removal's reply says the backend did. A 404 means the item is
 * already gone (removed on another device, say): the removal is done. A
 * reply with another status is a refusal. No reply at all (a time-out, a
 * dropped connection), or a 2xx whose body cannot be read, tells nothing:
 * the request may have been carried out.
 */
export function removalAnswerOf(
  result: Result<unknown>,
  confirmed: (data: unknown) => boolean = () => true,
): RemovalAnswer {
  if (result.kind === "success") return confirmed(result.data) ? "confirmed" : "refused";
  const transport = result.error.transport;
  if (transport === undefined) return "refused";
  switch (transport.kind) {
    case "badResponse":
      return transport.status === 404 ? "confirmed" : "refused";
    case "connectionTimeout":
    case "sendTimeout":
    case "receiveTimeout":
    case "cancel":
      return "unknown";
    case "other":
      return "unknown";
    default: {
      const never: never = transport.kind;
      throw new Error(`Unknown failure ${String(never)}`);
    }
  }
}
