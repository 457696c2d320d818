// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  defaultBaseUrl,
  hostWindowProvider,
  isDarkThemeProvider,
  totalCountAdsState,
  userScopeProvider,
} from "../../app/main_providers";
import { type HostAnswer, scriptedHost } from "../../platform/bridge/test_hosts";
import type { JsonObject } from "../../platform/json";
import { overrideWith } from "../../platform/state/container";
import { MemoryStorage } from "../../testing/memory_storage";
import { renderScreen } from "../../testing/render_screen";
import { CLOSE_TAP_DELAY_MS } from "../../ui/toolkit/alert_dialog";
import { copyStorageProvider, ListCopyStore } from "../copies/list_copy_store";
import type { ObservedAdFields } from "./observed_ad";
import { ObservedAdsListView } from "./observed_ads_listview";
import { observedAdsRepositoryProvider } from "./observed_ads_repository";
import { FakeAdsRepository, idsUpTo, testAd } from "./observed_ads_test_support";

// `screen` searches the whole document, so cards left mounted by one test would be found by the
// next.
afterEach(cleanup);

/**
 * An answer is either fixed or worked out from the call's arguments.
 */
type Answers = Record<string, HostAnswer | ((args: unknown) => HostAnswer)>;

/**
 * The tab in a fresh container, over a fake backend of `ids`; the host
 * answers its channel calls from `answers` by method name.
 */
async function showAds(
  ids: string[],
  options: {
    answers?: Answers;
    /**
     * Laid over the fields of `testAd` for each id, so a test gives only the fields it cares
     * about.
     */
    ad?: (id: string) => Partial<ObservedAdFields>;
    dark?: boolean;
    /**
     * Runs before the screen is rendered, so holds and failures set here already apply to the
     * first load.
     */
    prepare?: (repository: FakeAdsRepository) => void;
  } = {},
) {
  const repository = new FakeAdsRepository(ids);
  options.prepare?.(repository);
  const extra = options.ad;
  if (extra) repository.makeAd = (id) => testAd(id, extra(id));
  const host = scriptedHost((_channel, method, args) => {
    // A method the test does not mention is answered as not implemented, so a card's other
    // questions still get a reply. Only the method name is looked up; the channel plays no part.
    const answer = options.answers?.[method] ?? { notImplemented: true };
    return typeof answer === "function" ? answer(args) : answer;
  });
  const rendered = await renderScreen(<ObservedAdsListView />, {
    overrides: [
      overrideWith(hostWindowProvider, () => host.window),
      overrideWith(observedAdsRepositoryProvider, () => repository),
      overrideWith(isDarkThemeProvider, () => options.dark ?? false),
    ],
  });
  // Reads the host's log anew on each call, so it can be polled inside `waitFor`.
  const hostCalls = (method: string) => host.calls().filter((call) => call.method === method);
  return { ...rendered, repository, host, hostCalls };
}

/** Long enough for the host's answers to travel back over the bridge and be rendered. */
const hostAnswered = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));

/**
 * Throws when no card, or more than one, has that title, so a mere lookup already asserts that the
 * card is there.
 */
const card = (title: string) => screen.getByRole("article", { name: title });
/** The bundle images in an element, decorative ones included, by asset path. */
const imagesIn = (element: HTMLElement) =>
  [...element.querySelectorAll("img[data-tint]")].map((image) => image.getAttribute("src"));

/**
 * Enough for a ready-made ad's `fullJson`, but not for `ObservedAd.fromJson`, which also demands
 * photos, category and the parameter lists.
 */
function adJson(id: string, extra: JsonObject = {}): JsonObject {
  return { id, title: `Ad ${id}`, ...extra };
}

describe("the card", () => {
  it("shows the strip, badge, title, condition, location, date and key parameters of an ad", async () => {
    // The flag needs an answer here: while it is pending, a progress indicator stands where the
    // date belongs.
    await showAds(["1"], {
      answers: { isFeatureFlagOn: { ok: true, value: false } },
      ad: (id) => ({
        isNew: true,
        isPromoted: true,
        location: "Warszawa",
        additionalInfo: "2015 - 120 000 km",
        additionalImageAsset: "assets/images/ic_milage.svg",
        fullJson: adJson(id, {
          params: [{ key: "state", value: { label: "Used" } }],
          last_refresh_time: "2021-05-17T09:05:00Z",
        }),
      }),
    });
    const ad = await screen.findByRole("article", { name: "Ad 1" });
    // The date once the formatters are made, after the first cards are painted.
    expect(await within(ad).findByText("May 17")).toBeTruthy();
    for (const text of ["NEW", "TOP", "Used", "Warszawa", "2015 - 120 000 km"]) {
      expect(within(ad).getByText(text)).toBeTruthy();
    }
    // Searches inside the element that holds the text, so the icon must sit in the same line and
    // not merely somewhere on the card.
    expect(imagesIn(within(ad).getByText("2015 - 120 000 km"))).toEqual(["assets/images/ic_milage.svg"]);
    // Every card's heart has the same name, so its description, the ad's title, is what tells one
    // heart from another.
    const heart = within(ad).getByRole("button", { name: "Favorites", description: "Ad 1" });
    expect(heart.getAttribute("aria-pressed")).toBe("true");
    expect(within(ad).getByRole("button", { name: "Ad 1" })).toBeTruthy();
  });

  it("leaves out what an ad does not have", async () => {
    await showAds(["1"], { answers: { isFeatureFlagOn: { ok: true, value: false } } });
    const ad = await screen.findByRole("article", { name: "Ad 1" });
    // The date's placeholder has to go first; the counts below are meant for the settled card.
    await waitFor(() => expect(within(ad).queryByRole("progressbar")).toBeNull());
    expect(ad.querySelectorAll("p")).toHaveLength(0);
    expect(within(ad).queryByText("NEW")).toBeNull();
    expect(within(ad).queryByText("TOP")).toBeNull();
  });

  it("loads the photo lazily and shows a tinted no-photo image when it fails", async () => {
    await showAds(["1", "2"], {
      ad: (id) => (id === "1" ? { photoUrl: "https://img.example/1.jpg" } : {}),
    });
    const photo = within(await screen.findByRole("article", { name: "Ad 1" })).getByRole("presentation");
    expect(photo.getAttribute("src")).toBe("https://img.example/1.jpg");
    expect(photo.getAttribute("loading")).toBe("lazy");
    // The images come in document order, so the photo's substitute is expected before the heart.
    const [noPhoto, heart] = imagesIn(card("Ad 2"));
    expect(noPhoto).toMatch(/^assets\/images\/[ox]_noimg\.svg$/);
    expect(heart).toBe("assets/images/ic_heart_filled.svg");

    // jsdom does not load images by default, so the failure has to be fired by hand.
    fireEvent.error(photo);
    const placeholder = card("Ad 1").querySelector("img[data-tint]");
    expect(placeholder?.getAttribute("src")).toMatch(/^assets\/images\/[ox]_noimg\.svg$/);
    expect(placeholder?.getAttribute("data-tint")).toBe("placeholder-tint");
  });

  it.each<[string, HostAnswer, boolean]>([
    ["true", { ok: true, value: true }, true],
    ["false", { ok: true, value: false }, false],
    ["nothing", { notImplemented: true }, false],
  ])("shows the delivery badge when the host answers %s", async (_name, answer, shown) => {
    const { hostCalls } = await showAds(["1"], { answers: { adHasDelivery: answer } });
    await screen.findByRole("article", { name: "Ad 1" });
    // First the question must have been asked, then its answer must have had time to arrive.
    // Without both waits the rows that expect no badge would pass before the host had said
    // anything.
    await waitFor(() => expect(hostCalls("adHasDelivery")).toHaveLength(1));
    await hostAnswered();
    expect(imagesIn(card("Ad 1")).includes("assets/images/ic_lorry.svg")).toBe(shown);
  });

  // A previous price changes two things at once: it appears struck through, and the current price
  // turns from primary to accent. The text "null" counts as no previous price.
  it.each<[string, Answers, boolean, string | undefined, string]>([
    [
      "the host's price in accent over the struck-through previous price",
      { formatPrice: { ok: true, value: "1 500 zł" }, formatPreviousPrice: { ok: true, value: "2 000 zł" } },
      false,
      "2 000 zł",
      "accent",
    ],
    [
      'only the price, in primary, when the previous price is "null"',
      { formatPrice: { ok: true, value: "1 500 zł" }, formatPreviousPrice: { ok: true, value: "null" } },
      false,
      undefined,
      "primary",
    ],
    [
      "no previous price for a job ad, whatever the host would say",
      { formatPrice: { ok: true, value: "1 500 zł" }, formatPreviousPrice: { ok: true, value: "2 000 zł" } },
      true,
      undefined,
      "primary",
    ],
  ])("shows %s", async (_name, answers, isJobAd, previous, colour) => {
    const { hostCalls } = await showAds(["1"], { answers, ad: () => ({ isJobAd }) });
    const price = await within(await screen.findByRole("article", { name: "Ad 1" })).findByText("1 500 zł");
    // The price is already on screen, but the previous price is a separate question whose answer
    // may still be on its way and would change the colour.
    await hostAnswered();
    expect(price.style.color).toBe(`var(--tavo-color-${colour})`);
    const struck = card("Ad 1").querySelector("s");
    // Without an `s` element the left side is undefined, which is how the rows without a previous
    // price assert that nothing is struck through.
    expect(struck?.textContent).toBe(previous);
    // For a job ad the question is not even sent, so the host's "2 000 zł" has no way onto the
    // card.
    expect(hostCalls("formatPreviousPrice")).toHaveLength(isJobAd ? 0 : 1);
  });

  // The two price texts differ on purpose: "1500 zł" can only come from the ad's own params, as
  // the host's would be "1 500 zł". An answer without a value settles the question and lets the
  // card use its own text; a pending one does not.
  it.each<[string, HostAnswer, string | null]>([
    ["its own price text when the host has none", { ok: true }, "1500 zł"],
    ["no price, and asks for no previous price, while the host's is pending", "never", null],
  ])("shows %s", async (_name, answer, text) => {
    const { hostCalls } = await showAds(["1"], {
      answers: { formatPrice: answer },
      ad: (id) => ({
        fullJson: adJson(id, { params: [{ key: "price", value: { value: 1500, currency: "zł" } }] }),
      }),
    });
    await screen.findByRole("article", { name: "Ad 1" });
    await hostAnswered();
    expect(within(card("Ad 1")).queryByText("1500 zł")?.textContent ?? null).toBe(text);
    // The previous price is asked for once the price question is settled, even if the host had no
    // price, and not while it is pending.
    expect(hostCalls("formatPreviousPrice")).toHaveLength(text === null ? 0 : 1);
  });

  it("stands a progress indicator in for the date while the flag is pending", async () => {
    // The ad does have a date, so the indicator is there because of the unanswered flag and not
    // for want of a date.
    await showAds(["1"], {
      answers: { isFeatureFlagOn: "never" },
      ad: (id) => ({ fullJson: adJson(id, { last_refresh_time: "2021-05-17T09:05:00Z" }) }),
    });
    const ad = await screen.findByRole("article", { name: "Ad 1" });
    expect(within(ad).getByRole("progressbar")).toBeTruthy();
    expect(within(ad).queryByText("May 17")).toBeNull();
  });

  it("removes the ad at once with the heart, offers Undo, and sends and reports it as the page is left", async () => {
    const { container, hostCalls, repository } = await showAds(["1", "2"]);
    await screen.findByRole("article", { name: "Ad 1" });
    fireEvent.click(within(card("Ad 1")).getByRole("button", { name: "Favorites" }));
    // Asserted without waiting: the card goes and the count drops before any reply from the
    // backend.
    expect(screen.queryByRole("article", { name: "Ad 1" })).toBeNull();
    expect(container.read(totalCountAdsState)).toBe(1);
    const notice = await screen.findByRole("status");
    await waitFor(() => expect(notice.textContent).toContain("Removed from favourites"));
    expect(within(notice).getByRole("button", { name: "Undo" })).toBeTruthy();
    // While Undo is on offer nothing has been sent, so undoing needs no second request to restore
    // the favourite.
    expect(repository.calls).not.toContain("remove 1");

    // Leaving the page ends the wait for Undo and sends the removal. `void` drops the boolean of
    // `dispatchEvent`, so the callback returns nothing to `act`.
    act(() => void window.dispatchEvent(new Event("pagehide")));
    await waitFor(() => expect(repository.calls).toContain("remove 1"));
    // The host receives the ad as JSON text, not as an object, so the order of the keys matters in
    // this comparison.
    expect(hostCalls("trackDeletedObservedAd")[0]?.args).toBe(JSON.stringify({ id: "1", title: "Ad 1" }));
    await waitFor(() => expect(within(notice).queryByRole("button", { name: "Undo" })).toBeNull());
  });

  it("puts the card back in its place with its count on Undo, and sends nothing", async () => {
    const { container, hostCalls, repository } = await showAds(["1", "2", "3"]);
    await screen.findByRole("article", { name: "Ad 3" });
    fireEvent.click(within(card("Ad 2")).getByRole("button", { name: "Favorites" }));
    const undo = await within(screen.getByRole("status")).findByRole("button", { name: "Undo" });
    fireEvent.click(undo);
    // Index 1 is the old place between ads 1 and 3; a card put back at the end would fail.
    await waitFor(() => expect(screen.getAllByRole("article")[1]).toBe(card("Ad 2")));
    expect(container.read(totalCountAdsState)).toBe(3);
    // This event would send a removal that was still waiting, so the empty lists below prove that
    // Undo cancelled it and did not just hide it.
    act(() => void window.dispatchEvent(new Event("pagehide")));
    expect(repository.calls.filter((call) => call.startsWith("remove"))).toEqual([]);
    expect(hostCalls("trackDeletedObservedAd")).toEqual([]);
  });

  it("hands the focus of a removed card to the next one, or to the one before for the last", async () => {
    await showAds(["1", "2", "3"]);
    await screen.findByRole("article", { name: "Ad 3" });
    const heartOf = (title: string) => within(card(title)).getByRole("button", { name: "Favorites" });
    const openButton = (title: string) => within(card(title)).getByRole("button", { name: title });
    // `fireEvent.click` does not move the focus as a real click can, so the heart is focused
    // first; otherwise there would be no focus to hand over.
    heartOf("Ad 1").focus();
    fireEvent.click(heartOf("Ad 1"));
    await waitFor(() => expect(screen.queryByRole("article", { name: "Ad 1" })).toBeNull());
    // The focus lands on the next card's open button, not on its heart, so pressing the key again
    // does not remove a second ad.
    expect(document.activeElement).toBe(openButton("Ad 2"));
    // Cards 2 and 3 are left and 3 is the last, so the focus has to go back to 2.
    heartOf("Ad 3").focus();
    fireEvent.click(heartOf("Ad 3"));
    await waitFor(() => expect(screen.queryByRole("article", { name: "Ad 3" })).toBeNull());
    expect(document.activeElement).toBe(openButton("Ad 2"));
  });

  it("opens the ad in the host once however often it is tapped", async () => {
    const { hostCalls } = await showAds(["1", "2"], { answers: { openAd: { ok: true } } });
    await screen.findByRole("article", { name: "Ad 2" });
    const open = within(card("Ad 2")).getByRole("button", { name: "Ad 2" });
    // Both taps come before the host can answer, so the second one meets an ad that is still being
    // opened.
    fireEvent.click(open);
    fireEvent.click(open);
    // `aria-disabled` only announces the state. Unlike `disabled` it does not block clicks, so the
    // card itself has to ignore the second one.
    expect(open.getAttribute("aria-disabled")).toBe("true");
    await waitFor(() => expect(hostCalls("openAd")).toHaveLength(1));
    const args = hostCalls("openAd")[0]?.args as { adId: string; adList: { id: string }[] };
    expect(args.adId).toBe("2");
    // The host gets the whole list in its order along with the tapped id, not just the one ad.
    expect(args.adList.map((ad) => ad.id)).toEqual(["1", "2"]);
  });

  it("shows the failure in a dialog when the host cannot open the ad, and closes it on a tap outside", async () => {
    // No answer is scripted for `openAd`, so the default "not implemented" is the failure this
    // test needs.
    await showAds(["1"]);
    await screen.findByRole("article", { name: "Ad 1" });
    fireEvent.click(within(card("Ad 1")).getByRole("button", { name: "Ad 1" }));
    const dialog = await screen.findByRole("alertdialog");
    expect(dialog.textContent).toBe("No implementation found for method openAd on channel routing");
    // Past the time in which a tap outside is still the double tap that opened it.
    const now = Date.now();
    // `now` is taken after the dialog has appeared, so adding the full delay puts the tap past it
    // whatever time the rendering took. Only `Date.now` is replaced; real timers keep running.
    const clock = vi.spyOn(Date, "now").mockReturnValue(now + CLOSE_TAP_DELAY_MS);
    // The dialog's parent stands for the area around it, so a click there counts as a tap outside.
    fireEvent.click(dialog.parentElement as HTMLElement);
    clock.mockRestore();
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(screen.getByRole("article", { name: "Ad 1" })).toBeTruthy();
  });
});

describe("a card from a copy of an earlier visit", () => {
  it("shows its date line as the card showed it then, not a placeholder, in its first frame", async () => {
    // A full backend object, unlike `adJson`, with all that `ObservedAd.fromJson` requires.
    // Without a time the key is left out, not set to undefined.
    const wire = (id: string, time?: string): JsonObject => ({
      id,
      title: `Ad ${id}`,
      category: { type: "goods" },
      photos: [],
      key_params: [],
      params: [],
      ...(time === undefined ? {} : { last_refresh_time: time }),
    });
    const storage = new MemoryStorage();
    // The copy is filed under a user, a base URL and a list name, so the user here must match the
    // `userScopeProvider` override below. `dateLines` runs parallel to `page`: "May 17" belongs to
    // ad 1, and the empty line to ad 2, which has no date.
    new ListCopyStore(storage, () => {}).copies("user-a", defaultBaseUrl, "ads").write({
      page: [wire("1", "2021-05-17T09:05:00Z"), wire("2")],
      ids: ["1", "2"],
      language: "en",
      omnibusFlag: false,
      dateLines: ["May 17", ""],
    });
    const repository = new FakeAdsRepository(["1", "2"]);
    // The ids are held back and not released in this test, so that request cannot finish while the
    // first frame is examined.
    repository.holding.add("ids");
    // Rendered directly because `showAds` has no way to pass in a storage or a user.
    await renderScreen(<ObservedAdsListView />, {
      overrides: [
        overrideWith(observedAdsRepositoryProvider, () => repository),
        overrideWith(copyStorageProvider, () => storage),
        overrideWith(userScopeProvider, () => "user-a"),
      ],
    });
    // The first frame: the copy's cards, the kept line where there was one, nothing where there was none.
    expect(within(card("Ad 1")).getByText("May 17")).toBeTruthy();
    // Only indicators inside a card matter; the list may show one of its own.
    expect(screen.queryAllByRole("progressbar").filter((bar) => bar.closest("article"))).toEqual([]);
    expect(card("Ad 2").querySelectorAll("p.ad-card__small")).toHaveLength(0);
  });
});

describe("the list", () => {
  it("shows a progress indicator while the first page loads, then the cards", async () => {
    // The hold is set before rendering, so the loading state stays until `release` and can be
    // asserted without a race.
    const shown = await showAds(idsUpTo(3), { prepare: (repository) => repository.holding.add("ads") });
    expect(screen.getByRole("progressbar")).toBeTruthy();
    shown.repository.release();
    expect(await screen.findAllByRole("article")).toHaveLength(3);
    // The cards' date lines may still have theirs.
    expect(screen.queryAllByRole("progressbar").filter((bar) => !bar.closest("article"))).toEqual([]);
    expect(shown.container.read(totalCountAdsState)).toBe(3);
  });

  it("shows the error view when the first page fails; its button loads the page again", async () => {
    const repository = new FakeAdsRepository(idsUpTo(2));
    repository.failing.add("ads");
    await renderScreen(<ObservedAdsListView />, {
      overrides: [overrideWith(observedAdsRepositoryProvider, () => repository)],
    });
    const alert = await screen.findByRole("alert");
    expect(within(alert).getByText("Something went wrong...")).toBeTruthy();
    // The failure must be lifted before the click, or the new attempt would fail like the first.
    repository.failing.clear();
    fireEvent.click(within(alert).getByRole("button", { name: "Refresh" }));
    expect(await screen.findAllByRole("article")).toHaveLength(2);
  });

  // The same texts are expected in both themes; only the image differs.
  it.each([
    ["light", false, "assets/images/ic_empty_fav_ads.svg"],
    ["dark", true, "assets/images/ic_empty_fav_ads_dark.svg"],
  ])("shows the empty view with the %s image to a user without favourites", async (_name, dark, image) => {
    const { container } = await showAds([], { dark });
    expect(await screen.findByText("Start saving your favourite ads")).toBeTruthy();
    expect(
      screen.getByText("Tap on ♡ every time you find ads you like and they will show up here."),
    ).toBeTruthy();
    expect(screen.getByRole("presentation").getAttribute("src")).toBe(image);
    expect(container.read(totalCountAdsState)).toBe(0);
  });

  it("keeps the cards after a failed next page, with the footer and the notice, both of which retry", async () => {
    const { repository } = await showAds(idsUpTo(45), {
      // Only the request at offset 40 fails. The first 40 of the 45 ads load normally, and the
      // remaining 5 are what the failed page would have brought.
      prepare: (backend) => backend.failingOffsets.add(40),
    });
    await waitFor(() => expect(screen.getAllByRole("article")).toHaveLength(40));
    const footer = await screen.findByRole("button", { name: "Something went wrong. Tap to try again." });
    const notice = screen.getByRole("status");
    expect(await within(notice).findByText("Something went wrong...")).toBeTruthy();

    repository.failingOffsets.clear();
    // The retry goes through the notice, yet the footer has to vanish as well: both stand for the
    // same failed page.
    fireEvent.click(within(notice).getByRole("button", { name: "Refresh" }));
    await waitFor(() => expect(screen.getAllByRole("article")).toHaveLength(45));
    expect(within(notice).queryByText("Something went wrong...")).toBeNull();
    // `footer` still refers to the old button, so this checks that the element itself has left the
    // document.
    expect(footer.isConnected).toBe(false);
  });
});
