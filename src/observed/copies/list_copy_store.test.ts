/*
 * Checks the store that keeps list copies in browser storage: who can read them, what deletes
 * them, which stored texts are turned down, and how writes wait for the paint. `copies` gives a
 * handle for one scope, backend and list, and `adopt` says whose copies may be kept, which cuts
 * off handles made for anyone else. Most tests write through one handle and read through a new
 * one, so the result does not lean on the handle that wrote. The store under timing takes a fake
 * page lifecycle and a hand-run queue of paint tasks.
 */
import { describe, expect, it, vi } from "vitest";
import { FakePageLifecycle } from "../../testing/fake_page_lifecycle";
import { MemoryStorage } from "../../testing/memory_storage";
import { type CopyStorage, hashText, ListCopyStore, MAX_COPY_CHARS, pageStorage } from "./list_copy_store";

/** `localStorage` as a map; `full` makes writes fail as a full storage does. */
const BASE = "https://backend.test/";
/**
 * One item; tests that need a page of two spread it twice.
 */
const page = [{ id: "1", title: "Bike" }];

/**
 * `ads` makes a new handle on every call. No paint or lifecycle hooks are given, so the tests can
 * look into storage right after a write.
 */
function setup() {
  const storage = new MemoryStorage();
  const log: string[] = [];
  const store = new ListCopyStore(storage, (line) => void log.push(line));
  return { storage, log, store, ads: (scope: string, base = BASE) => store.copies(scope, base, "ads") };
}

describe("the copies of one user", () => {
  it("are read back by the same scope and backend only", () => {
    const { store, ads } = setup();
    store.adopt("user-a");
    ads("user-a").write({ page, ids: ["1"] });
    // `toMatchObject` because a copy read back carries more than was written, such as the time it
    // was saved.
    expect(ads("user-a").read()).toMatchObject({ page, ids: ["1"] });
    expect(ads("user-a", "https://other.test/").read()).toBeUndefined();
    expect(ads("user-b").read()).toBeUndefined();
    expect(store.copies("user-a", BASE, "searches").read()).toBeUndefined();
  });

  it("never name the scope or the content in their keys", () => {
    const { storage, store, ads } = setup();
    store.adopt("alice@example.test");
    ads("alice@example.test").write({ page, ids: ["1"] });
    const keys = [...storage.items.keys()].join(" ");
    expect(keys).not.toContain("alice");
    expect(keys).not.toContain("backend.test");
  });

  // `left` counts storage entries. Two copies, one per backend, and the mark of the user make 3;
  // another user leaves just the new mark, 1; `null` leaves nothing, not even a mark.
  it.each([
    { name: "another scope deletes the earlier one's copies", next: "user-b" as string | null, left: 1 },
    { name: "the same scope again keeps them", next: "user-a", left: 3 },
    { name: "forgetting deletes everything", next: null, left: 0 },
  ])("$name", ({ next, left }) => {
    const { storage, store, ads } = setup();
    store.adopt("user-a");
    ads("user-a").write({ page, ids: ["1"] });
    ads("user-a", "https://other.test/").write({ page, ids: ["1"] });
    store.adopt(next);
    // What is left beside the copies is the mark of whose they are, never the copies of another.
    expect(storage.items.size).toBe(left);
    if (next !== null) expect(ads(next).read() !== undefined).toBe(next === "user-a");
  });

  it.each<[string, string | null]>([
    ["another user", "user-b"],
    ["nobody", null],
  ])("are neither written nor read by a list still up once the host names %s", (_name, next) => {
    const { storage, store } = setup();
    store.adopt("user-a");
    // Made while "user-a" was current, as by a list still on screen when the user changes. The
    // handle has to notice the later `adopt` by itself.
    const kept = store.copies("user-a", BASE, "ads");
    store.adopt(next);
    kept.write({ page, ids: ["1"] });
    expect([kept.read(), [...storage.items.keys()].filter((key) => !key.endsWith("scope"))]).toEqual([
      undefined,
      [],
    ]);
    store.adopt("user-a");
    // With "user-a" back, a write that had merely been put off would show up here; it must have
    // been dropped.
    expect(kept.read()).toBeUndefined();
  });

  it("forgets one scope's copies at one backend, after the backend refused the user", () => {
    const { store, ads } = setup();
    store.adopt("user-a");
    ads("user-a").write({ page, ids: ["1"] });
    store.copies("user-a", BASE, "searches").write({ page, total: 1 });
    ads("user-a", "https://other.test/").write({ page, ids: ["1"] });
    // Called on the ads handle, yet it takes the searches of the same scope and backend along,
    // since the refusal concerns the user and not one list. The copy at the other backend stays.
    ads("user-a").forget();
    expect([
      ads("user-a").read(),
      store.copies("user-a", BASE, "searches").read(),
      ads("user-a", "https://other.test/").read()?.ids,
    ]).toEqual([undefined, undefined, ["1"]]);
  });
});

describe("copies that are of no use", () => {
  // The rows with `v: 1` each break one other thing, so every check on a stored copy has to work
  // without help from the rest.
  it.each([
    { name: "another version", text: JSON.stringify({ v: 2, savedAt: 1, page: [], ids: [] }) },
    { name: "not JSON", text: "{" },
    { name: "a page that is no list", text: JSON.stringify({ v: 1, savedAt: 1, page: {} }) },
    { name: "ids that are not texts", text: JSON.stringify({ v: 1, savedAt: 1, page: [], ids: [1] }) },
    { name: "no time", text: JSON.stringify({ v: 1, page: [] }) },
  ])("are ignored and deleted: $name", ({ text }) => {
    const { storage, ads } = setup();
    // A real write comes first so that the store makes the key itself and the test need not know
    // its form. No `adopt` precedes it, so no mark of the user is stored ahead of the copy.
    ads("user-a").write({ page, ids: ["1"] });
    const [key] = [...storage.items.keys()] as [string];
    storage.items.set(key, text);
    expect(ads("user-a").read()).toBeUndefined();
    expect(storage.items.has(key)).toBe(false);
  });

  it.each([
    ["one line short", ["Today at 10:05"]],
    ["a line that is no text", ["Today at 10:05", 7]],
    ["no list", "Today at 10:05"],
  ])("date lines that do not fit the page (%s) are left out, the rest of the copy kept", (_, dateLines) => {
    const { storage, ads } = setup();
    // Two items, so the single date line of the first row is one short. Lines belong to items by
    // position, and a list of another length cannot be matched up.
    ads("user-a").write({ page: [...page, ...page], ids: ["1"] });
    const [key] = [...storage.items.keys()] as [string];
    // Puts back the stored copy with nothing but `dateLines` changed, so a rejection of the whole
    // copy could only be due to them.
    storage.items.set(key, JSON.stringify({ ...JSON.parse(storage.items.get(key) ?? "{}"), dateLines }));
    expect([ads("user-a").read()?.ids, ads("user-a").read()?.dateLines]).toEqual([["1"], undefined]);
  });

  it("date lines that fit the page are read back as they were written", () => {
    const { ads } = setup();
    ads("user-a").write({ page: [...page, ...page], ids: ["1"], dateLines: ["Today at 10:05", ""] });
    expect(ads("user-a").read()?.dateLines).toEqual(["Today at 10:05", ""]);
  });

  it("a full storage keeps no copy, not even the older one, and the failure is logged without content", () => {
    const { storage, log, ads } = setup();
    ads("user-a").write({ page, ids: ["1"] });
    storage.full = true;
    ads("user-a").write({ page: [{ id: "2", title: "Secret sofa" }], ids: ["2"] });
    // The older copy has to go as well: it no longer matches the list, and a later visit would
    // show it as the latest.
    expect(ads("user-a").read()).toBeUndefined();
    // The exact line is compared, so neither the title nor an id can slip into the log; the
    // error's name is all it tells.
    expect(log).toEqual(["Could not keep a copy: QuotaExceededError"]);
  });

  it("a copy beyond the bound is not kept", () => {
    const { ads } = setup();
    // The title alone reaches the bound, so the JSON around it is certain to push the text over.
    ads("user-a").write({ page: [{ id: "1", title: "x".repeat(MAX_COPY_CHARS) }], ids: ["1"] });
    expect(ads("user-a").read()).toBeUndefined();
  });

  it("storage that refuses every access leaves the lists without copies", () => {
    // Every member throws, even `length`, as browser storage may when access is denied. Whichever
    // one the store touches first, the error must not reach the lists.
    const refusing: CopyStorage = {
      get length(): number {
        throw new DOMException("no", "SecurityError");
      },
      key: () => {
        throw new DOMException("no", "SecurityError");
      },
      getItem: () => {
        throw new DOMException("no", "SecurityError");
      },
      setItem: () => {
        throw new DOMException("no", "SecurityError");
      },
      removeItem: () => {
        throw new DOMException("no", "SecurityError");
      },
    };
    const store = new ListCopyStore(refusing, () => {});
    const copies = store.copies("user-a", BASE, "ads");
    expect(() => {
      store.adopt("user-a");
      copies.write({ page, ids: ["1"] });
      copies.forget();
    }).not.toThrow();
    expect(copies.read()).toBeUndefined();
    // Reading the `localStorage` property can itself throw, so `pageStorage` takes the object that
    // holds it and does the reading under its own guard.
    const throwing = {
      get localStorage(): CopyStorage {
        throw new DOMException("no", "SecurityError");
      },
    };
    expect(pageStorage(throwing)).toBeUndefined();
    expect(new ListCopyStore(undefined, () => {}).copies("a", BASE, "ads").read()).toBeUndefined();
  });
});

describe("copies kept as the page paints", () => {
  function timed() {
    const storage = new MemoryStorage();
    const frames: (() => void)[] = [];
    const lifecycle = new FakePageLifecycle();
    const store = new ListCopyStore(storage, () => {}, {
      afterPaint: (task) => void frames.push(task),
      lifecycle,
    });
    store.adopt("user-a");
    // Set after `adopt`, so that storing the mark of the user is not counted among the writes.
    const writes = vi.spyOn(storage, "setItem");
    const paint = () => {
      // Empties the queue before running it, so a task queued meanwhile waits for the next paint.
      for (const task of frames.splice(0)) task();
    };
    const ads = store.copies("user-a", BASE, "ads");
    const searches = store.copies("user-a", BASE, "searches");
    // Another store over the same storage: what a later visit finds.
    const stored = (list: "ads" | "searches") =>
      new ListCopyStore(storage, () => {}).copies("user-a", BASE, list).read();
    return { store, lifecycle, frames, writes, paint, ads, searches, stored };
  }

  it("are stored once the frame is painted, one write per list of its latest copy, and read back before that", () => {
    const { frames, writes, paint, ads, searches, stored } = timed();
    ads.write({ page, ids: ["1"] });
    ads.write({ page, ids: ["1", "2"] });
    searches.write({ page, total: 1 });
    // Three writes to two lists share one paint task, and nothing has reached storage so far.
    expect([writes.mock.calls.length, frames.length, stored("ads")]).toEqual([0, 1, undefined]);
    // Comes from the copy still waiting in the store, since `stored` has just found nothing.
    expect(ads.read()?.ids).toEqual(["1", "2"]);
    paint();
    // Two writes for three calls: the ads' first copy was replaced by its second before the paint
    // and was never stored.
    expect([writes.mock.calls.length, stored("ads")?.ids, stored("searches")?.total]).toEqual([
      2,
      ["1", "2"],
      1,
    ]);
  });

  it("are stored at once when the page goes out of sight, and while it is out of sight", () => {
    const { lifecycle, frames, writes, paint, ads, stored } = timed();
    ads.write({ page, ids: ["1"] });
    lifecycle.hide();
    expect(stored("ads")?.ids).toEqual(["1"]);
    ads.write({ page, ids: ["2"] });
    // Out of sight there may be no further paint to wait for, so this write goes through at once.
    // With nothing left waiting, the store has also let go of its lifecycle listener.
    expect([stored("ads")?.ids, lifecycle.listeners]).toEqual([["2"], 0]);
    paint();
    // The task queued by the first write still runs at this paint but finds nothing waiting, so
    // the count stays at one per call.
    expect([writes.mock.calls.length, frames.length]).toEqual([2, 0]);
  });

  it.each([
    { name: "the backend refused the user", end: (t: ReturnType<typeof timed>) => t.ads.forget() },
    { name: "another user took over", end: (t: ReturnType<typeof timed>) => t.store.adopt("user-b") },
  ])("are never stored once $name before the paint", ({ end }) => {
    const t = timed();
    t.ads.write({ page, ids: ["1"] });
    end(t);
    // The task was queued before the copy was dropped and runs all the same, so it must look up
    // what is waiting now instead of holding on to the old copy.
    t.paint();
    expect([t.ads.read(), t.stored("ads")]).toEqual([undefined, undefined]);
  });
});

describe("hashText", () => {
  // The row with two line breaks moves the start of the address by one character, as a scope
  // ending in a line break would.
  it("tells apart texts that differ in one character or in where the base address starts", () => {
    const hashes = ["a\nhttps://x/", "b\nhttps://x/", "a\nhttps://y/", "a\n\nhttps://x/", ""].map(hashText);
    expect(new Set(hashes).size).toBe(hashes.length);
    // The same text must give the same hash each time, or a later visit could not find its copy.
    expect(hashText("a\nhttps://x/")).toBe(hashText("a\nhttps://x/"));
  });
});
