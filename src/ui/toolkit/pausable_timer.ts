/**
 * A time-out that can stand still: while the user reads or reaches for what
 * it would take away, the time left is kept, and it goes on from there.
 */
export class PausableTimer {
  private _left: number;
  private _since = 0;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _over = false;

  constructor(
    ms: number,
    private readonly _onEnd: () => void,
    private readonly _now: () => number = Date.now,
  ) {
    this._left = ms;
  }

  /** Starts or goes on; nothing once it has ended or been cancelled. */
  run(): void {
    if (this._over || this._timer !== undefined) return;
    this._since = this._now();
    this._timer = setTimeout(
      () => {
        this._timer = undefined;
        this._over = true;
        this._onEnd();
      },
      Math.max(0, this._left),
    );
  }

  pause(): void {
    if (this._timer === undefined) return;
    clearTimeout(this._timer);
    this._timer = undefined;
    this._left -= this._now() - this._since;
  }

  cancel(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    this._over = true;
  }
}
