/** Small text and date helpers shared by the sync, the offline sender and the screens. */

/** The fields of an ISO 8601 date-time as written, before any zone is applied. */
interface IsoFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  /** Minutes east of UTC, or undefined when the text has no zone designator. */
  offsetMinutes: number | undefined;
}

// Extended (2024-03-05T14:07:09.042+02:00) or basic (20240305T140709) forms, not mixed within the date or the time.
// A year beyond four digits needs its sign; "T" or one blank separates date and time.
const isoDateTime = new RegExp(
  "^(?<date>(?<y>[+-]\\d{6}|\\d{4})(?:-(?<mo>\\d{2})-(?<d>\\d{2})|(?<mob>\\d{2})(?<db>\\d{2})))" +
    "(?:[T ](?:(?<h>\\d{2}):(?<mi>\\d{2})(?::(?<s>\\d{2}))?|(?<hb>\\d{2})(?<mib>\\d{2})(?<sb>\\d{2})?|(?<ho>\\d{2}))" +
    "(?:[.,](?<f>\\d+))?" +
    "(?<zone>[Zz]|(?<zs>[+-])(?<zh>\\d{2})(?::?(?<zm>\\d{2}))?)?)?$",
);

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function readIsoFields(text: string): IsoFields | undefined {
  const g = isoDateTime.exec(text)?.groups;
  if (!g) return undefined;
  // A fraction belongs to seconds only: "14:07.5" is refused.
  const seconds = g.s ?? g.sb;
  if (g.f !== undefined && seconds === undefined) return undefined;
  if (g.y === "-000000") return undefined; // ISO forbids a negative year zero
  const year = Number(g.y);
  const month = Number(g.mo ?? g.mob);
  const day = Number(g.d ?? g.db);
  const hour = Number(g.h ?? g.hb ?? g.ho ?? 0);
  const minute = Number(g.mi ?? g.mib ?? 0);
  const second = Number(seconds ?? 0);
  // Digits beyond milliseconds are cut off, so the instant is rounded down.
  const millisecond = g.f === undefined ? 0 : Number(g.f.slice(0, 3).padEnd(3, "0"));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  let offsetMinutes: number | undefined;
  if (g.zone !== undefined) {
    if (g.zs === undefined) offsetMinutes = 0;
    else {
      const zh = Number(g.zh);
      const zm = Number(g.zm ?? 0);
      if (zh > 23 || zm > 59) return undefined;
      offsetMinutes = (g.zs === "-" ? -1 : 1) * (zh * 60 + zm);
    }
  }
  return { year, month, day, hour, minute, second, millisecond, offsetMinutes };
}

function toInstant(f: IsoFields, zoneless: "local" | "utc"): Date | undefined {
  const date = new Date(0);
  if (f.offsetMinutes === undefined && zoneless === "local") {
    // setFullYear keeps the years 0 to 99, which the Date constructor would move to 1900 to 1999.
    date.setFullYear(f.year, f.month - 1, f.day);
    date.setHours(f.hour, f.minute, f.second, f.millisecond);
  } else {
    date.setUTCFullYear(f.year, f.month - 1, f.day);
    date.setUTCHours(f.hour, f.minute, f.second, f.millisecond);
    date.setTime(date.getTime() - (f.offsetMinutes ?? 0) * 60_000);
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * Reads an ISO 8601 date or date-time, or gives undefined for any other text.
 * A text without zone designator is local time, a bare date included (unlike `Date.parse`, which reads it as UTC).
 * Out-of-range fields (month 13, 30 February, 24:00) are refused, not carried over.
 */
export function tryParseDate(text: string | null | undefined): Date | undefined {
  if (text == null) return undefined;
  const fields = readIsoFields(text);
  return fields && toInstant(fields, "local");
}

/**
 * A server date as milliseconds since the epoch, or 0 when the text can't be read.
 * A text without zone designator is UTC; one with a zone ("Z", "z", "+02:00", "-05:00") keeps it.
 */
export function serverDateToMillis(text: string | null | undefined): number {
  if (text == null) return 0;
  const fields = readIsoFields(text);
  const instant = fields && toInstant(fields, "utc");
  return instant ? instant.getTime() : 0;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

/**
 * The device-time text of an instant, e.g. "2024-03-05T14:07:09.042Z": UTC, every field zero-padded,
 * milliseconds in three digits. Years outside 0 to 9999 take ISO's signed six-digit form.
 * An invalid instant throws a RangeError rather than sending a made-up time.
 */
export function formatUtc(instant: Date | number): string {
  const date = typeof instant === "number" ? new Date(instant) : instant;
  if (Number.isNaN(date.getTime())) throw new RangeError("formatUtc: invalid time value");
  const year = date.getUTCFullYear();
  const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? "-" : "+") + pad(Math.abs(year), 6);
  return (
    `${yearText}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}` +
    `T${pad(date.getUTCHours(), 2)}:${pad(date.getUTCMinutes(), 2)}:${pad(date.getUTCSeconds(), 2)}` +
    `.${pad(date.getUTCMilliseconds(), 3)}Z`
  );
}

/** "$" for USD, "£" for GBP (any letter case), "€" for every other code. */
export function currencySymbol(code: string | null | undefined): string {
  switch (code?.toUpperCase()) {
    case "USD":
      return "$";
    case "GBP":
      return "£";
    default:
      return "€";
  }
}

/** Puts "," between groups of three digits of each run of digits: "1234567" gives "1,234,567". */
export function formatThousands(text: string): string {
  return text.replace(/(\d{1,3})(?=(\d{3})+(?!\d))/g, "$1,");
}

/** True when the text is present and has at least one character (a blank counts). */
export function isNotNullOrEmpty(text: string | null | undefined): text is string {
  return text != null && text.length > 0;
}

/** The part after the last ".", or the whole text when it has none: "a.b.jpg" gives "jpg". */
export function substringAfterLastDot(text: string): string {
  return text.slice(text.lastIndexOf(".") + 1);
}

/**
 * Holds the device-time formatter; each user builds its own. The other helpers are here as well,
 * so that callers find them in one place.
 */
export class CommonUtils {
  formatUtc(instant: Date | number): string {
    return formatUtc(instant);
  }

  static readonly formatUtc = formatUtc;
  static readonly serverDateToMillis = serverDateToMillis;
  static readonly tryParseDate = tryParseDate;
  static readonly currencySymbol = currencySymbol;
  static readonly formatThousands = formatThousands;
  static readonly isNotNullOrEmpty = isNotNullOrEmpty;
  static readonly substringAfterLastDot = substringAfterLastDot;
}
