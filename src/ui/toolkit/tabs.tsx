import type { ComponentChildren } from "preact";
import { useEffect, useLayoutEffect, useRef } from "preact/hooks";
import { useSignalValue } from "../../platform/state/scope";
import type { TabController } from "./tab_controller";

export interface TabItem {
  readonly id: string;
  /** A component of its own where the label follows a changing value, so that only the label renders again. */
  readonly label: ComponentChildren;
  readonly content: ComponentChildren;
  /** Extra attributes of the tab's panel, for what tests and hosts may read off the page. */
  readonly panelData?: Readonly<Record<`data-${string}`, string | number>>;
}

/**
 * A tab bar over sideways-swipeable pages. Every page stays mounted, so a
 * list keeps its loaded items and scroll position while the other tab shows.
 */
export function Tabs(props: { controller: TabController; tabs: readonly TabItem[] }) {
  const { controller, tabs } = props;
  const selected = useSignalValue(controller.index);
  const marked = useSignalValue(controller.marked);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const pagesRef = useRef<HTMLDivElement>(null);
  // Stops a tap's slide; set while it runs, so passing over pages does not reselect them.
  const stopSlide = useRef<(() => void) | undefined>(undefined);
  // Set when the strip's own scrolling picked the tab, which must not be scrolled again under the finger.
  const pickedByScroll = useRef<number | undefined>(undefined);
  const shown = useRef(false);

  const slideTo = (index: number, first: boolean) => {
    const pages = pagesRef.current;
    if (!pages || pages.clientWidth === 0) return;
    stopSlide.current?.();
    stopSlide.current = slide(pages, index * pages.clientWidth, first, () => {
      stopSlide.current = undefined;
    });
  };

  // Started before the paint of the frame that marks the new tab, not a frame or two after it.
  useLayoutEffect(() => {
    // The page left behind is inert now and would drop the focus to the document (a swipe, a
    // screen reader's scroll): the page shown takes it, as a tab's control does when it goes.
    const focused = document.activeElement;
    const page = pagesRef.current?.children[selected] as HTMLElement | undefined;
    if (pagesRef.current?.contains(focused) && !page?.contains(focused)) page?.focus({ preventScroll: true });
    const first = !shown.current;
    shown.current = true;
    if (pickedByScroll.current === selected) {
      pickedByScroll.current = undefined;
      return;
    }
    // The strip first shows at its start: reading its width there would lay the page out a frame early.
    if (!(first && selected === 0)) slideTo(selected, first);
  }, [selected]);

  // A tap on the tab that is still selected while a swipe lets the pages coast on to the other one:
  // the selection does not change, so only a slide of its own brings them back.
  const onTabClick = (index: number) => {
    if (index === controller.index.peek()) slideTo(index, false);
    controller.animateTo(index);
  };

  useLayoutEffect(() => () => stopSlide.current?.(), []);

  const nearestPage = (): number | undefined => {
    const pages = pagesRef.current;
    if (!pages || pages.clientWidth === 0) return undefined;
    return Math.round(pages.scrollLeft / pages.clientWidth);
  };

  const settleOn = (page: number) => {
    if (page === controller.index.peek()) {
      controller.settle(page);
      return;
    }
    pickedByScroll.current = page;
    controller.settle(page);
  };

  // Wherever the pages came to rest is the selected tab, even after a slide
  // the user interrupted.
  const onScrollEnd = () => {
    clearTimeout(settleTimer.current);
    const nearest = nearestPage();
    if (nearest !== undefined && !stopSlide.current) settleOn(nearest);
  };

  const onScroll = () => {
    const nearest = nearestPage();
    // Past the middle of a swipe the bar marks the tab being moved to.
    if (nearest !== undefined && !stopSlide.current) controller.pass(nearest);
    // Where "scrollend" is missing, the pages are at rest once they stop moving for a while.
    if (typeof window !== "undefined" && !("onscrollend" in window)) {
      clearTimeout(settleTimer.current);
      settleTimer.current = setTimeout(onScrollEnd, SCROLL_REST_MS);
    }
  };
  useEffect(() => () => clearTimeout(settleTimer.current), []);

  // The user's finger takes over from a running slide.
  const onUserScroll = () => stopSlide.current?.();

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "ArrowRight") controller.animateTo(selected + 1);
    else if (event.key === "ArrowLeft") controller.animateTo(selected - 1);
    else if (event.key === "Home") controller.animateTo(0);
    else if (event.key === "End") controller.animateTo(tabs.length - 1);
    else return;
    event.preventDefault();
    const next = (event.currentTarget as HTMLElement).querySelectorAll<HTMLElement>("[role=tab]")[
      controller.index.peek()
    ];
    next?.focus();
  };

  return (
    <div class="tabs">
      <div class="tab-bar" role="tablist" onKeyDown={onKeyDown}>
        {tabs.map((tab, index) => (
          <button
            key={tab.id}
            id={`tab-${tab.id}`}
            type="button"
            role="tab"
            class="tab-bar__tab"
            aria-selected={index === marked}
            aria-controls={`panel-${tab.id}`}
            tabIndex={index === selected ? 0 : -1}
            onPointerDown={() => controller.press(index)}
            onClick={() => onTabClick(index)}
          >
            <span class="tab-bar__label">{tab.label}</span>
          </button>
        ))}
        <span
          class="tab-bar__indicator"
          aria-hidden="true"
          style={{ width: `${100 / tabs.length}%`, transform: `translateX(${marked * 100}%)` }}
        />
      </div>
      <div
        class="tab-pages"
        ref={pagesRef}
        onScroll={onScroll}
        onScrollEnd={onScrollEnd}
        onTouchStart={onUserScroll}
        onWheel={onUserScroll}
      >
        {tabs.map((tab, index) => (
          <section
            key={tab.id}
            id={`panel-${tab.id}`}
            role="tabpanel"
            class="tab-pages__page"
            aria-labelledby={`tab-${tab.id}`}
            // Takes the focus when a control inside goes away with it.
            tabIndex={-1}
            // The page out of view keeps its state but takes no focus or taps.
            inert={index !== selected}
            aria-hidden={index !== selected}
            {...tab.panelData}
          >
            {tab.content}
          </section>
        ))}
      </div>
    </div>
  );
}

const SLIDE_MS = 300;
/** How long pages that stopped moving wait before they count as at rest, where the browser cannot say. */
const SCROLL_REST_MS = 150;
const FRAME_MS = 16;

/**
 * Moves `pages` to `left` over SLIDE_MS, decelerating, and returns what stops
 * it there (nothing when it got there at once); `onStop` runs when it stops.
 * The browser's own smooth scroll starts too gently to show the other page
 * within the first frames of a tap; this one starts fast and counts the tap's
 * own frame as the first step. Snapping would pull every step back to a page,
 * so it is off while the slide runs.
 */
function slide(
  pages: HTMLElement,
  left: number,
  instantly: boolean,
  onStop: () => void,
): (() => void) | undefined {
  const from = pages.scrollLeft;
  if (Math.abs(from - left) < 1) return undefined;
  if (instantly || window.matchMedia?.("(prefers-reduced-motion: reduce)").matches) {
    pages.scrollLeft = left;
    return undefined;
  }
  const start = performance.now() - FRAME_MS;
  let frame = 0;
  const stop = () => {
    cancelAnimationFrame(frame);
    pages.classList.remove("tab-pages--sliding");
    onStop();
  };
  // The clock, not the frame's time stamp, which may lie before the tap's own step.
  const step = () => {
    const progress = Math.min(1, (performance.now() - start) / SLIDE_MS);
    pages.scrollLeft = from + (left - from) * (1 - (1 - progress) ** 3);
    if (progress < 1) frame = requestAnimationFrame(step);
    else stop();
  };
  pages.classList.add("tab-pages--sliding");
  step();
  return stop;
}
