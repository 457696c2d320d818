import { batch, type ReadonlySignal, signal } from "@preact/signals-core";
import type { DebugLog } from "../../platform/debug_log";
import { type PageRequest, PagingController } from "./paging_controller";

/**
 * A backend list as the user sees it: the pages read so far, the removals
 * the user started, and the count. Both tabs keep their lists in one of
 * these; only where the pages come from differs (`PagedListSource`).
 *
 * The invariants, whatever order requests, replies and taps come in:
 * - an item the user removed is not shown unless the backend refused it;
 * - an item is shown once, however often the pages repeat it;
 * - no item the backend holds before the last page read is left out: a
 *   removal moves the backend's later items forward, so the next read starts
 *   early enough to catch an item that slipped past the page boundary;
 * - once nothing is in flight, the items and the count are the backend's.
 */

/** What became of a removal at the backend. "unknown": no answer (a time-out, a dropped connection). */
export type RemovalAnswer = "confirmed" | "refused" | "unknown";

/** A success or a failure, as the repositories' `Result` is. */
export type Outcome<T> =
  { readonly kind: "success"; readonly data: T } | { readonly kind: "failure"; readonly error: unknown };

export interface ListPage<T, C> {
  readonly items: readonly T[];
  /** Where the next page starts; absent after the last page. */
  readonly next: C | undefined;
  /** The backend's count of the whole list, when the page says it. */
  readonly total?: number;
}

/** Restart from the first page: too much moved since the last read for an earlier cursor to reach. */
export const FROM_FIRST_PAGE = Symbol("fromFirstPage");

export interface PagedListSource<T, C> {
  readonly firstCursor: C;
  /**
   * The most items the backend keeps for a user; bounds the pages that one pass reads, and the
   * items taken from one page (no page of the list can hold more; the rest are dropped).
   */
  readonly limit: number;
  /** Whether a pass ends once it shows as many items as the page's total says, link or no link. */
  readonly endsAtTotal: boolean;
  /** The item's backend id; "" for an item without one, which is never merged with another. */
  idOf(item: T): string;
  /** What tells apart items without an id. */
  contentOf(item: T): string;
  /** A text form of a cursor, to tell whether a link leads back to a page already read. */
  cursorKey(cursor: C): string;
  /** Whether `next`, the link of a page read at `cursor`, moves forward from it. */
  advances(cursor: C, next: C): boolean;
  /**
   * Where to read after the page `read` gave, when `shift` items in front
   * of its link may have left the backend since that page was asked for.
   */
  following(
    read: { readonly cursor: C; readonly page: ListPage<T, C> },
    shift: number,
  ): C | typeof FROM_FIRST_PAGE;
  readPage(cursor: C, signal: AbortSignal): Promise<Outcome<ListPage<T, C>>>;
  /**
   * The ids of the whole list. A source that has them counts by them, and
   * settles an unanswered removal by them; one without counts by the pages'
   * totals and settles by reading its pages again.
   */
  readIds?(signal: AbortSignal): Promise<Outcome<readonly string[]>>;
  remove(item: T): Promise<RemovalAnswer>;
}

export interface PagedListOptions<T, C> {
  readonly source: PagedListSource<T, C>;
  readonly log: DebugLog;
  /** Runs as each pass starts, before its first request (a fresh token). */
  readonly onPassStart?: () => void;
  /** Each page read into the list, with the cursor it was read at. */
  readonly onPage?: (cursor: C) => void;
  /** The backend kept an item the user removed: it is back in its place. */
  readonly onRefused?: (item: T) => void;
  /**
   * Where the removals still on their way go when the list is disposed,
   * each with its answer to come: the list that replaces this one follows
   * them (`adopt`). Without it a disposed list still hears their answers,
   * and tells a refusal through `onRefused`. One whose answer never came is
   * not handed over: the backend's pages say what became of it.
   */
  readonly handedOver?: [T, Promise<RemovalAnswer>][];
  /** The count changed; called in the same update as the change to the items. */
  readonly onCount?: (count: number | undefined) => void;
  /** A page or the id list could not be read (the list shows that a page failed; this is for the log). */
  readonly onFailure?: (what: "page" | "ids", error: unknown) => void;
  /** The backend's own first page is in, with the count: what a copy for the next visit is made of. */
  readonly onFirstPage?: (items: readonly T[]) => void;
  /** The first page could not be read while a copy shows: the copy stays, and the user should know how old it is. */
  readonly onCopyKept?: (error: unknown) => void;
  /**
   * Whether a failed first page takes the copy off the screen, as if there
   * had been none (the error view, no count): the backend refused the user,
   * so the copy is no longer theirs to see. Otherwise the copy stays.
   */
  readonly dropsCopy?: (error: unknown) => boolean;
}

/** The first page of a list kept from an earlier visit, with what the tab counted then. */
export interface ListCopy<T> {
  readonly items: readonly T[];
  /** The ids of the whole list, for a list counted by them. */
  readonly ids?: readonly string[];
  /** The count shown then, for a list counted by its pages' totals. */
  readonly total?: number;
}

/** "held": off the list, and not sent yet; the user may still take it back. */
type RemovalState = "held" | "pending" | "unknown" | "confirmed" | "refused";

/** A removal that waits to be sent: `commit` sends it, `undo` puts the item back and sends nothing. */
export interface HeldRemoval {
  commit(): void;
  undo(): void;
}

interface Removal<T> {
  readonly key: string;
  readonly item: T;
  /** The sequence number of the event that sent it, and of the one that settled it. */
  started: number;
  settled: number | undefined;
  state: RemovalState;
  /** The backend is being asked whether it still holds the item. */
  asking: boolean;
  /** The backend's answer to the request, once sent. */
  answer?: Promise<RemovalAnswer>;
}

interface Entry<T> {
  readonly key: string;
  readonly item: T;
}

/** One page read, with the sequence numbers of its request and of its reply. */
interface Read<T, C> {
  readonly cursor: C;
  readonly page: ListPage<T, C>;
  readonly sent: number;
  readonly answered: number;
}

/**
 * Why a pass's work stops when a new one starts. Made once: `abort()` without a reason makes its
 * DOMException there and then, with a stack trace of the deep call that refreshes the list, which
 * took 1.5 ms of the pull's first task on the benchmark's slowed-down phone.
 */
const PASS_REPLACED: DOMException = Object.freeze(new DOMException("The list was read again", "AbortError"));

/** The reading of the list from its first page; a refresh starts a new one. */
interface Pass<T, C> {
  readonly generation: number;
  readonly abort: AbortController;
  last: Read<T, C> | undefined;
  ended: boolean;
  pages: number;
  /** Pages in a row that added nothing and that no removal explains. */
  idle: number;
  /** Links followed in this pass (a link back to one of them goes round in a circle). */
  readonly followed: Set<string>;
  reading: boolean;
  /** What the list holds is a copy from an earlier visit, until the first page is read. */
  copy: boolean;
  /** The list asked for more while a page was being read again: it is read once that is done. */
  wanted: boolean;
  /**
   * Waiting for a removal to settle: the items that removals may have moved
   * are all on the list already, and reading on at once would only read them
   * again.
   */
  parked: boolean;
  /** A removal that may or may not have been counted by the last total was confirmed: read it again once all settle. */
  recount: boolean;
}

/** A page read while a removal began, which is read again from earlier. */
const LATE = Symbol("late");

/** Pages in a row without a new item, with no removal to explain it, after which the backend is going nowhere. */
const MAX_IDLE_PAGES = 3;
/** Pages a pass may read beyond one per item of the limit, for the ones read again after removals. */
const EXTRA_PAGES = 10;

interface CountBasis {
  readonly ids?: readonly string[];
  readonly total?: number;
  /** The sequence numbers of the request that gave it, and of its reply. */
  readonly sent: number;
  readonly answered: number;
}

export class PagedList<T, C> {
  readonly controller = new PagingController<T>({ firstPageKey: 0 });
  private readonly _source: PagedListSource<T, C>;
  private readonly _options: PagedListOptions<T, C>;
  private readonly _count = signal<number | undefined>(undefined);
  /** The backend's items in its order, those being removed among them. */
  private _known: Entry<T>[] = [];
  private readonly _keys = new Map<string, Entry<T>>();
  /** The latest removal of each key; a confirmed one also drops the key from pages read before it. */
  private readonly _removals = new Map<string, Removal<T>>();
  private _basis: CountBasis | undefined;
  private _copy: ListCopy<T> | undefined;
  /** The signal before the first pass (a copy's cards ask with it); it aborts when the list goes. */
  private readonly _idle = new AbortController();
  private _pass: Pass<T, C> | undefined;
  private _seq = 0;
  private _stop: (() => void) | undefined;
  private _disposed = false;

  constructor(options: PagedListOptions<T, C>) {
    this._source = options.source;
    this._options = options;
  }

  /** The tab count: the backend's figure less the removals it has not taken in yet; undefined while unknown. */
  get count(): ReadonlySignal<number | undefined> {
    return this._count;
  }

  /** Aborts when the list is replaced (a refresh, a new first page) or goes: for work tied to what it shows. */
  get signal(): AbortSignal {
    return this._pass?.abort.signal ?? this._idle.signal;
  }

  /** The items shown, in list order. */
  get items(): readonly T[] {
    return this.controller.itemList ?? [];
  }

  /** The ids of the whole list less those being removed, or [] while unknown. */
  get ids(): readonly string[] {
    const ids = this._basis?.ids;
    if (ids === undefined) return [];
    return ids.filter((id) => !this._subtracts(id, this._basis as CountBasis));
  }

  /** Whether a removal of `item` is under way or done: it is not to be shown. */
  isRemoved(item: T): boolean {
    const state = this._removals.get(this._keyOf(item))?.state;
    return state !== undefined && state !== "refused";
  }

  start(): void {
    this._stop = this.controller.addPageRequestListener((request) => void this._onRequest(request));
  }

  /**
   * Shows `copy` at once, in place of the first page's progress: the list as
   * it was last seen. The backend's first page replaces it, keyed by id,
   * when the list is read; a removal on a card of the copy goes to the
   * backend like any other. A read that fails keeps the copy shown.
   */
  showCopy(copy: ListCopy<T>): void {
    if (this._disposed || this._pass?.last !== undefined) return;
    this._copy = copy;
    this._fillFromCopy(copy);
    this.controller.showCopy(this._shownItems());
  }

  private _fillFromCopy(copy: ListCopy<T>): void {
    const seen = new Map<string, number>();
    this._known = [];
    this._keys.clear();
    for (const item of copy.items) {
      const key = this._pageKeyOf(item, seen);
      if (key === undefined) continue;
      const entry = { key, item };
      this._known.push(entry);
      this._keys.set(key, entry);
    }
    if (this._basis === undefined) {
      if (copy.ids !== undefined) this._basis = { ids: [...new Set(copy.ids)], sent: 0, answered: 0 };
      else if (copy.total !== undefined) this._basis = { total: copy.total, sent: 0, answered: 0 };
    }
    this._recount();
  }

  dispose(): void {
    this._disposed = true;
    for (const removal of this._removals.values()) this._handOver(removal);
    this._stop?.();
    this._pass?.abort.abort();
    this._pass = undefined;
    this._idle.abort();
    this.controller.dispose();
  }

  refresh(): void {
    this.controller.refresh();
  }

  retry(): void {
    this.controller.retryLastFailedRequest();
  }

  /**
   * Takes `item` off the list and the count at once, and asks the backend to
   * remove it. A refusal puts it back where it was; an answer that never
   * came is settled by asking the backend what it holds, never guessed.
   */
  remove(item: T): void {
    this.removeLater(item)?.commit();
  }

  /**
   * Takes `item` off the list and the count at once, and asks the backend to
   * remove it only on `commit`; `undo` before that puts it back where it
   * was, with nothing sent. Until then the backend still holds the item, so
   * the pages read meanwhile are placed as if it were there. Undefined when
   * the item is being removed already.
   */
  removeLater(item: T): HeldRemoval | undefined {
    if (this._disposed) return undefined;
    const key = this._keyOf(item);
    const current = this._removals.get(key);
    if (current && current.state !== "refused" && current.state !== "confirmed") return undefined;
    const removal: Removal<T> = {
      key,
      item,
      started: Number.POSITIVE_INFINITY,
      settled: undefined,
      state: "held",
      asking: false,
    };
    this._removals.set(key, removal);
    this._changed();
    return {
      commit: () => this._send(removal),
      undo: () => {
        if (removal.state !== "held" || this._removals.get(key) !== removal) return;
        this._removals.delete(key);
        if (current) this._removals.set(key, current);
        // Before the change, so that the render that shows the item again finds the request.
        this.controller.requestFocus(item);
        this._changed();
      },
    };
  }

  /**
   * Follows, as a removal of this list's, one that another list sent and no
   * longer follows: the item stays off this list and its count until
   * `answer` comes, and the pages read meanwhile are placed as if the
   * backend may have carried it out at any moment, as for one sent here.
   */
  adopt(item: T, answer: Promise<RemovalAnswer>): void {
    if (this.removeLater(item)) this._send(this._removals.get(this._keyOf(item)) as Removal<T>, answer);
  }

  /** Sends a held removal, or takes `answer` as the reply to one another list sent. */
  private _send(removal: Removal<T>, answer?: Promise<RemovalAnswer>): void {
    if (removal.state !== "held" || this._removals.get(removal.key) !== removal) return;
    removal.state = "pending";
    removal.started = ++this._seq;
    // Still sent when the list has gone: the user meant it, whether or not the list is still shown.
    removal.answer =
      answer ??
      this._source.remove(removal.item).catch((error: unknown) => {
        // A reply its reader could not take (a 204 where a body was promised, say) comes after the
        // backend acted, or did not: only the backend can tell.
        this._options.log(`Failed removing an item: ${String(error)}`);
        return "unknown" as const;
      });
    void removal.answer.then((settled) => this._settle(removal, settled));
    if (this._disposed) this._handOver(removal);
  }

  /** A disposed list's removal that is on its way goes to whoever follows it now, if anyone does. */
  private _handOver(removal: Removal<T>): void {
    const { handedOver } = this._options;
    if (!handedOver || removal.state !== "pending") return;
    // Its answer is then no longer this list's to settle.
    this._removals.delete(removal.key);
    handedOver.push([removal.item, removal.answer as Promise<RemovalAnswer>]);
  }

  private _changed(): void {
    batch(() => {
      this._recount();
      this._publish();
    });
  }

  private async _onRequest(request: PageRequest): Promise<void> {
    if (this._disposed) return;
    if (request.pageKey === 0 || !this._pass || this._pass.generation !== request.generation) {
      this._startPass(request.generation);
    }
    const pass = this._pass as Pass<T, C>;
    // A parked pass goes on when a removal settles, not when the list asks.
    if (pass.generation !== request.generation || pass.parked) return;
    if (pass.last === undefined) await this._readIds(pass);
    await this._readOn(pass);
  }

  private _startPass(generation: number): void {
    this._pass?.abort.abort(PASS_REPLACED);
    this._known = [];
    this._keys.clear();
    const copy = this._copy;
    this._pass = {
      generation,
      abort: new AbortController(),
      last: undefined,
      ended: false,
      pages: 0,
      idle: 0,
      followed: new Set(),
      reading: false,
      copy: false,
      wanted: false,
      parked: false,
      recount: false,
    };
    if (copy) {
      // Until the backend's own first page comes, the list goes on showing the copy.
      this._pass.copy = true;
      this._fillFromCopy(copy);
      this.controller.showCopy(this._shownItems(), false);
    }
    this._options.onPassStart?.();
    this.askAgain();
  }

  /** Asks the backend again about the removals it left unanswered (with a new list, on a resume). */
  askAgain(): void {
    for (const removal of this._removals.values()) {
      if (removal.state === "unknown") void this._ask(removal);
    }
  }

  private _isCurrent(pass: Pass<T, C>): boolean {
    return !this._disposed && this._pass === pass;
  }

  /** The ids, before the first page, so its impressions carry them; the page goes out whatever they bring. */
  private async _readIds(pass: Pass<T, C>): Promise<void> {
    const readIds = this._source.readIds;
    if (!readIds) return;
    const sent = ++this._seq;
    let outcome: Outcome<readonly string[]>;
    try {
      outcome = await readIds.call(this._source, pass.abort.signal);
    } catch (error) {
      outcome = { kind: "failure", error };
    }
    if (!this._isCurrent(pass)) return;
    if (outcome.kind === "success") {
      this._basis = { ids: [...new Set(outcome.data)], sent, answered: ++this._seq };
    } else {
      this._failed("ids", outcome.error);
      // A copy's count stands until the backend says otherwise; without one the count is unknown.
      if (!pass.copy) this._basis = undefined;
    }
    // In a task of its own: the tab's new count renders its label, and the page's request, which
    // follows in this one, would wait for that render.
    setTimeout(() => this._disposed || this._recount());
  }

  /** The copy's items go, and the copy with them: a later pass does not show it again. */
  private _leaveCopy(pass: Pass<T, C>): void {
    pass.copy = false;
    this._copy = undefined;
    this._known = [];
    this._keys.clear();
  }

  /** The copy goes for good, with the count it brought. */
  private _dropCopy(pass: Pass<T, C>): void {
    this._leaveCopy(pass);
    this._basis = undefined;
    this._recount();
  }

  private _failed(what: "page" | "ids", error: unknown): void {
    if (this._options.onFailure) this._options.onFailure(what, error);
    else this._options.log(`Failed fetching ${what === "page" ? "a page" : "ids"}: ${String(error)}`);
  }

  /**
   * Reads pages until one adds an item or the list ends: the list asks for
   * the next page only as its last items are built, which a page of items
   * already shown never makes happen.
   */
  private async _readOn(pass: Pass<T, C>): Promise<void> {
    if (pass.reading) {
      pass.wanted = true;
      return;
    }
    pass.reading = true;
    pass.parked = false;
    try {
      // The list may ask again while the page it asked for is being shown.
      do pass.wanted = false;
      while ((await this._readUntilNew(pass)) === "added" && pass.wanted && this._isCurrent(pass));
    } finally {
      pass.reading = false;
      if (this._isCurrent(pass) && !pass.parked) this._afterSettling();
    }
  }

  private async _readUntilNew(pass: Pass<T, C>): Promise<"added" | "stopped"> {
    while (this._isCurrent(pass) && !pass.ended) {
      const added = await this._readPage(pass, "next");
      if (added === LATE) continue;
      if (added === undefined) return "stopped";
      if (added > 0) return "added";
      if (this._unsettled()) {
        pass.parked = true;
        return "stopped";
      }
    }
    if (this._isCurrent(pass)) this._publish();
    return "stopped";
  }

  /** Whether a removal still waits for the backend's answer. */
  private _unsettled(): boolean {
    for (const removal of this._removals.values()) {
      if (removal.state === "pending" || removal.state === "unknown") return true;
    }
    return false;
  }

  /**
   * One page into the list: the next one, or the last one "again" (whose
   * failure then is no failure of the list). The number of items it added, or
   * undefined when it failed or was dropped.
   */
  private async _readPage(
    pass: Pass<T, C>,
    which: "next" | "again",
  ): Promise<number | typeof LATE | undefined> {
    if (pass.pages >= this._source.limit + EXTRA_PAGES) {
      this._end(pass, `Stopped after ${pass.pages} pages, more than the list can need`);
      return 0;
    }
    const again = which === "again" ? pass.last : undefined;
    const { cursor, explained } = again ? { cursor: again.cursor, explained: true } : this._nextCursor(pass);
    const sent = ++this._seq;
    let outcome: Outcome<ListPage<T, C>>;
    try {
      outcome = await this._source.readPage(cursor, pass.abort.signal);
    } catch (error) {
      outcome = { kind: "failure", error };
    }
    if (!this._isCurrent(pass)) {
      if (!this._disposed)
        this._options.log(`Dropped a page of an earlier list: ${this._source.cursorKey(cursor)}`);
      return undefined;
    }
    if (outcome.kind === "failure") {
      if (again) this._options.log(`Failed reading a page again: ${String(outcome.error)}`);
      else if (pass.copy && !this._options.dropsCopy?.(outcome.error)) {
        this._failed("page", outcome.error);
        pass.ended = true;
        this.controller.show(this._shownItems(), false, pass.generation, true);
        this._options.onCopyKept?.(outcome.error);
      } else {
        const dropped = pass.copy;
        if (dropped) this._dropCopy(pass);
        this.controller.setError(outcome.error, pass.generation, dropped);
        this._failed("page", outcome.error);
      }
      return undefined;
    }
    pass.pages++;
    const answered = ++this._seq;
    if (pass.last !== undefined && this._startedBetween(sent, answered)) {
      // The removal may have moved the page's first item onto the page before,
      // after its start was worked out: the page begins too late to be used.
      this._options.log("A removal began while a page was on its way; reading it again, from earlier");
      return LATE;
    }
    pass.ended = false;
    const fresh = pass.copy;
    if (fresh) {
      // The backend's own first page takes the copy's place; items keep their places by id.
      this._leaveCopy(pass);
    }
    const page = this._cut(outcome.data);
    const read: Read<T, C> = { cursor, page, sent, answered };
    const inFlight = this._inFlightDuring(read);
    const added = this._merge(page.items, sent);
    pass.last = read;
    if (page.total !== undefined && this._source.readIds === undefined) {
      this._basis = { total: page.total, sent, answered };
      pass.recount = false;
    }
    this._recount();
    // The backend answers again: a good moment to ask what it did with an unanswered removal.
    this.askAgain();
    this._judge(pass, read, added, explained || inFlight);
    this._publish(!again);
    this._options.onPage?.(cursor);
    if (read.cursor === this._source.firstCursor && !again) this._options.onFirstPage?.(page.items);
    return fresh ? Math.max(added, 1) : added;
  }

  private _startedBetween(sent: number, answered: number): boolean {
    for (const removal of this._removals.values()) {
      if (removal.started > sent && removal.started < answered && removal.state !== "refused") return true;
    }
    return false;
  }

  /** Whether a removal was on its way while the page was read: the page may or may not show its effect. */
  private _inFlightDuring(read: Read<T, C>): boolean {
    for (const removal of this._removals.values()) {
      if (removal.started > read.answered || removal.state === "refused") continue;
      if (removal.settled === undefined || removal.settled > read.sent) return true;
    }
    return false;
  }

  /** Where the list ends after `read`, by its link, its total, or a backend going round in circles. */
  private _judge(pass: Pass<T, C>, read: Read<T, C>, added: number, explained: boolean): void {
    const { next, total } = read.page;
    if (next === undefined) {
      this._end(pass, "lastPage");
      return;
    }
    if (!this._source.advances(read.cursor, next)) {
      this._end(pass, `The next link does not move on: ${this._source.cursorKey(next)}`);
      return;
    }
    if (this._source.endsAtTotal && total !== undefined && this._shownCount() >= total) {
      this._end(pass, "lastPage");
      return;
    }
    if (!explained) {
      const key = this._source.cursorKey(next);
      if (pass.followed.has(key)) {
        this._end(pass, `The next link leads back to a page already read: ${key}`);
        return;
      }
      pass.followed.add(key);
      pass.idle = added > 0 ? 0 : pass.idle + 1;
      if (pass.idle >= MAX_IDLE_PAGES) {
        this._end(pass, `${pass.idle} pages in a row added nothing`);
        return;
      }
    }
    this._options.log(`nextPage ${this._source.cursorKey(next)}`);
  }

  private _end(pass: Pass<T, C>, line: string): void {
    pass.ended = true;
    this._options.log(line);
  }

  /** The next cursor, and whether removals since the last read moved it (a repeat is then no sign of a loop). */
  private _nextCursor(pass: Pass<T, C>): { cursor: C; explained: boolean } {
    const last = pass.last;
    if (last === undefined) return { cursor: this._source.firstCursor, explained: false };
    const shift = this._shift(last.sent);
    const next = this._source.following(last, shift);
    if (next === FROM_FIRST_PAGE) {
      pass.followed.clear();
      return { cursor: this._source.firstCursor, explained: true };
    }
    return { cursor: next, explained: shift > 0 };
  }

  /** Removals that a reply to a request sent at `sent` may not reflect: all but the refused and those confirmed before it. */
  private _shift(sent: number): number {
    let shift = 0;
    for (const removal of this._removals.values()) if (this._unreflected(removal, sent)) shift++;
    return shift;
  }

  /** Whether the backend may have carried out `removal` after a request sent at `sent` was answered. A held one it has not heard of. */
  private _unreflected(removal: Removal<T>, sent: number): boolean {
    if (removal.state === "refused" || removal.state === "held") return false;
    return !(removal.state === "confirmed" && (removal.settled as number) < sent);
  }

  /** Whether the count is to leave `removal` out: the user no longer has the item, whatever the backend says yet. */
  private _uncounted(removal: Removal<T>, sent: number): boolean {
    return removal.state === "held" || this._unreflected(removal, sent);
  }

  /** A page holds at most the whole list's limit. */
  private _cut(page: ListPage<T, C>): ListPage<T, C> {
    const { limit } = this._source;
    if (page.items.length <= limit) return page;
    this._options.log(`Dropped ${page.items.length - limit} items past the limit`);
    return { ...page, items: page.items.slice(0, limit) };
  }

  /**
   * Puts the page's items into the list in the backend's order: each new one
   * right after the item before it on the page that the list already has
   * (or before the first such item after it); a page that shares none with
   * the list continues it. Returns how many were new.
   */
  private _merge(items: readonly T[], sent: number): number {
    const seen = new Map<string, number>();
    const entries: Entry<T>[] = [];
    for (const item of items) {
      const key = this._pageKeyOf(item, seen);
      if (key === undefined) continue;
      // Read before the backend confirmed its removal: gone since.
      const removal = this._removals.get(key);
      if (removal?.state === "confirmed" && (removal.settled as number) > sent) continue;
      entries.push({ key, item });
    }
    const anchors = entries.map((entry) => this._keys.get(entry.key));
    let firstAnchor = anchors.findIndex((anchor) => anchor !== undefined);
    if (firstAnchor < 0) firstAnchor = entries.length;
    let at =
      firstAnchor < entries.length
        ? this._known.indexOf(anchors[firstAnchor] as Entry<T>)
        : this._known.length;
    const fresh: Entry<T>[] = [];
    const insertions: { at: number; entries: Entry<T>[] }[] = [{ at, entries: [] }];
    for (let index = 0; index < entries.length; index++) {
      const anchor = anchors[index];
      const entry = entries[index] as Entry<T>;
      if (anchor !== undefined) {
        at = this._known.indexOf(anchor) + 1;
        insertions.push({ at, entries: [] });
        continue;
      }
      this._keys.set(entry.key, entry);
      fresh.push(entry);
      (insertions[insertions.length - 1] as { entries: Entry<T>[] }).entries.push(entry);
    }
    if (fresh.length === 0) return 0;
    // From the back, so that the earlier positions still hold.
    const known = [...this._known];
    for (const { at: position, entries: group } of [...insertions].sort((a, b) => b.at - a.at)) {
      if (group.length > 0) known.splice(position, 0, ...group);
    }
    this._known = known;
    return fresh.length;
  }

  /** The key of a page item; undefined for a repeat of an id earlier on the same page. */
  private _pageKeyOf(item: T, seen: Map<string, number>): string | undefined {
    const key = this._keyOf(item);
    const times = (seen.get(key) ?? 0) + 1;
    seen.set(key, times);
    if (times === 1) return key;
    if (this._source.idOf(item) !== "") {
      this._options.log(`Dropped a repeat of ${key} on one page`);
      return undefined;
    }
    // Items without an id are each their own, however alike.
    return `${key}#${times}`;
  }

  private _keyOf(item: T): string {
    const id = this._source.idOf(item);
    return id !== "" ? `id:${id}` : `content:${this._source.contentOf(item)}`;
  }

  private _settle(removal: Removal<T>, answer: RemovalAnswer): void {
    if (this._removals.get(removal.key) !== removal) return;
    if (this._disposed) {
      // A list gone meanwhile shows nothing; whoever shows the item next must still hear of the refusal.
      if (answer === "refused") this._options.onRefused?.(removal.item);
      return;
    }
    switch (answer) {
      case "confirmed":
        removal.state = "confirmed";
        removal.settled = ++this._seq;
        this._forget(removal.key);
        break;
      case "refused":
        removal.state = "refused";
        removal.settled = ++this._seq;
        break;
      case "unknown":
        removal.state = "unknown";
        void this._ask(removal);
        break;
      default: {
        const never: never = answer;
        throw new Error(`Unknown answer ${String(never)}`);
      }
    }
    batch(() => {
      this._recount();
      this._publish();
      if (answer === "refused") this._options.onRefused?.(removal.item);
    });
    const pass = this._pass;
    // One fewer removal in flight may be all a parked read needed to move on.
    if (pass?.parked) void this._readOn(pass);
    else this._afterSettling();
  }

  /** Asks the backend whether it still holds an item whose removal went unanswered. */
  private async _ask(removal: Removal<T>): Promise<void> {
    const pass = this._pass;
    if (!pass || removal.asking) return;
    removal.asking = true;
    let held: boolean | undefined;
    try {
      held = await this._holds(removal, pass);
    } finally {
      removal.asking = false;
    }
    if (held === undefined || this._removals.get(removal.key) !== removal || removal.state !== "unknown")
      return;
    this._settle(removal, held ? "refused" : "confirmed");
  }

  /** Whether the backend holds the item; undefined when that could not be found out (it is asked again with the next list). */
  private async _holds(removal: Removal<T>, pass: Pass<T, C>): Promise<boolean | undefined> {
    const signal = pass.abort.signal;
    const readIds = this._source.readIds;
    try {
      if (readIds) {
        const sent = ++this._seq;
        const outcome = await readIds.call(this._source, signal);
        if (outcome.kind === "failure" || !this._isCurrent(pass)) return undefined;
        this._basis = { ids: [...new Set(outcome.data)], sent, answered: ++this._seq };
        return outcome.data.includes(this._source.idOf(removal.item));
      }
      let cursor: C | undefined = this._source.firstCursor;
      const followed = new Set<string>();
      for (let pages = 0; cursor !== undefined && pages < this._source.limit + EXTRA_PAGES; pages++) {
        const outcome = await this._source.readPage(cursor, signal);
        if (outcome.kind === "failure" || !this._isCurrent(pass)) return undefined;
        const page = outcome.data;
        if (page.items.some((item) => this._keyOf(item) === removal.key)) return true;
        const next: C | undefined = page.next;
        if (next === undefined || !this._source.advances(cursor, next)) break;
        const key = this._source.cursorKey(next);
        if (followed.has(key)) break;
        followed.add(key);
        cursor = next;
      }
      return false;
    } catch (error) {
      this._options.log(`Failed asking about an unanswered removal: ${String(error)}`);
      return undefined;
    }
  }

  /** With nothing left on its way, a total read while a removal was may be off: read that page again. */
  private _afterSettling(): void {
    const pass = this._pass;
    if (!pass?.last || pass.reading || this._source.readIds !== undefined) return;
    for (const removal of this._removals.values()) {
      if (removal.state === "pending" || removal.state === "unknown") return;
    }
    const basis = this._basis;
    if (basis?.total === undefined) return;
    const doubtful = [...this._removals.values()].some(
      (removal) =>
        removal.state === "confirmed" &&
        (removal.settled as number) > basis.sent &&
        removal.started < basis.answered,
    );
    if (!doubtful && !pass.recount) return;
    pass.recount = true;
    void this._recheck(pass);
  }

  /** Reads the last page again: its total is the backend's, and anything that slipped past it joins the list. */
  private async _recheck(pass: Pass<T, C>): Promise<void> {
    const last = pass.last;
    if (!last || pass.reading) return;
    pass.reading = true;
    try {
      await this._readPage(pass, "again");
    } finally {
      pass.reading = false;
    }
    if (pass.wanted && this._isCurrent(pass)) await this._readOn(pass);
  }

  private _forget(key: string): void {
    const entry = this._keys.get(key);
    if (!entry) return;
    this._keys.delete(key);
    this._known = this._known.filter((each) => each !== entry);
  }

  private _shownCount(): number {
    let shown = 0;
    for (const entry of this._known) if (!this._hidden(entry.key)) shown++;
    return shown;
  }

  private _hidden(key: string): boolean {
    const state = this._removals.get(key)?.state;
    return state === "held" || state === "pending" || state === "unknown";
  }

  private _subtracts(id: string, basis: CountBasis): boolean {
    const removal = this._removals.get(`id:${id}`);
    return removal !== undefined && this._uncounted(removal, basis.sent);
  }

  private _recount(): void {
    const basis = this._basis;
    let count: number | undefined;
    if (basis?.ids !== undefined) count = this.ids.length;
    else if (basis?.total !== undefined) {
      let uncounted = 0;
      for (const removal of this._removals.values()) if (this._uncounted(removal, basis.sent)) uncounted++;
      count = Math.max(0, basis.total - uncounted);
    }
    if (count === this._count.peek()) return;
    this._count.value = count;
    this._options.onCount?.(count);
  }

  /** Shows the list as it now stands, `answer`ing the list's request; before its first page there is nothing to show. */
  private _publish(answer = false): void {
    const pass = this._pass;
    if (!pass || !this._isCurrent(pass)) return;
    if (pass.last === undefined) {
      if (pass.copy) this.controller.showCopy(this._shownItems(), false);
      return;
    }
    this.controller.show(this._shownItems(), !pass.ended, pass.generation, answer);
  }

  private _shownItems(): T[] {
    return this._known.filter((entry) => !this._hidden(entry.key)).map((entry) => entry.item);
  }
}
