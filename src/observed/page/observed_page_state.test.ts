/*
 * Exercises the page state without rendering anything. Resume routing runs through a real
 * ProviderContainer, whose two counters tell which tab heard a resume, while the idle cases hand
 * in their own deps so that the test decides when the ads are shown and when idle time comes. Both
 * call initState first, because the subscriptions start there. `searchesWanted` is computed
 * straight from the tab controller's signals, so its cases need no such call.
 */
import { signal } from "@preact/signals-core";
import { describe, expect, it } from "vitest";
import { onResumeAdsProvider, onResumeProvider, onResumeSearchesProvider } from "../../app/main_providers";
import { ProviderContainer } from "../../platform/state/container";
import { TabController } from "../../ui/toolkit/tab_controller";
import { ObservedPageState, tabLabel } from "./observed_page_state";

describe("tab labels", () => {
  it.each([
    [undefined, 150, "Favorite ads"],
    [0, 150, "Favorite ads (0/150)"],
    [12, 150, "Favorite ads (12/150)"],
    [151, 150, "Favorite ads (151/150)"],
    [1000, 50, "Favorite ads (1000/50)"],
  ])("count %s of %s reads %j", (count, limit, label) => {
    expect(tabLabel("Favorite ads", count, limit)).toBe(label);
  });
});

describe("host resumes", () => {
  it("reach only the tab visible at that moment, once per resume, and are not replayed", () => {
    const container = new ProviderContainer();
    const page = ObservedPageState.fromContainer(container);
    const tabs = page.tabs;
    page.initState();
    const resume = () => container.update(onResumeProvider, (n) => n + 1);

    resume();
    tabs.animateTo(1); // counts as selected while the pages still slide
    resume();
    resume();
    // Back on the ads tab with no new resume: the two that went to the searches must not be added
    // to the ads' count of 1.
    tabs.settle(0);
    expect([container.read(onResumeAdsProvider), container.read(onResumeSearchesProvider)]).toEqual([1, 2]);

    page.dispose();
    resume();
    expect([container.read(onResumeAdsProvider), container.read(onResumeSearchesProvider)]).toEqual([1, 2]);
  });
});

describe("the saved-searches tab's code", () => {
  it.each<[string, (tabs: TabController) => void]>([
    ["a finger resting on its tab", (tabs) => tabs.press(1)],
    ["a swipe past the middle towards it", (tabs) => tabs.pass(1)],
    ["a tap that selects it", (tabs) => tabs.animateTo(1)],
    ["a swipe that comes to rest on it", (tabs) => tabs.settle(1)],
  ])("is wanted after %s", (_, gesture) => {
    const page = ObservedPageState.fromContainer(new ProviderContainer());
    expect(page.searchesWanted.value).toBe(false);
    // Gestures aimed at the ads tab change the same signals, but must not count as wanting the
    // searches.
    page.tabs.press(0);
    page.tabs.pass(0);
    expect(page.searchesWanted.value).toBe(false);
    gesture(page.tabs);
    expect(page.searchesWanted.value).toBe(true);
  });
});

describe("the saved-searches tab's code, before anyone heads for the tab", () => {
  function page() {
    const shown = signal(false);
    // Idle tasks are collected instead of run, so a test can look at the state before and after
    // calling one.
    const idle: (() => void)[] = [];
    let cancelled = 0;
    const state = new ObservedPageState({
      onHostResume: () => () => {},
      resumeAds: () => {},
      resumeSearches: () => {},
      adsShown: shown,
      whenIdle: (task) => {
        idle.push(task);
        return () => cancelled++;
      },
    });
    // Subscribing to `adsShown` calls back at once with false, which must queue nothing.
    state.initState();
    return { state, shown, idle, cancelled: () => cancelled };
  }

  it("may load once the favourite ads are on screen and the page is idle, asked for once", () => {
    const t = page();
    expect(t.idle).toHaveLength(0);
    t.shown.value = true;
    // Hiding and showing again delivers a second true; the cancel function kept from the first
    // request blocks another.
    t.shown.value = false;
    t.shown.value = true;
    expect(t.idle).toHaveLength(1);
    expect(t.state.laterCodeSoon.value).toBe(false);
    t.idle[0]?.();
    expect(t.state.laterCodeSoon.value).toBe(true);
    // Loading ahead is not wanting: the tab is built only once the user heads for it.
    expect(t.state.searchesWanted.value).toBe(false);
  });

  it("is not asked for by a page that went before it was idle", () => {
    const t = page();
    t.shown.value = true;
    t.state.dispose();
    expect(t.cancelled()).toBe(1);
    // A fresh false-to-true change would reach a live subscription; the one task is from before
    // the dispose.
    t.shown.value = false;
    t.shown.value = true;
    expect(t.idle).toHaveLength(1);
  });
});

describe("tab controller", () => {
  // With two tabs the valid indexes are 0 and 1: -1 and 5 go to the nearest end, and 0.6 is
  // rounded to 1.
  it.each([
    [-1, 0],
    [0.6, 1],
    [5, 1],
  ])("keeps index %s within the tabs as %s", (asked, index) => {
    const tabs = new TabController(2);
    tabs.animateTo(asked);
    expect(tabs.index.value).toBe(index);
  });
});
