/*
 * Opens the module in a host page's frame against local backends and measures how usable the
 * result is: axe findings, room for a finger, text that overflows or collides when the screen is
 * narrow or the font large, and names in the accessibility tree. A shared table of views pairs a
 * function that brings a view up with one that waits until it is complete; tests call them in that
 * order and only then narrow, enlarge or measure. The measuring functions mostly run inside the
 * page and return the offending items, so an empty array is a pass and a failure shows what is
 * wrong.
 */
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import type { Frame, Locator, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useLocalBackend } from "../backend/test_backend";
import type { MarketplaceBackend } from "../backend/types";
import { languageTables } from "../src/ui/l10n/all_languages";
import { languageCodes } from "../src/ui/l10n/generated/messages_all";
import { connectTo, type HostAnswer, type HostPage, moduleOrigin, type Setting, useHarness } from "./harness";

const harness = useHarness();
/**
 * The origin is passed as a function, so `harness.servers` is read when the backend asks for it
 * and not while this module loads.
 */
const seeded = useLocalBackend({ allowedOrigins: () => moduleOrigin(harness.servers) });
const empty = useLocalBackend({ seed: "empty", allowedOrigins: () => moduleOrigin(harness.servers) });

/**
 * Holds the promise, not the text: the file is read once and each use awaits the same result.
 */
const axeSource = readFile(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

const appData = (language: string, isDarkTheme: boolean): Setting => ({
  channel: "initialization",
  method: "setAppData",
  args: JSON.stringify({ isDarkTheme, language }),
});

async function open(
  server: MarketplaceBackend,
  options: { language?: string; dark?: boolean; answers?: Record<string, HostAnswer> } = {},
): Promise<HostPage> {
  const { host } = harness;
  const connection = connectTo(server);
  // Later entries win: a test's own `options.answers` can replace an answer of the connection or
  // one of the two tracking answers.
  await host.open({
    settings: [...connection.settings, appData(options.language ?? "en", options.dark ?? false)],
    answers: {
      ...connection.answers,
      "tracking.trackObservedSearchPageView": { ok: true },
      "tracking.trackObservedAdImpression": { ok: true },
      ...options.answers,
    },
  });
  return host;
}

interface Finding {
  readonly id: string;
  readonly impact: string | null | undefined;
  readonly targets: string[];
}

/**
 * The new-ad strip keeps its own colour pair, under 4.5:1, unless the
 * platform asks for more contrast; it is the one text allowed to fall short then.
 */
const LOW_CONTRAST_BY_DESIGN = "NEW";

/** What axe finds of serious or critical impact in the module's document. */
async function seriousFindings(frame: Frame, contrast: "more" | "no-preference"): Promise<Finding[]> {
  // The script stays in the document once added, so a second measurement of the same frame, as
  // under more contrast, does not add it again.
  if (!(await frame.evaluate(() => "axe" in window))) await frame.addScriptTag({ content: await axeSource });
  // A view that is still fading in reads as paler than it is.
  await frame.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        // A spinner turns for ever; only what comes to an end is waited for.
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((animation) => animation.finished),
    ),
  );
  // The exemption removes single nodes, not the whole violation: if "color-contrast" lists a "NEW"
  // strip and a price, the price remains and still fails the test. With `allowedText` undefined
  // nothing is removed. The comparison is with the element's entire text, so "NEW" inside a longer
  // text is not exempt.
  const violations = await frame.evaluate(
    async (allowedText) => {
      const axe = (
        window as unknown as {
          axe: {
            run(context: Document): Promise<{
              violations: { id: string; impact?: string | null; nodes: { target: string[] }[] }[];
            }>;
          };
        }
      ).axe;
      const { violations } = await axe.run(document);
      return violations.map((violation) => ({
        ...violation,
        nodes: violation.nodes.filter(
          (node) =>
            allowedText === undefined ||
            violation.id !== "color-contrast" ||
            document.querySelector(node.target.join(" "))?.textContent !== allowedText,
        ),
      }));
    },
    contrast === "more" ? undefined : LOW_CONTRAST_BY_DESIGN,
  );
  // Findings of lesser or unknown impact are dropped, and so is a violation whose nodes were all
  // exempted above; without that second filter it would be reported with no targets.
  return violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .filter((violation) => violation.nodes.length > 0)
    .map((violation) => ({
      id: violation.id,
      impact: violation.impact,
      targets: violation.nodes.map((node) => node.target.join(" ")),
    }));
}

/**
 * Picks the tab by position, not by its name, so it works in whatever language the page was
 * opened.
 */
const selectSearches = (host: HostPage) => host.tabs().nth(1).click();

type View = [
  string,
  (dark: boolean) => Promise<HostPage>,
  /** Waits for the view to be complete. */
  (host: HostPage) => Promise<void>,
];

async function openSearches(seed: Parameters<typeof open>[0], dark: boolean): Promise<HostPage> {
  const host = await open(seed, { dark });
  await selectSearches(host);
  return host;
}

/**
 * The backends are reached through `seeded()` and `empty()` inside the functions, so they are
 * asked for when a test runs, not when this table is built. Tests further down choose entries by
 * name, so renaming one can take it out of those runs. The waits look for English texts and names,
 * so a view has to be complete before a test switches its language.
 */
const views: View[] = [
  [
    "the favourite ads",
    (dark) => open(seeded(), { dark }),
    async (host) => {
      // 40 is the first page of ads, not the whole list; more arrive on scrolling to the end.
      await expect.poll(() => host.module.getByRole("article").count()).toBe(40);
    },
  ],
  [
    "the saved searches",
    (dark) => openSearches(seeded(), dark),
    async (host) => {
      await expect
        .poll(() =>
          host.module
            .getByRole("tabpanel", { name: /^Saved searches/ })
            .getByRole("article")
            .count(),
        )
        .toBe(10);
    },
  ],
  [
    "the empty favourite ads",
    (dark) => open(empty(), { dark }),
    async (host) => {
      await expect.poll(() => host.module.getByText("Start saving your favourite ads").count()).toBe(1);
    },
  ],
  [
    "the empty saved searches",
    (dark) => openSearches(empty(), dark),
    async (host) => {
      await expect
        .poll(() => host.module.getByText("Looking for something specific? Save a search").count())
        .toBe(1);
    },
  ],
  [
    "the favourite ads' error view",
    (dark) => {
      // Set before the page opens, so that the very first request for ads already meets the fault.
      seeded().setFault("getObservedAds", { status: 500 });
      harness.expectConsoleError("500");
      return open(seeded(), { dark });
    },
    async (host) => {
      await expect.poll(() => host.module.getByRole("alert").count()).toBe(1);
    },
  ],
  [
    "the saved searches' error view",
    async (dark) => {
      seeded().setFault("getObservedSearches", { status: 500 });
      harness.expectConsoleError("500");
      const host = await open(seeded(), { dark });
      await selectSearches(host);
      return host;
    },
    async (host) => {
      await expect
        .poll(() =>
          host.module
            .getByRole("tabpanel", { name: /^Saved searches/ })
            .getByRole("alert")
            .count(),
        )
        .toBe(1);
    },
  ],
  [
    "the failure dialog",
    async (dark) => {
      const host = await open(seeded(), { dark });
      // The cards must be there before one is clicked; only the click brings up the dialog that
      // the next function waits for.
      await expect.poll(() => host.module.getByRole("article").count()).toBe(40);
      await host.module.getByRole("article").first().getByRole("button").first().click();
      return host;
    },
    async (host) => {
      await expect.poll(() => host.module.getByRole("alertdialog").count()).toBe(1);
    },
  ],
  [
    "the Undo notice",
    async (dark) => {
      const host = await open(seeded(), { dark });
      await expect.poll(() => host.module.getByRole("article").count()).toBe(40);
      await host.module.getByRole("article").nth(2).getByRole("button", { name: "Favorites" }).click();
      return host;
    },
    async (host) => {
      await expect.poll(() => host.module.getByRole("button", { name: "Undo" }).count()).toBe(1);
    },
  ],
];

describe("no serious or critical axe finding", () => {
  // Eight views in two themes make 16 tests, each of which measures twice.
  it.each(
    views.flatMap(([name, show, ready]) =>
      [false, true].map((dark) => [name, dark ? "dark" : "light", show, ready, dark] as const),
    ),
  )("in %s, %s, with and without more contrast asked for", async (_name, _theme, show, ready, dark) => {
    const host = await show(dark);
    await ready(host);
    const frame = await host.moduleFrame();
    expect(await seriousFindings(frame, "no-preference")).toEqual([]);
    // The preference changes on the live page, without reopening it, so the same frame is measured
    // again. This time the "NEW" strip has no exemption.
    await host.page.emulateMedia({ contrast: "more" });
    expect(await seriousFindings(frame, "more")).toEqual([]);
  });
});

/**
 * The controls in view that a finger cannot hit all over 44 by 44 CSS pixels around their middle
 * (a control may reach beyond the box it draws), each as its name and what took the tap instead.
 * A control under a dialog's scrim is not in reach at all, and what a notice covers is the notice's.
 */
function smallControls(frame: Frame): Promise<string[]> {
  return frame.evaluate(() => {
    // One pixel less than half of 44, so the points tested lie just inside the edge of the square
    // and rounding there does not matter.
    const reach = 21;
    // Looks for `position: fixed` on the element or an ancestor, which is how something lying over
    // the page, such as a notice, is told from a neighbour in the layout.
    const overlaid = (element: Element) => {
      for (let each: Element | null = element; each; each = each.parentElement)
        if (getComputedStyle(each).position === "fixed") return true;
      return false;
    };
    // Two kinds of nothing: `undefined` is a point outside the viewport, which cannot be judged
    // and is let pass; `null` is a point inside it where no element was hit, which counts against
    // the control.
    const hitAt = (x: number, y: number) =>
      x < 0 || y < 0 || x >= innerWidth || y >= innerHeight ? undefined : document.elementFromPoint(x, y);
    return [...document.querySelectorAll<HTMLElement>("button, a[href], [role=button], [role=tab]")]
      .filter((control) => !control.closest("[inert]") && control.checkVisibility())
      .flatMap((control) => {
        const box = control.getBoundingClientRect();
        const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
        const centre = hitAt(x, y);
        // If the middle itself belongs to something else or is off screen, the control is out of
        // reach at present and is skipped, not reported.
        if (!(centre && control.contains(centre))) return [];
        // Only the four corners are probed. For a button 24 pixels high with its middle at y =
        // 100, the box spans 88 to 112 but the probes fall at 79 and 121, so it passes only if its
        // hit area extends beyond the box.
        const corners = [-reach, reach].flatMap((dx) => [-reach, reach].map((dy) => hitAt(x + dx, y + dy)));
        const other = corners.find(
          (hit) => hit !== undefined && !(hit && (control.contains(hit) || overlaid(hit))),
        );
        return other === undefined
          ? []
          : [`${control.getAttribute("aria-label") ?? control.textContent}: ${other?.tagName ?? "nothing"}`];
      });
  });
}

describe("controls a finger can hit", () => {
  it.each(views)("in %s take a tap 44 by 44 pixels around their middle", async (_name, show, ready) => {
    const host = await show(false);
    await ready(host);
    expect(await smallControls(await host.moduleFrame())).toEqual([]);
  });
});

/** The texts of a tab's page that run past its sides (a word too long for the line), as they read. */
function textsPastTheSides(panel: Locator): Promise<string[]> {
  // Only left and right are compared, since a page may well be taller than the screen. The locator
  // must match a single element, or `evaluate` throws.
  return panel.evaluate((element) => {
    const { left, right } = element.getBoundingClientRect();
    const past: string[] = [];
    const texts = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let text = texts.nextNode(); text; text = texts.nextNode()) {
      // A range over the text node gives a box for each line as drawn. The parent element's own
      // box would not do: it can keep its width while a long word sticks out of it. Text that is
      // not rendered has no boxes and is never reported.
      const range = document.createRange();
      range.selectNodeContents(text);
      // Half a pixel is allowed for fractional layout positions.
      if ([...range.getClientRects()].some((box) => box.left < left - 0.5 || box.right > right + 0.5))
        past.push(text.textContent ?? "");
    }
    return past;
  });
}

/** The module's frame made `width` CSS pixels wide, as a narrow phone is. */
function narrowTo(host: HostPage, width: number): Promise<void> {
  // Narrows the frame, not the browser window: media queries and layout inside the module follow
  // the frame's width. The host page must hold exactly one iframe for this locator.
  return host.page.locator("iframe").evaluate((frame, width) => {
    (frame as HTMLElement).style.width = `${width}px`;
  }, width);
}

describe("a screen 320 px wide", () => {
  // The pattern leaves four views: the two empty ones and the two error views.
  it.each(views.filter(([name]) => /empty|error view/.test(name)))(
    "holds every text of %s in each language",
    async (_name, show, ready) => {
      const host = await show(false);
      await ready(host);
      await narrowTo(host, 320);
      // One opened page goes through all the languages, so each switch also happens on a view that
      // is already showing.
      for (const language of languageCodes) {
        await host.setAppData({ isDarkTheme: false, language });
        // The heading in the new language is the sign that the switch has been drawn; measuring
        // earlier could check the previous language's texts.
        await expect
          .poll(() => host.heading().textContent())
          .toBe(languageTables[language].messages.observed);
        expect(await textsPastTheSides(host.module.getByRole("tabpanel")), language).toEqual([]);
      }
    },
  );
});

/**
 * Every font size of the document made `factor` times larger, as a phone's text-size setting does to
 * a WebView; a size set in pixels does not follow a user style sheet, so each element gets its own.
 */
function scaleText(frame: Frame, factor: number): Promise<void> {
  return frame.evaluate((factor) => {
    const elements = [...document.querySelectorAll<HTMLElement>("body *")];
    // All sizes are read before any is written. Read and written in turn, a child that inherits
    // 16px would see its parent's 20.8px at factor 1.3 and end up at 27.04px. For the same reason
    // a second call multiplies the sizes again.
    const sizes = elements.map((each) => Number.parseFloat(getComputedStyle(each).fontSize));
    elements.forEach((each, i) => {
      each.style.fontSize = `${(sizes[i] ?? 0) * factor}px`;
    });
  }, factor);
}

/**
 * The texts of the cards in a tab's page that leave their card's sides or run under a button drawn on
 * the card (the heart, the "×"), as they read.
 */
function textsOutOfPlace(panel: Locator): Promise<string[]> {
  return panel.evaluate((element) =>
    [...element.querySelectorAll("article")].flatMap((card) => {
      // An item far off screen is not laid out until it comes near; each is taken as it would show.
      for (let each: HTMLElement | null = card; each && each !== element; each = each.parentElement)
        each.style.contentVisibility = "visible";
      // Measured after the loop above, because making the contents visible can change the card's
      // size.
      const sides = card.getBoundingClientRect();
      // The card's own button lies under all of it; the others are drawn over it.
      const drawn = [...card.querySelectorAll("button")].filter(
        (button) => button.getBoundingClientRect().width < sides.width,
      );
      const out: string[] = [];
      const texts = document.createTreeWalker(card, NodeFilter.SHOW_TEXT);
      for (let text = texts.nextNode(); text; text = texts.nextNode()) {
        const range = document.createRange();
        range.selectNodeContents(text);
        const boxes = [...range.getClientRects()];
        // Overlap of two rectangles, with strict comparisons: a text ending at x = 200 beside a
        // button starting at 200 is clear of it. A button's own label is skipped, as it naturally
        // lies within that button.
        const under = (box: DOMRect) =>
          drawn.some((button) => {
            if (button.contains(text)) return false;
            const b = button.getBoundingClientRect();
            return box.left < b.right && box.right > b.left && box.top < b.bottom && box.bottom > b.top;
          });
        if (boxes.some((box) => box.left < sides.left - 0.5 || box.right > sides.right + 0.5 || under(box)))
          out.push(text.textContent ?? "");
      }
      return out;
    }),
  );
}

/** A price as a host's own formatter writes it, with no-break spaces between its groups. */
const LONG_PRICE = "1\u00a0249\u00a0000,00\u00a0zł";

describe("text made 1.3 times larger on a screen 320 px wide", () => {
  it.each<View>([
    [
      "the favourite ads with long prices",
      (dark) =>
        open(seeded(), {
          dark,
          answers: {
            "priceFormat.formatPrice": { ok: true, value: LONG_PRICE },
            "priceFormat.formatPreviousPrice": { ok: true, value: LONG_PRICE },
          },
        }),
      async (host) => {
        await expect.poll(() => host.module.getByRole("article").count()).toBe(40);
        // One price on each of the 40 cards would give 40, so a higher count also needs previous
        // prices on show, and those are the more crowded cards.
        await expect.poll(() => host.module.getByText(LONG_PRICE).count()).toBeGreaterThan(40);
      },
    ],
    ...views.filter(([name]) => name === "the saved searches"),
  ])("keeps every text of %s on its card and clear of its buttons", async (_name, show, ready) => {
    const host = await show(false);
    await ready(host);
    await narrowTo(host, 320);
    await scaleText(await host.moduleFrame(), 1.3);
    expect(await textsOutOfPlace(host.module.getByRole("tabpanel"))).toEqual([]);
  });
});

/**
 * The texts shown whose lines run into one another (a line height fixed in pixels under larger
 * text), as they read: a line that starts less than the font's size below the one before. Not the
 * lines' boxes, which a font with tall ascenders makes overlap at any size.
 */
function linesRunTogether(frame: Frame): Promise<string[]> {
  return frame.evaluate(() => {
    const crowded: string[] = [];
    const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let text = texts.nextNode(); text; text = texts.nextNode()) {
      const parent = text.parentElement;
      // Hidden or inert text is not on view, so its lines are not judged.
      if (!parent?.checkVisibility() || parent.closest("[inert]")) continue;
      const size = Number.parseFloat(getComputedStyle(parent).fontSize);
      const range = document.createRange();
      range.selectNodeContents(text);
      const tops = [...range.getClientRects()].map((line) => line.top);
      // Boxes whose tops differ by a pixel or less count as the same line. With a 32px font, tops
      // at 100 and 120 are 20 apart, under the limit of 31, and are reported; tops at 100 and 140
      // are not.
      if (
        tops.some(
          (top, i) => i > 0 && top > (tops[i - 1] as number) + 1 && top - (tops[i - 1] as number) < size - 1,
        )
      )
        crowded.push(text.textContent ?? "");
    }
    return crowded;
  });
}

describe.each(["ru", "uz"] as const)(
  "text made twice as large on a screen 320 px wide, in %s",
  (language) => {
    it.each(views.filter(([name]) => name === "the favourite ads" || name === "the saved searches"))(
      "keeps the lines of every text apart in %s, and the title on the screen",
      async (_name, show, ready) => {
        const host = await show(false);
        await ready(host);
        // Switched only after `ready`, whose locators expect English, and before `scaleText`,
        // which sizes the elements present when it is called.
        await host.setAppData({ isDarkTheme: false, language });
        await expect
          .poll(() => host.heading().textContent())
          .toBe(languageTables[language].messages.observed);
        await narrowTo(host, 320);
        const frame = await host.moduleFrame();
        await scaleText(frame, 2);
        expect(await linesRunTogether(frame)).toEqual([]);
        expect(await textsPastTheSides(host.heading())).toEqual([]);
      },
    );
  },
);

describe("text made twice as large on a screen 320 px wide, in Ukrainian", () => {
  const { messages, additions } = languageTables.uk;
  // Thrown while the tests are being collected, so a missing translation stops here with a plain
  // message and not later as a notice that never turns up.
  if (!additions?.undo) throw new Error("no Ukrainian Undo");
  // Goes to the end as it is now; the height grows when another page arrives, so callers repeat
  // this inside a poll.
  const toEnd = (list: Locator) => list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  // Each function brings up its notice and returns the label of the notice's button, by which the
  // test then finds the right status element.
  it.each<[string, (panel: Locator) => Promise<string>]>([
    [
      "the Undo notice",
      async (panel) => {
        const list = panel.locator("[aria-busy]");
        // Every attempt scrolls again, which calls for the next page, until there are as many
        // cards as the backend has favourite ads. Only then is the last card really the end of the
        // list.
        await expect
          .poll(async () => {
            await toEnd(list);
            return panel.getByRole("article").count();
          })
          .toBe(seeded().favouriteAdIds().length);
        await panel.getByRole("article").last().getByRole("button", { name: messages.observed }).click();
        return additions.undo as string;
      },
    ],
    [
      "the notice of a next page that failed",
      async (panel) => {
        // The test has already waited for the first 40 ads, so this fault meets the request for
        // the next page, which the scroll below sets off.
        seeded().setFault("getObservedAds", { status: 500 });
        harness.expectConsoleError("500");
        await toEnd(panel.locator("[aria-busy]"));
        return messages.retry as string;
      },
    ],
  ])("keeps the texts of %s inside it, and the list's last card clear of it", async (_name, raise) => {
    const host = await open(seeded(), { language: "uk" });
    await expect.poll(() => host.module.getByRole("article").count()).toBe(40);
    await narrowTo(host, 320);
    await scaleText(await host.moduleFrame(), 2);
    const panel = host.module.getByRole("tabpanel");
    const action = await raise(panel);
    const bar = host.module.getByRole("status").filter({ hasText: action });
    await expect.poll(() => bar.count()).toBe(1);
    expect(await textsPastTheSides(bar)).toEqual([]);
    // Polled because both boxes may still be moving. A notice at y = 560 over a card from 400 with
    // height 150 leaves a gap of 10; a negative number means the card is partly covered. While
    // either box is missing the value is undefined, which fails the comparison and leads to
    // another attempt.
    await expect
      .poll(async () => {
        await toEnd(panel.locator("[aria-busy]"));
        const last = await panel.getByRole("article").last().boundingBox();
        const notice = await bar.boundingBox();
        return last && notice ? notice.y - (last.y + last.height) : undefined;
      })
      .toBeGreaterThanOrEqual(0);
  });
});

/** A first page of saved searches whose first search has neither label nor parameters. */
async function withUnnamedSearch(route: Route): Promise<void> {
  // The request still goes to the backend and only its answer is altered. The label is left as
  // received, so the test relies on the first seeded search having none. An empty list passes
  // through unchanged.
  const response = await route.fetch();
  const body = (await response.json()) as { data: { parameters: unknown[] }[] };
  const [first] = body.data;
  if (first) first.parameters = [];
  await route.fulfill({ response, json: body });
}

describe.each([
  ["en", { loading: "Loading...", delivery: "Delivery available", close: "Close", unnamed: "Saved search" }],
  [
    "pl",
    {
      loading: "Wczytywanie...",
      delivery: "Dostawa dostępna",
      close: "Zamknij",
      unnamed: "Obserwowane wyszukiwanie",
    },
  ],
])("names in %s, read from the accessibility tree", (language, names) => {
  it("names the loading list, the date still loading, the delivery badge and the dialog's close button", async () => {
    // Two delays keep short-lived states on screen long enough to be seen: 1.5 seconds for the
    // first page holds the loading list, and 4 seconds for the feature flag holds the date on each
    // card after the ads have come. With `times: 1` later pages are not slowed.
    seeded().setFault("getObservedAds", { delayMs: 1_500, times: 1 });
    const host = await open(seeded(), {
      language,
      answers: {
        "delivery.adHasDelivery": { ok: true, value: true },
        "initialization.isFeatureFlagOn": { delayMs: 4_000, reply: { ok: true, value: false } },
      },
    });
    const panel = host.module.getByRole("tabpanel");
    await expect.poll(() => panel.getByRole("progressbar", { name: names.loading }).count()).toBe(1);
    // The timeout has to outlast the 1.5 second delay of the first page.
    await expect.poll(() => panel.getByRole("article").count(), { timeout: 5_000 }).toBe(40);
    const card = panel.getByRole("article").first();
    await expect.poll(() => card.getByRole("progressbar", { name: names.loading }).count()).toBe(1);
    await expect.poll(() => card.getByRole("img", { name: names.delivery }).count()).toBe(1);
    // The bottom one, while the next page may come.
    expect(await panel.getByRole("progressbar", { name: names.loading }).count()).toBeGreaterThan(40);

    await card.getByRole("button").first().click();
    const close = host.module.getByRole("alertdialog").getByRole("button", { name: names.close });
    await expect.poll(() => close.count()).toBe(1);
    await close.click();
    await expect.poll(() => host.module.getByRole("alertdialog").count()).toBe(0);
  });

  it("names the open button of a saved search with neither label nor parameters", async () => {
    // Registered before the page opens, or the first list of searches could arrive unaltered.
    await harness.page.route("**/users/me/observed-searches/**", withUnnamedSearch);
    const host = await open(seeded(), { language });
    await selectSearches(host);
    const cards = host.module.getByRole("tabpanel").getByRole("article");
    await expect.poll(() => cards.count()).toBe(10);
    // Without `exact`, a name matches by substring and regardless of case, so "Saved search" would
    // also accept "Saved searches".
    expect(await cards.first().getByRole("button", { name: names.unnamed, exact: true }).count()).toBe(1);
  });
});
