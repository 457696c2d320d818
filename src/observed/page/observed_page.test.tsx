// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/preact";
import { options, type VNode } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import { totalCountAdsState, totalCountSearchesState } from "../../app/main_providers";
import { overrideWith } from "../../platform/state/container";
import { renderScreen } from "../../testing/render_screen";
import { observedAdsRepositoryProvider } from "../ads/observed_ads_repository";
import { FakeAdsRepository, testAd } from "../ads/observed_ads_test_support";
import { ObservedPage } from "./observed_page";

// Unmounts the page after each test, so queries on `screen` never meet the tabs of an earlier one.
afterEach(cleanup);

async function showPage(language = "en") {
  return (await renderScreen(<ObservedPage />, { language })).container;
}

describe("ObservedPage", () => {
  it("shows the title and both tabs, the first selected, with no counts before the lists load", async () => {
    await showPage();
    expect(screen.getByRole("heading", { name: "Favorites" })).toBeTruthy();
    const tabs = screen.getAllByRole("tab");
    expect(tabs.map((tab) => tab.textContent)).toEqual(["Favorite ads", "Saved searches"]);
    expect(tabs.map((tab) => tab.getAttribute("aria-selected"))).toEqual(["true", "false"]);
  });

  it("adds the counts against their limits as the lists publish them", async () => {
    const container = await showPage();
    // Both counts are written in one `act`, so the labels are already rendered again when they are
    // read.
    act(() => {
      container.set(totalCountAdsState, 12);
      container.set(totalCountSearchesState, 0);
    });
    expect(screen.getAllByRole("tab").map((tab) => tab.textContent)).toEqual([
      "Favorite ads (12/150)",
      "Saved searches (0/50)",
    ]);
  });

  it("renders the tab's label alone again when its count changes, not the page and its lists", async () => {
    const container = await showPage();
    const rendered: string[] = [];
    // `options.diffed` is Preact's global hook, called after each node is diffed. The earlier hook
    // is kept and still called below, since other code, such as Preact's hooks, chains on it.
    const diffed = options.diffed;
    options.diffed = (vnode: VNode) => {
      // Components have a function as their type and DOM elements a string, so only component
      // names are collected.
      if (typeof vnode.type === "function") rendered.push(vnode.type.name);
      diffed?.(vnode);
    };
    try {
      act(() => container.set(totalCountAdsState, 3));
    } finally {
      // The hook is shared by everything that renders in this process, so it is put back even when
      // the update throws.
      options.diffed = diffed;
    }
    expect(screen.getAllByRole("tab")[0]?.textContent).toBe("Favorite ads (3/150)");
    // An exact list: had the page or a list rendered too, its name would appear beside the single
    // label.
    expect(rendered).toEqual(["TabLabel"]);
  });

  it("selects a tab when tapped and keeps both pages mounted", async () => {
    await showPage("pl");
    fireEvent.click(screen.getByRole("tab", { name: "Obserwowane wyszukiwania" }));
    expect(screen.getByRole("tab", { name: "Obserwowane wyszukiwania" }).getAttribute("aria-selected")).toBe(
      "true",
    );
    // `hidden: true` takes in the panel that is not selected, which is what shows it stays
    // mounted.
    expect(screen.getAllByRole("tabpanel", { hidden: true })).toHaveLength(2);
  });
});

describe("ObservedPage when a tab fails to render", () => {
  /** A backend whose first `faulty` ads break the card that shows them: reading their title throws. */
  function backendWithFaultyAds(faulty: number) {
    // `made` counts ads across loads, not per load. With `faulty` 1, the first ad made throws (0 <
    // 1) and the second does not (1 < 1 is false); after a rebuild the count goes on from there,
    // so the same ids come back readable.
    const repository = new FakeAdsRepository(["1", "2"]);
    let made = 0;
    repository.makeAd = (id) => {
      const ad = testAd(id);
      if (made++ < faulty) {
        // A getter throws when the title is read, not when the ad is made, so the fault strikes
        // while a card renders instead of failing the page request.
        Object.defineProperty(ad, "title", {
          get: () => {
            throw new TypeError("title is not readable");
          },
        });
      }
      return ad;
    };
    return repository;
  }

  it("shows that tab's error view and logs the fault; Refresh builds the tab again", async () => {
    const repository = backendWithFaultyAds(1);
    const { logLines } = await renderScreen(<ObservedPage />, {
      overrides: [overrideWith(observedAdsRepositoryProvider, () => repository)],
    });
    const [adsPanel] = screen.getAllByRole("tabpanel", { hidden: true });
    if (!adsPanel) throw new Error("no ads tab panel");
    // The search is confined to the ads panel and waits, because the card can only fail after its
    // ads have loaded.
    const alert = await within(adsPanel).findByRole("alert");
    expect(alert.textContent).toContain("Something went wrong...");
    expect(logLines.filter((line) => line.startsWith("Failed rendering"))).toEqual([
      "Failed rendering favourite ads: TypeError: title is not readable",
    ]);
    // The ads label is matched by its start, so the test holds with or without a count; the other
    // tab's label must be untouched.
    expect(screen.getAllByRole("tab").map((tab) => tab.textContent)).toEqual([
      expect.stringMatching(/^Favorite ads/),
      "Saved searches",
    ]);

    fireEvent.click(within(alert).getByRole("button", { name: "Refresh" }));
    expect(await within(adsPanel).findByText("Ad 2")).toBeTruthy();
    expect(within(adsPanel).getByText("Ad 1")).toBeTruthy();
    expect(within(adsPanel).queryByRole("alert")).toBeNull();
    // One "ids" call for the first build and one after Refresh: the retry loaded the list anew
    // instead of rendering the old one again.
    expect(repository.calls.filter((call) => call === "ids")).toHaveLength(2);
  });
});
