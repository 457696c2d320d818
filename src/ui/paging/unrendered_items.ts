/** Marks an item whose rendering the browser has skipped since it joined the list. */
export const UNRENDERED_ITEM_CLASS = "paged-list__item--unrendered";

const CHANGE = "contentvisibilityautostatechange";

/**
 * Whether the browser says when it starts rendering an item it skipped. Where
 * it does not, no item is marked: nothing would take the mark off again.
 */
export function tellsRendering(): boolean {
  return typeof ContentVisibilityAutoStateChangeEvent !== "undefined";
}

/** Marks `item`, new in the list, until the browser first renders it; before its first layout. */
export function markUnrendered(item: HTMLElement): void {
  if (tellsRendering()) item.classList.add(UNRENDERED_ITEM_CLASS);
}

/**
 * Takes the mark off each item under `root` once the browser renders it:
 * from then on, skipped again, it keeps the size it had. Gives the undo.
 */
export function watchRendering(root: HTMLElement): () => void {
  const onChange = (event: Event) => {
    if ((event as ContentVisibilityAutoStateChangeEvent).skipped) return;
    if (event.target instanceof Element) event.target.classList.remove(UNRENDERED_ITEM_CLASS);
  };
  // The event does not bubble.
  root.addEventListener(CHANGE, onChange, { capture: true });
  return () => root.removeEventListener(CHANGE, onChange, { capture: true });
}
