import { type ReadonlySignal, signal } from "@preact/signals-core";

/** The longest the first frame waits: a slow host must not keep the page off the screen. */
export const FIRST_FRAME_HOLD_MS = 50;

/**
 * Keeps the page from being drawn while the host answers what its first
 * render asked (the token for the first list's requests, the flag), for at
 * most `FIRST_FRAME_HOLD_MS`. The page's first frame (its first style, text
 * layout and paint) is a long one on a slow phone, and a reply that comes
 * while it runs is read only after it, the list's requests with it. Held
 * back, that frame runs while those requests are on the network.
 *
 * A screen asks for it only when its first frame would show nothing but the
 * shell and a progress indicator: cards kept from an earlier visit are drawn
 * at once. Asks count only until the page's first render is in the document
 * (`endAsking`); a later frame is never held.
 */
export class FirstFrameHold {
  private readonly _held = signal(false);
  private _asking = true;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    /** Settles once the host has answered every call made so far. */
    private readonly _answered: () => Promise<void>,
    private readonly _maxMs: number = FIRST_FRAME_HOLD_MS,
  ) {}

  /** Whether the page is to be kept from the screen now. */
  get held(): ReadonlySignal<boolean> {
    return this._held;
  }

  hold(): void {
    if (!this._asking || this._held.peek()) return;
    this._held.value = true;
    this._timer = setTimeout(() => this._release(), this._maxMs);
    void this._answered().then(() => this._release());
  }

  /** The first render is in the document: later asks hold nothing. */
  endAsking(): void {
    this._asking = false;
  }

  private _release(): void {
    clearTimeout(this._timer);
    this._held.value = false;
  }
}
