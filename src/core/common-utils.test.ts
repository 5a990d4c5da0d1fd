/*
 * Checks the text and date helpers with tables of input and expected result, mostly through the
 * free functions and in a few places through `CommonUtils`. Instants are compared as milliseconds
 * since the epoch, so a wrong zone shows up as a wrong number. `serverDateToMillis` and
 * `tryParseDate` share one ISO reader; their tables pin where they differ, which is the zone given
 * to a text without one (UTC or local) and the result for unreadable text (0 or undefined). The
 * tests share no state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  CommonUtils,
  currencySymbol,
  formatThousands,
  formatUtc,
  isNotNullOrEmpty,
  serverDateToMillis,
  substringAfterLastDot,
  tryParseDate,
} from "./common-utils.ts";

describe("formatUtc", () => {
  // Months count from 0 in `Date.UTC`, so `Date.UTC(2024, 2, 5, ...)` is 5 March. Year 10000 no
  // longer fits four digits and comes out as "+010000".
  it.each([
    ["milliseconds in three digits, not the minute", Date.UTC(2024, 2, 5, 14, 7, 9, 42), "2024-03-05T14:07:09.042Z"],
    ["zero-padded fields at the epoch", 0, "1970-01-01T00:00:00.000Z"],
    ["the last millisecond of a year", Date.UTC(1999, 11, 31, 23, 59, 59, 999), "1999-12-31T23:59:59.999Z"],
    ["a four-digit year below 1000", new Date("0987-06-05T04:03:02.001Z").getTime(), "0987-06-05T04:03:02.001Z"],
    ["a year beyond 9999 in the signed form", new Date("+010000-01-01T00:00:00.000Z").getTime(), "+010000-01-01T00:00:00.000Z"],
  ])("writes %s", (_what, millis, text) => {
    expect(formatUtc(millis)).toBe(text);
    // The same instant goes in as a `Date` here and as a number above, which covers both argument
    // types.
    expect(new CommonUtils().formatUtc(new Date(millis))).toBe(text);
  });

  it("writes UTC whatever the local zone of the instant's source", () => {
    // The constructor reads these fields in the machine's zone, so the expected text comes from
    // `toISOString` and not from a literal that would hold in one zone only.
    const local = new Date(2024, 2, 5, 14, 7, 9, 42);
    expect(formatUtc(local)).toBe(local.toISOString());
  });

  it("refuses an invalid instant with a RangeError", () => {
    expect(() => formatUtc(Number.NaN)).toThrow(RangeError);
  });
});

describe("serverDateToMillis", () => {
  // An offset is subtracted to reach UTC: 10:00 at +02:00 is 08:00, at -05:00 it is 15:00. The
  // fraction is padded or cut to three digits, so ".5" gives 500 and ".123999" gives 123. The last
  // row shows that a negative result is a valid date, not a failure.
  it.each([
    ["a text without zone as UTC", "2024-03-05T10:00:00", Date.UTC(2024, 2, 5, 10)],
    ["a text with Z", "2024-03-05T10:00:00Z", Date.UTC(2024, 2, 5, 10)],
    ["a positive offset", "2024-03-05T10:00:00+02:00", Date.UTC(2024, 2, 5, 8)],
    ["a negative offset, keeping it", "2024-03-05T10:00:00-05:00", Date.UTC(2024, 2, 5, 15)],
    ["a lower-case z as UTC", "2024-03-05T10:00:00z", Date.UTC(2024, 2, 5, 10)],
    ["an offset without colon", "2024-03-05T10:00:00+0530", Date.UTC(2024, 2, 5, 4, 30)],
    ["an offset of hours only", "2024-03-05T10:00:00-03", Date.UTC(2024, 2, 5, 13)],
    ["milliseconds", "2024-03-05T10:00:00.042", Date.UTC(2024, 2, 5, 10, 0, 0, 42)],
    ["microseconds rounded down", "2024-03-05T10:00:00.123999", Date.UTC(2024, 2, 5, 10, 0, 0, 123)],
    ["one fraction digit as tenths", "2024-03-05T10:00:00.5Z", Date.UTC(2024, 2, 5, 10, 0, 0, 500)],
    ["a comma before the fraction", "2024-03-05T10:00:00,25Z", Date.UTC(2024, 2, 5, 10, 0, 0, 250)],
    ["a blank in place of T", "2024-03-05 10:00:00", Date.UTC(2024, 2, 5, 10)],
    ["hours and minutes only", "2024-03-05T10:30", Date.UTC(2024, 2, 5, 10, 30)],
    ["the basic form", "20240305T103000Z", Date.UTC(2024, 2, 5, 10, 30)],
    ["a bare date as UTC midnight", "2024-03-05", Date.UTC(2024, 2, 5)],
    ["29 February of a leap year", "2024-02-29T00:00:00", Date.UTC(2024, 1, 29)],
    ["a date before the epoch", "1969-12-31T23:59:59.999Z", -1],
  ])("reads %s", (_what, text, millis) => {
    expect(serverDateToMillis(text)).toBe(millis);
  });

  // The refusals come from different stages. "2024-3-05" or a stray blank fails the pattern; month
  // 13, hour 24 and second 60 match it but fail the range checks; year +999999 passes both and
  // fails only because `Date` can't hold it. As 0 is also the epoch itself, a caller can't tell
  // the two apart.
  it.each([
    ["the empty text", ""],
    ["an absent text", null],
    ["words", "not a date"],
    ["month 13", "2024-13-01T00:00:00"],
    ["30 February", "2024-02-30T00:00:00"],
    ["29 February of a common year", "2023-02-29T00:00:00"],
    ["hour 24", "2024-03-05T24:00:00"],
    ["a leap second", "2024-03-05T10:00:60Z"],
    ["an offset of 24 hours", "2024-03-05T10:00:00+24:00"],
    ["a zone name", "2024-03-05T10:00:00 GMT"],
    ["a date in words that Date.parse reads", "March 5, 2024"],
    ["a slash date that Date.parse reads", "2024/03/05"],
    ["a one-digit month", "2024-3-05T10:00:00"],
    ["leading blanks", " 2024-03-05T10:00:00"],
    ["a trailing blank", "2024-03-05T10:00:00 "],
    ["mixed basic and extended date", "2024-0305T10:00:00"],
    ["a fraction of minutes", "2024-03-05T10:00.5"],
    ["a year beyond the Date range", "+999999-01-01T00:00:00Z"],
    ["a five-digit year without sign", "20240-01-01T00:00:00Z"],
  ])("gives 0 for %s", (_what, text) => {
    expect(serverDateToMillis(text)).toBe(0);
  });
});

describe("tryParseDate", () => {
  // Rows without a zone build their expected value with the local constructor, so they hold in
  // whatever zone the tests run. Year 42 is parsed from text instead, because the numeric
  // constructor would turn it into 1942.
  it.each([
    ["a text without zone as local time", "2024-03-05T10:20:30.400", new Date(2024, 2, 5, 10, 20, 30, 400)],
    ["a bare date as local midnight", "2024-03-05", new Date(2024, 2, 5)],
    ["a zone designator as given", "2024-03-05T10:20:30+02:00", new Date(Date.UTC(2024, 2, 5, 8, 20, 30))],
    ["a year below 100 as that year", "0042-01-02T00:00:00Z", new Date("0042-01-02T00:00:00Z")],
  ])("reads %s", (_what, text, expected) => {
    expect(tryParseDate(text)?.getTime()).toBe(expected.getTime());
  });

  // A "T" needs at least an hour after it, and a zone is accepted only after a time, which is why
  // "2024-03-05T" and "2024-03-05Z" are refused.
  it.each(["", "2024-02-30", "2024-03-05T", "yesterday", "1709632800000", "2024-03-05Z"])("gives undefined for %j", (text) => {
    expect(tryParseDate(text)).toBeUndefined();
  });

  it("reads an hour without minutes", () => {
    expect(tryParseDate("2024-03-05T10Z")?.getTime()).toBe(Date.UTC(2024, 2, 5, 10));
  });
});

describe("currencySymbol", () => {
  // The code is upper-cased before it is compared, and null, the empty text and BGN all take the
  // default branch.
  it.each([
    ["usd", "$"],
    ["USD", "$"],
    ["GBP", "£"],
    ["gbp", "£"],
    ["EUR", "€"],
    ["BGN", "€"],
    ["", "€"],
    [null, "€"],
  ])("gives the symbol of %j", (code, symbol) => {
    expect(currencySymbol(code)).toBe(symbol);
  });
});

describe("formatThousands", () => {
  // Each run of digits is grouped from its own right end, so "12" and "34567" in one text don't
  // affect each other, and a sign or a two-digit fraction stays as it is.
  it.each([
    ["1234567", "1,234,567"],
    ["1234.50", "1,234.50"],
    ["999", "999"],
    ["1000", "1,000"],
    ["", ""],
    ["-1234567", "-1,234,567"],
    ["12 кг 34567", "12 кг 34,567"],
  ])("writes %j as %j", (text, grouped) => {
    expect(formatThousands(text)).toBe(grouped);
  });
});

describe("isNotNullOrEmpty", () => {
  it.each([
    [undefined, false],
    [null, false],
    ["", false],
    [" ", true],
    ["a", true],
  ])("gives %j for %j", (text, expected) => {
    expect(isNotNullOrEmpty(text)).toBe(expected);
  });
});

describe("substringAfterLastDot", () => {
  // Without a point `lastIndexOf` gives -1, so the slice starts at 0 and "photo" comes back whole.
  it.each([
    ["a.b.jpg", "jpg"],
    ["photo", "photo"],
    ["name.", ""],
    [".png", "png"],
  ])("gives the part of %j after its last point", (text, rest) => {
    expect(substringAfterLastDot(text)).toBe(rest);
  });

  it("is reachable through CommonUtils as well", () => {
    expect(CommonUtils.substringAfterLastDot("x.y")).toBe("y");
    expect(CommonUtils.serverDateToMillis("1970-01-01T00:00:01")).toBe(1000);
  });
});
