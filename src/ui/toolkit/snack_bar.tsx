import { type ReadonlySignal, signal } from "@preact/signals-core";
import { useEffect, useState } from "preact/hooks";
import { useSignalValue } from "../../platform/state/scope";
import "./snack_bar.css";

export interface SnackBarNotice {
  readonly text: string;
  readonly actionLabel: string;
  readonly onAction: () => void;
}

/**
 * The notice a screen shows at the bottom, owned by the screen's state. A new
 * notice replaces the one showing; each hides by itself after `durationMs`.
 */
export class SnackBarController {
  private readonly _notice = signal<SnackBarNotice | undefined>(undefined);
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly _durationMs = 4000) {}

  get notice(): ReadonlySignal<SnackBarNotice | undefined> {
    return this._notice;
  }

  show(notice: SnackBarNotice): void {
    clearTimeout(this._timer);
    this._notice.value = notice;
    this._timer = setTimeout(() => this.hide(), this._durationMs);
  }

  hide(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    this._notice.value = undefined;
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
 * Where the controller's notice appears. The live region stays in the page
 * while empty, so screen readers announce each notice as it comes.
 */
export function SnackBar(props: { controller: SnackBarController }) {
  const notice = useSignalValue(props.controller.notice);
  return (
    <div class="snack-bar-region" role="status">
      {notice && (
        <div class="snack-bar">
          <span class="snack-bar__text">{notice.text}</span>
          <button type="button" class="snack-bar__action" onClick={() => props.controller.runAction()}>
            {notice.actionLabel}
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * A snack bar that follows a screen state's current notice: shown while the
 * state holds one, hidden when it clears it. `describe` turns the notice into
 * what the bar shows; it is read when the notice changes, so a change of
 * language alone does not show a notice again.
 */
export function useNoticeSnackBar<N>(
  notice: N | undefined,
  describe: (notice: N) => SnackBarNotice,
): SnackBarController {
  const [controller] = useState(() => new SnackBarController());
  useEffect(() => () => controller.dispose(), [controller]);
  useEffect(() => {
    if (notice === undefined) controller.hide();
    else controller.show(describe(notice));
    // Only a new notice is shown anew: `describe` is left out of the dependencies on purpose.
  }, [notice, controller]);
  return controller;
}
