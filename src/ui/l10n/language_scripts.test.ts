/*
 * Drives the language script loaders end to end: the source that `languageScriptSource` writes is
 * really run against a fake page, so writing the script, handing over its tables and checking them
 * are tested as one round trip. `fakePage` maps absolute addresses to script sources and returns
 * the loaders together with what they appended and logged. The catalog test builds on that to show
 * when a script is asked for again. `tablesOf` is then tested alone with details that no
 * well-formed script would send.
 */
import { describe, expect, it } from "vitest";
import { languageTables } from "./all_languages";
import { S } from "./generated/l10n";
import { MessageCatalog } from "./generated/messages_all";
import {
  type LanguageScriptDocument,
  type LanguageScriptElement,
  languageScriptLoaders,
  languageScriptSource,
  tablesOf,
} from "./language_scripts";

/**
 * Resolving a file name against this address replaces its last segment, so `messages_pl-1.js`
 * lands in `assets/` beside `index-abc.js`.
 */
const BUNDLE = "file:///android_asset/favourites/assets/index-abc.js";
const FILES = { pl: "messages_pl-1.js", ru: "messages_ru-2.js" };

/**
 * A real `EventTarget`, because the script source dispatches its tables on this very element and
 * the loader listens there.
 */
class FakeScript extends EventTarget implements LanguageScriptElement {
  src = "";
  removed = false;
  remove(): void {
    // Only a flag: the element stays in `appended`, where a test can still read its `src`.
    this.removed = true;
  }
}

/**
 * A page that runs a script as a browser does: during the run `document.currentScript` is that
 * script, then its load event fires. An address without a script fails with an error event.
 */
function fakePage(served: Record<string, string>) {
  const appended: FakeScript[] = [];
  const document = {
    currentScript: null as FakeScript | null,
    createElement: () => new FakeScript(),
    head: {
      appendChild(element: LanguageScriptElement) {
        const script = element as FakeScript;
        appended.push(script);
        // Looked up on each append, so the loader must have set `src` by then, and a test may add
        // a script to `served` between two tries.
        const source = served[script.src];
        queueMicrotask(() => {
          if (source === undefined) {
            script.dispatchEvent(new Event("error"));
            return;
          }
          // The source takes its element from here; were it null, the script would dispatch
          // nothing and the load would end as a failure.
          document.currentScript = script;
          // The parameter binds the source's free name `document` to this fake page.
          new Function("document", source)(document);
          document.currentScript = null;
          script.dispatchEvent(new Event("load"));
        });
      },
    },
  } satisfies LanguageScriptDocument & { currentScript: FakeScript | null };
  const log: string[] = [];
  const loaders = languageScriptLoaders({
    document,
    baseUrl: BUNDLE,
    files: FILES,
    log: (line) => log.push(line),
  });
  return { appended, log, loaders };
}

const at = (file: string) => new URL(file, BUNDLE).href;
const scriptOf = (code: "pl" | "ru") => languageScriptSource(languageTables[code]);

describe("language scripts", () => {
  it("give English from the bundle and a loader for each language that has a script, in catalog order", async () => {
    const { loaders, appended } = fakePage({});
    expect(Object.keys(loaders)).toEqual(["en", "pl", "ru"]);
    await expect(loaders.en?.()).resolves.toBe(languageTables.en);
    expect(appended).toEqual([]);
  });

  it("load a language's script from beside the bundle and hand over exactly its tables", async () => {
    const { loaders, appended, log } = fakePage({ [at(FILES.pl)]: scriptOf("pl") });
    const tables = await loaders.pl?.();
    // Equality, not identity: the tables were rebuilt from JSON.
    expect(tables).toEqual(languageTables.pl);
    expect(appended.map((script) => script.src)).toEqual([
      "file:///android_asset/favourites/assets/messages_pl-1.js",
    ]);
    expect(appended[0]?.removed).toBe(true);
    expect(log).toEqual([]);
  });

  // The bracketed word is the type of the event that ended the load. A Polish script at the
  // Russian address runs and fires `load`, but `tablesOf` refuses "pl" for "ru", so the promise
  // still rejects.
  it.each([
    ["does not load", {}, "(error)"],
    ["carries another language", { [at(FILES.ru)]: scriptOf("pl") }, "(load)"],
    ["hands over nothing", { [at(FILES.ru)]: "void 0;" }, "(load)"],
  ])("fail, with a log line, for a script that %s", async (_case, served, event) => {
    const { loaders, log, appended } = fakePage(served);
    await expect(loaders.ru?.()).rejects.toThrow("No ru texts");
    expect(log).toEqual([`Failed loading the ru texts from ${at(FILES.ru)} ${event}`]);
    expect(appended[0]?.removed).toBe(true);
  });

  it("let a catalog load each script once, show English while one fails, and try it again later", async () => {
    const served: Record<string, string> = { [at(FILES.pl)]: scriptOf("pl") };
    const { loaders, appended } = fakePage(served);
    const catalog = new MessageCatalog(loaders);
    expect((await S.load(catalog, { languageCode: "pl" })).undo).toBe("Cofnij");
    expect((await S.load(catalog, { languageCode: "ru" })).undo).toBe("Undo");
    expect(new S(catalog).observed).toBe("Favorites");
    // `fakePage` holds this same object, so the next Russian try finds a script.
    served[at(FILES.ru)] = scriptOf("ru");
    expect((await S.load(catalog, { languageCode: "pl" })).observed).toBe("Obserwujesz");
    const ru = await S.load(catalog, { languageCode: "ru" });
    // The fills of the catalogue's gaps come with the script too.
    expect([ru.undo, ru.ad_refreshed_on]).toEqual(["Отменить", "Обновлено %s"]);
    // Polish was asked for twice but appended once; Russian appears twice, for the failed try and
    // the good one.
    expect(appended.map((script) => script.src.split("/").at(-1))).toEqual([
      "messages_pl-1.js",
      "messages_ru-2.js",
      "messages_ru-2.js",
    ]);
  });
});

describe("tablesOf", () => {
  // Valid tables; most cases below spoil a single part of them.
  const pl = languageTables.pl;
  it.each<[string, unknown]>([
    ["not an object", "pl"],
    ["for another language", { ...pl, localeName: "ru" }],
    ["without messages", { localeName: "pl" }],
    ["with a text that is not text", { ...pl, messages: { retry: 1 } }],
    ["with additions that are not texts", { ...pl, additions: ["Cofnij"] }],
    ["with fills that are not texts", { ...pl, fills: { ad_refreshed_on: null } }],
  ])("refuses a detail %s", (_case, detail) => {
    expect(tablesOf(detail, "pl")).toBeUndefined();
  });

  it("takes tables without additions, whose added texts are then English", () => {
    // `toEqual` takes an undefined property as absent, so the result's undefined `fills` need not
    // be listed.
    expect(tablesOf({ localeName: "pl", messages: { retry: "Ponów" } }, "pl")).toEqual({
      localeName: "pl",
      messages: { retry: "Ponów" },
      additions: undefined,
    });
  });
});
