import { useEffect, useRef, useState } from "preact/hooks";

/** Items of a next page rendered per frame: about a screenful of cards, well under 50 ms on a slow phone. */
export const NEXT_PAGE_SLICE = 5;

/**
 * How many of `items` to render now. A first page shows whole, in the frame
 * after its reply. Items that join a list already shown (`joining`) come a
 * slice per task instead: one task rendering a whole page would stall the
 * scrolling that asked for it.
 */
export function useSlicedCount(items: readonly unknown[] | undefined, joining: boolean): number {
  const shown = useRef(0);
  const [, showMore] = useState(0);
  let count = items?.length ?? 0;
  if (items && joining) count = Math.min(count, shown.current + NEXT_PAGE_SLICE);
  shown.current = count;
  useEffect(() => {
    if (count >= (items?.length ?? 0)) return;
    const timer = setTimeout(() => showMore((more) => more + 1), 0);
    return () => clearTimeout(timer);
  }, [items, count]);
  return count;
}
