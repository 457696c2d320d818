/*
 * Pins down the text `date` writes under an ad, with the clock held at noon on 17 May 2024. The
 * first table covers which time is chosen and how it is worded, the second what job parameters
 * append to a fixed time. Both go through `at`, which builds an ad from raw JSON fields, so
 * missing, null and malformed input is tested as well.
 */
import { describe, expect, it } from "vitest";
import type { Json, JsonObject } from "../../platform/json";
import { testAd } from "../../platform/platform_channel/channel_test_support";
import { inWarsawTime, setNow } from "../../testing/clock_test_support";
import { defaultMessages } from "../../ui/l10n/generated/l10n";
import { date } from "./ad_date_line";

inWarsawTime();

/**
 * Leaves the `value` key out altogether when none is given, so a parameter without a value differs
 * from one whose value is null. `extra` is spread last and puts fields such as `label` beside the
 * key, not inside the value.
 */
function param(key: string, value?: Json, extra: JsonObject = {}): JsonObject {
  return value === undefined ? { key, ...extra } : { key, value, ...extra };
}

describe("date", () => {
  function at(times: JsonObject, params: Json[] = [], flag = false, language = "en"): string | undefined {
    // Set on each call, so "today" is 17 May and "yesterday" 16 May for every row, whichever test
    // ran before.
    setNow(2024, 5, 17, 12);
    return date(testAd({ ...times, params }), flag, language, defaultMessages);
  }

  // The two times fall on different days, so the expected text alone shows which was used: 09:30
  // today for the push-up, 08:00 yesterday for the refresh.
  const both = { last_refresh_time: "2024-05-16T08:00:00", omnibus_pushup_time: "2024-05-17T09:30:00" };

  // The push-up time counts only with the flag on, and brings the "Refreshed" wording; if it is
  // absent, unreadable or out of range, the last refresh takes over with the plain wording. With
  // neither usable the result is undefined, not an empty text. The UTC row expects 09:30 as
  // written, although Warsaw clocks would show 11:30 in May. Year 275761 is well-formed but lies
  // past the last instant a `Date` can hold, in September 275760.
  it.each<[string, JsonObject, boolean, string | undefined]>([
    ["flag on, both times: the push-up time", both, true, "Refreshed today at 09:30"],
    ["flag off, both times: the last refresh", both, false, "Yesterday at 08:00"],
    [
      "flag on, no push-up time: the last refresh",
      { last_refresh_time: "2024-05-17T07:15:00" },
      true,
      "Today at 07:15",
    ],
    [
      "flag on, an unreadable push-up time",
      { last_refresh_time: "2024-05-17T07:15:00", omnibus_pushup_time: "soon" },
      true,
      "Today at 07:15",
    ],
    [
      "flag on, push-up yesterday",
      { omnibus_pushup_time: "2024-05-16T23:59:00" },
      true,
      "Refreshed yesterday at 23:59",
    ],
    ["flag on, push-up earlier", { omnibus_pushup_time: "2024-05-02T10:00:00" }, true, "Refreshed on May 2"],
    ["flag off, only a push-up time", { omnibus_pushup_time: "2024-05-17T09:30:00" }, false, undefined],
    ["an earlier refresh: the bare date", { last_refresh_time: "2024-04-30T10:00:00" }, false, "April 30"],
    [
      "a UTC refresh shows its UTC clock",
      { last_refresh_time: "2024-05-17T09:30:00Z" },
      false,
      "Today at 09:30",
    ],
    ["no times", {}, true, undefined],
    ["null and unreadable times", { last_refresh_time: null, omnibus_pushup_time: "x" }, true, undefined],
    ["a time that is not text", { last_refresh_time: { at: 1 } }, false, undefined],
    [
      "a refresh time beyond what a date can hold",
      { last_refresh_time: "+275761-01-01T00:00:00" },
      false,
      undefined,
    ],
    [
      "flag on, a push-up time beyond what a date can hold: the last refresh",
      { last_refresh_time: "2024-05-17T07:15:00", omnibus_pushup_time: "+275761-01-01T00:00:00" },
      true,
      "Today at 07:15",
    ],
    [
      "flag on, both times out of range",
      { last_refresh_time: "-999999-01-01T00:00:00Z", omnibus_pushup_time: "+999999-12-31" },
      true,
      undefined,
    ],
  ])("%s", (_name, times, flag, expected) => {
    expect(at(times, [], flag)).toBe(expected);
  });

  it("writes the date in the list's language", () => {
    expect(at({ last_refresh_time: "2024-05-02T10:00:00" }, [], false, "pl")).toBe("2 maja");
  });

  // Gives "Today at 07:15" as the constant start of each expected text below, so the rows differ
  // only in what follows it.
  const refreshed = { last_refresh_time: "2024-05-17T07:15:00" };

  // Job type comes before contract, each led by "- ". The two treat a missing label differently: a
  // job type without its own label adds nothing, even if its value has one, while a contract falls
  // back to its value's label and, failing that, still adds a bare "- ". A job type labelled with
  // an empty text also leaves the bare "- ".
  it.each<[string, Json[], string]>([
    [
      "job type and contract",
      [param("type", undefined, { label: "Full time" }), param("contract", undefined, { label: "B2B" })],
      "Today at 07:15- Full time- B2B",
    ],
    ["a job type only", [{ type: "type", key: "x", label: "Part time" }], "Today at 07:15- Part time"],
    [
      "a job type by key tipo_de_emprego",
      [param("tipo_de_emprego", undefined, { label: "T" })],
      "Today at 07:15- T",
    ],
    ["a job type without a label", [param("type", { label: "ignored" })], "Today at 07:15"],
    ["a job type labelled empty", [param("type", undefined, { label: "" })], "Today at 07:15- "],
    ["a contract by type", [{ type: "contract", key: "y", label: "C" }], "Today at 07:15- C"],
    ["a contract by key employment", [param("employment", undefined, { label: "C" })], "Today at 07:15- C"],
    [
      "a contract by key tipo_de_contrato with its value's label",
      [param("tipo_de_contrato", { label: "Permanent" })],
      "Today at 07:15- Permanent",
    ],
    ["a contract without any label", [param("contract", { id: 3 })], "Today at 07:15- "],
    [
      "the first matching parameter of each",
      [
        param("type", undefined, { label: "T1" }),
        param("contract", undefined, { label: "C1" }),
        param("type", undefined, { label: "T2" }),
        param("employment", undefined, { label: "C2" }),
      ],
      "Today at 07:15- T1- C1",
    ],
    ["neither", [param("price", { value: 1 })], "Today at 07:15"],
  ])("is followed by %s", (_name, params, expected) => {
    expect(at(refreshed, params)).toBe(expected);
  });

  // Guards against a line made of job parameters alone, such as "- T- C".
  it("has no line at all without a readable time, job parameters or not", () => {
    expect(
      at({}, [param("type", undefined, { label: "T" }), param("contract", undefined, { label: "C" })]),
    ).toBe(undefined);
  });
});
