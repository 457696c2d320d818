import type { Frame } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useLocalBackend } from "../backend/test_backend";
import { connectTo, MODULE_FRAME_TITLE, moduleOrigin, useHarness } from "./harness";

const harness = useHarness();
const backend = useLocalBackend({ allowedOrigins: () => moduleOrigin(harness.servers) });

const LIGHT_BACKGROUND = "rgb(255, 255, 255)";
const darkPolish = JSON.stringify({ isDarkTheme: true, language: "pl" });
const call = (id: string, method: string, args: string) =>
  JSON.stringify({ kind: "call", id, channel: "initialization", method, args });

/** Adds a frame of the test host's own origin beside the module's, and gives it. */
async function addSibling(): Promise<Frame> {
  const { page, servers } = harness;
  await page.evaluate((src) => {
    const frame = document.createElement("iframe");
    frame.title = "Sibling";
    frame.src = src;
    document.body.append(frame);
  }, `${servers.host.url}sibling.html`);
  const sibling = await (await page.getByTitle("Sibling").elementHandle())?.contentFrame();
  if (!sibling) throw new Error("The sibling frame did not load");
  await sibling.waitForLoadState();
  return sibling;
}

describe("the parent-window transport in a real browser", () => {
  it("ignores a sibling frame on the host's origin: no start, no settings, no replies", async () => {
    const { host, servers } = harness;
    await host.open({ ...connectTo(backend()), autoStart: false });
    const sibling = await addSibling();
    expect(await sibling.evaluate(() => location.origin)).toBe(new URL(servers.host.url).origin);

    await sibling.evaluate(
      (texts) => {
        const seen: unknown[] = [];
        (window as unknown as { seen: unknown[] }).seen = seen;
        addEventListener("message", (event) => seen.push(event.data));
        // The module's frame is the page's first; the sibling's origin is the host's, only the window differs.
        for (const text of texts) parent.frames[0]?.postMessage(text, "*");
      },
      [call("sibling-1", "setAppData", darkPolish), JSON.stringify({ kind: "start" })],
    );
    // Posted after the sibling's messages: once this is answered, those have been handled.
    expect(await host.call("initialization", "somethingNew")).toMatchObject({ ok: true });

    expect(await host.heading().count()).toBe(0);
    expect((await host.appearance()).background).toBe(LIGHT_BACKGROUND);
    expect((await host.messages()).filter((m) => m.kind === "reply" && m.id === "sibling-1")).toEqual([]);
    expect(await sibling.evaluate(() => (window as unknown as { seen: unknown[] }).seen)).toEqual([]);

    // The same messages from the host itself do take effect.
    expect(await host.setAppData({ isDarkTheme: true, language: "pl" })).toMatchObject({ ok: true });
    await host.start();
    await expect.poll(() => host.heading().textContent()).toBe("Obserwujesz");
  });

  it("neither sends to nor listens to a framing page whose origin is not hostOrigin", async () => {
    const { page, host, servers } = harness;
    // The same test host under another name: another origin, as a host that got its own address wrong.
    const hostOrigin = new URL(servers.host.url).origin.replace("127.0.0.1", "localhost");
    const dropped: string[] = [];
    harness.context.on("console", (message) => {
      if (message.text().includes(`The target origin provided ('${hostOrigin}') does not match`)) {
        dropped.push(message.text());
      }
    });
    await page.goto(`${servers.host.url}test_host.html`);
    const moduleUrl = `${servers.module.url}index.html?hostOrigin=${encodeURIComponent(hostOrigin)}`;
    await page.evaluate(
      ([src, title]) => {
        const seen: unknown[] = [];
        (window as unknown as { seen: unknown[] }).seen = seen;
        addEventListener("message", (event) => seen.push(event.data));
        const frame = document.createElement("iframe");
        frame.title = title;
        frame.src = src;
        document.body.append(frame);
      },
      [moduleUrl, MODULE_FRAME_TITLE] as const,
    );
    const moduleOrigin = new URL(servers.module.url).origin;
    await (await host.moduleFrame()).waitForLoadState();
    const postToModule = (texts: string[]) =>
      page.evaluate(
        ([origin, ...all]) => {
          const target = document.querySelector("iframe")?.contentWindow;
          for (const text of all) target?.postMessage(text, origin ?? "");
        },
        [moduleOrigin, ...texts],
      );
    await postToModule([call("framer-1", "setAppData", darkPolish), JSON.stringify({ kind: "start" })]);

    // Not started by that start: the page only shows after the wait for a host that never starts it.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await host.heading().count()).toBe(0);
    await expect.poll(() => host.heading().textContent(), { timeout: 5000 }).toBe("Favorites");
    expect((await host.appearance()).background).toBe(LIGHT_BACKGROUND);
    expect(await page.evaluate(() => (window as unknown as { seen: unknown[] }).seen)).toEqual([]);
    // The module did send (its ready at least), and the browser dropped it, with a warning.
    expect(dropped.length).toBeGreaterThan(0);
  });
});
