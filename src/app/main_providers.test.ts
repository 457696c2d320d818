/*
 * Checks the start values of the app-wide providers and where the dark flag comes from, using a
 * fresh container per case whose window, where the case depends on it, is a plain object.
 */
import { describe, expect, it } from "vitest";
import { overrideWith, ProviderContainer } from "../platform/state/container";
import {
  baseUrlProvider,
  defaultBaseUrl,
  hostWindowProvider,
  isDarkThemeProvider,
  languageProvider,
  userAgentProvider,
} from "./main_providers";

/**
 * `matchMedia` hands back the very object passed in, so a test can change `matches` later and see
 * whether the provider looks again.
 */
function withPlatform(dark: { matches: boolean }) {
  return new ProviderContainer({
    overrides: [overrideWith(hostWindowProvider, () => ({ matchMedia: () => dark }))],
  });
}

describe("app-wide holders", () => {
  it("start from their defaults", () => {
    const container = withPlatform({ matches: false });
    expect(container.read(languageProvider)).toBe("en");
    expect(container.read(userAgentProvider)).toBe("Android App");
    expect(container.read(baseUrlProvider)).toBe(defaultBaseUrl);
    expect(defaultBaseUrl).toMatch(/^https:\/\/.+\/$/);
  });

  it("follow the platform's brightness at first use only, then the host's flag", () => {
    const platform = { matches: true };
    const container = withPlatform(platform);
    expect(container.read(isDarkThemeProvider)).toBe(true);
    platform.matches = false;
    // The first read stored true in the container, so the platform's change to false goes unseen
    // until `set` replaces the value.
    expect(container.read(isDarkThemeProvider)).toBe(true);
    container.set(isDarkThemeProvider, false);
    expect(container.read(isDarkThemeProvider)).toBe(false);
  });

  it("work without any platform media query", () => {
    const container = new ProviderContainer({ overrides: [overrideWith(hostWindowProvider, () => ({}))] });
    expect(container.read(isDarkThemeProvider)).toBe(false);
  });
});
