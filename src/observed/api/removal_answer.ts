import type { RemovalAnswer } from "../../ui/paging/paged_list";
import type { Result } from "./result";

/**
 * What a removal's reply says the backend did. A 404 means the item is
 * already gone (removed on another device, say): the removal is done.
 * Another 4xx is a refusal. A 5xx tells nothing: a gateway that gave up
 * waiting, or a server that failed after it had removed the item, answers
 * so too. Nor does no reply at all (a time-out, a dropped connection), or a
 * 2xx whose body cannot be read: the request may have been carried out.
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
      if (transport.status === 404) return "confirmed";
      return transport.status !== undefined && transport.status >= 500 ? "unknown" : "refused";
    case "connectionTimeout":
    case "sendTimeout":
    case "receiveTimeout":
    case "cancel":
    case "other":
      return "unknown";
    default: {
      const never: never = transport.kind;
      throw new Error(`Unknown failure ${String(never)}`);
    }
  }
}
