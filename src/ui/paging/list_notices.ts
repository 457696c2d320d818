import { type ReadonlySignal, signal } from "@preact/signals-core";
import { type TabController, whileTabSelected } from "../toolkit/tab_controller";
import type { PagingController, PagingStatus } from "./paging_controller";

/**
 * What the notice at the bottom of a list is about. Both read "Something
 * went wrong..." with a "Refresh" action; each one shown gets a new `id`, so
 * a repeat shows again.
 */
export type ListNotice =
  /** A later page failed; the action asks for it again. */
  | { readonly kind: "nextPageFailed"; readonly id: number }
  /** The backend kept an item the user removed: it is back, and the action reads the list afresh. */
  | { readonly kind: "removalRefused"; readonly id: number }
  /** The list could not be read and shows the copy saved at `savedAt` (ms since the epoch); the action reads it afresh. */
  | { readonly kind: "copyKept"; readonly id: number; readonly savedAt: number };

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
}

/**
 * The notice and the dialog of one list. They show only while the list's
 * tab is selected: the other tab's page is inert then, so one raised
 * meanwhile (a refusal arriving late) waits for the user to come back; a
 * notice is dropped when the user leaves, since it means nothing over the
 * other list.
 */
export class ListNotices {
  readonly notice: ReadonlySignal<ListNotice | undefined>;
  readonly dialog: ReadonlySignal<ListDialog | undefined>;
  private readonly _notice = signal<ListNotice | undefined>(undefined);
  private readonly _dialog = signal<ListDialog | undefined>(undefined);
  private _shown = 0;
  private _stops: (() => void)[] = [];

  constructor(private readonly _options: ListNoticesOptions) {
    this.notice = whileTabSelected(_options.tabs, _options.tab, this._notice);
    this.dialog = whileTabSelected(_options.tabs, _options.tab, this._dialog);
  }

  start(): void {
    const { controller, tabs, tab } = this._options;
    this._stops.push(controller.addStatusListener((status) => this._onStatus(status)));
    if (tabs) {
      this._stops.push(
        tabs.index.subscribe((index) => {
          if (index !== tab) this.dismissNotice();
        }),
      );
    }
  }

  dispose(): void {
    for (const stop of this._stops.splice(0)) stop();
    this._notice.value = undefined;
    this._dialog.value = undefined;
  }

  showRefused(): void {
    this._show("removalRefused");
  }

  showDialog(title: string): void {
    this._dialog.value = { title };
  }

  dismissNotice(): void {
    this._notice.value = undefined;
  }

  dismissDialog(): void {
    this._dialog.value = undefined;
  }

  /** The notice's "Refresh". */
  runNoticeAction(notice: ListNotice): void {
    this.dismissNotice();
    switch (notice.kind) {
      case "nextPageFailed":
        this._options.retry();
        return;
      case "removalRefused":
      case "copyKept":
        this._options.refresh();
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
    else if (this._notice.peek()?.kind === "nextPageFailed") this.dismissNotice();
  }

  showCopyKept(savedAt: number): void {
    this._notice.value = { kind: "copyKept", id: ++this._shown, savedAt };
  }

  private _show(kind: "nextPageFailed" | "removalRefused"): void {
    this._shown++;
    this._notice.value = { kind, id: this._shown };
  }
}
