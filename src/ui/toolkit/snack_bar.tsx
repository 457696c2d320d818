import { type ReadonlySignal, signal } from "@preact/signals-core";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { useSignalValue } from "../../platform/state/scope";
import { PausableTimer } from "./pausable_timer";
import "./snack_bar.css";

export interface SnackBarNotice {
  readonly text: string;
  readonly actionLabel: string;
  readonly onAction: () => void;
  /**
   * Set when the screen's state times the notice itself and takes it away by
   * clearing it: told whenever the user starts or stops holding the notice.
   */
  readonly onHold?: (held: boolean) => void;
  /**
   * The action also answers Ctrl+Z (Cmd+Z): an "Undo" that the keyboard
   * would otherwise reach only past every item of the list, against its time.
   */
  readonly undoKey?: boolean;
}

/** What holds a notice still: the focus in it, a finger or the pointer on it. */
export type SnackBarHold = "focus" | "pointer";

/**
 * The notice a screen shows at the bottom, owned by the screen's state. A new
 * notice replaces the one showing; each hides by itself after `durationMs`,
 * unless the screen's state times it. Its time stands still while the user
 * holds it, so nobody loses it while reading it or reaching for its button.
 */
export class SnackBarController {
  private readonly _notice = signal<SnackBarNotice | undefined>(undefined);
  private _timer: PausableTimer | undefined;
  private readonly _holds = new Set<SnackBarHold>();

  constructor(private readonly _durationMs = 4000) {}

  get notice(): ReadonlySignal<SnackBarNotice | undefined> {
    return this._notice;
  }

  show(notice: SnackBarNotice): void {
    this._timer?.cancel();
    this._notice.value = notice;
    this._timer = notice.onHold ? undefined : new PausableTimer(this._durationMs, () => this.hide());
    if (this._holds.size === 0) this._timer?.run();
    else notice.onHold?.(true);
  }

  /** The notice showing, told in other words (a new language): its time and holds go on as they were. */
  retell(text: string, actionLabel: string): void {
    const notice = this._notice.peek();
    if (notice && (notice.text !== text || notice.actionLabel !== actionLabel))
      this._notice.value = { ...notice, text, actionLabel };
  }

  hide(): void {
    this._timer?.cancel();
    this._timer = undefined;
    // What held the notice went with it: the next one starts free.
    this._holds.clear();
    this._notice.value = undefined;
  }

  /** The user started (`on`) or stopped holding the notice in the way `hold` says. */
  hold(hold: SnackBarHold, on: boolean): void {
    const before = this._holds.size > 0;
    if (on) this._holds.add(hold);
    else this._holds.delete(hold);
    const held = this._holds.size > 0;
    if (held === before) return;
    if (held) this._timer?.pause();
    else this._timer?.run();
    this._notice.peek()?.onHold?.(held);
  }

  /** The notice's button: the notice goes, then its action runs. */
  runAction(): void {
    const notice = this._notice.peek();
    this.hide();
    notice?.onAction();
  }

  dispose(): void {
    this.hide();
  }
}

/**
 * The controller's notice, drawn inside the screen's `SnackBarRegion`. The
 * region is part of the start and this is not: a screen's first notice
 * comes only once the user acts, and the bar's code loads then, if not before.
 */
export function SnackBar(props: { controller: SnackBarController }) {
  const { controller } = props;
  const notice = useSignalValue(controller.notice);
  // Where the focus came from, to give it back when the button that has it goes with the notice.
  const cameFrom = useRef<HTMLElement | null>(null);
  const bar = useRef<HTMLDivElement>(null);
  const undoKey = notice?.undoKey === true;
  // Listening from the commit that shows the button: a key pressed as soon as it shows is not lost.
  const shown = notice !== undefined;
  // The list's end keeps clear of the bar however tall the text size and the words make it: the bar,
  // the 8 px under it and 16 px over it, as the 72 px kept for a bar of one line.
  useLayoutEffect(() => {
    const element = bar.current;
    // The region's parent, which holds the list as well.
    const around = element?.parentElement?.parentElement;
    if (!shown || !element || !around || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() =>
      around.style.setProperty("--snack-bar-room", `${element.offsetHeight + 24}px`),
    );
    observer.observe(element);
    return () => {
      observer.disconnect();
      around.style.removeProperty("--snack-bar-room");
    };
  }, [shown]);
  useLayoutEffect(() => {
    if (!undoKey) return;
    const onKey = (event: KeyboardEvent) => {
      if (
        event.key.toLowerCase() !== "z" ||
        !(event.ctrlKey || event.metaKey) ||
        event.shiftKey ||
        event.altKey
      )
        return;
      event.preventDefault();
      controller.runAction();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [undoKey, controller]);
  if (!notice) return null;
  return (
    <div
      ref={bar}
      class="snack-bar"
      onFocusIn={(event) => {
        const from = event.relatedTarget;
        if (from instanceof HTMLElement && !bar.current?.contains(from)) cameFrom.current = from;
        controller.hold("focus", true);
      }}
      onFocusOut={(event) => {
        const to = event.relatedTarget;
        if (!(to instanceof Node && bar.current?.contains(to))) controller.hold("focus", false);
      }}
      onPointerEnter={() => controller.hold("pointer", true)}
      onPointerLeave={() => controller.hold("pointer", false)}
    >
      <span class="snack-bar__text">{notice.text}</span>
      <button
        type="button"
        class="snack-bar__action"
        aria-keyshortcuts={notice.undoKey ? "Control+Z Meta+Z" : undefined}
        onClick={() => {
          const back = bar.current?.contains(document.activeElement) ? cameFrom.current : null;
          controller.runAction();
          if (back?.isConnected) back.focus({ preventScroll: true });
        }}
      >
        {notice.actionLabel}
      </button>
    </div>
  );
}

/**
 * A snack bar that follows a screen state's current notice: shown while the
 * state holds one, hidden when it clears it. `describe` turns the notice into
 * what the bar shows; a change of language alone does not show a notice
 * again, but tells the one showing in the new words.
 */
export function useNoticeSnackBar<N>(
  notice: N | undefined,
  describe: (notice: N) => SnackBarNotice,
): SnackBarController {
  const [controller] = useState(() => new SnackBarController());
  useEffect(() => () => controller.dispose(), [controller]);
  const told = notice === undefined ? undefined : describe(notice);
  useEffect(() => {
    if (told === undefined) controller.hide();
    else controller.show(told);
    // Only a new notice is shown anew: what it says is left out of the dependencies on purpose.
  }, [notice, controller]);
  useEffect(() => {
    if (told) controller.retell(told.text, told.actionLabel);
  }, [told?.text, told?.actionLabel, controller]);
  return controller;
}
