import { useEffect, useId, useLayoutEffect, useRef } from "preact/hooks";
import { useContainer } from "../../platform/state/scope";
import { useRemoveItem } from "../../ui/paging/focus_hand_off";
import { useS } from "../../ui/toolkit/localizations";
import { AdCardView } from "./ad_card_view";
import type { ObservedAd } from "./observed_ad";
import type { ObservedAdsState } from "./observed_ads_state";
import "./observed_ads.css";

export { CARD_PAINT_TIMING, HEART_ICON, LORRY_ICON } from "./ad_card_view";

export interface ObservedAdCardProps {
  readonly ad: ObservedAd;
  readonly list: ObservedAdsState;
  /** The card ignores taps: its ad is being opened or was just opened. */
  readonly coolingDown: boolean;
}

/**
 * One favourite ad. Preact holds only its article; what is inside is built
 * once by DOM calls (`AdCardView`), before the frame is painted, and built
 * again only for another ad or another language.
 */
export function ObservedAdCard({ ad, list, coolingDown }: ObservedAdCardProps) {
  const ref = useContainer();
  const s = useS();
  const titleId = useId();
  const removeItem = useRemoveItem();
  const latestRemove = useRef(removeItem);
  latestRemove.current = removeItem;
  const article = useRef<HTMLElement>(null);
  const view = useRef<AdCardView | null>(null);

  useLayoutEffect(() => {
    const root = article.current;
    if (!root) return;
    const card = new AdCardView(root, {
      ad,
      list,
      ref,
      s,
      titleId,
      remove: (from) => latestRemove.current(from, () => list.removeAd(ad)),
    });
    view.current = card;
    return () => {
      card.dispose();
      view.current = null;
    };
  }, [ad, list, ref, s, titleId]);
  useLayoutEffect(() => view.current?.setCoolingDown(coolingDown), [coolingDown, ad, s]);
  // After the card is painted: the questions of a page of cards would hold up its first frame.
  useEffect(() => view.current?.askHost(), [ad, s]);

  return <article ref={article} class="ad-card" aria-labelledby={titleId} />;
}
