/*
 * Checks what `AppError` makes of a caught value: its message, its text form, the line it logs and
 * the `cancelled` flag. Each case is built through `capture`, which passes a logger that collects
 * lines in an array. Transport errors and other values are tested apart because the prefix lands
 * in different places: for a transport error only in the text form, for anything else in the
 * message too.
 */
import { describe, expect, it } from "vitest";
import { HeaderMap } from "../../platform/http/header_map";
import { HttpRequest } from "../../platform/http/http_client";
import { HttpClientError, type HttpClientErrorKind } from "../../platform/http/http_client_error";
import { AppError } from "./app_error";

/**
 * Never sent; it only fills the field that the transport errors and the replies below need.
 */
const request = new HttpRequest({ method: "GET", baseUrl: "https://backend.example/", path: "x" });

function reply(status: number) {
  return { status, statusText: "", url: request.uri, headers: new HeaderMap(), data: "", request };
}

/**
 * Constructing the error is what logs, so `lines` is complete on return, and comparing it with a
 * one-element array also rules out a second line.
 */
function capture(exception: unknown): { error: AppError; lines: string[] } {
  const lines: string[] = [];
  const error = new AppError(exception, (line) => lines.push(line));
  return { error, lines };
}

describe("AppError from the transport error", () => {
  it.each<[string, HttpClientErrorKind, unknown, string]>([
    ["a connection failure", "other", new TypeError("fetch failed"), "TypeError: fetch failed"],
    ["a cancellation", "cancel", new DOMException("aborted", "AbortError"), "AbortError: aborted"],
    ["no cause at all", "other", undefined, ""],
    [
      "a time-out",
      "receiveTimeout",
      new DOMException("Reply body stalled for 30000 ms", "TimeoutError"),
      "TimeoutError: Reply body stalled for 30000 ms",
    ],
  ])("keeps the cause's text for %s", (_, kind, cause, message) => {
    const { error, lines } = capture(new HttpClientError({ kind, request, cause }));
    expect(error.message).toBe(message);
    // With no cause the message is empty and the text form is the bare prefix, trailing space
    // included.
    expect(String(error)).toBe(`AppError: ${message}`);
    expect(lines).toEqual([`AppError(HttpClientError): type is ${kind}, message is ${message}`]);
  });

  it.each([401, 404, 500])("gives status %d no message of its own", (status) => {
    const { error, lines } = capture(
      new HttpClientError({ kind: "badResponse", request, response: reply(status) }),
    );
    expect(error.message).toBe("");
    expect(lines).toEqual(["AppError(HttpClientError): type is badResponse, message is "]);
  });
});

describe("AppError.cancelled", () => {
  it.each<[string, unknown, boolean]>([
    ["the caller's abort", new HttpClientError({ kind: "cancel", request }), true],
    ["a time-out", new HttpClientError({ kind: "receiveTimeout", request }), false],
    ["a refused request", new HttpClientError({ kind: "badResponse", request, response: reply(500) }), false],
    ["an AbortError that is no transport error", new DOMException("aborted", "AbortError"), false],
  ])("is %s: %s", (_, exception, cancelled) => {
    // The flag needs both the transport error class and the kind "cancel", so a bare AbortError
    // stays false although its name suggests a cancellation.
    expect(capture(exception).error.cancelled).toBe(cancelled);
  });
});

describe("AppError from anything else", () => {
  it.each<[string, unknown, string]>([
    ["an Error", new Error("boom"), "Error: boom"],
    ["a text", "plain text", "plain text"],
    ["an empty text form", { toString: () => "" }, ""],
    ["an object without prototype", Object.create(null), "[object Object]"],
  ])("uses the text form of %s", (_, exception, text) => {
    const { error, lines } = capture(exception);
    // Message and text form are the same here: "boom" gives "AppError: Error: boom" in both, with
    // the prefix once. The object without prototype makes `String()` throw, so its text comes from
    // the fallback.
    expect(error.message).toBe(`AppError: ${text}`);
    expect(String(error)).toBe(`AppError: ${text}`);
    expect(lines).toEqual([`AppError(UnKnown): ${text}`]);
  });
});
