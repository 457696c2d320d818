/*
 * Drives the initialization channel from both ends against a scripted host. Some tests push a host
 * call in through `call` and read the container for what it changed; others read a provider and
 * look in `calls()` for what went out. The `SessionToken` tests mostly skip the container and
 * release each refreshed-token answer by hand, so that refusals and replies can be interleaved
 * exactly. The last of them joins the class to the real token holders again.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  baseUrlProvider,
  debugLogProvider,
  hostWindowProvider,
  initializationChannelProvider,
  isDarkThemeProvider,
  languageProvider,
  onResumeProvider,
  userAgentProvider,
  userScopeProvider,
} from "../../app/main_providers";
import { type CopyStorage, copyStorageProvider } from "../../observed/copies/list_copy_store";
import { type HostAnswer, scriptedHost } from "../bridge/test_hosts";
import { overrideWith, ProviderContainer } from "../state/container";
import { AD_QUESTION_DEADLINE_MS } from "./channel_call";
import {
  accessTokenProvider,
  initializationChannelHandler,
  isFeatureFlagOn,
  refreshedTokenProvider,
  SessionToken,
  sessionTokenProvider,
} from "./initialization_channel";

/**
 * By default the host implements nothing, which is enough for tests that only send calls in. Each
 * use builds its own host and container, so no state passes from one test to the next.
 */
function app(
  answer: (channel: string, method: string, args: unknown) => HostAnswer = () => ({ notImplemented: true }),
  storage?: CopyStorage,
) {
  const host = scriptedHost(answer);
  const container = new ProviderContainer({
    overrides: [
      overrideWith(copyStorageProvider, () => storage),
      overrideWith(hostWindowProvider, () => host.window),
      overrideWith(debugLogProvider, () => () => {}),
    ],
  });
  // The container itself serves as the handler's `ref`, so what a host call writes is what the
  // test reads back.
  container.read(initializationChannelProvider).setMethodCallHandler(initializationChannelHandler(container));
  return { container, ...host };
}

describe("host settings", () => {
  it("sets theme and language from setAppData; a second identical call changes nothing", async () => {
    const { container, call } = app();
    const writes: unknown[] = [];
    container.listen(isDarkThemeProvider, (_, v) => writes.push(v));
    container.listen(languageProvider, (_, v) => writes.push(v));
    const appData = JSON.stringify({ isDarkTheme: true, language: "pl" });
    expect(await call("initialization", "setAppData", appData)).toMatchObject({ ok: true, value: null });
    await call("initialization", "setAppData", appData);
    expect(container.read(isDarkThemeProvider)).toBe(true);
    expect(container.read(languageProvider)).toBe("pl");
    // The flag comes before the language because `applyAppData` writes in that order. The second
    // call adds no entry, since setting an equal value does not notify listeners.
    expect(writes).toEqual([true, "pl"]);
  });

  // The last two columns are the theme and language left behind. Rows that fail before
  // `isDarkTheme` has been checked leave both alone; the last two fail on the language, after the
  // flag was already written, so they end with `true`.
  it.each([
    ["a map instead of text", { isDarkTheme: true, language: "pl" }, false, "en"],
    ["text that is not JSON", "{", false, "en"],
    ["JSON that is not an object", "[true]", false, "en"],
    ["no isDarkTheme", JSON.stringify({ language: "pl" }), false, "en"],
    ["no language: the flag stays written", JSON.stringify({ isDarkTheme: true }), true, "en"],
    ["a language that is not text", JSON.stringify({ isDarkTheme: true, language: 3 }), true, "en"],
  ])("setAppData with %s gets an error reply", async (_name, args, dark, language) => {
    const { container, call } = app();
    // Starting from a known `false` means that a `true` afterwards can only have come from the
    // call.
    container.set(isDarkThemeProvider, false);
    const reply = await call("initialization", "setAppData", args);
    expect(reply).toMatchObject({ ok: false, error: { code: "invalidArgument" } });
    expect(container.read(isDarkThemeProvider)).toBe(dark);
    expect(container.read(languageProvider)).toBe(language);
  });

  it("takes base address and user agent as given, for the next request", async () => {
    const { container, call } = app();
    await call("initialization", "setBaseUrl", "http://127.0.0.1:9/");
    await call("initialization", "setUserAgent", "Host/1.0");
    expect(container.read(baseUrlProvider)).toBe("http://127.0.0.1:9/");
    expect(container.read(userAgentProvider)).toBe("Host/1.0");
    // The type check runs before the write, so a refused value leaves the earlier address in
    // force.
    expect(await call("initialization", "setBaseUrl", 5)).toMatchObject({ ok: false });
    expect(container.read(baseUrlProvider)).toBe("http://127.0.0.1:9/");
  });

  // A slash is added only where it is missing: "/market" becomes "/market/", while "/market/"
  // stays as it is and does not gain a second one.
  it.each([
    ["https://host.example", "https://host.example/"],
    ["https://host.example/market", "https://host.example/market/"],
    ["https://host.example/market/", "https://host.example/market/"],
  ])("ends the base address %s with the / the API's paths are joined on", async (given, kept) => {
    const { container, call } = app();
    expect(await call("initialization", "setBaseUrl", given)).toMatchObject({ ok: true });
    expect(container.read(baseUrlProvider)).toBe(kept);
  });

  it("names the user whose lists are kept, forgets them on null, and refuses anything else", async () => {
    const stored = new Map<string, string>();
    const storage = {
      get length() {
        return stored.size;
      },
      // The keys are listed anew on each call, so positions shift as soon as an entry is removed.
      // An index past the end gives null.
      key: (index: number) => [...stored.keys()][index] ?? null,
      getItem: (key: string) => stored.get(key) ?? null,
      setItem: (key: string, value: string) => void stored.set(key, value),
      removeItem: (key: string) => void stored.delete(key),
    };
    const { container, call } = app(undefined, storage);
    expect(await call("initialization", "setUserScope", "user-a")).toMatchObject({ ok: true });
    // Naming the user is enough to leave one entry in storage, before any list has been kept.
    expect([container.read(userScopeProvider), stored.size]).toEqual(["user-a", 1]);
    // The empty text is refused although it is a string: null is the one way to say that there is
    // no user. The check comes before both the write and `adopt`, so "user-a" survives all three
    // attempts.
    for (const bad of ["", 5, { user: "b" }]) {
      expect(await call("initialization", "setUserScope", bad)).toMatchObject({
        ok: false,
        error: { code: "invalidArgument" },
      });
    }
    expect(container.read(userScopeProvider)).toBe("user-a");
    await call("initialization", "setUserScope", null);
    expect([container.read(userScopeProvider), stored.size]).toEqual([null, 0]);
  });

  it("counts resumes, whatever their argument, and ignores unknown methods", async () => {
    const { container, call } = app();
    // One call without an argument and one with a map both add 1, which gives the 2 expected
    // below. The unknown method in between succeeds with null and leaves the count alone.
    await call("initialization", "onResume");
    await call("initialization", "onResume", { any: 1 });
    expect(await call("initialization", "somethingNew", 1)).toMatchObject({ ok: true, value: null });
    expect(container.read(onResumeProvider)).toBe(2);
  });
});

describe("asking the host", () => {
  // Only a text gets through; the other four outcomes all become "", so a caller has a single
  // value to test for.
  it.each<[string, HostAnswer, string]>([
    ["a text", { ok: true, value: "abc" }, "abc"],
    ["an empty reply", { ok: true }, ""],
    ["a number", { ok: true, value: 5 }, ""],
    ["an error", { ok: false }, ""],
    ["no implementation", { notImplemented: true }, ""],
  ])("an access token answered with %s reads as %j", async (_name, answer, token) => {
    const { container } = app(() => answer);
    expect(await container.read(accessTokenProvider)).toBe(token);
  });

  it("asks again for the access token only when refreshed, for a refreshed token on every read", async () => {
    // One counter numbers the answers to both methods, so a suffix shows whether a value was kept
    // or newly asked for.
    let n = 0;
    const { container, calls } = app((_c, method) => ({ ok: true, value: `${method}-${++n}` }));
    expect(await container.read(accessTokenProvider)).toBe("getAccessToken-1");
    expect(await container.read(accessTokenProvider)).toBe("getAccessToken-1");
    expect(await container.refresh(accessTokenProvider)).toBe("getAccessToken-2");
    expect(await container.read(refreshedTokenProvider)).toBe("getRefreshedToken-3");
    expect(await container.read(refreshedTokenProvider)).toBe("getRefreshedToken-4");
    // Nothing is awaited between these two reads, so the second finds the first one's question
    // still open and shares its answer. That makes seven reads but five host calls.
    const together = [container.read(refreshedTokenProvider), container.read(refreshedTokenProvider)];
    expect(await Promise.all(together)).toEqual(["getRefreshedToken-5", "getRefreshedToken-5"]);
    expect(calls().map((c) => c.method)).toEqual([
      "getAccessToken",
      "getAccessToken",
      "getRefreshedToken",
      "getRefreshedToken",
      "getRefreshedToken",
    ]);
  });

  // Only the boolean `true` turns a flag on; the text "true" does not.
  it.each<[string, HostAnswer, boolean]>([
    ["true", { ok: true, value: true }, true],
    ["false", { ok: true, value: false }, false],
    ["a text", { ok: true, value: "true" }, false],
    ["no implementation", { notImplemented: true }, false],
  ])("a feature flag answered %s is %s, and is asked again on the next use", async (_name, answer, on) => {
    const { container, calls } = app(() => answer);
    expect(await container.read(isFeatureFlagOn("BUY-2499"))).toBe(on);
    expect(await container.read(isFeatureFlagOn("BUY-2499"))).toBe(on);
    expect(calls()).toEqual([
      expect.objectContaining({ method: "isFeatureFlagOn", args: "BUY-2499" }),
      expect.objectContaining({ method: "isFeatureFlagOn", args: "BUY-2499" }),
    ]);
  });

  describe("a feature flag the host never answers", () => {
    // Restored even if the test fails: the tests further down wait on a real `setTimeout` and
    // would hang on a faked clock.
    afterEach(() => vi.useRealTimers());

    it("is off once a question about an ad would have been given up", async () => {
      // The clock has to be faked before the read, because the read is what starts the deadline.
      vi.useFakeTimers();
      const { container } = app(() => "never");
      const seen = { on: undefined as boolean | undefined };
      // Not awaited here, since the answer only comes once the clock is moved. `undefined` in
      // `seen.on` means still pending, as distinct from off.
      void container.read(isFeatureFlagOn("BUY-2499")).then((on) => {
        seen.on = on;
      });
      await vi.advanceTimersByTimeAsync(AD_QUESTION_DEADLINE_MS - 1);
      expect(seen.on).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(seen.on).toBe(false);
    });
  });
});

describe("SessionToken", () => {
  /** A session over a host whose refreshed-token answers are released by the test. */
  function session(access = "A") {
    // Kept as a promise because `SessionToken` compares the promise itself, not its text.
    // Returning a new one from each call would make every refreshed token look outdated.
    let accessToken = Promise.resolve(access);
    // Each question adds its resolver here, so the length is the number of times the host was
    // asked and the index picks which question to answer.
    const questions: Array<(token: string) => void> = [];
    const token = new SessionToken(
      () => accessToken,
      () => new Promise<string>((resolve) => questions.push(resolve)),
    );
    const reloadAccess = (value: string) => {
      accessToken = Promise.resolve(value);
    };
    return { token, questions, reloadAccess };
  }

  // `refreshedAfter` awaits the current token before it asks, so `questions[0]` does not exist
  // right after the call. Without this wait, `?.` would silently skip the answer and the test
  // would hang.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

  it("is the access token until a refresh replaces it for everyone", async () => {
    const { token, questions } = session();
    expect(await token.current()).toBe("A");
    const refreshed = token.refreshedAfter("A");
    await tick();
    // Asked while the refresh is still open, `current()` hands out the pending refreshed token, so
    // this caller gets "B" and not the refused "A".
    const waiting = token.current();
    questions[0]?.("B");
    expect([await refreshed, await waiting, await token.current()]).toEqual(["B", "B", "B"]);
  });

  it("asks the host once for any number of refusals of the same token", async () => {
    const { token, questions } = session();
    // All 20 wait on the same promise for "A". The first to resume asks the host and records the
    // refresh; the other 19 then see that the current promise has changed and join it.
    const early = Array.from({ length: 20 }, () => token.refreshedAfter("A"));
    await tick();
    questions[0]?.("B");
    // By now the current token is "B", which differs from the refused "A", so it is returned
    // without a question.
    const late = token.refreshedAfter("A");
    expect(await Promise.all([...early, late])).toEqual(Array(21).fill("B"));
    expect(questions).toHaveLength(1);
  });

  it("asks again when the refreshed token is refused in its turn", async () => {
    const { token, questions } = session();
    const first = token.refreshedAfter("A");
    await tick();
    questions[0]?.("B");
    await first;
    // "B" is now both refused and current, so the host is asked a second time and "C" takes its
    // place.
    const second = token.refreshedAfter("B");
    await tick();
    questions[1]?.("C");
    expect([await second, await token.current(), questions.length]).toEqual(["C", "C", 2]);
  });

  it('asks again after a failed refresh, whose "" it passes on', async () => {
    const { token, questions } = session();
    const failed = token.refreshedAfter("A");
    await tick();
    questions[0]?.("");
    expect([await failed, await token.current()]).toEqual(["", ""]);
    // The failed answer is itself the current token, so the refusal has to name "" to cause a new
    // question. Naming "A" would just return "".
    const again = token.refreshedAfter("");
    await tick();
    questions[1]?.("B");
    expect(await again).toBe("B");
  });

  it("puts the host's access token in front again when the holder is refreshed", async () => {
    const { token, questions, reloadAccess } = session();
    const refreshed = token.refreshedAfter("A");
    await tick();
    questions[0]?.("B");
    await refreshed;
    // A new promise no longer matches the one that "B" replaced, so "B" is dropped. A late refusal
    // of "B" then gets "N" without asking the host.
    reloadAccess("N");
    expect(await token.current()).toBe("N");
    expect(await token.refreshedAfter("B")).toBe("N");
    expect(questions).toHaveLength(1);
  });

  it("reads the container's token holders", async () => {
    let n = 0;
    const { container, calls } = app((_c, method) => ({ ok: true, value: `${method}-${++n}` }));
    const token = container.read(sessionTokenProvider);
    // It has to be one shared object, because the refreshed token is stored in the instance;
    // separate ones would each ask the host.
    expect(container.read(sessionTokenProvider)).toBe(token);
    expect(await token.current()).toBe("getAccessToken-1");
    expect(await token.refreshedAfter("getAccessToken-1")).toBe("getRefreshedToken-2");
    expect(await token.current()).toBe("getRefreshedToken-2");
    await container.refresh(accessTokenProvider);
    expect(await token.current()).toBe("getAccessToken-3");
    expect(calls().map((c) => c.method)).toEqual(["getAccessToken", "getRefreshedToken", "getAccessToken"]);
  });
});
