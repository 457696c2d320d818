/*
 * Covers both directions of the "initialization" channel against a scripted host. In one, the host
 * calls in and the handler writes theme, language, base address, user agent and the resume count
 * into holders. In the other, the app asks the host for tokens and feature flags, and unusable
 * answers turn into an empty text or false. Each test builds its own container and host through
 * `app`, then compares holder values, replies and recorded calls.
 */
import { describe, expect, it } from "vitest";
import { type HostAnswer, scriptedHost } from "../bridge/test_hosts";
import {
  baseUrlProvider,
  debugLogProvider,
  hostWindowProvider,
  initializationChannelProvider,
  isDarkThemeProvider,
  languageProvider,
  onResumeProvider,
  userAgentProvider,
} from "../main_providers";
import { overrideWith, ProviderContainer } from "../state/container";
import {
  accessTokenProvider,
  initializationChannelHandler,
  isFeatureFlagOn,
  refreshedTokenProvider,
} from "./initialization_channel";

/**
 * The default answer suits tests in which only the host calls in; tests that ask the host pass
 * their own.
 */
function app(
  answer: (channel: string, method: string, args: unknown) => HostAnswer = () => ({ notImplemented: true }),
) {
  const host = scriptedHost(answer);
  const container = new ProviderContainer({
    overrides: [
      overrideWith(hostWindowProvider, () => host.window),
      overrideWith(debugLogProvider, () => () => {}),
    ],
  });
  // This must come before any simulated host call. The handler receives the same container the
  // tests read from, so its writes show up there.
  container.read(initializationChannelProvider).setMethodCallHandler(initializationChannelHandler(container));
  return { container, ...host };
}

describe("host settings", () => {
  it("sets theme and language from setAppData; a second identical call changes nothing", async () => {
    const { container, call } = app();
    // Both listeners share one list, so it shows the order of the writes, theme before language,
    // as well as their number.
    const writes: unknown[] = [];
    container.listen(isDarkThemeProvider, (_, v) => writes.push(v));
    container.listen(languageProvider, (_, v) => writes.push(v));
    const appData = JSON.stringify({ isDarkTheme: true, language: "pl" });
    expect(await call("initialization", "setAppData", appData)).toMatchObject({ ok: true, value: null });
    await call("initialization", "setAppData", appData);
    expect(container.read(isDarkThemeProvider)).toBe(true);
    expect(container.read(languageProvider)).toBe("pl");
    // A listener hears only real changes, so the identical second call adds nothing to the list.
    expect(writes).toEqual([true, "pl"]);
  });

  // The last two columns are the theme and language expected after the failed call. The theme is
  // written before the language is checked, so a bad language leaves the new theme in place: the
  // call is not undone as a whole.
  it.each([
    ["a map instead of text", { isDarkTheme: true, language: "pl" }, false, "en"],
    ["text that is not JSON", "{", false, "en"],
    ["JSON that is not an object", "[true]", false, "en"],
    ["no isDarkTheme", JSON.stringify({ language: "pl" }), false, "en"],
    ["no language: the flag stays written", JSON.stringify({ isDarkTheme: true }), true, "en"],
    ["a language that is not text", JSON.stringify({ isDarkTheme: true, language: 3 }), true, "en"],
  ])("setAppData with %s gets an error reply", async (_name, args, dark, language) => {
    const { container, call } = app();
    // Fixes the starting theme, so that true in the last two rows can only come from the call
    // itself.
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
    // A number is refused, and the address set earlier stays in force.
    expect(await call("initialization", "setBaseUrl", 5)).toMatchObject({ ok: false });
    expect(container.read(baseUrlProvider)).toBe("http://127.0.0.1:9/");
  });

  it("counts resumes, whatever their argument, and ignores unknown methods", async () => {
    const { container, call } = app();
    await call("initialization", "onResume");
    await call("initialization", "onResume", { any: 1 });
    // An unknown method gets a successful reply with null, not an error, and leaves the resume
    // count at 2.
    expect(await call("initialization", "somethingNew", 1)).toMatchObject({ ok: true, value: null });
    expect(container.read(onResumeProvider)).toBe(2);
  });
});

describe("asking the host", () => {
  // Only a text counts as a token. Every other answer here reads as an empty text and the promise
  // still resolves, so a reader cannot tell a host error from an empty reply.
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

  it("asks again for the access token only when refreshed; the refreshed token only once ever", async () => {
    // One counter serves both methods, so the suffix tells which request produced a value: 1 for
    // the first read, 2 for the refresh, 3 for the refreshed token.
    let n = 0;
    const { container, calls } = app((_c, method) => ({ ok: true, value: `${method}-${++n}` }));
    expect(await container.read(accessTokenProvider)).toBe("getAccessToken-1");
    expect(await container.read(accessTokenProvider)).toBe("getAccessToken-1");
    expect(await container.refresh(accessTokenProvider)).toBe("getAccessToken-2");
    expect(await container.read(refreshedTokenProvider)).toBe("getRefreshedToken-3");
    expect(await container.read(refreshedTokenProvider)).toBe("getRefreshedToken-3");
    // Five reads and refreshes lead to three host calls, because the repeated reads come from the
    // cache.
    expect(calls().map((c) => c.method)).toEqual(["getAccessToken", "getAccessToken", "getRefreshedToken"]);
  });

  // Only the boolean true switches a flag on; the text "true" leaves it off, as does a host
  // without the method.
  it.each<[string, HostAnswer, boolean]>([
    ["true", { ok: true, value: true }, true],
    ["false", { ok: true, value: false }, false],
    ["a text", { ok: true, value: "true" }, false],
    ["no implementation", { notImplemented: true }, false],
  ])("a feature flag answered %s is %s, and is asked again on the next use", async (_name, answer, on) => {
    const { container, calls } = app(() => answer);
    expect(await container.read(isFeatureFlagOn("BUY-2499"))).toBe(on);
    // The first answer has settled by now, so this read asks the host again, unlike the access
    // token, which stays cached.
    expect(await container.read(isFeatureFlagOn("BUY-2499"))).toBe(on);
    expect(calls()).toEqual([
      expect.objectContaining({ method: "isFeatureFlagOn", args: "BUY-2499" }),
      expect.objectContaining({ method: "isFeatureFlagOn", args: "BUY-2499" }),
    ]);
  });
});
