/** The longest the first frame waits: a slow host must not keep the page off the screen. */
export const FIRST_FRAME_HOLD_MS = 50;

/**
 * Keeps the page from being drawn while the host answers what the first
 * list's requests wait for (its token), for at most `FIRST_FRAME_HOLD_MS`.
 * The page's first frame (its first style, text layout and paint) is a long
 * one on a slow phone, and a reply that comes while it runs is read only
 * after it, the list's requests with it. Held back, that frame runs while
 * those requests are on the network.
 *
 * A screen asks for it only when its first frame would show nothing but the
 * shell and a progress indicator: cards kept from an earlier visit are drawn
 * at once. Asks count only until the page's first render is in the document
 * (`apply`); a later frame is never held.
 */
export class FirstFrameHold {
  private _held = false;
  private _show: ((held: boolean) => void) | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  /** Holds the page until `answer` settles, however it does. */
  hold(answer: PromiseLike<unknown>): void {
    if (this._show || this._held) return;
    this._held = true;
    this._timer = setTimeout(() => this._release(), FIRST_FRAME_HOLD_MS);
    const release = () => this._release();
    answer.then(release, release);
  }

  /**
   * The page's first render is in the document: `show` draws it held back or
   * not, now and when the hold ends. Asks from now on hold nothing.
   */
  apply(show: (held: boolean) => void): void {
    this._show = show;
    show(this._held);
  }

  private _release(): void {
    clearTimeout(this._timer);
    if (!this._held) return;
    this._held = false;
    this._show?.(false);
  }
}
