import { createContext } from "preact";
import { useContext } from "preact/hooks";

/** How long taps on the place of a removed item are ignored: about a double tap's span. */
export const TAP_SHIELD_MS = 500;

/**
 * Keeps a second tap off the item that slides into the place of one just
 * removed: a double tap on a heart would otherwise remove (or open) the next
 * item too. Clicks inside the removed item's box, and key presses on the
 * control that took its focus, are swallowed for a moment. It listens in the
 * capture phase on the list, ahead of the items' own handlers.
 */
export class TapShield {
  private _zone:
    | {
        readonly box: DOMRect;
        readonly scrolled: number;
        readonly focused: Element | null;
        readonly until: number;
      }
    | undefined;

  constructor(
    /** How far the list is scrolled: a place in the list, not on the screen, is what is shielded. */
    private readonly _scrolled: () => number = () => 0,
    private readonly _now: () => number = () => performance.now(),
    private readonly _ms = TAP_SHIELD_MS,
  ) {}

  /** The item in `box` is going; `focused` takes its focus. */
  arm(box: DOMRect, focused: Element | null): void {
    this._zone = { box, scrolled: this._scrolled(), focused, until: this._now() + this._ms };
  }

  readonly onClickCapture = (event: MouseEvent): void => {
    const zone = this._zone;
    if (!zone) return;
    if (this._now() > zone.until) {
      this._zone = undefined;
      return;
    }
    // A click made with the keyboard has no place; it goes to what holds the focus.
    const blocked =
      event.detail === 0
        ? zone.focused !== null && event.target instanceof Node && zone.focused.contains(event.target)
        : inside(zone.box, event.clientX, event.clientY + this._scrolled() - zone.scrolled);
    if (!blocked) return;
    event.preventDefault();
    event.stopPropagation();
  };
}

function inside(box: DOMRect, x: number, y: number): boolean {
  return box.width > 0 && x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
}

const TapShieldContext = createContext<TapShield | undefined>(undefined);
export const TapShieldProvider = TapShieldContext.Provider;

/**
 * Runs `remove` for the list item that holds `from` (a button in it) and hands
 * the focus to the next item's first button, or the one before for the last:
 * the focus would otherwise go with the item. The neighbour takes it where it
 * stands once the item has gone, so the list does not scroll for it. With no
 * item left, the container around the list that takes the focus does.
 */
export function removeItemKeepingFocus(
  from: EventTarget | null,
  remove: () => void,
  shield?: TapShield,
): void {
  const item = from instanceof Element ? from.closest("li") : null;
  const neighbour =
    (item?.nextElementSibling ?? item?.previousElementSibling)?.querySelector("button") ??
    focusHolderOf(item);
  if (item) shield?.arm(item.getBoundingClientRect(), neighbour);
  remove();
  neighbour?.focus({ preventScroll: true });
}

/** `removeItemKeepingFocus` with the shield of the list the caller is in. */
export function useRemoveItem(): (from: EventTarget | null, remove: () => void) => void {
  const shield = useContext(TapShieldContext);
  return (from, remove) => removeItemKeepingFocus(from, remove, shield);
}

/**
 * The nearest container of `element` that can take the focus without being
 * in the tab order (`tabindex="-1"`, as a tab panel has): where the focus goes
 * when the control that had it disappears, rather than to the page itself.
 */
export function focusHolderOf(element: Element | null | undefined): HTMLElement | null {
  return element?.closest<HTMLElement>('[tabindex="-1"]') ?? null;
}
