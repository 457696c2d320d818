import { type ReadonlySignal, signal } from "@preact/signals-core";
import type { PageLifecycle } from "../../platform/page_lifecycle";
import { PausableTimer } from "../toolkit/pausable_timer";
import { type TabController, whileTabSelected } from "../toolkit/tab_controller";
import type { HeldRemoval } from "./paged_list";
import type { PagingController, PagingStatus } from "./paging_controller";

/**
 * What the notice at the bottom of a list is about; each one shown gets a
 * new `id`, so a repeat shows again.
 */
export type ListNotice =
  /** A later page failed; the action asks for it again. */
  | { readonly kind: "nextPageFailed"; readonly id: number }
  /** The backend kept an item the user removed: it is back, and the action reads the list afresh. */
  | { readonly kind: "removalRefused"; readonly id: number }
  /** The list could not be read and shows the copy saved at `savedAt` (ms since the epoch); the action reads it afresh. */
  | { readonly kind: "copyKept"; readonly id: number; readonly savedAt: number }
  /** The user removed an item, which is not sent while the notice shows; the action takes it back. */
  | { readonly kind: "removalHeld"; readonly id: number };

/** How long the user has to take a removal back, while the notice can be seen. */
export const UNDO_MS = 8000;

/** The dialog over a list: the host could not open an item. */
export interface ListDialog {
  readonly title: string;
}

export interface ListNoticesOptions {
  readonly controller: PagingController<unknown>;
  /** The page's tabs, and which one the list is on; without tabs the list counts as always shown. */
  readonly tabs: TabController | undefined;
  readonly tab: number;
  readonly retry: () => void;
  readonly refresh: () => void;
  /** Tells when the page is hidden or left: a held removal is sent then. */
  readonly lifecycle: PageLifecycle;
  /** How long a held removal can be taken back; `UNDO_MS` unless a test says otherwise. */
  readonly undoMs?: number;
}

/**
 * The notice and the dialog of one list. They show only while the list's
 * tab is selected: the other tab's page is inert then, so one raised
 * meanwhile (a refusal arriving late) waits for the user to come back; a
 * notice is dropped when the user leaves, since it means nothing over the
 * other list.
 *
 * A held removal lives exactly as long as its notice: whatever takes the
 * notice away (its time, another removal, leaving the tab, hiding the page,
 * the list's end) sends the removal, except its own "Undo". Any other notice
 * raised meanwhile waits until the removal's has gone (the latest one only):
 * it must not send off a removal that the user can still take back.
 */
export class ListNotices {
  readonly notice: ReadonlySignal<ListNotice | undefined>;
  readonly dialog: ReadonlySignal<ListDialog | undefined>;
  private readonly _notice = signal<ListNotice | undefined>(undefined);
  private readonly _dialog = signal<ListDialog | undefined>(undefined);
  private _shown = 0;
  private _stops: (() => void)[] = [];
  private _held: { readonly removal: HeldRemoval; readonly timer: PausableTimer } | undefined;
  /** Raised while a removal was held; shown once that removal's notice goes by its time or its "Undo". */
  private _waiting: ListNotice | undefined;
  /** The user holds the notice (focus, finger, pointer). */
  private _holding = false;

  constructor(private readonly _options: ListNoticesOptions) {
    this.notice = whileTabSelected(_options.tabs, _options.tab, this._notice);
    this.dialog = whileTabSelected(_options.tabs, _options.tab, this._dialog);
  }

  start(): void {
    const { controller, tabs, tab, lifecycle } = this._options;
    this._stops.push(controller.addStatusListener((status) => this._onStatus(status)));
    this._stops.push(
      lifecycle.onHidden(() => {
        if (this._held) this.dismissNotice();
      }),
    );
    if (tabs) {
      this._stops.push(
        tabs.index.subscribe((index) => {
          if (index !== tab) this.dismissNotice();
        }),
      );
    }
  }

  /** Sends a held removal: the host replaces or reloads the page, or the list goes. */
  dispose(): void {
    for (const stop of this._stops.splice(0)) stop();
    this._set(undefined);
    this._dialog.value = undefined;
  }

  showRefused(): void {
    this._show("removalRefused");
  }

  /** Offers to take `removal` back; one held before it is sent now. */
  showHeld(removal: HeldRemoval): void {
    const { tabs, tab } = this._options;
    // Nobody can take back what the notice cannot show.
    if (tabs && tabs.index.peek() !== tab) {
      this.dismissNotice();
      removal.commit();
      return;
    }
    this._show("removalHeld", removal);
  }

  /** The user holds the notice (focus, finger, pointer): its time stands still meanwhile. */
  holdNotice(held: boolean): void {
    this._holding = held;
    this._clock();
  }

  showDialog(title: string): void {
    this._dialog.value = { title };
    this._clock();
  }

  dismissNotice(): void {
    this._waiting = undefined;
    this._set(undefined);
  }

  dismissDialog(): void {
    this._dialog.value = undefined;
    this._clock();
  }

  /** The notice's button. */
  runNoticeAction(notice: ListNotice): void {
    // Only the removal on show can be taken back: an older one has been sent.
    if (notice.kind === "removalHeld" && this._notice.peek() !== notice) return;
    const held = this._held;
    this._held = undefined;
    held?.timer.cancel();
    this._showWaiting();
    switch (notice.kind) {
      case "nextPageFailed":
        this._options.retry();
        return;
      case "removalRefused":
      case "copyKept":
        this._options.refresh();
        return;
      case "removalHeld":
        held?.removal.undo();
        return;
      default: {
        const never: never = notice;
        throw new Error(`Unknown notice ${String(never)}`);
      }
    }
  }

  private _onStatus(status: PagingStatus): void {
    if (status === "nextPageError") this._show("nextPageFailed");
    // However the list started over, a notice about the list before has nothing left to act on.
    else if (status === "loadingFirstPage") this.dismissNotice();
    // The failed page is being asked for again.
    else {
      if (this._waiting?.kind === "nextPageFailed") this._waiting = undefined;
      if (this._notice.peek()?.kind === "nextPageFailed") this.dismissNotice();
    }
  }

  showCopyKept(savedAt: number): void {
    this._shown++;
    this._raise({ kind: "copyKept", id: this._shown, savedAt });
  }

  private _show(kind: "nextPageFailed" | "removalRefused" | "removalHeld", removal?: HeldRemoval): void {
    this._shown++;
    this._raise({ kind, id: this._shown }, removal);
  }

  private _raise(notice: ListNotice, removal?: HeldRemoval): void {
    if (removal === undefined && this._held !== undefined) this._waiting = notice;
    else this._set(notice, removal);
  }

  /** The held removal's notice goes by its own time or action: what waited for it shows now. */
  private _showWaiting(): void {
    const next = this._waiting;
    this._waiting = undefined;
    this._set(next);
  }

  /** The one place the notice changes: the removal held by the notice before goes out with it. */
  private _set(notice: ListNotice | undefined, removal?: HeldRemoval): void {
    const before = this._held;
    this._held = undefined;
    before?.timer.cancel();
    this._notice.value = notice;
    // Nothing holds a notice that is gone; one that replaces it is held again by the view.
    if (notice === undefined) this._holding = false;
    before?.removal.commit();
    if (notice === undefined || removal === undefined) return;
    const timer = new PausableTimer(this._options.undoMs ?? UNDO_MS, () => {
      if (this._held?.timer === timer) this._showWaiting();
    });
    this._held = { removal, timer };
    this._clock();
  }

  /** A held removal's time runs only while its notice can be seen and nobody holds it; a dialog lies over it. */
  private _clock(): void {
    const timer = this._held?.timer;
    if (this._holding || this._dialog.peek() !== undefined) timer?.pause();
    else timer?.run();
  }
}
