/*
 * Checks the arithmetic of slice-by-slice rendering on plain numbers, with nothing mounted: a
 * height read from a size string, the first slice computed from a height, and the count to render
 * next.
 */
import { describe, expect, it } from "vitest";
import { firstSliceSize, intrinsicHeight, NEXT_PAGE_SLICE, slicedCount } from "./sliced_items";

describe("the first slice", () => {
  // Only a px number at the very end matches, so the last of two lengths wins.
  it.each([
    { size: "auto 170px", height: 170 },
    { size: "200px", height: 200 },
    { size: "auto 300px 120.5px", height: 120.5 },
    { size: "auto", height: undefined },
    { size: "10em", height: undefined },
    { size: undefined, height: undefined },
  ])("reads $size as a height of $height", ({ size, height }) => {
    expect(intrinsicHeight(size)).toBe(height);
  });

  // 823 / (170 + 20) is about 4.3, rounded up to 5, plus the spare makes 6. A zero viewport, or a
  // missing or zero item height, gives the plain slice instead.
  it.each([
    // Four cards and their gaps fill 760 px; the fifth is cut by the edge; one more to spare.
    { viewport: 823, item: 170, gap: 20, count: 6 },
    // Exactly five fit: the sixth would only show in part if the estimate is long, so one spare still.
    { viewport: 950, item: 170, gap: 20, count: 6 },
    { viewport: 400, item: 400, gap: 0, count: 2 },
    { viewport: 0, item: 170, gap: 20, count: NEXT_PAGE_SLICE },
    { viewport: 823, item: undefined, gap: 20, count: NEXT_PAGE_SLICE },
    { viewport: 823, item: 0, gap: 20, count: NEXT_PAGE_SLICE },
  ])("fills $viewport px with cards of $item px, $gap apart: $count", ({ viewport, item, gap, count }) => {
    expect(firstSliceSize(viewport, item, gap)).toBe(count);
  });

  // When joining, `first` is ignored: 40 + 5 = 45, capped by `total` to 42 or 30 in the last two
  // rows. Otherwise `shown` is ignored, and `first` is raised to at least 1 before the cap.
  it.each([
    {
      case: "a first page starts with the first slice",
      total: 40,
      shown: 0,
      joining: false,
      first: 6,
      count: 6,
    },
    {
      case: "a first page shorter than the slice shows whole",
      total: 3,
      shown: 0,
      joining: false,
      first: 6,
      count: 3,
    },
    { case: "a refreshed page starts over", total: 40, shown: 40, joining: false, first: 6, count: 6 },
    { case: "at least one item shows", total: 40, shown: 0, joining: false, first: 0, count: 1 },
    { case: "a joining page adds one slice", total: 80, shown: 40, joining: true, first: 6, count: 45 },
    { case: "the last slice stops at the end", total: 42, shown: 40, joining: true, first: 6, count: 42 },
    { case: "a removal shrinks what is shown", total: 30, shown: 40, joining: true, first: 6, count: 30 },
  ])("$case", ({ total, shown, joining, first, count }) => {
    expect(slicedCount(total, shown, joining, first)).toBe(count);
  });
});
