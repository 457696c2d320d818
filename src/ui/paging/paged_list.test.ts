import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { settle } from "../../testing/gate";
import {
  FROM_FIRST_PAGE,
  type HeldRemoval,
  type ListPage,
  type Outcome,
  PagedList,
  type PagedListSource,
  type RemovalAnswer,
} from "./paged_list";
import { RemovalRefusals } from "./removal_refusals";

interface Item {
  readonly id: string;
}

/** How the backend carries out a removal when it gets to it. */
type RemovalMode = "ok" | "alreadyGone" | "refuse" | "lostAfterApplying" | "lostBeforeApplying";
const REMOVAL_MODES: readonly RemovalMode[] = [
  "ok",
  "alreadyGone",
  "refuse",
  "lostAfterApplying",
  "lostBeforeApplying",
];

/**
 * A request the model backend has received. It is carried out when the test
 * says (`process`: the backend reads or changes its list then), and its reply
 * reaches the list later (`deliver`), in whatever order the test picks.
 */
interface Request {
  readonly what: string;
  readonly kind: "page" | "ids" | "remove";
  processed: boolean;
  process(mode: RemovalMode): void;
  deliver(failed: boolean): void;
}

/** The two ways the tabs read their backends: by offset with an id list, or by page links with a total. */
type Flavour = "offsets" | "links";

class ModelBackend {
  readonly requests: Request[] = [];
  readonly log: string[] = [];

  constructor(
    public ids: string[],
    readonly pageSize: number,
  ) {}

  page(from: number): { items: Item[]; more: boolean } {
    const items = this.ids.slice(from, from + this.pageSize).map((id) => ({ id }));
    return { items, more: from + this.pageSize < this.ids.length };
  }

  /** A request that the test carries out and answers; an abort answers it at once with a failure. */
  request<T>(
    what: string,
    kind: Request["kind"],
    signal: AbortSignal | undefined,
    carryOut: (mode: RemovalMode) => T,
    failure: () => T,
  ): Promise<T> {
    return new Promise<T>((resolve) => {
      let result: T | undefined;
      const request: Request = {
        what,
        kind,
        processed: false,
        process: (mode) => {
          request.processed = true;
          result = carryOut(mode);
        },
        deliver: (failed) => {
          this._drop(request);
          resolve(failed || result === undefined ? failure() : result);
        },
      };
      this.requests.push(request);
      signal?.addEventListener("abort", () => {
        this._drop(request);
        resolve(failure());
      });
    });
  }

  private _drop(request: Request): void {
    const at = this.requests.indexOf(request);
    if (at >= 0) this.requests.splice(at, 1);
  }
}

const failed = <T>(): Outcome<T> => ({ kind: "failure", error: new Error("backend unavailable") });

function removeFrom(backend: ModelBackend, item: Item): Promise<RemovalAnswer> {
  return backend.request<RemovalAnswer>(
    `remove ${item.id}`,
    "remove",
    undefined,
    (mode) => {
      const held = backend.ids.includes(item.id);
      const apply = () => {
        backend.ids = backend.ids.filter((id) => id !== item.id);
      };
      switch (mode) {
        case "ok":
          apply();
          return "confirmed";
        case "alreadyGone":
          // Taken off elsewhere first: the backend answers 404.
          apply();
          return "confirmed";
        case "refuse":
          return held ? "refused" : "confirmed";
        case "lostAfterApplying":
          apply();
          return "unknown";
        case "lostBeforeApplying":
          return "unknown";
        default: {
          const never: never = mode;
          return never;
        }
      }
    },
    () => "unknown",
  );
}

function offsetSource(backend: ModelBackend): PagedListSource<Item, number> {
  return {
    firstCursor: 0,
    limit: 50,
    endsAtTotal: false,
    idOf: (item) => item.id,
    contentOf: (item) => item.id,
    cursorKey: String,
    advances: (cursor, next) => next > cursor,
    following: (read, shift) => Math.max(0, (read.page.next as number) - shift),
    readPage: (offset, signal) =>
      backend.request<Outcome<ListPage<Item, number>>>(
        `page ${offset}`,
        "page",
        signal,
        () => {
          const { items, more } = backend.page(offset);
          return { kind: "success", data: { items, next: more ? offset + backend.pageSize : undefined } };
        },
        failed,
      ),
    readIds: (signal) =>
      backend.request<Outcome<readonly string[]>>(
        "ids",
        "ids",
        signal,
        () => ({ kind: "success", data: [...backend.ids] }),
        failed,
      ),
    remove: (item) => removeFrom(backend, item),
  };
}

/** Pages by number behind opaque links ("" is the first page's own address), each with the total. */
function linkSource(backend: ModelBackend): PagedListSource<Item, string> {
  const number = (url: string) => (url === "" ? 1 : Number(url.slice(1)));
  return {
    firstCursor: "",
    limit: 50,
    endsAtTotal: true,
    idOf: (item) => item.id,
    contentOf: (item) => item.id,
    cursorKey: (url) => url,
    advances: (url, next) => url !== next,
    following: (read, shift) => {
      if (shift === 0) return read.page.next as string;
      return shift <= read.page.items.length ? read.cursor : FROM_FIRST_PAGE;
    },
    readPage: (url, signal) =>
      backend.request<Outcome<ListPage<Item, string>>>(
        `page ${url || "first"}`,
        "page",
        signal,
        () => {
          const at = number(url);
          const { items, more } = backend.page((at - 1) * backend.pageSize);
          return {
            kind: "success",
            data: { items, next: more ? `p${at + 1}` : undefined, total: backend.ids.length },
          };
        },
        failed,
      ),
    remove: (item) => removeFrom(backend, item),
  };
}

type Action =
  | { readonly t: "build" }
  | { readonly t: "remove"; readonly k: number }
  | { readonly t: "hold"; readonly k: number }
  | { readonly t: "commit"; readonly k: number }
  | { readonly t: "undo"; readonly k: number }
  | { readonly t: "process"; readonly k: number; readonly mode: number }
  | { readonly t: "deliver"; readonly k: number; readonly fail: boolean }
  | { readonly t: "pull" }
  | { readonly t: "retry" }
  | { readonly t: "replace" };

const action: fc.Arbitrary<Action> = fc.oneof(
  { weight: 3, arbitrary: fc.constant({ t: "build" } as const) },
  { weight: 3, arbitrary: fc.record({ t: fc.constant("remove" as const), k: fc.nat(20) }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant("hold" as const), k: fc.nat(20) }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant("commit" as const), k: fc.nat(20) }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant("undo" as const), k: fc.nat(20) }) },
  {
    weight: 5,
    arbitrary: fc.record({
      t: fc.constant("process" as const),
      k: fc.nat(20),
      mode: fc.nat(REMOVAL_MODES.length * 3),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ t: "pull" } as const) },
  { weight: 1, arbitrary: fc.constant({ t: "retry" } as const) },
  { weight: 1, arbitrary: fc.constant({ t: "replace" } as const) },
);

/** Mostly answered, sometimes failed. */
const deliver: fc.Arbitrary<Action> = fc.record({
  t: fc.constant("deliver" as const),
  k: fc.nat(20),
  fail: fc.nat(9).map((n) => n === 0),
});

const actions = fc.array(fc.oneof({ weight: 3, arbitrary: action }, { weight: 1, arbitrary: deliver }), {
  maxLength: 60,
});

/** Removal modes, mostly carried out. */
function modeOf(n: number): RemovalMode {
  return n < REMOVAL_MODES.length ? (REMOVAL_MODES[n] as RemovalMode) : "ok";
}

interface Harness {
  readonly backend: ModelBackend;
  /** The list on screen; `replace` puts a new one in its place. */
  list: PagedList<Item, unknown>;
  /** The screen is built afresh: the list is disposed, and a new one follows its removals still on their way. */
  replace(): void;
  /** Ids whose removal the backend has not answered yet. */
  readonly unanswered: Set<string>;
  /** Ids whose removal went unanswered for good: the list finds out what became of them itself. */
  readonly lost: Set<string>;
  /** Whether the last read of the id list failed: the count is then unknown. */
  idsFailed: boolean;
  /** Removals the user may still take back, by id. */
  readonly held: Map<string, HeldRemoval>;
  /** The refusals the lists told, by id. */
  readonly refused: string[];
}

/** "eager": like a list that sees all its items at once, it asks for the next page while the last is being shown. */
type View = "lazy" | "eager";

function harness(flavour: Flavour, size: number, pageSize: number, view: View = "lazy"): Harness {
  const backend = new ModelBackend(
    Array.from({ length: size }, (_, i) => `a${i}`),
    pageSize,
  );
  const unanswered = new Set<string>();
  const lost = new Set<string>();
  const base = flavour === "offsets" ? offsetSource(backend) : linkSource(backend);
  const source = {
    ...base,
    remove: async (item: Item) => {
      unanswered.add(item.id);
      const answer = await (base.remove as (item: Item) => Promise<RemovalAnswer>)(item);
      unanswered.delete(item.id);
      if (answer === "unknown") lost.add(item.id);
      return answer;
    },
  } as PagedListSource<Item, unknown>;
  const handedOver = new RemovalRefusals<Item>();
  const newList = () => {
    const list = new PagedList<Item, unknown>({
      source,
      log: (line) => backend.log.push(line),
      onRefused: (item) => handedOver.tell(item),
      handedOver: handedOver.handedOver,
    });
    for (const [item, answer] of handedOver.handedOver.splice(0)) list.adopt(item, answer);
    list.start();
    if (view === "eager") {
      list.controller.state.subscribe((state) => {
        if (state.status === "ongoing") list.controller.notifyItemBuilt(state.items.length - 1);
      });
    }
    return list;
  };
  const h: Harness = {
    backend,
    list: newList(),
    replace: () => {
      h.list.dispose();
      h.list = newList();
    },
    unanswered,
    lost,
    idsFailed: false,
    held: new Map(),
    refused: [],
  };
  handedOver.listen((item) => h.refused.push(item.id));
  const readIds = base.readIds;
  if (readIds) {
    (source as PagedListSource<Item, number>).readIds = async (signal) => {
      const outcome = await readIds(signal);
      if (!signal.aborted) h.idsFailed = outcome.kind === "failure";
      return outcome;
    };
  }
  return h;
}

async function run(h: Harness, step: Action): Promise<void> {
  const { backend, list } = h;
  switch (step.t) {
    case "build": {
      const items = list.items;
      if (list.controller.value.status === "loadingFirstPage") list.controller.ensureFirstPage();
      else if (items.length > 0) list.controller.notifyItemBuilt(items.length - 1);
      break;
    }
    case "remove": {
      const items = list.items;
      if (items.length > 0) list.remove(items[step.k % items.length] as Item);
      break;
    }
    case "hold": {
      const items = list.items;
      const item = items[step.k % Math.max(1, items.length)];
      const held = item && list.removeLater(item);
      if (item && held) h.held.set(item.id, held);
      break;
    }
    case "commit":
    case "undo": {
      const ids = [...h.held.keys()];
      const id = ids[step.k % Math.max(1, ids.length)];
      if (id === undefined) break;
      const held = h.held.get(id) as HeldRemoval;
      h.held.delete(id);
      if (step.t === "commit") held.commit();
      else held.undo();
      break;
    }
    case "process": {
      const open = backend.requests.filter((request) => !request.processed);
      if (open.length > 0) (open[step.k % open.length] as Request).process(modeOf(step.mode));
      break;
    }
    case "deliver": {
      const done = backend.requests.filter((request) => request.processed);
      const request = done[step.k % Math.max(1, done.length)];
      // A removal's answer does not fail here: its modes say how it goes.
      if (request) request.deliver(step.fail && request.kind !== "remove");
      break;
    }
    case "pull":
      list.refresh();
      break;
    case "retry":
      list.retry();
      break;
    case "replace":
      // As the screen's notice does when it goes: what the user did not take back is sent.
      for (const held of h.held.values()) held.commit();
      h.held.clear();
      h.replace();
      break;
    default: {
      const never: never = step;
      throw new Error(`Unknown step ${String(never)}`);
    }
  }
  await settle();
}

/** What must hold after every step, whatever is still on its way. */
function checkInvariants(h: Harness, trace: string): void {
  const shown = h.list.items.map((item) => item.id);
  const backendIds = h.backend.ids;
  expect(new Set(shown).size, `an item shown twice: ${shown} ${trace}`).toBe(shown.length);
  for (const id of shown) {
    expect(backendIds.includes(id), `${id} is shown but gone from the backend ${trace}`).toBe(true);
    expect(h.unanswered.has(id), `${id} is shown while its removal is on its way ${trace}`).toBe(false);
    expect(h.held.has(id), `${id} is shown while the user is removing it ${trace}`).toBe(false);
  }
  const positions = shown.map((id) => backendIds.indexOf(id));
  expect(
    positions.every((at, i) => i === 0 || at > (positions[i - 1] as number)),
    `not in the backend's order: ${shown} of ${backendIds} ${trace}`,
  ).toBe(true);
  // Nothing the list has read past is missing, but what is being removed or settled.
  const last = positions.length === 0 ? -1 : Math.max(...positions);
  for (const id of backendIds.slice(0, last + 1)) {
    if (shown.includes(id) || h.unanswered.has(id) || h.lost.has(id) || h.held.has(id)) continue;
    throw new Error(`${id} is missing from ${shown} of ${backendIds} ${trace}`);
  }
}

/** Answers everything and scrolls to the end until nothing more happens. */
async function settleAll(h: Harness): Promise<void> {
  // The notices run out: what the user did not take back goes to the backend.
  for (const held of h.held.values()) held.commit();
  h.held.clear();
  // The user comes back to the screen: what went unanswered is asked about again.
  h.list.askAgain();
  for (let round = 0; round < 500; round++) {
    const request = h.backend.requests[0];
    if (request) {
      if (!request.processed) request.process("ok");
      request.deliver(false);
      await settle();
      continue;
    }
    const state = h.list.controller.value;
    if (state.status === "firstPageError" || state.status === "nextPageError") {
      h.list.retry();
    } else if (state.status === "loadingFirstPage") {
      h.list.controller.ensureFirstPage();
    } else if (state.status === "ongoing") {
      h.list.controller.notifyItemBuilt(state.items.length - 1);
    } else {
      await settle();
      if (h.backend.requests.length === 0) return;
      continue;
    }
    await settle();
    if (h.backend.requests.length === 0 && h.list.controller.value === state) return;
  }
  throw new Error("the list never settled");
}

describe.each<[Flavour, View]>([
  ["offsets", "lazy"],
  ["links", "lazy"],
  ["offsets", "eager"],
  ["links", "eager"],
])("a paged list read by %s, with a %s view", (flavour, view) => {
  it("shows exactly what the backend holds once nothing is in flight, and never shows a removed item, a repeat or a gap", async () => {
    await fc.assert(
      fc.asyncProperty(fc.nat(14), fc.integer({ min: 2, max: 4 }), actions, async (size, pageSize, steps) => {
        const h = harness(flavour, size, pageSize, view);
        try {
          h.list.controller.ensureFirstPage();
          await settle();
          const done: string[] = [];
          for (const step of steps) {
            await run(h, step);
            done.push(JSON.stringify(step));
            checkInvariants(h, `after ${done.join(" ")}`);
          }
          await settleAll(h);
          const trace = `after ${done.join(" ")} and settling; log: ${h.backend.log.join(" | ")}`;
          expect(
            h.list.items.map((item) => item.id),
            trace,
          ).toEqual(h.backend.ids);
          expect(h.list.count.value, trace).toBe(h.idsFailed ? undefined : h.backend.ids.length);
        } finally {
          h.list.dispose();
        }
      }),
      { numRuns: Number(process.env.RUNS ?? 300), seed: Number(process.env.SEED ?? 20261220) },
    );
  });
});

describe("a copy from an earlier visit", () => {
  function copied(size: number, dropsCopy?: (error: unknown) => boolean) {
    const h = harness("offsets", size, 3);
    const copyItems = ["a0", "a1", "gone"].map((id) => ({ id }));
    const kept: unknown[] = [];
    const saved: string[][] = [];
    const list = new PagedList<Item, unknown>({
      source: offsetSource(h.backend) as PagedListSource<Item, unknown>,
      log: () => {},
      onCopyKept: (error) => kept.push(error),
      onFirstPage: (items) => saved.push(items.map((item) => item.id)),
      dropsCopy,
    });
    list.start();
    list.showCopy({ items: copyItems, ids: ["a0", "a1", "gone"] });
    const shown = () => list.items.map((item) => item.id);
    const answerAll = async () => {
      for (let round = 0; round < 10 && h.backend.requests.length > 0; round++) {
        const request = h.backend.requests[0] as Request;
        request.process("ok");
        request.deliver(false);
        await settle();
      }
    };
    /** The backend fails every read the list makes now. */
    const failAll = async () => {
      for (let round = 0; round < 3 && h.backend.requests.length > 0; round++) {
        const request = h.backend.requests[0] as Request;
        request.process("ok");
        request.deliver(true);
        await settle();
      }
    };
    return { h, list, shown, kept, saved, answerAll, failAll };
  }

  it("shows the copy and its count before anything is asked, and reads the backend once the list is shown", async () => {
    const t = copied(5);
    expect([t.shown(), t.list.count.value, t.h.backend.requests.length]).toEqual([
      ["a0", "a1", "gone"],
      3,
      0,
    ]);
    t.list.controller.ensureFirstPage();
    await settle();
    expect(t.h.backend.requests.map((request) => request.what)).toEqual(["ids"]);
    expect(t.shown()).toEqual(["a0", "a1", "gone"]);
    await t.answerAll();
    expect([t.shown(), t.list.count.value]).toEqual([["a0", "a1", "a2"], 5]);
    expect(t.saved).toEqual([["a0", "a1", "a2"]]);
    t.list.dispose();
  });

  it("keeps a removal made on a card of the copy when the backend's page comes", async () => {
    const t = copied(5);
    t.list.controller.ensureFirstPage();
    await settle();
    t.list.remove(t.list.items[1] as Item);
    expect(t.shown()).toEqual(["a0", "gone"]);
    await t.answerAll();
    expect(t.h.backend.ids).not.toContain("a1");
    expect(t.shown()).toEqual(["a0", "a2", "a3"]);
    t.list.dispose();
  });

  it("keeps the copy, with its count, when the backend cannot be read, and says so", async () => {
    const t = copied(5);
    t.list.controller.ensureFirstPage();
    await settle();
    await t.failAll();
    expect([t.shown(), t.list.count.value, t.list.controller.value.status]).toEqual([
      ["a0", "a1", "gone"],
      3,
      "completed",
    ]);
    expect(t.kept).toHaveLength(1);
    // A pull tries again, still over the copy.
    t.list.refresh();
    expect(t.shown()).toEqual(["a0", "a1", "gone"]);
    await settle();
    await t.answerAll();
    expect(t.shown()).toEqual(["a0", "a1", "a2"]);
    t.list.dispose();
  });

  it("takes the copy off the screen, count and all, when the failure says it is not the user's to see", async () => {
    const t = copied(5, () => true);
    t.list.controller.ensureFirstPage();
    await settle();
    await t.failAll();
    expect([t.shown(), t.list.count.value, t.list.controller.value.status, t.kept]).toEqual([
      [],
      undefined,
      "firstPageError",
      [],
    ]);
    // The retry reads the backend afresh, without the copy in the meantime.
    t.list.retry();
    expect(t.shown()).toEqual([]);
    await settle();
    await t.answerAll();
    expect([t.shown(), t.list.count.value]).toEqual([["a0", "a1", "a2"], 5]);
    t.list.dispose();
  });
});

describe("a list that is replaced", () => {
  /** Carries out and answers every request but the removals, which stay on their way. */
  async function answerReads(h: Harness): Promise<void> {
    for (let round = 0; round < 20; round++) {
      const read = h.backend.requests.find((request) => request.kind !== "remove");
      if (!read) return;
      read.process("ok");
      read.deliver(false);
      await settle();
    }
  }

  it.each<[RemovalMode, string[], number, string[]]>([
    ["ok", ["a0", "a2", "a3", "a4"], 4, []],
    ["refuse", ["a0", "a1", "a2", "a3", "a4"], 5, ["a1"]],
    ["lostAfterApplying", ["a0", "a2", "a3", "a4"], 4, []],
    // Unanswered: the list asks the backend, which still holds it.
    ["lostBeforeApplying", ["a0", "a1", "a2", "a3", "a4"], 5, ["a1"]],
  ])(
    "leaves out the removal its predecessor sent until its answer comes (%s), and then shows what the backend holds",
    async (mode, shown, count, refused) => {
      const h = harness("offsets", 5, 3);
      h.list.controller.ensureFirstPage();
      await settle();
      await answerReads(h);
      h.list.remove({ id: "a1" });
      h.replace();
      h.list.controller.ensureFirstPage();
      await settle();
      // The backend reads its list before it gets to the removal: the new list's pages still hold a1.
      for (let more = 0; more < 3; more++) {
        await answerReads(h);
        const items = h.list.items;
        if (items.length > 0) h.list.controller.notifyItemBuilt(items.length - 1);
        await settle();
      }
      expect([h.list.items.map((item) => item.id), h.list.count.value]).toEqual([
        ["a0", "a2", "a3", "a4"],
        4,
      ]);

      const removal = h.backend.requests.find((request) => request.kind === "remove") as Request;
      removal.process(mode);
      removal.deliver(false);
      await settle();
      await settleAll(h);
      expect([h.list.items.map((item) => item.id), h.list.count.value, h.refused]).toEqual([
        shown,
        count,
        refused,
      ]);
      expect(h.list.items.map((item) => item.id)).toEqual(h.backend.ids);
      h.list.dispose();
    },
  );

  it("aborts its outstanding reads and the signal its cards ask with", async () => {
    const h = harness("offsets", 10, 3);
    h.list.controller.ensureFirstPage();
    await settle();
    const first = h.list.signal;
    for (let pull = 0; pull < 10; pull++) h.list.refresh();
    await settle();
    // Only the newest list's id read is left waiting; the others were given up at once.
    expect(h.backend.requests.map((request) => request.what)).toEqual(["ids"]);
    expect([first.aborted, h.list.signal.aborted]).toEqual([true, false]);
    // What fetch and the host's calls then reject with: a cancellation, not a failure to report.
    expect(first.reason).toBeInstanceOf(DOMException);
    expect((first.reason as DOMException).name).toBe("AbortError");
    h.list.dispose();
    expect(h.list.signal.aborted).toBe(true);
  });
});
