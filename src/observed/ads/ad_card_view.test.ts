/*
 * Checks `AdCardWatch` without a DOM: plain signals stand in for the list's state, and fake cards
 * write each call they get into one shared log. The test reads that log in stages, so both the
 * order of the calls and the absence of further ones are asserted.
 */
import { signal } from "@preact/signals-core";
import { describe, expect, it } from "vitest";
import { AdCardWatch, type WatchedCard } from "./ad_card_view";
import type { DateLineWriter } from "./ad_date_line";
import type { ObservedAd } from "./observed_ad";

const writeDate: DateLineWriter = () => "Today at 09:30";

function watched() {
  const list = {
    omnibusFlag: signal<boolean | undefined>(undefined),
    dateLine: signal<DateLineWriter | undefined>(undefined),
    coolingDown: signal<ReadonlySet<ObservedAd>>(new Set()),
  };
  const watch = new AdCardWatch(list);
  const calls: string[] = [];
  const card = (name: string): WatchedCard => {
    // Only object identity matters here, because the watch looks ads up in a `Set`; the cast
    // spares building a full ad.
    const ad = { id: name } as unknown as ObservedAd;
    return {
      ad,
      showDate: (flag, write) => calls.push(`${name} date ${flag} ${write !== undefined}`),
      showCoolingDown: (cooling) => calls.push(`${name} cooling ${cooling}`),
    };
  };
  return { list, watch, calls, card };
}

describe("the watch a list's cards share", () => {
  it("hands a card what the list shows when it joins, and each change after, to the cards it concerns", () => {
    const { list, watch, calls, card } = watched();
    const one = card("1");
    const two = card("2");
    watch.add(one);
    // Starting the effects runs both at once, yet logs nothing: the values still equal those
    // peeked in the constructor.
    watch.initState();
    watch.add(two);
    expect(calls.splice(0)).toEqual([
      "1 date undefined false",
      "1 cooling false",
      "2 date undefined false",
      "2 cooling false",
    ]);

    list.omnibusFlag.value = true;
    list.dateLine.value = writeDate;
    list.coolingDown.value = new Set([one.ad]);
    // A new set with the same member reruns the effect, but card 1's membership is unchanged, so
    // no second "1 cooling true" follows.
    list.coolingDown.value = new Set([one.ad]);
    list.coolingDown.value = new Set();
    expect(calls.splice(0)).toEqual([
      "1 date true false",
      "2 date true false",
      "1 date true true",
      "2 date true true",
      "1 cooling true",
      "1 cooling false",
    ]);

    watch.delete(one);
    list.coolingDown.value = new Set([one.ad, two.ad]);
    watch.dispose();
    list.dateLine.value = undefined;
    expect(calls).toEqual(["2 cooling true"]);
  });
});
