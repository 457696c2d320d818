import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { describe, expect, inject, it } from "vitest";
import { useLocalBackend } from "../backend/test_backend";
import { useHarness } from "./harness";
import { NATIVE_TRANSPORTS, NativeHost } from "./native_host";

const harness = useHarness();
// A file:// page's requests carry the origin "null", which the backend has to let in.
const local = useLocalBackend({ allowedOrigins: ["null"] });

const DARK_BACKGROUND = "rgb(18, 21, 27)";

describe.each(NATIVE_TRANSPORTS)("the module opened from a file:// address, over %s", (transport) => {
  it("loads its script and styles, says ready, takes its settings and shows its page", async () => {
    const { page } = harness;
    const backend = local();
    const host = await NativeHost.attach(page, transport, {
      "initialization.getAccessToken": backend.issueToken(),
    });
    await page.goto(pathToFileURL(join(inject("distDir"), "index.html")).href);
    // The origin such a page has: opaque, which is what blocked module scripts and CORS-mode styles.
    expect(await page.evaluate(() => [location.protocol, window.origin])).toEqual(["file:", "null"]);

    await host.ready();
    expect(host.messages[0]).toEqual({ kind: "ready", version: 1 });
    expect(
      await host.call("initialization", "setAppData", JSON.stringify({ isDarkTheme: true, language: "pl" })),
    ).toMatchObject({ ok: true, value: null });
    expect(await host.call("initialization", "setBaseUrl", backend.url)).toMatchObject({ ok: true });
    // Styled from its own stylesheet before start: the background of the theme just set.
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
      .toBe(DARK_BACKGROUND);
    expect(await page.getByRole("heading", { level: 1 }).count()).toBe(0);

    await host.start();
    await expect.poll(() => page.getByRole("heading", { level: 1 }).textContent()).toBe("Obserwujesz");
    // Its backend requests go out with the origin "null", and are answered.
    await expect
      .poll(() => backend.requests().filter((r) => r.route !== "preflight" && r.headers.origin === "null"))
      .toContainEqual(expect.objectContaining({ status: 200 }));
    // The first screen in full: cards, with their photos and the bundle's images, none of them refused.
    await expect.poll(() => page.getByRole("article").count()).toBeGreaterThan(0);
    await page.waitForLoadState("networkidle");

    // The saved-searches tab's script and styles load from beside the bundle once it is first opened.
    const searches = page.getByRole("tab").nth(1);
    await searches.click();
    await expect.poll(() => searches.getAttribute("aria-selected")).toBe("true");
    const card = page.getByRole("tabpanel").getByRole("article").first();
    await expect.poll(() => card.evaluate((element) => getComputedStyle(element).borderRadius)).toBe("8px");
  });
});
