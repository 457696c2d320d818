import type { Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useLocalBackend } from "../backend/test_backend";
import { languageTables } from "../src/ui/l10n/all_languages";
import { connectTo, moduleOrigin, useHarness } from "./harness";
import { NativeHost } from "./native_host";

const harness = useHarness();
// A file:// page's requests carry the origin "null", which the backend has to let in.
const fileBackend = useLocalBackend({ allowedOrigins: ["null"] });
/**
 * The origins come from a function because the module server's address exists only once the
 * harness has started; reading `harness.servers` before that throws.
 */
const seeded = useLocalBackend({ allowedOrigins: () => moduleOrigin(harness.servers) });

/** The language scripts the test's pages asked for, by language code, in order. */
function languageScriptRequests(): string[] {
  const asked: string[] = [];
  // The returned array is live: it keeps growing as the test's context issues requests. Requests
  // count when issued, so one that is later aborted is recorded too.
  harness.context.on("request", (request: Request) => {
    // A path ending in `/messages_pl-3fa9c1.js` records "pl"; other paths are passed over.
    const match = /\/messages_([a-z]{2})-[0-9a-f]+\.js$/.exec(new URL(request.url()).pathname);
    if (match?.[1] !== undefined) asked.push(match[1]);
  });
  return asked;
}

const title = (code: "en" | "pl" | "ru" | "uk") => languageTables[code].messages.observed;

describe("languages other than English", () => {
  it("load when first picked, each script once, and show their texts as soon as it is in", async () => {
    const { host } = harness;
    const asked = languageScriptRequests();
    await host.open({
      settings: [
        { channel: "initialization", method: "setAppData", args: '{"isDarkTheme":false,"language":"en"}' },
      ],
    });
    await expect.poll(() => host.heading().textContent()).toBe(title("en"));
    // English is in the bundle: nothing else loads at start.
    expect(asked).toEqual([]);

    // The list comes back to "pl" and "ru" on purpose: five switches may cause only two requests,
    // one at the first visit to each.
    for (const code of ["pl", "ru", "pl", "en", "ru"] as const) {
      await host.setAppData({ isDarkTheme: false, language: code });
      await expect.poll(() => host.heading().textContent(), { message: code }).toBe(title(code));
      // Read once, without polling: `lang` must already be right when the heading's text has
      // changed.
      expect(
        await host.heading().evaluate((element) => element.closest("[lang]")?.getAttribute("lang")),
      ).toBe(code);
    }
    expect(asked).toEqual(["pl", "ru"]);
  });

  it("show English while a script cannot be had, and load it on the next switch to that language", async () => {
    const { host, context } = harness;
    // The aborted script logs a console error, which would otherwise fail the test in the
    // harness's `afterEach`.
    harness.expectConsoleError(/Failed to load resource|ERR_FAILED/);
    const asked = languageScriptRequests();
    await context.route(/\/messages_ru-[0-9a-f]+\.js$/, (route) => route.abort("failed"));
    await host.open({
      settings: [
        { channel: "initialization", method: "setAppData", args: '{"isDarkTheme":false,"language":"pl"}' },
      ],
    });
    // Starting from Polish tells a fall back to English apart from a heading that simply stayed as
    // it was.
    await expect.poll(() => host.heading().textContent()).toBe(title("pl"));

    await host.setAppData({ isDarkTheme: false, language: "ru" });
    await expect.poll(() => asked).toEqual(["pl", "ru"]);
    await expect.poll(() => host.heading().textContent()).toBe(title("en"));
    expect(await host.heading().evaluate((element) => element.closest("[lang]")?.getAttribute("lang"))).toBe(
      "en",
    );

    await context.unroute(/\/messages_ru-[0-9a-f]+\.js$/);
    // Going through Polish makes the next "ru" a real switch. Polish is loaded by now and adds no
    // request, so the record ends as "pl", "ru", "ru".
    await host.setAppData({ isDarkTheme: false, language: "pl" });
    await expect.poll(() => host.heading().textContent()).toBe(title("pl"));
    await host.setAppData({ isDarkTheme: false, language: "ru" });
    await expect.poll(() => host.heading().textContent()).toBe(title("ru"));
    expect(asked).toEqual(["pl", "ru", "ru"]);
  });

  it("write the cards' dates in the language switched to, as well as their words, month names included", async () => {
    const { host } = harness;
    const connection = connectTo(seeded());
    // `open` puts these settings and answers after the harness's own, so the seeded backend's
    // address is set last and its token replaces the other.
    await host.open(connection);
    const cards = host.module.getByRole("tabpanel").getByRole("article");
    await expect.poll(() => cards.count()).toBe(40);
    // Each text of the cards on its own: an older card's date line is a month and its day.
    const texts = () =>
      cards.evaluateAll((elements) =>
        elements.flatMap((card) =>
          [...card.querySelectorAll("*")]
            .filter((element) => element.children.length === 0)
            .map((element) => element.textContent ?? ""),
        ),
      );
    // Only whole texts of childless elements count, so a date is not counted again through its
    // parents.
    const dated = async (date: RegExp) => (await texts()).filter((text) => date.test(text)).length;
    const english =
      /^(January|February|March|April|May|June|July|August|September|October|November|December) \d{1,2}$/;
    const polish =
      /^\d{1,2} (stycznia|lutego|marca|kwietnia|maja|czerwca|lipca|sierpnia|września|października|listopada|grudnia)$/;
    const older = await dated(english);
    // Without at least one such date, the later comparisons could pass at zero.
    expect(older).toBeGreaterThan(0);
    await host.setAppData({ isDarkTheme: false, language: "pl" });
    await expect.poll(() => dated(polish)).toBe(older);
    expect(await dated(english)).toBe(0);
    // The browser's locale data may know a language without its month names ("M12 3").
    const kazakh =
      /^\d{1,2} (қаңтар|ақпан|наурыз|сәуір|мамыр|маусым|шілде|тамыз|қыркүйек|қазан|қараша|желтоқсан)$/;
    const uzbek = /^\d{1,2}-(yanvar|fevral|mart|aprel|may|iyun|iyul|avgust|sentabr|oktabr|noyabr|dekabr)$/;
    await host.setAppData({ isDarkTheme: false, language: "kk" });
    await expect.poll(() => dated(kazakh)).toBe(older);
    await host.setAppData({ isDarkTheme: false, language: "uz" });
    await expect.poll(() => dated(uzbek)).toBe(older);
  });

  it("load from a file:// page too, beside the bundle's own script", async () => {
    const { page } = harness;
    const asked = languageScriptRequests();
    const backend = fileBackend();
    const host = await NativeHost.openFromFile(page, backend);
    // Sent before `start`, so the module starts with Ukrainian already chosen.
    await host.call("initialization", "setAppData", JSON.stringify({ isDarkTheme: false, language: "uk" }));
    await host.start();
    await expect.poll(() => page.getByRole("heading", { level: 1 }).textContent()).toBe(title("uk"));
    await host.call("initialization", "setAppData", JSON.stringify({ isDarkTheme: false, language: "pl" }));
    await expect.poll(() => page.getByRole("heading", { level: 1 }).textContent()).toBe(title("pl"));
    await host.call("initialization", "setAppData", JSON.stringify({ isDarkTheme: false, language: "uk" }));
    await expect.poll(() => page.getByRole("heading", { level: 1 }).textContent()).toBe(title("uk"));
    expect(asked).toEqual(["uk", "pl"]);
  });
});
