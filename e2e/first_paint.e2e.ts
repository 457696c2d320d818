/*
 * Holds the module's script back at the network to read the page's colours before it runs, then
 * releases it and expects the colours of the theme sent by the host. That theme is the opposite of
 * the system's, so neither stage can pass on the other's colours.
 */
import { describe, expect, it } from "vitest";
import { useLocalBackend } from "../backend/test_backend";
import { cssColor } from "../src/ui/theme/theme_color";
import { AppTheme } from "../src/ui/theme/themes";
import { connectTo, moduleOrigin, useHarness } from "./harness";

const harness = useHarness();
const backend = useLocalBackend({ allowedOrigins: () => moduleOrigin(harness.servers) });

/**
 * Takes the hex pairs at offsets 1, 3 and 5, past the "#", so "#12151b" gives "rgb(18, 21, 27)".
 */
const rgb = (hex: string) =>
  `rgb(${[1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16)).join(", ")})`;

/** Background and theme colour of each theme, from the themes themselves. */
const looks = (isDark: boolean) => {
  const hex = cssColor(new AppTheme().themeFor(isDark).backgroundColor).toLowerCase();
  return { background: rgb(hex), themeColor: hex };
};

describe.each([
  ["dark", true],
  ["light", false],
] as const)("a system in %s mode", (scheme, isDark) => {
  it("paints the page in that scheme before the script runs, then in the host's theme", async () => {
    const { page, host } = harness;
    await page.emulateMedia({ colorScheme: scheme });
    let runScript = () => {};
    const scriptHeld = new Promise<void>((resolve) => {
      runScript = resolve;
    });
    // Registered before the module is opened, since a script requested earlier would not be held;
    // each matching request waits on the same promise.
    await page.route(/\/assets\/[^/]+\.js$/, async (route) => {
      await scriptHeld;
      await route.continue();
    });
    const appData = JSON.stringify({ isDarkTheme: !isDark, language: "en" });
    const { settings, answers } = connectTo(backend());
    // Not awaited yet, because the first checks must run while the script is still held.
    const opened = host.open({
      settings: [...settings, { channel: "initialization", method: "setAppData", args: appData }],
      answers,
    });

    const firstPaint = async () => {
      const { background, themeColor } = await host.appearance();
      return { background, themeColor };
    };
    await expect.poll(firstPaint).toEqual(looks(isDark));
    // Still before the script: nothing of the module's own is on the page yet.
    expect(await host.module.locator("#app").innerHTML()).toBe("");

    runScript();
    await opened;
    await expect.poll(firstPaint).toEqual(looks(!isDark));
  });
});
