import { useRef } from "preact/hooks";

/** How far the list has to be pulled down before letting go refreshes it. */
const PULL_THRESHOLD = 64;
const PULL_MAX = 96;
/** Finger travel that tells a pull apart from a tap or a sideways swipe. */
const PULL_SLOP = 8;

/**
 * Pull-to-refresh on touch. It listens on the scroll container itself, which
 * fills its tab, so a list shorter than the screen, the empty view and the
 * error view can all be pulled. The indicator follows the finger through its
 * style alone, without rendering the list again on each move.
 */
export function usePullToRefresh(
  rootRef: { current: HTMLElement | null },
  indicatorRef: { current: HTMLElement | null },
  onRefresh: () => void,
) {
  const gesture = useRef<{ x: number; y: number; distance?: number } | undefined>(undefined);

  const show = (distance: number) => {
    const indicator = indicatorRef.current;
    if (!indicator) return;
    indicator.style.transform =
      distance > 0 ? `translate(-50%, ${distance}px) rotate(${distance * 4}deg)` : "";
    indicator.style.opacity = distance > 0 ? String(Math.min(1, distance / PULL_THRESHOLD)) : "";
  };

  const end = (refresh: boolean) => {
    const distance = gesture.current?.distance;
    gesture.current = undefined;
    if (distance === undefined) return;
    show(0);
    if (refresh && distance >= PULL_THRESHOLD) onRefresh();
  };

  return {
    onTouchStart: (event: TouchEvent) => {
      const touch = event.touches[0];
      const atTop = (rootRef.current?.scrollTop ?? 0) <= 0;
      gesture.current =
        touch && event.touches.length === 1 && atTop ? { x: touch.clientX, y: touch.clientY } : undefined;
    },
    onTouchMove: (event: TouchEvent) => {
      const current = gesture.current;
      const touch = event.touches[0];
      if (!current || !touch) return;
      const dy = touch.clientY - current.y;
      const dx = touch.clientX - current.x;
      if (current.distance === undefined) {
        if (dy > PULL_SLOP && dy > Math.abs(dx)) current.distance = 0;
        else if (Math.abs(dx) > PULL_SLOP || dy < -PULL_SLOP) gesture.current = undefined;
        return;
      }
      current.distance = Math.max(0, Math.min(PULL_MAX, (dy - PULL_SLOP) / 2));
      show(current.distance);
      if (event.cancelable) event.preventDefault();
    },
    onTouchEnd: () => end(true),
    onTouchCancel: () => end(false),
  };
}
