/*
 * Checks writing and reading dates by pattern on a case table shared with the browser test. Each
 * case is used in both directions, so a change to the table affects `formatDatePattern` and
 * `parseDatePattern` alike.
 */
import { describe, expect, it } from "vitest";
import { bulgarianMonths, formatCases } from "./test-fixtures/date-format-cases.ts";
import { formatDatePattern, loadDateFormatData, parseDatePattern } from "./date-format.ts";

describe("formatDatePattern", () => {
  it.each(formatCases)("writes %s", (_what, date, pattern, locale, text) => {
    expect(formatDatePattern(date, pattern, locale)).toBe(text);
  });

  it("writes every Bulgarian month name in full", () => {
    const names = bulgarianMonths.map((_, i) => formatDatePattern(new Date(2024, i, 1), "MMMM", "bg_BG"));
    expect(names).toEqual(bulgarianMonths);
  });

  it("writes UTC fields when asked", () => {
    // With `utc` the result is the same on any machine; in local time, 23:30 would already be 2
    // September in zones east of UTC.
    expect(formatDatePattern(Date.UTC(2024, 8, 1, 23, 30), "dd MMMM yyyy HH:mm", "en_US", { utc: true })).toBe(
      "01 September 2024 23:30",
    );
  });
});

describe("parseDatePattern", () => {
  it.each(formatCases)("reads back %s", (_what, _date, pattern, locale, text) => {
    const read = parseDatePattern(text, pattern, locale);
    // If reading fails, `read` is undefined and the comparison with the text fails too.
    expect(read && formatDatePattern(read, pattern, locale)).toBe(text);
  });

  it("reads a course date as that local day", () => {
    expect(parseDatePattern("2024 март 05", "yyyy MMMM dd", "bg_BG")?.getTime()).toBe(new Date(2024, 2, 5).getTime());
  });

  // "marzo" matches as letters but is no month of the locale, and 31 April is caught because the
  // built date comes back as 1 May.
  it.each([
    ["the empty text", ""],
    ["an unknown month", "2024 marzo 05"],
    ["a day that does not exist", "2024 април 31"],
    ["extra text", "2024 март 05 г."],
    ["a missing day", "2024 март"],
  ])("gives undefined for %s", (_what, text) => {
    expect(parseDatePattern(text, "yyyy MMMM dd", "bg_BG")).toBeUndefined();
  });

  it("matches a month name in any letter case", () => {
    expect(parseDatePattern("2024 МАРТ 05", "yyyy MMMM dd", "bg_BG")?.getMonth()).toBe(2);
  });
});

describe("loadDateFormatData", () => {
  it("completes at once", async () => {
    await expect(loadDateFormatData()).resolves.toBeUndefined();
  });
});
