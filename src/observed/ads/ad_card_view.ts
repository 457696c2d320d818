import { effect } from "@preact/signals-core";
import { adInterimAnswersProvider } from "../../platform/platform_channel/channel_call";
import type { Ref } from "../../platform/state/container";
import { toUpperInvariant } from "../../ui/l10n/format_message";
import type { S } from "../../ui/l10n/generated/l10n";
import type { Tint } from "../../ui/toolkit/tint_filters";
import "../../ui/toolkit/tinted_image.css";
import type { Owned } from "../../ui/toolkit/use_owned";
import type { DateLineWriter } from "./ad_date_line";
import {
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

export const LORRY_ICON = "assets/images/ic_lorry.svg";
export const HEART_ICON = "assets/images/ic_heart_filled.svg";
/** The `elementtiming` name of each card's title. */
export const CARD_PAINT_TIMING = "ad-card";

/** What the watch hands a card. */
export type WatchedCard = Pick<AdCardView, "ad" | "showDate" | "showCoolingDown">;

/**
 * What a list's cards show of its state (the flag and the formatters for the
 * date line, the taps' cool-down), watched once for all of them: two signal
 * effects per card would hold some 300 of them for a full list.
 */
export class AdCardWatch implements Owned {
  private readonly _cards = new Set<WatchedCard>();
  private _date: { readonly flag: boolean | undefined; readonly write: DateLineWriter | undefined };
  private _cooling: ReadonlySet<ObservedAd>;
  private _stops: (() => void)[] = [];

  constructor(private readonly _list: Pick<ObservedAdsState, "omnibusFlag" | "dateLine" | "coolingDown">) {
    this._date = { flag: _list.omnibusFlag.peek(), write: _list.dateLine.peek() };
    this._cooling = _list.coolingDown.peek();
  }

  initState(): void {
    const list = this._list;
    this._stops = [
      effect(() => {
        const date = { flag: list.omnibusFlag.value, write: list.dateLine.value };
        const changed = date.flag !== this._date.flag || date.write !== this._date.write;
        this._date = date;
        if (changed) for (const card of this._cards) card.showDate(date.flag, date.write);
      }),
      effect(() => {
        const cooling = list.coolingDown.value;
        const before = this._cooling;
        this._cooling = cooling;
        for (const card of this._cards) {
          const ad = card.ad;
          if (cooling.has(ad) !== before.has(ad)) card.showCoolingDown(cooling.has(ad));
        }
      }),
    ];
  }

  /** A card shows what its list shows now, and every change from then on until it is deleted. */
  add(card: WatchedCard): void {
    this._cards.add(card);
    card.showDate(this._date.flag, this._date.write);
    card.showCoolingDown(this._cooling.has(card.ad));
  }

  delete(card: WatchedCard): void {
    this._cards.delete(card);
  }

  dispose(): void {
    for (const stop of this._stops) stop();
    this._stops = [];
  }
}

export interface AdCardDeps {
  readonly ad: ObservedAd;
  readonly list: ObservedAdsState;
  /** The list's watch, which the card joins while it lives. */
  readonly watch: AdCardWatch;
  readonly ref: Ref;
  readonly s: S;
  /** The id of the card's title, unique in the document: it names the card and its buttons. */
  readonly titleId: string;
  /** Runs `remove` with the focus handed on from `from`, the heart, as the list does for its items. */
  readonly removeItem: (from: EventTarget | null, remove: () => void) => void;
}

type Attributes = Readonly<Record<string, string>>;

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Attributes,
  ...children: (Node | string | null | undefined)[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  // `for…in` rather than `Object.entries`, which makes an array per attribute: a page of cards sets
  // some 600 of them in the task that shows it.
  for (const name in attributes) node.setAttribute(name, attributes[name] as string);
  for (const child of children) if (child !== null && child !== undefined) node.append(child);
  return node;
}

/** A single-colour bundle image in the theme colour `tint`, as `TintedImage` draws it. */
function tinted(src: string, tint: Tint, className: string): HTMLImageElement {
  const image = element("img", {
    src,
    alt: "",
    "aria-hidden": "true",
    "data-tint": tint,
    class: `tinted ${className}`,
  });
  image.style.filter = `url(#tint-${tint})`;
  return image;
}

const shown = (text: string | undefined): text is string => text !== undefined && text !== "null";

/** Calls `then` with what `promise` gives, or undefined when it fails, unless the card went meanwhile. */
function settle<T>(card: AdCardView, promise: Promise<T>, then: (value: T | undefined) => void): void {
  promise.then(
    (value) => card.live && then(value),
    () => card.live && then(undefined),
  );
}

/**
 * One favourite-ad card, built by DOM calls into its list element and
 * changed in place as the host's answers come: a list of 150 cards then
 * holds their elements, not 150 component trees of some 35 nodes each.
 * Tapping the card opens the ad in the host; the heart removes it at once.
 */
export class AdCardView {
  private _live = true;
  private readonly _root: HTMLElement;
  private readonly _open: HTMLButtonElement;
  private readonly _photo: HTMLDivElement;
  private readonly _main: HTMLDivElement;
  private readonly _content: HTMLDivElement;
  private readonly _info: HTMLElement | null;
  private _price: HTMLDivElement | null;
  private _date: HTMLElement | null = null;
  private _delivery: HTMLElement | null = null;

  constructor(
    into: HTMLElement,
    private readonly _deps: AdCardDeps,
  ) {
    const { ad, list, s, titleId } = _deps;
    this._root = element("article", { class: "ad-card", "aria-labelledby": titleId });
    const _root = this._root;
    this._open = element("button", { type: "button", class: "ad-card__open", "aria-labelledby": titleId });

    this._photo = element("div", { class: "ad-card__photo" });
    if (ad.photoUrl !== undefined) {
      const photo = element("img", {
        class: "ad-card__image",
        src: ad.photoUrl,
        alt: "",
        width: "150",
        height: "150",
        loading: "lazy",
        decoding: "async",
      });
      this._photo.append(photo);
    } else {
      this._photo.append(this._placeholder());
    }
    if (ad.isPromoted)
      this._photo.append(element("span", { class: "ad-card__top" }, toUpperInvariant(s.ad_promoted)));

    const condition = getItemCondition(ad);
    // The price's line is held while the host is asked: most ads have one, and its coming then
    // moves nothing below it. An ad that turns out to have none gives the line back.
    this._price = element(
      "div",
      { class: "ad-card__price", "aria-hidden": "true" },
      element("span", { class: "ad-card__amount" }, "\u00a0"),
    );
    this._main = element(
      "div",
      { class: "ad-card__main" },
      // Element timing names the title, so a page can see when cards are first painted.
      element("div", { id: titleId, class: "ad-card__title", elementtiming: CARD_PAINT_TIMING }, ad.title),
      condition === undefined ? null : element("span", { class: "ad-card__condition" }, condition),
      this._price,
    );
    const heart = element(
      "button",
      {
        type: "button",
        class: "ad-card__fav",
        "aria-label": s.observed,
        // Which ad the heart is for, where the card is not read as a whole.
        "aria-describedby": titleId,
        "aria-pressed": "true",
      },
      tinted(HEART_ICON, "primary", "ad-card__heart"),
    );

    this._info =
      ad.additionalInfo === undefined
        ? null
        : element(
            "p",
            { class: "ad-card__small ad-card__info" },
            ad.additionalImageAsset === undefined
              ? null
              : tinted(ad.additionalImageAsset, "secondary-text", "ad-card__info-icon"),
            ad.additionalInfo,
          );
    this._content = element(
      "div",
      { class: "ad-card__content" },
      element("div", { class: "ad-card__head" }, this._main, heart),
      ad.location === undefined ? null : element("p", { class: "ad-card__small" }, ad.location),
      this._info,
    );
    _root.append(this._open);
    if (ad.isNew) _root.append(element("div", { class: "ad-card__new" }, toUpperInvariant(s.ad_new)));
    _root.append(element("div", { class: "ad-card__row" }, this._photo, this._content));
    into.append(_root);
    _deps.watch.add(this);
    const kept = this._showKept();
    // After the card is painted: the questions of a page of cards would hold up its first frame.
    list.afterCardsPainted(() => this._askHost(kept));
  }

  /**
   * Shows at once what is known already: the answers kept for the ad (a
   * copy's), else those an earlier version of it had, which stand in until
   * the host answers about this one. Returns what needs no asking.
   */
  private _showKept(): { readonly delivery: boolean; readonly price: boolean } {
    const { ad, ref } = this._deps;
    const delivery = keptDelivery(ad, ref);
    const price = keptPrice(ad, ref);
    const earlierDelivery = delivery ?? keptDelivery(ad, ref, adInterimAnswersProvider);
    if (earlierDelivery?.value === true) this._showDelivery(true);
    if (price) this._showPrice(price.value, keptPreviousPrice(ad, ref));
    else {
      const earlier = keptPrice(ad, ref, adInterimAnswersProvider);
      if (earlier) this._showPrice(earlier.value, keptPreviousPrice(ad, ref, adInterimAnswersProvider));
    }
    return { delivery: delivery !== undefined, price: price !== undefined };
  }

  /** Asks the host about the ad: its price, then (for a price shown) its previous price, and delivery. */
  private _askHost(kept: { readonly delivery: boolean; readonly price: boolean }): void {
    if (!this._live) return;
    const { ad, ref, list } = this._deps;
    if (!kept.delivery)
      settle(this, hasDelivery(ad, ref, list.signal), (on) => this._showDelivery(on === true));
    if (!kept.price) settle(this, getFormattedPrice(ad, ref, list.signal), (price) => this._showPrice(price));
  }

  private _showDelivery(on: boolean): void {
    if (on === (this._delivery !== null)) return;
    if (!on) {
      this._delivery?.remove();
      this._delivery = null;
      return;
    }
    this._delivery = element(
      "span",
      { class: "ad-card__delivery", role: "img", "aria-label": this._deps.s.deliveryAvailable },
      tinted(LORRY_ICON, "primary", "ad-card__lorry"),
    );
    this._photo.append(this._delivery);
  }

  /** Its list's one listener hands the card its clicks: the heart removes the ad, the rest opens it. */
  onClick(target: Element): void {
    const { ad, list } = this._deps;
    const heart = target.closest(".ad-card__fav");
    if (heart !== null) this._deps.removeItem(heart, () => list.removeAd(ad));
    else if (target.closest(".ad-card__open") !== null) list.openAd(ad);
  }

  /** A photo that failed to load gives way to the no-photo image. */
  onError(target: Element): void {
    if (target.classList.contains("ad-card__image")) target.replaceWith(this._placeholder());
  }

  /** Until disposed: answers that come later change nothing. */
  get live(): boolean {
    return this._live;
  }

  get ad(): ObservedAd {
    return this._deps.ad;
  }

  dispose(): void {
    this._live = false;
    this._deps.watch.delete(this);
    this._root.remove();
  }

  /** The card ignores taps while its ad is being opened or was just opened. */
  showCoolingDown(cooling: boolean): void {
    this._open.setAttribute("aria-disabled", String(cooling));
  }

  /** Picked when the card is built; a card built afresh may show the other image. */
  private _placeholder(): HTMLImageElement {
    return tinted(this._deps.list.pickPlaceholder(), "placeholder-tint", "ad-card__placeholder");
  }

  /** The price line; `previous` is the previous price when it is known already, else the host is asked. */
  private _showPrice(price: string | undefined, previous?: { readonly value: string | undefined }): void {
    const block = this._price;
    if (!block) return;
    if (!shown(price)) {
      block.remove();
      this._price = null;
      return;
    }
    block.removeAttribute("aria-hidden");
    const amount = element("span", { class: "ad-card__amount" }, price);
    amount.style.color = "var(--tavo-color-primary)";
    block.replaceChildren(amount);
    const showPrevious = (text: string | undefined) => {
      if (!shown(text)) return;
      amount.style.color = "var(--tavo-color-accent)";
      block.append(element("s", { class: "ad-card__previous" }, text));
    };
    if (previous) {
      showPrevious(previous.value);
      return;
    }
    const { ad, ref, list } = this._deps;
    settle(this, getPreviousPrice(ad, ref, list.signal), (text) => showPrevious(text));
  }

  /** The date waits for the list's flag and the writer of its line, and renders alone when they come. */
  showDate(flag: boolean | undefined, write: DateLineWriter | undefined): void {
    const { ad, list, s } = this._deps;
    let line: HTMLElement | null;
    if (flag === undefined || write === undefined) {
      // The line as the card last showed it (a copy's), else a placeholder within the line of the
      // text it stands in for.
      const kept = list.keptDateLine(ad);
      line =
        kept === ""
          ? null
          : kept !== undefined
            ? element("p", { class: "ad-card__small" }, kept)
            : element(
                "p",
                { class: "ad-card__small" },
                element("span", {
                  class: "ad-card__date-progress",
                  role: "progressbar",
                  "aria-label": s.loading,
                }),
              );
    } else {
      const text = write(ad, flag, list.language, s);
      list.keepDateLine(ad, text ?? "");
      line = text === undefined ? null : element("p", { class: "ad-card__small" }, text);
    }
    this._date?.remove();
    this._date = line;
    if (line) this._content.insertBefore(line, this._info);
  }
}
