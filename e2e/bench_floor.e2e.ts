// The benchmark's hand-written floor F1 against the module, as the benchmark
// loads them: it is a floor only while it draws what the module draws and
// asks what the module asks, so both are loaded side by side and compared
// card by card once every answer of the host is in.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, inject, it, vi } from "vitest";
import { scriptFloor } from "../bench/floors";
import { openSettled, pull, SUBJECTS } from "../bench/measures";
import { addPageScripts, type Rig, startRig } from "../bench/setup";
import { modesOf, type Subject, Visit } from "../bench/visit";
import { UNRENDERED_ITEM_CLASS } from "../src/ui/paging/unrendered_items";

/** A DOM element as compared: its tag, its attributes and its children, adjacent texts joined. */
interface Node {
  readonly tag: string;
  readonly attrs: Record<string, string>;
  readonly children: readonly (Node | string)[];
}

interface Screen {
  readonly tabs: readonly string[];
  /** The list's `aria-busy`. */
  readonly busy: string | null;
  readonly cards: readonly Node[];
  /** What the list's view holds below its cards (or instead of them). */
  readonly footer: readonly Node[];
}

// Runs in the frame under test; text, so that nothing of this file is sent to the page.
const READ_SCREEN = `(() => {
  const node = (element) => {
    const children = [];
    for (const child of element.childNodes) {
      if (child.nodeType === Node.ELEMENT_NODE) children.push(node(child));
      else if (child.nodeType === Node.TEXT_NODE && child.data !== "") {
        if (typeof children.at(-1) === "string") children[children.length - 1] += child.data;
        else children.push(child.data);
      }
    }
    const attrs = Object.fromEntries([...element.attributes].map((each) => [each.name, each.value]));
    return { tag: element.localName, attrs, children };
  };
  const view = document.querySelector(".paged-list__view");
  return {
    tabs: [...document.querySelectorAll(".tab-bar__label")].map((each) => each.textContent),
    busy: document.querySelector(".paged-list")?.getAttribute("aria-busy") ?? null,
    cards: [...(view?.querySelectorAll(".paged-list__items > li") ?? [])].map(node),
    footer: [...(view?.children ?? [])].filter((each) => each.localName !== "ul").map(node),
  };
})()`;

// Counts the host's replies as the frame receives them, before the page's own listener runs.
const COUNT_REPLIES = `if (window !== top) {
  let replies = 0;
  addEventListener("message", (event) => {
    try { if (JSON.parse(event.data).kind === "reply") replies++; } catch {}
  }, true);
  window.__repliesReceived = () => replies;
}`;

const NEXT_FRAME = "new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))";

// Reads the screen as the first frame after a pull's release is about to paint it.
const READ_AFTER_PULL = `addEventListener("touchend", () => requestAnimationFrame(() => {
  window.__afterPull = ${READ_SCREEN};
}), { capture: true, once: true })`;

const PAGE_SIZE = 40;
/** A card without a photo draws one of these, each as likely. */
const NO_PHOTO_IMAGES = ["assets/images/o_noimg.svg", "assets/images/x_noimg.svg"];
const QUESTIONS = ["delivery.adHasDelivery", "priceFormat.formatPrice", "priceFormat.formatPreviousPrice"];

interface Settled {
  readonly screen: Screen;
  /** Per ad, the questions the host was asked about it, in order. */
  readonly questions: Record<string, string[]>;
  readonly requests: readonly string[];
}

/**
 * The ids of a card's title (the module's are its own), which no-photo image
 * a card drew (either, at random), and whether the browser has rendered the
 * card yet (that depends on where each page's screen ends, and when it looked)
 * are the same for this check.
 */
function normalised(card: Node): Node {
  const titleId = findNode(card, (each) => each.attrs.class === "ad-card__title")?.attrs.id;
  const visit = (node: Node): Node => ({
    tag: node.tag,
    attrs: Object.fromEntries(
      Object.entries(node.attrs)
        .map(([name, value]): [string, string] => {
          if (value === titleId && ["id", "aria-labelledby", "aria-describedby"].includes(name))
            return [name, "(the title's id)"];
          if (name === "src" && NO_PHOTO_IMAGES.includes(value)) return [name, "(a no-photo image)"];
          if (name === "class") return [name, value.replace(` ${UNRENDERED_ITEM_CLASS}`, "")];
          return [name, value];
        })
        .sort(([a], [b]) => a.localeCompare(b)),
    ),
    children: node.children.map((child) => (typeof child === "string" ? child : visit(child))),
  });
  return visit(card);
}

function findNode(node: Node, test: (node: Node) => boolean): Node | undefined {
  if (test(node)) return node;
  for (const child of node.children) {
    if (typeof child === "string") continue;
    const found = findNode(child, test);
    if (found) return found;
  }
  return undefined;
}

describe("the benchmark's floor F1", () => {
  let runDir: string;
  let rig: Rig;
  let token: string;
  let module: Settled;
  let floor: Settled;

  beforeAll(async () => {
    // A copy of this run's build: the floor's files join it, and other files read the build meanwhile.
    runDir = mkdtempSync(join(tmpdir(), "favourites-floor-"));
    const distDir = join(runDir, "dist");
    cpSync(inject("distDir"), distDir, { recursive: true });
    addPageScripts(distDir);
    // One clock for both loads: a minute turning between them would change the cards' date lines.
    const now = new Date();
    rig = await startRig(distDir, { now: () => now });
    token = rig.backend.issueToken();
    module = await load(SUBJECTS.module);
    floor = await load(SUBJECTS.f1);
  }, 120_000);
  afterAll(async () => {
    await rig?.close();
    rmSync(runDir, { recursive: true, force: true });
  });

  const open = (subject: Subject) =>
    Visit.open(rig, modesOf(rig).plain, subject, token, async (_cdp, context) => {
      await context.addInitScript({ content: COUNT_REPLIES });
    });

  /**
   * Waits until the page shows its first page of cards and has received the
   * host's reply to every call it made, then reads it after the next frame.
   */
  async function settle(visit: Visit, subject: Subject): Promise<Settled> {
    const read = async (): Promise<Settled | undefined> => {
      const calls = await visit.hostCalls();
      const asked = (key: string) => calls.filter((each) => `${each.channel}.${each.method}` === key).length;
      const replies = await visit.inFrame<number>("window.__repliesReceived()");
      if (replies < calls.length || asked("priceFormat.formatPrice") < PAGE_SIZE) return undefined;
      if (asked("delivery.adHasDelivery") < PAGE_SIZE || asked("initialization.isFeatureFlagOn") < 1)
        return undefined;
      await visit.inFrame(NEXT_FRAME);
      const screen = await visit.inFrame<Screen>(READ_SCREEN);
      // A call made meanwhile (a previous price, say) may still change the cards.
      if ((await visit.hostCalls()).length !== calls.length || screen.cards.length < PAGE_SIZE)
        return undefined;
      const questions: Record<string, string[]> = {};
      for (const each of calls) {
        const key = `${each.channel}.${each.method}`;
        if (each.about === null || !QUESTIONS.includes(key)) continue;
        questions[each.about] = [...(questions[each.about] ?? []), key];
      }
      const requests = rig.backend
        .requests()
        .filter((each) => each.route !== "photo")
        .map((each) => `${each.method} ${each.path}${each.query === "" ? "" : `?${each.query}`}`);
      return { screen: { ...screen, cards: screen.cards.map(normalised) }, questions, requests };
    };
    return vi.waitFor(
      async () => {
        const settled = await read();
        if (settled === undefined) throw new Error(`${subject.name} has not settled`);
        return settled;
      },
      { timeout: 30_000, interval: 100 },
    );
  }

  /** One page at a time: the backend's request log is the rig's, not the page's. */
  async function load(subject: Subject): Promise<Settled> {
    rig.backend.clearRequests();
    const visit = await open(subject);
    try {
      if (subject === SUBJECTS.module) {
        // F1 takes the module's own style sheet and theme colours from its page.
        await visit.firstCard();
        const html = await visit.inFrame<string>("document.documentElement.outerHTML");
        writeFileSync(join(rig.distDir, "f1.html"), scriptFloor(html));
      }
      return await settle(visit, subject);
    } finally {
      await visit.close();
    }
  }

  const classOf = (node: Node) => node.attrs.class ?? "";
  const textOf = (node: Node): string =>
    node.children.map((child) => (typeof child === "string" ? child : textOf(child))).join("");
  const hasClass = (name: string) => (node: Node) => classOf(node).split(" ").includes(name);
  // Without these on the module's first page, the comparison would not cover what F1 must draw.
  it.each([
    ["a photo", hasClass("ad-card__image")],
    ["a no-photo image", hasClass("ad-card__placeholder")],
    ["the NEW badge", hasClass("ad-card__new")],
    ["the TOP badge", hasClass("ad-card__top")],
    ["a condition", hasClass("ad-card__condition")],
    ["a delivery badge", hasClass("ad-card__delivery")],
    ["an info line with its icon", hasClass("ad-card__info-icon")],
    [
      "an info line without an icon",
      (node: Node) =>
        hasClass("ad-card__info")(node) && node.children.every((each) => typeof each === "string"),
    ],
    ["a salary range", (node: Node) => hasClass("ad-card__amount")(node) && / - /.test(textOf(node))],
    ["a job's date line", (node: Node) => classOf(node) === "ad-card__small" && /\S- /.test(textOf(node))],
  ] as const)("compares cards with %s", (_what, test) => {
    expect(module.screen.cards.some((card) => findNode(card, test) !== undefined)).toBe(true);
  });

  it("draws the same cards as the module, element for element, with the same texts", () => {
    // Every date line has taken its placeholder's place.
    expect(module.screen.cards.some((card) => findNode(card, hasClass("ad-card__date-progress")))).toBe(
      false,
    );
    expect(floor.screen.cards).toHaveLength(module.screen.cards.length);
    floor.screen.cards.forEach((card, index) => {
      expect(card, `card ${index}`).toEqual(module.screen.cards[index]);
    });
    expect(floor.screen.footer).toEqual(module.screen.footer);
    expect(floor.screen.tabs).toEqual(module.screen.tabs);
  });

  it("empties its list on a pull as the module does, until the new first page comes", async () => {
    /** With latency, so that the new page cannot come before that frame. */
    const afterPull = async (subject: Subject): Promise<Screen> => {
      const { visit } = await openSettled(rig, modesOf(rig).latency, subject, token);
      try {
        await visit.inFrame(READ_AFTER_PULL);
        await pull(visit);
        return await vi.waitFor(
          async () => {
            const screen = await visit.inFrame<Screen | undefined>("window.__afterPull");
            if (screen === undefined) throw new Error(`${subject.name} has not painted since the pull`);
            return screen;
          },
          { timeout: 10_000, interval: 50 },
        );
      } finally {
        await visit.close();
      }
    };
    const shown = await afterPull(SUBJECTS.module);
    expect(shown.cards).toEqual([]);
    expect(shown.busy).toBe("true");
    expect(findNode(shown.footer[0] as Node, (node) => node.attrs.role === "progressbar")).toBeDefined();
    expect(await afterPull(SUBJECTS.f1)).toEqual(shown);
  }, 60_000);

  it("sends the module's requests in its order, and asks the host the same questions about each ad", () => {
    expect(floor.requests).toEqual(module.requests);
    expect(floor.questions).toEqual(module.questions);
    expect(Object.keys(module.questions)).toHaveLength(PAGE_SIZE);
  });
});
