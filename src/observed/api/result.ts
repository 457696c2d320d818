import type { DebugLog } from "../../platform/debug_log";
import { HttpClientError } from "../../platform/http/http_client_error";
import { AppError } from "./app_error";

/**
 * A failure that callers expect and handle, as opposed to a program error.
 * `Result.guardFuture` turns these (and the HTTP client's transport error)
 * into failure values; everything else passes through it unchanged.
 */
export class ExpectedFailure extends Error {
  override readonly name: string = "ExpectedFailure";
}

function isExpectedFailure(error: unknown): boolean {
  return error instanceof HttpClientError || error instanceof ExpectedFailure;
}

/**
 * The outcome of an operation as a value. TypeScript erases type arguments, so
 * each result carries the name of its data type (`typeName`) explicitly: it
 * takes part in equality and in the text form, as the type argument would.
 * Value equality and the text form are `resultEquals`, `resultHash` and
 * `resultText` (`result_values.ts`), not methods: the page never compares or
 * prints results, and methods would ship in the bundle whether called or not.
 */
export type Result<T> = Success<T> | Failure<T>;

export class Success<T> {
  readonly kind = "success";

  constructor(
    readonly typeName: string,
    readonly data: T,
  ) {}

  ifSuccess(callback: (data: T) => void): void {
    callback(this.data);
  }

  get dataOrThrow(): T {
    return this.data;
  }
}

export class Failure<T> {
  readonly kind = "failure";

  constructor(
    readonly typeName: string,
    readonly error: AppError,
  ) {}

  ifSuccess(_callback: (data: T) => void): void {}

  /** Raises the very `AppError` this failure holds. */
  get dataOrThrow(): T {
    throw this.error;
  }
}

export const Result = {
  success<T>(typeName: string, data: T): Success<T> {
    return new Success(typeName, data);
  },

  failure<T>(typeName: string, error: AppError): Failure<T> {
    return new Failure<T>(typeName, error);
  },

  /**
   * Runs `operation`: its value becomes a success, an expected failure a
   * failure (with an `AppError` that logs through `log`). A program error —
   * a wrong-shaped reply, a failed type check — rejects the returned promise
   * unchanged, so it is fixed rather than shown as "try again".
   */
  async guardFuture<T>(typeName: string, operation: () => Promise<T>, log?: DebugLog): Promise<Result<T>> {
    try {
      return new Success(typeName, await operation());
    } catch (error) {
      // Already converted further down: wrapping it again would only stack prefixes.
      if (error instanceof AppError) return new Failure<T>(typeName, error);
      if (!isExpectedFailure(error)) throw error;
      return new Failure<T>(typeName, new AppError(error, log));
    }
  },
} as const;
