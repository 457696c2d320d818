import { consoleDebugLog, type DebugLog } from "../../platform/debug_log";
import { HttpClientError, type HttpClientErrorKind } from "../../platform/http/http_client_error";

// The class name is written out: minified builds may rename the class itself.
const TRANSPORT_ERROR_TYPE = "HttpClientError";
const PREFIX = "AppError: ";

/**
 * The one place where a caught failure becomes a readable text. It keeps only
 * that text; the failure itself and its stack are dropped. Equality is
 * identity, as for any object.
 */
export class AppError extends Error {
  override readonly name = "AppError";
  override readonly message: string;
  /**
   * How the request failed, for a failed request: whether the backend said
   * no, or said nothing, decides what a removal's failure means.
   */
  readonly transport: { readonly kind: HttpClientErrorKind; readonly status: number | undefined } | undefined;
  /**
   * The request was aborted by its caller (a list that was replaced), not
   * refused or lost: nothing the user needs to hear about.
   */
  readonly cancelled: boolean;
  /** The text form: the message with the prefix once, whether or not the message already has it. */
  private readonly _text: string;

  constructor(exception: unknown, log: DebugLog = consoleDebugLog) {
    let message: string;
    let text: string;
    let transport: AppError["transport"];
    if (exception instanceof HttpClientError) {
      transport = { kind: exception.kind, status: exception.response?.status };
      log(`AppError(${TRANSPORT_ERROR_TYPE}): type is ${exception.kind}, message is ${exception.message}`);
      message = exception.message;
      text = PREFIX + message;
    } else {
      const cause = textForm(exception);
      log(`AppError(UnKnown): ${cause}`);
      message = PREFIX + cause;
      text = message;
    }
    super(message);
    this.message = message;
    this.cancelled = exception instanceof HttpClientError && exception.kind === "cancel";
    this._text = text;
    this.transport = transport;
  }

  override toString(): string {
    return this._text;
  }
}

function textForm(value: unknown): string {
  try {
    return String(value);
  } catch {
    // Objects without a prototype have no text form of their own.
    return Object.prototype.toString.call(value);
  }
}
