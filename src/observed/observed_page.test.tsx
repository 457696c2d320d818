// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { S } from "../l10n/generated/l10n";
import { MessageCatalog } from "../l10n/generated/messages_all";
import { hostWindowProvider, totalCountAdsState, totalCountSearchesState } from "../main_providers";
import { overrideWith, ProviderContainer } from "../state/container";
import { ContainerScope } from "../state/scope";
import { Localizations } from "../toolkit/localizations";
import { ObservedPage } from "./observed_page";

// Unmounts each test's page, so the next test's role queries find one page's tabs and not two.
afterEach(cleanup);

/**
 * Renders the page in a container of its own, with an empty object as the host window. The
 * messages are awaited before rendering because `S.load` is asynchronous and `Localizations` takes
 * the finished result. The container is returned so that a test can publish counts into it.
 */
async function showPage(language = "en") {
  const container = new ProviderContainer({ overrides: [overrideWith(hostWindowProvider, () => ({}))] });
  const messages = await S.load(new MessageCatalog(), { languageCode: language });
  render(
    <ContainerScope container={container}>
      <Localizations messages={messages}>
        <ObservedPage />
      </Localizations>
    </ContainerScope>,
  );
  return container;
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
    // `act` applies the renders these two writes cause before the labels are read below.
    act(() => {
      container.set(totalCountAdsState, 12);
      // Zero counts as loaded: the label leaves out its suffix only for undefined, so 0 gives
      // "(0/50)".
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
    // Role queries skip hidden elements by default, and the panel of the unselected tab has to be
    // counted too.
    expect(screen.getAllByRole("tabpanel", { hidden: true })).toHaveLength(2);
  });
});
