import { batch, computed, type ReadonlySignal, type Signal, signal } from "@preact/signals-core";

/**
 * Which of a fixed number of tabs is selected. A tap moves the selection at
 * once (the tab being moved to counts while the pages still slide); a swipe
 * settles it when the pages come to rest.
 */
export class TabController {
  private readonly _index: Signal<number>;
  private readonly _pressed = signal<number | undefined>(undefined);
  private readonly _passing = signal<number | undefined>(undefined);
  /** The tab the bar marks: the one a swipe is passing over, else the selected one. */
  readonly marked: ReadonlySignal<number>;

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    this._index = signal(this._clamp(initialIndex));
    this.marked = computed(() => this._passing.value ?? this._index.value);
  }

  get index(): ReadonlySignal<number> {
    return this._index;
  }

  /**
   * The tab the user last put a finger (or the mouse button) down on, before
   * the tap completes and selects it: what it shows may start loading then.
   */
  get pressed(): ReadonlySignal<number | undefined> {
    return this._pressed;
  }

  press(index: number): void {
    this._pressed.value = this._clamp(index);
  }

  /** Selects `index`; the view animates towards it. */
  animateTo(index: number): void {
    this._passing.value = undefined;
    this._index.value = this._clamp(index);
  }

  /**
   * A swipe is past the middle of the way to `index`. Only the bar follows:
   * the finger may still turn back, and the tab it left stays selected
   * until the pages come to rest.
   */
  pass(index: number): void {
    this._passing.value = this._clamp(index);
  }

  /** The user swiped and the pages came to rest at `index`. */
  settle(index: number): void {
    batch(() => {
      this._passing.value = undefined;
      this._index.value = this._clamp(index);
    });
  }

  private _clamp(index: number): number {
    return Math.min(this.length - 1, Math.max(0, Math.round(index)));
  }
}

/**
 * `value` while tab `tab` is selected (always, without a tab controller), and
 * undefined while another is: what a tab raises over its page must not lie
 * over the other tab's, where its own page is inert.
 */
export function whileTabSelected<T>(
  tabs: TabController | undefined,
  tab: number,
  value: ReadonlySignal<T | undefined>,
): ReadonlySignal<T | undefined> {
  return computed(() => ((tabs?.index.value ?? tab) === tab ? value.value : undefined));
}
