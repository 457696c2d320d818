// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { totalCountAdsState, totalCountSearchesState } from "../../app/main_providers";
import { renderScreen } from "../../testing/render_screen";
import { ObservedPage } from "./observed_page";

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
    act(() => {
      container.set(totalCountAdsState, 12);
      container.set(totalCountSearchesState, 0);
    });
    expect(screen.getAllByRole("tab").map((tab) => tab.textContent)).toEqual([
      "Favorite ads (12/150)",
      "Saved searches (0/50)",
    ]);
  });

  it("selects a tab when tapped and keeps both pages mounted", async () => {
    await showPage("pl");
    fireEvent.click(screen.getByRole("tab", { name: "Obserwowane wyszukiwania" }));
    expect(screen.getByRole("tab", { name: "Obserwowane wyszukiwania" }).getAttribute("aria-selected")).toBe(
      "true",
    );
    expect(screen.getAllByRole("tabpanel", { hidden: true })).toHaveLength(2);
  });
});
