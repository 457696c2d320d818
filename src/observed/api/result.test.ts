/*
 * Pins down how operation outcomes behave as values: when two of them are equal and hash alike,
 * how they print, which thrown errors become failures and which reject, and how a caller takes the
 * data out. Equality, hash and text come from free functions over the results, while wrapping and
 * unwrapping belong to `Result` and its two cases. Tables of inputs drive the equality and error
 * tests, a row being a label and the values it feeds.
 */
import { describe, expect, it, vi } from "vitest";
import { HttpRequest } from "../../platform/http/http_client";
import { HttpClientError } from "../../platform/http/http_client_error";
import { WireFormatError } from "../../platform/json";
import { AppError } from "./app_error";
import { ExpectedFailure, Result } from "./result";
import { resultEquals, resultHash, resultText } from "./result_values";

const silent = () => {};
/**
 * A function rather than a constant, so a row builds its error when it runs. The text of `cause`
 * is what the failure's message is expected to show.
 */
const transportError = () =>
  new HttpClientError({
    kind: "other",
    request: new HttpRequest({ method: "GET", path: "https://x.example/" }),
    cause: new TypeError("fetch failed"),
  });

/**
 * Two separate instances at (1, 2) must count as equal inside a result, which holds only if the
 * deep comparison asks the value's own `equals`.
 */
class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
  equals(other: unknown): boolean {
    return other instanceof Point && other.x === this.x && other.y === this.y;
  }
  /**
   * Built from the same two fields `equals` compares, so equal points hash alike: (1, 2) gives 1 *
   * 31 + 2 = 33, (2, 1) gives 63.
   */
  hashCode(): number {
    return this.x * 31 + this.y;
  }
}

/**
 * Has no equality of its own, so two instances must differ although both are empty; only the same
 * object matches itself.
 */
class Opaque {}

describe("Result equality and hash", () => {
  const shared = new Opaque();
  it.each<[string, unknown, unknown]>([
    ["lists element by element", ["a", "b"], ["a", "b"]],
    ["nested lists", [[1, 2], [3]], [[1, 2], [3]]],
    ["sets regardless of order", new Set([1, 2, 3]), new Set([3, 1, 2])],
    [
      "maps regardless of order",
      new Map([
        ["a", [1]],
        ["b", [2]],
      ]),
      new Map([
        ["b", [2]],
        ["a", [1]],
      ]),
    ],
    ["JSON objects regardless of key order", { a: 1, b: { c: [true] } }, { b: { c: [true] }, a: 1 }],
    ["sets of lists", new Set([[1], [2]]), new Set([[2], [1]])],
    ["values with their own equality", [new Point(1, 2)], [new Point(1, 2)]],
    ["the same opaque object", shared, shared],
    ["absent data", undefined, undefined],
  ])("equal successes holding %s hash alike", (_, a, b) => {
    const first = Result.success("T", a);
    const second = Result.success("T", b);
    expect(resultEquals(first, second)).toBe(true);
    // Asked both ways round, since a comparison that walks one side's members could hold in one
    // direction and fail in the other.
    expect(resultEquals(second, first)).toBe(true);
    expect(resultHash(first)).toBe(resultHash(second));
  });

  // Asserts nothing about hashes: unequal values may share one.
  it.each<[string, unknown, unknown]>([
    ["lists in another order", ["a", "b"], ["b", "a"]],
    ["a longer list", [1], [1, 1]],
    ["sets with other members", new Set([1, 2]), new Set([1, 3])],
    ["maps with another value", new Map([["a", 1]]), new Map([["a", 2]])],
    ["objects with another key", { a: 1 }, { b: 1 }],
    ["an object and a map", { a: 1 }, new Map([["a", 1]])],
    ["distinct opaque objects", new Opaque(), new Opaque()],
    ["values that differ by their own equality", new Point(1, 2), new Point(2, 1)],
    ["a number and its text", 1, "1"],
  ])("successes holding %s differ", (_, a, b) => {
    expect(resultEquals(Result.success("T", a), Result.success("T", b))).toBe(false);
  });

  it("pairs members one to one, so duplicates in one set do not match another member", () => {
    // A `Set` keeps arrays by reference, so `[[1], [1]]` really gives two members and both sets
    // have size 2. Once one `[1]` is paired with `[1]`, the other has only `[1, 1]` left and must
    // fail.
    const a = Result.success("T", new Set([[1], [1, 1]]));
    const b = Result.success("T", new Set([[1], [1]]));
    expect(resultEquals(a, b)).toBe(false);
    // Here every member of `b` has an equal in `a`, so a check that forgot to use up matched
    // members would say true.
    expect(resultEquals(b, a)).toBe(false);
  });

  it("takes the type name into account", () => {
    expect(resultEquals(Result.success("A", 1), Result.success("B", 1))).toBe(false);
  });

  it("never equals a success to a failure, and failures only by their error object", () => {
    const error = new AppError("x", silent);
    // Both sides hold the same error object, so the case alone makes them differ.
    expect(resultEquals(Result.success("T", error), Result.failure("T", error))).toBe(false);
    expect(resultEquals(Result.failure("T", error), Result.failure("T", error))).toBe(true);
    expect(resultHash(Result.failure("T", error))).toBe(resultHash(Result.failure("T", error)));
    expect(resultEquals(Result.failure("T", error), Result.failure("T", new AppError("x", silent)))).toBe(
      false,
    );
  });
});

describe("Result text form", () => {
  it("names the type and shows the data or the error", () => {
    expect(resultText(Result.success("List<String>", ["a", "b"]))).toBe(
      "Result<List<String>>.success(data: [a, b])",
    );
    expect(resultText(Result.success("Json", { a: [1, null] }))).toBe(
      "Result<Json>.success(data: {a: [1, null]})",
    );
    expect(resultText(Result.failure("bool", new AppError("boom", silent)))).toBe(
      "Result<bool>.failure(error: AppError: boom)",
    );
  });
});

describe("Result.guardFuture", () => {
  it("wraps a value", async () => {
    const result = await Result.guardFuture("number", async () => 42);
    expect(result.kind).toBe("success");
    expect(result.dataOrThrow).toBe(42);
  });

  it.each<[string, () => Error, string]>([
    ["the transport error", transportError, "TypeError: fetch failed"],
    ["an expected failure of our own", () => new ExpectedFailure("nope"), "AppError: ExpectedFailure: nope"],
  ])("turns %s into a failure and logs once", async (_, make, message) => {
    const log = vi.fn();
    const result = await Result.guardFuture("number", () => Promise.reject(make()), log);
    // Narrows the type, so that `result.error` can be read below, and stops the test on a success.
    if (result.kind !== "failure") throw new Error("expected a failure");
    expect(result.error).toBeInstanceOf(AppError);
    expect(result.error.message).toBe(message);
    expect(log).toHaveBeenCalledTimes(1);
  });

  it("keeps an AppError raised further down as it is", async () => {
    const error = new AppError("inner", silent);
    const log = vi.fn();
    const result = await Result.guardFuture("number", () => Promise.reject(error), log);
    // For a success the left side is `false`, so one assertion covers both the case and the
    // identity of the error.
    expect(result.kind === "failure" && result.error).toBe(error);
    expect(log).not.toHaveBeenCalled();
  });

  it.each<[string, unknown]>([
    ["a wrong-shaped reply", new WireFormatError("no data")],
    ["a failed type check", new TypeError("x is undefined")],
    ["a thrown text", "oops"],
  ])("lets %s pass unchanged", async (_, thrown) => {
    const log = vi.fn();
    // `toBe` asks for the very value thrown, and "oops" shows that this holds for something that
    // is no `Error` too.
    await expect(Result.guardFuture("number", () => Promise.reject(thrown), log)).rejects.toBe(thrown);
    expect(log).not.toHaveBeenCalled();
  });
});

describe("dataOrThrow and ifSuccess", () => {
  it("raises the very AppError of a failure", () => {
    const error = new AppError("x", silent);
    const failure = Result.failure<number>("number", error);
    // `toThrow` does not prove identity, so the getter is read again below and the caught object
    // compared with `toBe`.
    expect(() => failure.dataOrThrow).toThrow(error);
    try {
      failure.dataOrThrow;
    } catch (caught) {
      expect(caught).toBe(error);
    }
  });

  it("calls back once for a success and never for a failure", () => {
    const callback = vi.fn();
    Result.success("number", 7).ifSuccess(callback);
    Result.failure<number>("number", new AppError("x", silent)).ifSuccess(callback);
    // One callback serves both cases, so a count of 1 with the value 7 shows that the failure did
    // not call it.
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith(7);
  });
});
