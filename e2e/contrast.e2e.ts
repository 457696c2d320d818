/*
 * Checks in a real browser that small text on coloured boxes stays readable in the light and the
 * dark theme. A test opens the module with a theme and a contrast preference, then reads an
 * element's computed colours inside the module's frame and works out their ratio in the test
 * process. Opening comes before measuring, because the page belongs to the shared harness and a
 * measurement takes whatever it shows.
 */
import { describe, expect, it } from "vitest";
import { useLocalBackend } from "../backend/test_backend";
import { contrastRatio, parseCssRgb } from "../src/ui/theme/contrast";
import { connectTo, type HostPage, moduleOrigin, useHarness } from "./harness";

const harness = useHarness();
// The full seed: promoted and new ads, and saved searches with new ads.
const backend = useLocalBackend({ allowedOrigins: () => moduleOrigin(harness.servers) });

/** The contrast of the first element matching `selector`: its text colour on its own background. */
async function contrastOf(host: HostPage, selector: string): Promise<number> {
  await host.module.locator(selector).first().waitFor();
  const frame = await host.moduleFrame();
  // The callback runs in the browser, so it sees none of this scope: the selector goes in as an
  // argument and only the two colour strings come back.
  const { color, background } = await frame.evaluate((sel) => {
    const element = document.querySelector(sel);
    if (!element) throw new Error(`No ${sel}`);
    const style = getComputedStyle(element);
    // Backgrounds don't inherit, so the selector has to name the element that paints the box, not
    // a child.
    return { color: style.color, background: style.backgroundColor };
  }, selector);
  return contrastRatio(parseCssRgb(color), parseCssRgb(background));
}

async function openIn(isDarkTheme: boolean, contrast: "more" | "no-preference"): Promise<HostPage> {
  const { host, page } = harness;
  // Set before opening, so the first render already follows the preference.
  await page.emulateMedia({ contrast });
  const connection = connectTo(backend());
  await host.open({
    settings: [
      ...connection.settings,
      {
        channel: "initialization",
        method: "setAppData",
        args: JSON.stringify({ isDarkTheme, language: "en" }),
      },
    ],
    answers: connection.answers,
  });
  return host;
}

describe.each([
  ["light", false],
  ["dark", true],
])("small text on coloured boxes, in the %s theme", (_theme, isDark) => {
  it("reads at 4.5:1 or more on the promoted badge and the new-ads box", async () => {
    const host = await openIn(isDark, "no-preference");
    expect(await contrastOf(host, ".ad-card__top")).toBeGreaterThanOrEqual(4.5);
    await host.module.getByRole("tab", { name: /^Saved searches/ }).click();
    expect(await contrastOf(host, ".search-card__found--new")).toBeGreaterThanOrEqual(4.5);
  });

  it("keeps the theme's own 'New' strip, and reads at 4.5:1 or more there when more contrast is asked for", async () => {
    const plain = await contrastOf(await openIn(isDark, "no-preference"), ".ad-card__new");
    // Two digits means a difference under 0.005: 2.812 passes for 2.81, 2.82 doesn't.
    expect(plain).toBeCloseTo(isDark ? 4.81 : 2.81, 2);
    expect(await contrastOf(await openIn(isDark, "more"), ".ad-card__new")).toBeGreaterThanOrEqual(4.5);
  });
});
