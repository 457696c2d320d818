import { describe, expect, it } from "vitest";
import { type HostPage, useHarness } from "./harness";

const harness = useHarness();

const ADS = "Favorite ads";
const SEARCHES = "Saved searches";
/** The tabs' texts once the lists of the harness's user, who has saved nothing, have loaded. */
const ADS_TAB = `${ADS} (0/150)`;
const SEARCHES_TAB = `${SEARCHES} (0/50)`;

/** The left edge of an element in the module's own viewport, whole pixels. */
const leftEdge = (host: HostPage, tab: string) =>
  host.panel(tab).evaluate((element) => Math.round(element.getBoundingClientRect().left));

describe("the observed page", () => {
  it("shows the title over two tabs, the first selected with its list's count", async () => {
    const { host } = harness;
    await host.open();
    await expect.poll(() => host.heading().textContent()).toBe("Favorites");
    // The saved searches load on their tab's first visit, and only then show their count.
    await expect.poll(() => host.tabs().allTextContents()).toEqual([ADS_TAB, SEARCHES]);
    expect(await host.selectedTab().textContent()).toBe(ADS_TAB);
    expect(await host.module.getByRole("tabpanel").count()).toBe(1);
    expect(await leftEdge(host, ADS)).toBe(0);
  });

  it("selects the tab whose page a sideways swipe brings to rest", async () => {
    const { host } = harness;
    await host.open();
    await expect.poll(() => host.heading().textContent()).toBe("Favorites");
    // A swipe is a scroll of the pages' strip; snapping brings it to rest on a page.
    const swipeTo = (page: number) =>
      host.panel(ADS).evaluate((panel, to) => {
        const strip = panel.parentElement as HTMLElement;
        strip.scrollTo({ left: to * strip.clientWidth + (to === 1 ? -40 : 40) });
      }, page);
    await swipeTo(1);
    await expect.poll(() => host.selectedTab().textContent()).toBe(SEARCHES_TAB);
    await expect.poll(() => leftEdge(host, SEARCHES)).toBe(0);
    await swipeTo(0);
    await expect.poll(() => host.selectedTab().textContent()).toBe(ADS_TAB);
  });

  it("hands the focus to the page a swipe brings in, not to the document", async () => {
    const { host } = harness;
    await host.open();
    await expect.poll(() => host.tabs().allTextContents()).toEqual([ADS_TAB, SEARCHES]);
    const holdsFocus = (tab: string) =>
      host.panel(tab).evaluate((panel) => panel.contains(document.activeElement));
    await host.panel(ADS).evaluate((panel) => (panel as HTMLElement).focus());
    expect(await holdsFocus(ADS)).toBe(true);
    await host.panel(ADS).evaluate((panel) => {
      const strip = panel.parentElement as HTMLElement;
      strip.scrollTo({ left: strip.clientWidth - 40 });
    });
    await expect.poll(() => host.selectedTab().textContent()).toMatch(/^Saved searches/);
    await expect.poll(() => holdsFocus(SEARCHES)).toBe(true);
  });

  it("goes back to the first tab on a tap while a swipe's pages still coast towards the second", async () => {
    const { browser, servers } = harness;
    const context = await browser.newContext({ hasTouch: true, viewport: { width: 400, height: 800 } });
    try {
      const { HostPage } = await import("./harness");
      const host = new HostPage(await context.newPage(), servers);
      await host.open();
      // Its own context has no backend behind it: the tabs show no counts.
      await expect.poll(() => host.selectedTab().textContent()).toBe(ADS);
      const frame = await host.page.getByTitle("Module under test").boundingBox();
      if (!frame) throw new Error("no frame");
      const cdp = await context.newCDPSession(host.page);
      const y = frame.y + frame.height / 2;
      const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number) =>
        cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y }] });
      // A finger's pace, a move a frame, past the middle of the way, and let go: the pages coast on
      // to the second tab, which the bar marks.
      await touch("touchStart", frame.x + 340);
      for (let x = 312; x >= 116; x -= 28) {
        await new Promise((resolve) => setTimeout(resolve, 16));
        await touch("touchMove", frame.x + x);
      }
      await touch("touchEnd", frame.x + 116);
      await expect.poll(() => host.selectedTab().textContent()).toBe(SEARCHES);
      // Where the pages stand in each frame from the tap on.
      await host.panel(ADS).evaluate((panel) => {
        const strip = panel.parentElement as HTMLElement;
        const lefts: number[] = [];
        (window as unknown as { lefts: number[] }).lefts = lefts;
        const frame = () => {
          lefts.push(Math.round(strip.scrollLeft));
          if (lefts.length < 120) requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
      const tab = await host.module.getByRole("tab", { name: ADS }).boundingBox();
      if (!tab) throw new Error("no tab");
      await host.page.touchscreen.tap(tab.x + tab.width / 2, tab.y + tab.height / 2);
      await expect.poll(() => leftEdge(host, ADS)).toBe(0);
      await expect.poll(() => host.selectedTab().textContent()).toBe(ADS);
      // Once they head back they keep going back: the swipe's coasting does not pull them the other way.
      const lefts = await host.panel(ADS).evaluate(() => (window as unknown as { lefts: number[] }).lefts);
      const back = lefts.slice(lefts.findIndex((left, index) => index > 0 && left < (lefts[index - 1] ?? 0)));
      const forth = back.filter((left, index) => index > 0 && left > (back[index - 1] ?? 0));
      expect(forth, JSON.stringify(lefts)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("selects the second tab on a tap and slides its panel into view", async () => {
    const { host } = harness;
    await host.open();
    await host.module.getByRole("tab", { name: SEARCHES }).click();
    await expect.poll(() => host.selectedTab().textContent()).toBe(SEARCHES_TAB);
    expect(await host.module.getByRole("tab", { name: ADS }).getAttribute("aria-selected")).toBe("false");
    // Only the selected panel is in the accessibility tree; the pages scroll to it.
    expect(await host.module.getByRole("tabpanel").getAttribute("aria-labelledby")).toBe(
      await host.module.getByRole("tab", { name: SEARCHES }).getAttribute("id"),
    );
    await expect.poll(() => leftEdge(host, SEARCHES)).toBe(0);

    await host.module.getByRole("tab", { name: ADS }).click();
    await expect.poll(() => host.selectedTab().textContent()).toBe(ADS_TAB);
    await expect.poll(() => leftEdge(host, ADS)).toBe(0);
  });

  /**
   * Taps the tab `name` inside the page, then gives the left edge of `panel`
   * in each of the next frames, with the milliseconds since the tap.
   */
  const edgesAfterTap = (host: HostPage, name: string, panel: string, frames: number) =>
    host.panel(panel).evaluate(
      (element, { name, frames }) =>
        new Promise<{ at: number; edge: number }[]>((resolve) => {
          const edges: { at: number; edge: number }[] = [];
          const tab = [...document.querySelectorAll<HTMLElement>("[role=tab]")].find((each) =>
            each.textContent?.startsWith(name),
          );
          const tapped = performance.now();
          tab?.click();
          const frame = () => {
            edges.push({
              at: performance.now() - tapped,
              edge: Math.round(element.getBoundingClientRect().left),
            });
            if (edges.length < frames) requestAnimationFrame(frame);
            else resolve(edges);
          };
          requestAnimationFrame(frame);
        }),
      { name, frames },
    );

  it("moves the other page within the first frame of a tap, decelerating, and rests on it after the slide", async () => {
    const { host } = harness;
    await host.open();
    await expect.poll(() => host.selectedTab().textContent()).toBe(ADS_TAB);
    const width = await host.panel(ADS).evaluate((element) => element.clientWidth);
    const frames = await edgesAfterTap(host, SEARCHES, SEARCHES, 40);
    const edges = frames.map((frame) => frame.edge);
    // Past the cards' 16 px margin in the tap's first frame, never back, and at rest in place.
    expect(edges[0]).toBeLessThan(width - 16);
    const steps = edges.slice(1).map((edge, index) => (edges[index] ?? 0) - edge);
    expect(
      steps.filter((step) => step < 0),
      JSON.stringify(frames),
    ).toEqual([]);
    expect(edges.at(-1)).toBe(0);
    // Slowing down: most of the way in the first half of the time it takes to come to rest. Halves
    // of the whole slide, not fixed 100 ms spans, so that one frame held up by a busy machine does
    // not count as a slide that eases in.
    const restsAt = frames.find((frame) => frame.edge === 0)?.at ?? 0;
    const halfway = frames.find((frame) => frame.at >= restsAt / 2)?.edge ?? 0;
    expect(width - halfway, JSON.stringify(frames)).toBeGreaterThan(halfway);
    await expect.poll(() => host.selectedTab().textContent()).toBe(SEARCHES_TAB);
  });

  it("goes to the other page at once when the user asks for reduced motion, the underline too", async () => {
    const { host } = harness;
    await host.page.emulateMedia({ reducedMotion: "reduce" });
    await host.open();
    await expect.poll(() => host.selectedTab().textContent()).toBe(ADS_TAB);
    const frames = await edgesAfterTap(host, SEARCHES, SEARCHES, 1);
    expect(frames.map((frame) => frame.edge)).toEqual([0]);
    const underline = host.module.getByRole("tablist").locator("[aria-hidden=true]");
    expect(await underline.evaluate((element) => getComputedStyle(element).transitionDuration)).toBe("0s");
  });

  it("moves the selection and the focus along the tab bar with the arrow, Home and End keys", async () => {
    const { host } = harness;
    await host.open();
    await expect.poll(() => host.selectedTab().textContent()).toBe(ADS_TAB);
    await host.module.getByRole("tab", { name: ADS }).focus();
    for (const [key, tab] of [
      ["ArrowRight", SEARCHES],
      ["ArrowLeft", ADS],
      ["End", SEARCHES],
      ["Home", ADS],
    ] as const) {
      await host.page.keyboard.press(key);
      await expect.poll(() => host.selectedTab().textContent(), { message: key }).toContain(tab);
      expect(
        await host.module.getByRole("tab", { name: tab }).evaluate((t) => t === document.activeElement),
      ).toBe(true);
    }
  });

  it("lets a finger stop the slide; the pages then come to rest on one page and its tab is selected", async () => {
    const { host } = harness;
    await host.open();
    await expect.poll(() => host.selectedTab().textContent()).toBe(ADS_TAB);
    await edgesAfterTap(host, SEARCHES, SEARCHES, 3);
    await host.panel(SEARCHES).dispatchEvent("touchstart");
    const width = await host.panel(ADS).evaluate((element) => element.clientWidth);
    await expect.poll(async () => [0, -width].includes(await leftEdge(host, ADS))).toBe(true);
    const rest = await leftEdge(host, ADS);
    await expect.poll(() => host.selectedTab().textContent()).toBe(rest === 0 ? ADS_TAB : SEARCHES_TAB);
  });
});

describe("resume", () => {
  const resumes = (host: HostPage) =>
    Promise.all([
      host.panel(ADS).getAttribute("data-resumes"),
      host.panel(SEARCHES).getAttribute("data-resumes"),
    ]);

  it("reaches only the tab that is visible at the time", async () => {
    const { host } = harness;
    await host.open();
    await expect.poll(() => resumes(host)).toEqual(["0", "0"]);

    expect(await host.call("initialization", "onResume")).toMatchObject({ ok: true, value: null });
    await expect.poll(() => resumes(host)).toEqual(["1", "0"]);

    await host.module.getByRole("tab", { name: SEARCHES }).click();
    await expect.poll(() => host.selectedTab().textContent()).toBe(SEARCHES_TAB);
    await host.call("initialization", "onResume", { any: "argument" });
    await host.call("initialization", "onResume");
    await expect.poll(() => resumes(host)).toEqual(["1", "2"]);

    // Going back replays nothing the ads tab missed.
    await host.module.getByRole("tab", { name: ADS }).click();
    await expect.poll(() => host.selectedTab().textContent()).toBe(ADS_TAB);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await resumes(host)).toEqual(["1", "2"]);
  });
});

describe("setRoute", () => {
  it('replaces the page with a fresh one for "/observedSearch" and keeps the reply pending', async () => {
    const { host } = harness;
    await host.open();
    await host.module.getByRole("tab", { name: SEARCHES }).click();
    await expect.poll(() => host.selectedTab().textContent()).toBe(SEARCHES_TAB);

    const first = await host.send("routing", "setRoute", "/observedSearch");
    await expect.poll(() => host.selectedTab().textContent()).toBe(ADS_TAB);
    await expect.poll(() => leftEdge(host, ADS)).toBe(0);
    expect(await host.heading().textContent()).toBe("Favorites");
    // The reply waits while that page is shown, even as other calls are answered.
    expect(await host.call("initialization", "onResume")).toMatchObject({ ok: true });
    expect(await host.replyTo(first)).toBeUndefined();

    // Replacing it again closes it: now its call is answered, empty.
    const second = await host.send("routing", "setRoute", "/observedSearch");
    await expect.poll(() => host.replyTo(first)).toEqual({ kind: "reply", id: first, ok: true, value: null });
    expect(await host.replyTo(second)).toBeUndefined();
  });

  it.each([
    ["an unknown route", "/nope", "unknownRoute"],
    ["a route that is not text", 7, "invalidArgument"],
  ])("answers %s with an error and keeps the page", async (_name, route, code) => {
    const { host } = harness;
    await host.open();
    await host.module.getByRole("tab", { name: SEARCHES }).click();
    await expect.poll(() => host.selectedTab().textContent()).toBe(SEARCHES_TAB);
    await expect.poll(() => leftEdge(host, SEARCHES)).toBe(0);

    expect(await host.call("routing", "setRoute", route)).toMatchObject({ ok: false, error: { code } });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await host.selectedTab().textContent()).toBe(SEARCHES_TAB);
    expect(await leftEdge(host, SEARCHES)).toBe(0);
  });
});
