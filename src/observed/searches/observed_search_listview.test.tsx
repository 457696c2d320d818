// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { hostWindowProvider, isDarkThemeProvider, totalCountSearchesState } from "../../app/main_providers";
import { type HostAnswer, scriptedHost } from "../../platform/bridge/test_hosts";
import { overrideWith } from "../../platform/state/container";
import { renderScreen } from "../../testing/render_screen";
import { TabController } from "../../ui/toolkit/tab_controller";
import { EMPTY_STATE_IMAGES, ObservedSearchListView } from "./observed_search_listview";
import { observedSearchesRepositoryProvider } from "./observed_searches_repository";
import { FakeSearchesRepository, param, settle, testSearch } from "./observed_searches_test_support";

// `screen` searches the whole document, so cards left mounted by one test would be counted in the
// next.
afterEach(cleanup);

/** The tab alone, over a backend of `ids`, with a host that answers through `answer`. */
async function showTab(
  ids: string[],
  options: {
    language?: string;
    /**
     * The default of 10 keeps the short lists here on one page; tests of later pages pass 2.
     */
    pageSize?: number;
    /**
     * Left out means selected: just an explicit false starts on the other tab.
     */
    selected?: boolean;
    prepare?: (repository: FakeSearchesRepository) => void;
    answer?: (channel: string, method: string) => HostAnswer;
  } = {},
) {
  const repository = new FakeSearchesRepository(ids, options.pageSize ?? 10);
  // Runs before the render, because a selected tab asks for its first page as soon as it is
  // mounted.
  options.prepare?.(repository);
  // Without an `answer` option, each host call succeeds.
  const host = scriptedHost((channel, method) => options.answer?.(channel, method) ?? { ok: true });
  const tabs = new TabController(2, options.selected === false ? 0 : 1);
  const screenHandle = await renderScreen(<ObservedSearchListView tabs={tabs} />, {
    language: options.language,
    overrides: [
      overrideWith(hostWindowProvider, () => host.window),
      overrideWith(observedSearchesRepositoryProvider, () => repository),
    ],
  });
  await flush();
  // Reads the host's calls anew each time, so a test can ask again after a later gesture.
  const sent = (method: string) => host.calls().filter((call) => call.method === method);
  return { ...screenHandle, repository, host, tabs, sent };
}

/**
 * Queried afresh on each use, and gives an empty list instead of throwing, so that no cards can be
 * expected too.
 */
const cards = () => screen.queryAllByRole("article");

/**
 * Lets a few rounds of replies run. Renders wait for the end of each act(),
 * and the page requests they lead to come after it, so each round is its own.
 */
async function flush(): Promise<void> {
  for (let round = 0; round < 4; round += 1) await act(settle);
}

describe("ObservedSearchListView statuses", () => {
  it("asks for nothing and reports no visit until the tab is first shown", async () => {
    const t = await showTab(["1"], { selected: false });
    expect(t.repository.calls).toEqual([]);
    expect(t.sent("trackObservedSearchPageView")).toHaveLength(0);
    // The list is already mounted here; the change of index alone has to start the loading and the
    // visit report.
    act(() => t.tabs.animateTo(1));
    await flush();
    expect(t.repository.calls).toEqual(["page "]);
    expect(t.sent("trackObservedSearchPageView")).toHaveLength(1);
    expect(cards()).toHaveLength(1);
    expect(t.container.read(totalCountSearchesState)).toBe(1);
  });

  it("shows the error view for a failed first page, whose button loads it again", async () => {
    // Outcomes are used up one per page request. The single "failed" meets the first load, and the
    // reload finds none queued and succeeds.
    const t = await showTab(["1", "2"], { prepare: (repository) => repository.pageOutcomes.push("failed") });
    expect(screen.getByRole("alert").textContent).toContain("Something went wrong...");
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    await flush();
    expect(cards()).toHaveLength(2);
    // The reload repeats the first request, without a page number.
    expect(t.repository.calls).toEqual(["page ", "page "]);
  });

  it("shows the retry item and the notice for a failed later page; either asks for it again", async () => {
    // Five searches in pages of two make three pages. The first loads, page 2 fails, its retry
    // from the footer fails as well, and the next retry has no outcome queued and succeeds.
    const t = await showTab(["1", "2", "3", "4", "5"], {
      pageSize: 2,
      prepare: (repository) => repository.pageOutcomes.push("ok", "failed", "failed"),
    });
    // The notice's code loads with the first notice.
    await waitFor(() => expect(screen.getByRole("status").textContent).toContain("Something went wrong..."));
    // The failure of page 2 leaves the two cards of page 1 in place.
    expect(cards()).toHaveLength(2);

    fireEvent.click(screen.getByRole("button", { name: "Something went wrong. Tap to try again." }));
    await flush();
    expect(t.repository.calls).toEqual(["page ", "page page=2", "page page=2"]);
    expect(screen.getByRole("status").textContent).toContain("Something went wrong...");

    // Looked up inside the notice, to press its own button and not the retry item in the list.
    fireEvent.click(within(screen.getByRole("status")).getByRole("button", { name: "Refresh" }));
    await flush();
    // The status element stays in the document and is merely emptied once the retry succeeds.
    expect(screen.getByRole("status").textContent).toBe("");
    expect(cards()).toHaveLength(5);
    // Skips the three calls checked above. Page 3 follows page 2 without another click.
    expect(t.repository.calls.slice(3)).toEqual(["page page=2", "page page=3"]);
  });

  it("shows the empty state with the image of the current theme", async () => {
    const t = await showTab([]);
    expect(
      screen.getByRole("heading", { name: "Looking for something specific? Save a search" }),
    ).toBeTruthy();
    expect(screen.getByText("This is where all the ads that matched your search will appear.")).toBeTruthy();
    const image = () => document.querySelector(".empty-state img")?.getAttribute("src");
    expect(image()).toBe(EMPTY_STATE_IMAGES.light);
    // Set on the live container, so the image has to change without the tab being mounted again.
    act(() => t.container.set(isDarkThemeProvider, true));
    expect(image()).toBe(EMPTY_STATE_IMAGES.dark);
  });

  it("goes to the empty state when the last card is deleted", async () => {
    await showTab(["1"]);
    fireEvent.click(screen.getByRole("button", { name: "Delete Search" }));
    // No flush after the click: the card must go at once, not when a reply to the deletion
    // arrives.
    expect(cards()).toHaveLength(0);
    expect(
      screen.getByRole("heading", { name: "Looking for something specific? Save a search" }),
    ).toBeTruthy();
  });
});

describe("ObservedSearchCard", () => {
  // A function, so that each test gets a search of its own: opening one clears its `foundNew` in
  // place, and a shared object would carry the zero into the next test.
  const bike = () =>
    testSearch("7", {
      foundNew: 3,
      searchParameters: [
        param("category_id", "Category", "Bicycles"),
        param("price", "Price", "to 100"),
        param("query", "Search", "bike"),
      ],
    });

  it("shows the label, a line per parameter and the new-ads box, and opens as one button", async () => {
    await showTab(["7"], { prepare: (repository) => (repository.makeSearch = bike) });
    const [card] = cards();
    if (!card) throw new Error("no card");
    expect(within(card).getByText("BIKE")).toBeTruthy();
    expect(
      within(card)
        .getAllByRole("listitem")
        .map((line) => line.textContent),
    ).toEqual(["Category : Bicycles", "Price : to 100", "Search : bike"]);
    expect(within(card).getByText("3 NEW ADS").className).toContain("search-card__found--new");
    // The open button is empty; its name is joined from the label and the parameter list through
    // aria-labelledby, hence this order.
    const open = within(card).getByRole("button", { name: /^BIKE Category : Bicycles/ });
    expect(open.getAttribute("aria-describedby")).toBe(within(card).getByText("3 NEW ADS").id);
    // Both the name and the description are matched: the description points at the card's label
    // and tells which search would be deleted.
    expect(within(card).getByRole("button", { name: "Delete Search", description: "BIKE" })).toBeTruthy();
    // No button holds another: each keeps its own name for a screen reader.
    for (const button of within(card).getAllByRole("button"))
      expect(button.querySelector("button")).toBeNull();
  });

  it("opens the search with the count shown, then shows no new ads", async () => {
    const t = await showTab(["7"], { prepare: (repository) => (repository.makeSearch = bike) });
    fireEvent.click(screen.getByRole("button", { name: /^BIKE/ }));
    await flush();
    const [opened] = t.sent("openSearch");
    // The host gets 3 although the card shows none afterwards, so the arguments must be built
    // before the count is cleared.
    expect(opened?.args).toMatchObject({ id: "7", foundNew: 3 });
    expect(screen.getByText("NO NEW ADS TO SHOW").className).not.toContain("--new");
    // The backend is told to reset its counter as well, not just the object on screen.
    expect(t.repository.calls).toContain("reset 7");
  });

  it("shows the host's failure to open in a dialog", async () => {
    await showTab(["7"], {
      // Fails the opening alone; the other host calls still succeed.
      answer: (_channel, method) =>
        method === "openSearch" ? { ok: false, code: "NO_PAGE", message: "No results page" } : { ok: true },
    });
    // The open button stands first in the card's markup, ahead of the delete controls.
    fireEvent.click(screen.getAllByRole("button")[0] as HTMLElement);
    await flush();
    expect(screen.getByRole("alertdialog", { name: "No results page (NO_PAGE)" })).toBeTruthy();
    // The count is cleared even though the host failed to open the search, and it is not put back.
    expect(screen.getByText("NO NEW ADS TO SHOW")).toBeTruthy();
  });

  // The number is the control's place among the card's "Delete Search" buttons: the close image in
  // the header comes before the link at the bottom.
  it.each([
    ["close image", 0],
    ["delete link", 1],
  ])("deletes through its %s without opening, sent as the user leaves the tab", async (_name, which) => {
    const t = await showTab(["1", "2"], {
      // Invalid searches, because the delete link is drawn for those alone; a valid card has just
      // the close image.
      prepare: (repository) =>
        (repository.makeSearch = (id) => testSearch(id, { isInvalid: true, foundNew: 4 })),
    });
    const [first] = cards();
    if (!first) throw new Error("no card");
    const deletes = within(first).getAllByRole("button", { name: "Delete Search" });
    expect(deletes).toHaveLength(2);
    fireEvent.click(deletes[which] as HTMLElement);
    await flush();
    expect(cards()).toHaveLength(1);
    // The total falls from 2 to 1 together with the card, before the backend hears of the
    // deletion.
    expect(t.container.read(totalCountSearchesState)).toBe(1);
    const notice = screen.getByRole("status");
    expect(notice.textContent).toContain("Search deleted");
    expect(within(notice).getByRole("button", { name: "Undo" })).toBeTruthy();
    // While Undo is on offer the deletion is held back: neither the repository nor the tracking
    // has seen it.
    expect(t.repository.calls).not.toContain("delete 1");
    expect(t.sent("trackDeletedObservedSearch")).toHaveLength(0);

    // Leaving the tab ends the chance to undo and sends the held deletion.
    act(() => t.tabs.animateTo(0));
    await flush();
    expect(t.repository.calls).toContain("delete 1");
    // The delete controls are siblings of the open button, so their clicks never bubble into it.
    expect(t.sent("openSearch")).toHaveLength(0);
    expect(t.sent("trackDeletedObservedSearch")).toHaveLength(1);
  });

  it("hands the focus of a deleted card to the next one, or to the one before for the last", async () => {
    await showTab(["1", "2", "3"]);
    const openButton = (id: string) =>
      screen.getByRole("button", { name: `SEARCH ${id} Search : search ${id}` });
    // Takes a position, not an id, and looks the cards up again, as every deletion shifts those
    // after it.
    const deleteOf = (index: number) =>
      within(cards()[index] as HTMLElement).getByRole("button", { name: "Delete Search" });
    // A fired click does not move the focus as a real one does, so the button is focused by hand
    // first.
    deleteOf(0).focus();
    fireEvent.click(deleteOf(0));
    await flush();
    expect(document.activeElement).toBe(openButton("2"));
    // Cards 2 and 3 are left, so index 1 is card 3. None follows it, and the focus goes back to
    // card 2.
    deleteOf(1).focus();
    fireEvent.click(deleteOf(1));
    await flush();
    expect(document.activeElement).toBe(openButton("2"));
  });

  it("shows the invalid notice instead of the new-ads box", async () => {
    await showTab(["1"], {
      // The count of 4 would give a new-ads line on a valid card; its absence below shows that
      // `isInvalid` decides.
      prepare: (repository) =>
        (repository.makeSearch = (id) => testSearch(id, { isInvalid: true, foundNew: 4 })),
    });
    expect(
      screen.getByText(
        "We are no longer able to notify you about new ads because one of the filters in this saved search has been changed or removed.",
      ),
    ).toBeTruthy();
    expect(screen.queryByText("4 NEW ADS")).toBeNull();
  });

  it("puts a refused deletion back and says so", async () => {
    const t = await showTab(["1", "2"], { prepare: (repository) => (repository.deleteOutcome = "refused") });
    fireEvent.click(screen.getAllByRole("button", { name: "Delete Search" })[0] as HTMLElement);
    // Hiding the page sends the held deletion too, and here the tab stays selected, so the
    // returning card can be checked.
    act(() => void window.dispatchEvent(new Event("pagehide")));
    await flush();
    // The refusal restores both the card and the total, which the click had lowered to 1.
    expect(cards()).toHaveLength(2);
    expect(t.container.read(totalCountSearchesState)).toBe(2);
    expect(screen.getByRole("status").textContent).toContain("Something went wrong...");
  });

  it("shows Polish texts", async () => {
    await showTab(["1", "2"], {
      language: "pl",
      // One valid and one invalid search, to cover the texts of both kinds of card in one render.
      prepare: (repository) =>
        (repository.makeSearch = (id) => testSearch(id, { isInvalid: id === "2", foundNew: 3 })),
    });
    expect(screen.getByText("SPRAWDŹ 3 NOWE OGŁOSZENIA")).toBeTruthy();
    // One close image on the valid card, plus a close image and a delete link on the invalid one,
    // make three.
    expect(screen.getAllByRole("button", { name: "Usuń wyszukiwanie" })).toHaveLength(3);
  });

  it("names the footer of a failed later page in Polish", async () => {
    await showTab(["1", "2", "3"], {
      language: "pl",
      pageSize: 2,
      // Three searches in pages of two: the first page loads and the second, with the last search,
      // fails.
      prepare: (repository) => repository.pageOutcomes.push("ok", "failed"),
    });
    expect(
      await screen.findByRole("button", { name: "Coś poszło nie tak. Dotknij, aby spróbować ponownie." }),
    ).toBeTruthy();
  });
});
