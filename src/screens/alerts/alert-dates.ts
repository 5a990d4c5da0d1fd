import { formatDatePattern } from "../../core/date-format.ts";

/** The month names of the details page, January to December. */
export const bulgarianMonths = Object.freeze([
  "януари",
  "февруари",
  "март",
  "април",
  "май",
  "юни",
  "юли",
  "август",
  "септември",
  "октомври",
  "ноември",
  "декември",
]);

/** The list's date line: the UTC day in English ("01 March 2024"); no date counts as 0. */
export function formatListDate(date: number | null | undefined): string {
  return formatDatePattern(date ?? 0, "dd MMMM yyyy", "en_US", { utc: true });
}

/** The details page's date line: the UTC day in Bulgarian, "1 март 2024", whatever the device's zone. */
export function formatBulgarianDate(date: number): string {
  const d = new Date(date);
  return `${d.getUTCDate()} ${bulgarianMonths[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}
