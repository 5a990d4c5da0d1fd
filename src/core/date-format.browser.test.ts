/*
 * Repeats the shared date cases on the browser's own `Intl` data, writing each date, reading the
 * text back and writing it again.
 */
import { describe, expect, it } from "vitest";
import { bulgarianMonths, formatCases } from "./test-fixtures/date-format-cases.ts";
import { formatDatePattern, parseDatePattern } from "./date-format.ts";

// Chromium carries its own locale data; the same cases must hold there as in Node.
describe("formatDatePattern in Chromium", () => {
  it.each(formatCases)("writes %s", (_what, date, pattern, locale, text) => {
    expect(formatDatePattern(date, pattern, locale)).toBe(text);
    // Texts are compared, not instants, since a pattern without time fields loses the time of day.
    const read = parseDatePattern(text, pattern, locale);
    expect(read && formatDatePattern(read, pattern, locale)).toBe(text);
  });

  it("writes every Bulgarian month name in full", () => {
    const names = bulgarianMonths.map((_, i) => formatDatePattern(new Date(2024, i, 1), "MMMM", "bg_BG"));
    expect(names).toEqual(bulgarianMonths);
  });
});
