import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { useSignalValue } from "../state/scope";
import type { TabController } from "./tab_controller";

export interface TabItem {
  readonly id: string;
  readonly label: string;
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
  const pagesRef = useRef<HTMLDivElement>(null);
  // Set while a tap's animation runs, so passing over pages does not reselect them.
  const animatingTo = useRef<number | undefined>(undefined);
  // Set when the strip's own scrolling picked the tab, which must not be scrolled again under the finger.
  const pickedByScroll = useRef<number | undefined>(undefined);

  // Started before the paint of the frame that marks the new tab, not a frame or two after it.
  useLayoutEffect(() => {
    const pages = pagesRef.current;
    if (pickedByScroll.current === selected) {
      pickedByScroll.current = undefined;
      return;
    }
    if (!pages || pages.clientWidth === 0) return;
    const left = selected * pages.clientWidth;
    if (Math.abs(pages.scrollLeft - left) < 1) return;
    animatingTo.current = selected;
    pages.scrollTo({ left, behavior: "smooth" });
  }, [selected]);

  const nearestPage = (): number | undefined => {
    const pages = pagesRef.current;
    if (!pages || pages.clientWidth === 0) return undefined;
    return Math.round(pages.scrollLeft / pages.clientWidth);
  };

  const settleOn = (page: number) => {
    if (page === controller.index.peek()) return;
    pickedByScroll.current = page;
    controller.settle(page);
  };

  const onScroll = () => {
    const nearest = nearestPage();
    if (nearest === undefined) return;
    if (animatingTo.current !== undefined) {
      if (nearest === animatingTo.current) animatingTo.current = undefined;
      return;
    }
    // Past the middle of a swipe the tab being moved to is the selected one.
    settleOn(nearest);
  };

  // Wherever the pages came to rest is the selected tab, even after an
  // animation the user interrupted.
  const onScrollEnd = () => {
    animatingTo.current = undefined;
    const nearest = nearestPage();
    if (nearest !== undefined) settleOn(nearest);
  };

  // The user's finger takes over from a running tap animation.
  const onUserScroll = () => {
    animatingTo.current = undefined;
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "ArrowRight") controller.animateTo(selected + 1);
    else if (event.key === "ArrowLeft") controller.animateTo(selected - 1);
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
            aria-selected={index === selected}
            aria-controls={`panel-${tab.id}`}
            tabIndex={index === selected ? 0 : -1}
            onClick={() => controller.animateTo(index)}
          >
            <span class="tab-bar__label">{tab.label}</span>
          </button>
        ))}
        <span
          class="tab-bar__indicator"
          aria-hidden="true"
          style={{ width: `${100 / tabs.length}%`, transform: `translateX(${selected * 100}%)` }}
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
