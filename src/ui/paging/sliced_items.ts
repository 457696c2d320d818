import { useEffect, useRef, useState } from "preact/hooks";

/** Items rendered per task after the first slice: about a screenful of cards, well under 50 ms on a slow phone. */
export const NEXT_PAGE_SLICE = 5;

/**
 * What the list knows of its own layout; the browser's by default, a test's own in Node. Only the
 * visible area is read: a new item is skipped by the browser (content-visibility) until its first
 * frame, so before that paint it measures as its size estimate, whatever it holds.
 */
export interface ListMeasure {
  /** Height of the visible area of `root` in CSS pixels; 0 while it is not laid out. */
  viewportHeight(root: HTMLElement): number;
}

export const browserMeasure: ListMeasure = {
  viewportHeight: (root) => root.clientHeight,
};

/** The block size in pixels of a `contain-intrinsic-size` value such as "auto 170px"; undefined for any other. */
export function intrinsicHeight(size: string | undefined): number | undefined {
  const match = /(\d+(?:\.\d+)?)px\s*$/.exec(size ?? "");
  return match ? Number(match[1]) : undefined;
}

/**
 * How many items of about `itemHeight` pixels, `gap` apart, the first slice
 * needs so that a visible area of `viewportHeight` shows no empty space at
 * its bottom: those that fit, one cut by the bottom edge, and one spare for
 * items a little shorter than the estimate. Without a laid-out area or an
 * estimate, a plain slice.
 */
export function firstSliceSize(viewportHeight: number, itemHeight: number | undefined, gap: number): number {
  if (!(viewportHeight > 0) || itemHeight === undefined || !(itemHeight > 0)) return NEXT_PAGE_SLICE;
  return Math.ceil(viewportHeight / (itemHeight + gap)) + 1;
}

/**
 * The number of items to render on this render of a list now `total` long.
 * A page that replaces what the list showed (`joining` false: a first page,
 * or the first page after a refresh) starts with `firstSlice`, the items
 * that fill the screen; any other render adds one slice to what was shown.
 * Appending below what is shown moves nothing the user sees.
 */
export function slicedCount(total: number, shown: number, joining: boolean, firstSlice: number): number {
  return Math.min(total, joining ? shown + NEXT_PAGE_SLICE : Math.max(1, firstSlice));
}

export interface SlicingOptions {
  /** The items come into a list already shown, rather than replacing what it showed. */
  readonly joining: boolean;
  /** Size of the slice that replaces what the list showed; read only then. */
  readonly firstSlice: () => number;
}

/**
 * How many of `items` to render now: the first slice in the frame after a
 * first page's reply, the rest a slice per task. One task rendering a whole
 * page would hold up the first cards, or stall the scrolling that asked for
 * a next page. Items shorter than their estimate leave the screen's bottom
 * empty for that first frame only: the next slice follows in the next task.
 */
export function useSlicedCount(items: readonly unknown[] | undefined, options: SlicingOptions): number {
  const shown = useRef(0);
  const [, showMore] = useState(0);
  const total = items?.length ?? 0;
  const count = items
    ? slicedCount(total, shown.current, options.joining, options.joining ? 0 : options.firstSlice())
    : 0;
  shown.current = count;
  useEffect(() => {
    if (count >= total) return;
    const timer = setTimeout(() => showMore((more) => more + 1), 0);
    return () => clearTimeout(timer);
  }, [items, count]);
  return count;
}
