// Test support only: nothing in the module imports it, so it never reaches the bundle.

import { AppError } from "../observed/api/app_error";
import { ExpectedFailure, Result } from "../observed/api/result";
import { HeaderMap } from "../platform/http/header_map";
import { HttpRequest } from "../platform/http/http_client";
import { HttpClientError, type HttpClientErrorKind } from "../platform/http/http_client_error";

/**
 * Lets every queued reply, and the awaits behind it, run. It waits on the
 * event loop's check phase, which fake timers leave alone, so tests that fake
 * the clock settle too.
 */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Where a fake backend's requests wait while the test holds them: each call
 * is recorded by name ("ids", "ads 40", "remove 7") and goes on when its
 * kind is released, or that one call is.
 */
export class Gate<Kind extends string> {
  /** The calls in the order they were made. */
  readonly calls: string[] = [];
  readonly holding = new Set<Kind>();
  private readonly _held: { kind: Kind; call: string; go: () => void }[] = [];

  /** Records `call`, then waits while `kind` is held. */
  pass(kind: Kind, call: string): Promise<void> {
    this.calls.push(call);
    if (!this.holding.has(kind)) return Promise.resolve();
    return new Promise((go) => this._held.push({ kind, call, go }));
  }

  /** Lets the held calls of `kind` go on, and later ones pass (all kinds when none is named). */
  release(kind?: Kind): void {
    if (kind) this.holding.delete(kind);
    else this.holding.clear();
    for (const held of this._held.filter((each) => !kind || each.kind === kind)) {
      this._held.splice(this._held.indexOf(held), 1);
      held.go();
    }
  }

  /** Lets the one held call named `call` go on. */
  releaseCall(call: string): void {
    const held = this._held.find((each) => each.call === call);
    if (!held)
      throw new Error(`No held call ${call}; held: ${this._held.map((each) => each.call).join(", ")}`);
    this._held.splice(this._held.indexOf(held), 1);
    held.go();
  }
}

/** How a fake backend's request can fail: the backend said no, or said nothing. */
export type FailureKind =
  | "unavailable"
  | "notFound"
  | "unauthorized"
  | "forbidden"
  | "serverError"
  | "timeout"
  | "dropped"
  | "undecodable";

/** A failed `Result` as the repositories make one for `kind`. */
export function failureOf<T>(typeName: string, kind: FailureKind): Result<T> {
  const quiet = () => {};
  const request = new HttpRequest({ method: "GET", path: "test" });
  const transport = (error: HttpClientErrorKind, status?: number) =>
    new HttpClientError({
      kind: error,
      request,
      response:
        status === undefined
          ? undefined
          : { status, statusText: "", url: "test", headers: new HeaderMap(), data: null, request },
      cause: status === undefined ? new Error(`test ${error}`) : undefined,
    });
  const cause = {
    unavailable: () => new ExpectedFailure("backend unavailable"),
    notFound: () => transport("badResponse", 404),
    unauthorized: () => transport("badResponse", 401),
    forbidden: () => transport("badResponse", 403),
    serverError: () => transport("badResponse", 500),
    timeout: () => transport("connectionTimeout"),
    dropped: () => transport("other"),
    // A 2xx whose body is not the JSON it says it is.
    undecodable: () => transport("other", 200),
  }[kind]();
  return Result.failure(typeName, new AppError(cause, quiet));
}
