/*
 * Drives `TavoAppState` through a scripted host and a container, covering its start, the host's
 * route changes and the switching of languages. Host messages go in through `call` or `emit`,
 * while language switches are made by setting `languageProvider` directly; results are read from
 * the state's `isStarted`, `route` and `messages` signals. Texts load asynchronously, so the
 * language cases wait before they look, either with a timer or by polling. Several of them make
 * two switches without waiting in between, since the order in which tables arrive must not decide
 * which language is shown.
 */
import { describe, expect, it } from "vitest";
import { scriptedHost } from "../platform/bridge/test_hosts";
import { overrideWith, ProviderContainer } from "../platform/state/container";
import { allLanguageLoaders, languageTables } from "../ui/l10n/all_languages";
import type { MessageLookup } from "../ui/l10n/generated/message_lookup";
import type { MessageLoader, MessageLoaders } from "../ui/l10n/generated/messages_all";
import {
  debugLogProvider,
  hostWindowProvider,
  languageProvider,
  messageCatalogProvider,
  messageLoadersProvider,
} from "./main_providers";
import { appLocaleFor, OBSERVED_ROUTE, TavoAppState } from "./tavo_app_state";

/**
 * Builds a state that has already run `initState`, so "ready" is sent by the time this returns,
 * but "start" is not. The loaders can be replaced to control when, or whether, a table arrives.
 */
function started(loaders: MessageLoaders = allLanguageLoaders) {
  const host = scriptedHost(() => ({ notImplemented: true }));
  const container = new ProviderContainer({
    overrides: [
      overrideWith(hostWindowProvider, () => host.window),
      overrideWith(debugLogProvider, () => () => {}),
      overrideWith(messageLoadersProvider, () => loaders),
    ],
  });
  const state = new TavoAppState(container, OBSERVED_ROUTE);
  state.initState();
  return { state, container, ...host };
}

describe("the root's start", () => {
  it("installs both inbound handlers before it says ready, and asks the host nothing first", async () => {
    const { host, call } = started();
    // The exact match on the whole list also proves that no call to the host went out beside
    // "ready".
    expect(host.messages()).toEqual([{ kind: "ready", version: 1 }]);
    expect(await call("initialization", "onResume")).toMatchObject({ ok: true });
    // An unknown routing method is answered with a null value, not with an error.
    expect(await call("routing", "unknownMethod")).toMatchObject({ ok: true, value: null });
  });

  it("shows its page only once the host sends start", () => {
    const { state, host } = started();
    expect(state.isStarted.value).toBe(false);
    host.emit('{"kind":"start"}');
    expect(state.isStarted.value).toBe(true);
  });
});

describe("setRoute", () => {
  it("replaces the page with a fresh one and keeps the reply pending while it is shown", async () => {
    const { state, call } = started();
    expect(state.route.value).toEqual({ name: OBSERVED_ROUTE, generation: 0 });
    let firstReply: unknown = "pending";
    // Not awaited, because the reply comes only once another route replaces this page; awaiting it
    // here would block the test.
    void call("routing", "setRoute", OBSERVED_ROUTE).then((reply) => {
      firstReply = reply;
    });
    await new Promise((resolve) => setTimeout(resolve, 5));
    // The name is the same as before, so the raised generation is what marks the page as a new
    // one.
    expect(state.route.value).toEqual({ name: OBSERVED_ROUTE, generation: 1 });
    expect(firstReply).toBe("pending");

    // Replacing that page closes it: its caller hears back now.
    void call("routing", "setRoute", OBSERVED_ROUTE);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(state.route.value.generation).toBe(2);
    expect(firstReply).toMatchObject({ ok: true, value: null });
  });

  it.each([
    ["an unknown route", "/elsewhere", "unknownRoute"],
    ["a route that is not text", 7, "invalidArgument"],
  ])("rejects %s and leaves the page as it was", async (_name, args, code) => {
    const { state, call } = started();
    const reply = await call("routing", "setRoute", args);
    expect(reply).toMatchObject({ ok: false, error: { code } });
    // Generation 0 shows that a refused call does not even count as a page change.
    expect(state.route.value.generation).toBe(0);
  });
});

describe("language", () => {
  // Region and letter case are dropped before the lookup, so "pt_BR" and "pt-BR" both end as "pt"
  // and "RU" as "ru". A code without texts, or an empty one, falls back to "en".
  it.each([
    ["pl", "pl"],
    ["pt_BR", "pt"],
    ["pt-BR", "pt"],
    ["RU", "ru"],
    ["xx", "en"],
    ["", "en"],
  ])("the host's %j shows the %s texts", (language, code) => {
    expect(appLocaleFor(language)).toEqual({ languageCode: code });
  });

  it("loads the texts of each language the host switches to; the latest switch wins", async () => {
    const { state, container } = started();
    // Even English arrives asynchronously, so right after `initState` there are no messages yet.
    expect(state.messages.value).toBeUndefined();
    // A zero timer fires after the promise callbacks already queued, which is enough for loaders
    // that need no real waiting.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state.messages.value?.observed).toBe("Favorites");
    // Both switches happen in one task, so the Polish load is still under way when Russian is
    // asked for.
    container.set(languageProvider, "pl");
    container.set(languageProvider, "ru");
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state.messages.value?.observed).toBe("Добавлено в Избранное");
    container.set(languageProvider, "pt_BR");
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state.messages.value?.obs_ads).toBe("Anúncios favoritos");
  });

  // Loading a language the catalogue has already seen settles sooner than a
  // new one, so two switches in one task finish in either order.
  it.each([
    ["pl", "not yet loaded", "en", "loaded", "Favorites"],
    ["ru", "loaded", "pl", "not yet loaded", "Obserwujesz"],
    ["pl", "not yet loaded", "uk", "not yet loaded", "Додано в Обрані"],
    ["ru", "loaded", "en", "loaded", "Favorites"],
  ])(
    "a switch to %s (%s) then to %s (%s) in one task shows the second",
    async (first, _a, second, _b, title) => {
      const { state, container } = started();
      const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
      await settle();
      // Warms the catalogue to match the table's "loaded" labels: English and Russian have been
      // loaded, Polish and Ukrainian have not, and English is on screen. In the first row, for
      // example, "pl" has to load while "en" is ready, so Polish may finish last and must still
      // not replace "Favorites".
      container.set(languageProvider, "ru");
      await settle();
      container.set(languageProvider, "en");
      await settle();
      container.set(languageProvider, first);
      container.set(languageProvider, second);
      await settle();
      expect(container.read(languageProvider)).toBe(second);
      expect(state.messages.value?.observed).toBe(title);
      // The catalogue keeps its own current language, which has to agree with the text on screen.
      expect(state.messages.value?.catalog.defaultLocaleName).toBe(second);
    },
  );

  /** Loaders whose Polish and Russian tables arrive only when the test lets them. */
  function heldLoaders() {
    const asked: string[] = [];
    const release = new Map<string, () => void>();
    // Each loader notes that it was asked and stores its resolver. A code is in `release` only
    // after its loader has run, so a test must wait for `asked` before releasing; otherwise the
    // optional call would quietly do nothing.
    const held =
      (code: "pl" | "ru"): MessageLoader =>
      () => {
        asked.push(code);
        return new Promise<MessageLookup>((resolve) =>
          release.set(code, () => resolve(languageTables[code])),
        );
      };
    const loaders: MessageLoaders = {
      en: allLanguageLoaders.en as MessageLoader,
      pl: held("pl"),
      ru: held("ru"),
    };
    return { asked, release, loaders };
  }

  it("shows a language as soon as its table is in, and not a slower earlier switch's", async () => {
    const { asked, release, loaders } = heldLoaders();
    const { state, container } = started(loaders);
    await expect.poll(() => state.messages.value?.observed).toBe("Favorites");
    const catalog = container.read(messageCatalogProvider);

    container.set(languageProvider, "pl");
    container.set(languageProvider, "ru");
    await expect.poll(() => asked).toEqual(["pl", "ru"]);
    // Neither table is in yet, so the earlier language stays on screen instead of a blank.
    expect(state.messages.value?.observed).toBe("Favorites");
    release.get("ru")?.();
    await expect.poll(() => state.messages.value?.observed).toBe("Добавлено в Избранное");
    release.get("pl")?.();
    // Waits until the late Polish table is really stored. Without this, the checks below could
    // pass simply because they ran before it arrived.
    await expect.poll(() => catalog._findExact("pl")?.localeName).toBe("pl");
    expect(state.messages.value?.observed).toBe("Добавлено в Избранное");
    expect(catalog.defaultLocaleName).toBe("ru");

    // Polish is in by now: a switch to it shows it without asking again.
    container.set(languageProvider, "pl");
    await expect.poll(() => state.messages.value?.observed).toBe("Obserwujesz");
    // Still one request per language: the Polish table that lost the race was kept and is used
    // now.
    expect(asked).toEqual(["pl", "ru"]);
  });

  it("shows English for a language whose table fails to arrive, and asks again on the next switch to it", async () => {
    let attempts = 0;
    const { state, container } = started({
      en: allLanguageLoaders.en as MessageLoader,
      // Fails on the first attempt and delivers on the second, so `attempts` tells whether a
      // failure is remembered or tried again.
      ru: async () => {
        attempts += 1;
        if (attempts === 1) throw new Error("offline");
        return languageTables.ru;
      },
    });
    await expect.poll(() => state.messages.value?.observed).toBe("Favorites");
    container.set(languageProvider, "ru");
    // Polls the locale name because the text cannot signal the end of this switch: it reads
    // "Favorites" both before and after. The locale becomes "ru" although its texts are English.
    await expect.poll(() => state.messages.value?.catalog.defaultLocaleName).toBe("ru");
    expect(state.messages.value?.observed).toBe("Favorites");
    expect(state.messages.value?.undo).toBe("Undo");

    // Leaving for English and returning makes a second switch to Russian, which calls the loader
    // again and brings the count to 2.
    container.set(languageProvider, "en");
    await expect.poll(() => state.messages.value?.catalog.defaultLocaleName).toBe("en");
    container.set(languageProvider, "ru");
    await expect.poll(() => state.messages.value?.observed).toBe("Добавлено в Избранное");
    expect(state.messages.value?.undo).toBe("Отменить");
    expect(attempts).toBe(2);
  });
});
