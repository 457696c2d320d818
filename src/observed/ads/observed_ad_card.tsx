import { useEffect, useId, useMemo, useState } from "preact/hooks";
import { adInterimAnswersProvider } from "../../platform/platform_channel/channel_call";
import { useContainer, useSignalValue } from "../../platform/state/scope";
import { toUpperInvariant } from "../../ui/l10n/format_message";
import { useS } from "../../ui/toolkit/localizations";
import {
  date,
  getFormattedPrice,
  getItemCondition,
  getPreviousPrice,
  hasDelivery,
  keptDelivery,
  keptPreviousPrice,
  keptPrice,
} from "./ad_presentation";
import type { ObservedAd } from "./observed_ad";
import type { ObservedAdsState } from "./observed_ads_state";
import "./observed_ads.css";
import { useRemoveItem } from "../../ui/paging/focus_hand_off";
import { TintedImage } from "../../ui/toolkit/tinted_image";

export const LORRY_ICON = "assets/images/ic_lorry.svg";
export const HEART_ICON = "assets/images/ic_heart_filled.svg";
/** The `elementtiming` name of each card's title. */
export const CARD_PAINT_TIMING = "ad-card";

/** An answer that may still be on its way; a failed one reads as no answer. */
type Answer<T> = { readonly settled: false } | { readonly settled: true; readonly value: T | undefined };

const pending: Answer<never> = { settled: false };

type Kept<T> = { readonly value: T | undefined } | undefined;

/**
 * The outcome of `ask()` once it settles; `ask` runs once per `key`, after
 * the card is on the screen: a page of cards shows first, and only then
 * sends its many questions to the host. An answer `known` already (kept
 * from before) shows in the first frame, and nothing is asked.
 */
function useAnswer<T>(
  key: unknown,
  ask: () => Promise<T> | undefined,
  known?: () => Kept<T>,
  interim?: () => Kept<T>,
): Answer<T> {
  const [answer, setAnswer] = useState<{ key: unknown; answer: Answer<T> }>({ key, answer: pending });
  const kept = known?.();
  useEffect(() => {
    if (kept !== undefined) return;
    const promise = ask();
    if (!promise) return;
    let live = true;
    const settle = (value: T | undefined) => {
      if (live) setAnswer({ key, answer: { settled: true, value } });
    };
    promise.then(settle, () => settle(undefined));
    return () => {
      live = false;
    };
  }, [key]);
  if (kept !== undefined) return { settled: true, value: kept.value };
  const current = answer.key === key ? answer.answer : pending;
  if (current.settled) return current;
  // What an earlier version of the ad had stands in until the host answers about this one.
  const before = interim?.();
  return before === undefined ? current : { settled: true, value: before.value };
}

export interface ObservedAdCardProps {
  readonly ad: ObservedAd;
  readonly list: ObservedAdsState;
  /** The card ignores taps: its ad is being opened or was just opened. */
  readonly coolingDown: boolean;
}

/** One favourite ad: tapping it opens the ad in the host; the heart removes it at once. */
export function ObservedAdCard({ ad, list, coolingDown }: ObservedAdCardProps) {
  const s = useS();
  const titleId = useId();
  const removeItem = useRemoveItem();
  return (
    <article class="ad-card" aria-labelledby={titleId}>
      <button
        type="button"
        class="ad-card__open"
        aria-labelledby={titleId}
        aria-disabled={coolingDown}
        onClick={() => list.openAd(ad)}
      />
      {ad.isNew && <div class="ad-card__new">{toUpperInvariant(s.ad_new)}</div>}
      <div class="ad-card__row">
        <Photo ad={ad} list={list} />
        <div class="ad-card__content">
          <div class="ad-card__head">
            <div class="ad-card__main">
              {/* Element timing names the title, so a page can see when cards are first painted. */}
              <div id={titleId} class="ad-card__title" elementtiming={CARD_PAINT_TIMING}>
                {ad.title}
              </div>
              <Condition ad={ad} />
              <Price ad={ad} list={list} />
            </div>
            <button
              type="button"
              class="ad-card__fav"
              aria-label={s.observed}
              // Which ad the heart is for, where the card is not read as a whole.
              aria-describedby={titleId}
              aria-pressed="true"
              onClick={(event) => removeItem(event.currentTarget, () => list.removeAd(ad))}
            >
              <TintedImage src={HEART_ICON} tint="primary" class="ad-card__heart" />
            </button>
          </div>
          {ad.location !== undefined && <p class="ad-card__small">{ad.location}</p>}
          <DateLine ad={ad} list={list} />
          {ad.additionalInfo !== undefined && (
            <p class="ad-card__small ad-card__info">
              {ad.additionalImageAsset !== undefined && (
                <TintedImage src={ad.additionalImageAsset} tint="secondary-text" class="ad-card__info-icon" />
              )}
              {ad.additionalInfo}
            </p>
          )}
        </div>
      </div>
    </article>
  );
}

/** The 150 by 150 photo square, its size fixed before the photo arrives, with the badges over it. */
function Photo({ ad, list }: { ad: ObservedAd; list: ObservedAdsState }) {
  const ref = useContainer();
  const s = useS();
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  const delivery = useAnswer(
    ad,
    () => hasDelivery(ad, ref, list.signal),
    () => keptDelivery(ad, ref),
    () => keptDelivery(ad, ref, adInterimAnswersProvider),
  );
  const showPhoto = ad.photoUrl !== undefined && failedUrl !== ad.photoUrl;
  return (
    <div class="ad-card__photo">
      {showPhoto ? (
        <img
          class="ad-card__image"
          src={ad.photoUrl}
          alt=""
          width={150}
          height={150}
          loading="lazy"
          decoding="async"
          onError={() => setFailedUrl(ad.photoUrl)}
        />
      ) : (
        <Placeholder list={list} />
      )}
      {ad.isPromoted && <PromotedBadge />}
      {delivery.settled && delivery.value === true && (
        <span class="ad-card__delivery" role="img" aria-label={s.deliveryAvailable}>
          <TintedImage src={LORRY_ICON} tint="primary" class="ad-card__lorry" />
        </span>
      )}
    </div>
  );
}

/** Picked when the card's element is made; a card made afresh may show the other image. */
function Placeholder({ list }: { list: ObservedAdsState }) {
  const [src] = useState(() => list.pickPlaceholder());
  return <TintedImage src={src} tint="placeholder-tint" class="ad-card__placeholder" />;
}

function PromotedBadge() {
  const s = useS();
  return <span class="ad-card__top">{toUpperInvariant(s.ad_promoted)}</span>;
}

function Condition({ ad }: { ad: ObservedAd }) {
  const condition = useMemo(() => getItemCondition(ad), [ad]);
  return condition === undefined ? null : <span class="ad-card__condition">{condition}</span>;
}

const shown = (text: string | undefined): text is string => text !== undefined && text !== "null";

/** The price, and under it the struck-through previous price; the host is asked for that only once a price shows. */
function Price({ ad, list }: { ad: ObservedAd; list: ObservedAdsState }) {
  const ref = useContainer();
  const price = useAnswer(
    ad,
    () => getFormattedPrice(ad, ref, list.signal),
    () => keptPrice(ad, ref),
    () => keptPrice(ad, ref, adInterimAnswersProvider),
  );
  const priceShown = price.settled && shown(price.value);
  const previous = useAnswer(
    priceShown ? ad : undefined,
    () => (priceShown ? getPreviousPrice(ad, ref, list.signal) : undefined),
    () => (priceShown ? keptPreviousPrice(ad, ref) : undefined),
    () => (priceShown ? keptPreviousPrice(ad, ref, adInterimAnswersProvider) : undefined),
  );
  // An empty line holds the price's place while the host is asked: most ads have one, and its
  // coming then moves nothing below it. An ad that turns out to have none gives the line back.
  if (!price.settled)
    return (
      <div class="ad-card__price" aria-hidden="true">
        <span class="ad-card__amount">{"\u00a0"}</span>
      </div>
    );
  if (!shown(price.value)) return null;
  const previousText = previous.settled && shown(previous.value) ? previous.value : undefined;
  return (
    <div class="ad-card__price">
      <span
        class="ad-card__amount"
        style={{ color: `var(--tavo-color-${previousText === undefined ? "primary" : "accent"})` }}
      >
        {price.value}
      </span>
      {previousText !== undefined && <s class="ad-card__previous">{previousText}</s>}
    </div>
  );
}

/**
 * The date in the list's language, once the list knows which time to show
 * and has its formatters: until then a progress indicator holds the line.
 * It watches both itself, so that their answers render the date lines alone.
 */
function DateLine({ ad, list }: { ad: ObservedAd; list: ObservedAdsState }) {
  const s = useS();
  const omnibusFlag = useSignalValue(list.omnibusFlag);
  const ready = useSignalValue(list.formattingReady);
  const known = omnibusFlag !== undefined && ready;
  const text = useMemo(
    () => (known ? date(ad, omnibusFlag, list.language, s) : undefined),
    [ad, known, omnibusFlag, list, s],
  );
  if (!known)
    return (
      <p class="ad-card__small">
        <span class="ad-card__date-progress" role="progressbar" aria-label={s.loading} />
      </p>
    );
  return text === undefined ? null : <p class="ad-card__small">{text}</p>;
}
