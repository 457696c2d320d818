/*
 * Runs savedListText first on the platform's own locale data, then on a stubbed Intl, expecting a
 * localized date or plain figures.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { trimmedIntl } from "../../testing/trimmed_intl";
import { savedListText } from "./saved_list_time";

/**
 * Months count from 0, so 11 is December. The text is in device time, so the patterns leave the
 * hour open; the day and minute 05 hold for whole-hour offsets from -10 to +13.
 */
const savedAt = Date.UTC(2026, 11, 3, 10, 5);

describe("savedListText", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    ["en", /^Saved list from Dec 3, 2026, \d{1,2}:05\s[AP]M$/],
    ["pl", /^Saved list from 3 gru 2026, \d\d:05$/],
    ["pt_BR", /^Saved list from 3 de dez\. de 2026, \d\d:05$/],
    // Neither Intl nor the screen speaks it: figures, which read the same in any language.
    ["xx", /^Saved list from 2026-12-03 \d\d:05$/],
    ["not a language!", /^Saved list from 2026-12-03 \d\d:05$/],
  ])("writes the time in %j", (language, expected) => {
    expect(savedListText("Saved list from %s", savedAt, language)).toMatch(expected);
  });

  it.each<[Parameters<typeof trimmedIntl>[0], string]>([
    ["no month names", "uz"],
    ["no month names", "kk"],
    ["no Kazakh", "kk"],
  ])("writes the date in figures where the platform's locale data has %s, in %j", (kind, language) => {
    // Stubbing after the import works because savedListText looks up Intl on each call.
    vi.stubGlobal("Intl", trimmedIntl(kind));
    expect(savedListText("%s", savedAt, language)).toMatch(/^2026-12-03 \d\d:05$/);
  });
});
