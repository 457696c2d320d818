/*
 * Exercises RequestLog directly, without a server: requests go in through `start`, and the tests
 * check how many come back from `entries`, how long header values are shortened and which time an
 * entry carries.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_REQUEST_LOG_LIMIT, RequestLog } from "./request_log";

describe("request log", () => {
  it("keeps the latest 1,000 entries by default, oldest first", () => {
    const log = new RequestLog();
    // 1,005 requests are started, so the five oldest, /0 to /4, are pushed out and /5 becomes the
    // first entry.
    for (let n = 0; n < DEFAULT_REQUEST_LOG_LIMIT + 5; n++) log.start("GET", `/${n}`, "", {});
    const entries = log.entries();
    expect(DEFAULT_REQUEST_LOG_LIMIT).toBe(1000);
    expect(entries).toHaveLength(1000);
    expect(entries[0]?.path).toBe("/5");
    expect(entries.at(-1)?.path).toBe("/1004");
  });

  it("keeps short header values whole and says how long a cut one was", () => {
    const log = new RequestLog();
    const entry = log.start("GET", "/", "", {
      retry: "true",
      "x-big": "x".repeat(5000),
      "set-cookie": ["a=1", "b=2"],
    });
    expect(entry.headers.retry).toBe("true");
    expect(entry.headers["set-cookie"]).toBe("a=1, b=2");
    // 5,000 characters exceed the limit of 300 for one value, so the first 300 stay and the
    // original length follows them.
    expect(entry.headers["x-big"]).toBe(`${"x".repeat(300)}… (5000 characters)`);
  });

  it("stamps each entry with the time it came in", () => {
    const log = new RequestLog();
    const before = Date.now();
    const entry = log.start("GET", "/", "", {});
    expect(entry.receivedAt).toBeGreaterThanOrEqual(before);
    expect(entry.receivedAt).toBeLessThanOrEqual(Date.now());
  });

  it("keeps nothing with a limit of 0", () => {
    const log = new RequestLog(0);
    log.start("GET", "/", "", {});
    expect(log.entries()).toEqual([]);
  });
});
