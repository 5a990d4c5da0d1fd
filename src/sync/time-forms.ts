import { serverDateToMillis } from "../core/common-utils.ts";
import { formatDatePattern } from "../core/date-format.ts";

/** The pattern and locale of a course's display dates, e.g. "2024 март 05". */
export const courseDatePattern = "yyyy MMMM dd";
export const courseDateLocale = "bg_BG";

/** A server date as milliseconds since the epoch; absent, empty or unreadable gives 0. */
export function serverMillis(text: string | undefined): number {
  return text === undefined || text === "" ? 0 : serverDateToMillis(text);
}

/**
 * The course date text of a server date, in local time. Absent or empty gives "", an unreadable
 * text the date of the epoch.
 */
export function courseDateText(text: string | undefined): string {
  if (text === undefined || text === "") return "";
  return formatDatePattern(serverDateToMillis(text), courseDatePattern, courseDateLocale);
}

/**
 * The local hour without a leading zero and the minute in two digits, e.g. "9:05". Absent or
 * empty gives "", an unreadable text the time of the epoch.
 */
export function addressTimeText(text: string | undefined): string {
  if (text === undefined || text === "") return "";
  const local = new Date(serverDateToMillis(text));
  return `${local.getHours()}:${String(local.getMinutes()).padStart(2, "0")}`;
}
