/**
 * Dates written and read by pattern ("yyyy MMMM dd", "dd/MM/yyyy", "dd MMMM yyyy"), with the month
 * names of the locale taken from Intl. Tokens: yyyy, MMMM (full month name), MM, dd, HH, mm, ss;
 * every other character stands for itself.
 */

const monthNames = new Map<string, readonly string[]>();

/** "bg_BG" and "bg-BG" name the same locale. */
function localeTag(locale: string): string {
  return locale.replace("_", "-");
}

function monthsOf(locale: string): readonly string[] {
  const tag = localeTag(locale);
  let names = monthNames.get(tag);
  if (!names) {
    const format = new Intl.DateTimeFormat(tag, { month: "long", timeZone: "UTC" });
    names = Array.from({ length: 12 }, (_, i) => format.format(Date.UTC(2000, i, 15)));
    monthNames.set(tag, names);
  }
  return names;
}

/**
 * Start-up step: prepares the month names of the app's locales. The data ships with the browser,
 * so it completes at once; nobody needs to wait for it.
 */
export function loadDateFormatData(locales: readonly string[] = ["bg-BG", "en-US"]): Promise<void> {
  for (const locale of locales) monthsOf(locale);
  return Promise.resolve();
}

const token = /yyyy|MMMM|MM|dd|HH|mm|ss/g;

function pad2(value: number): string {
  return String(value).padStart(2, "0");
}

/** Writes the instant with the pattern, in local time or, with `utc`, in UTC. */
export function formatDatePattern(
  instant: Date | number,
  pattern: string,
  locale: string,
  options: { utc?: boolean } = {},
): string {
  const d = typeof instant === "number" ? new Date(instant) : instant;
  const utc = options.utc === true;
  const fields: Record<string, () => string> = {
    yyyy: () => String(utc ? d.getUTCFullYear() : d.getFullYear()).padStart(4, "0"),
    MMMM: () => monthsOf(locale)[utc ? d.getUTCMonth() : d.getMonth()],
    MM: () => pad2((utc ? d.getUTCMonth() : d.getMonth()) + 1),
    dd: () => pad2(utc ? d.getUTCDate() : d.getDate()),
    HH: () => pad2(utc ? d.getUTCHours() : d.getHours()),
    mm: () => pad2(utc ? d.getUTCMinutes() : d.getMinutes()),
    ss: () => pad2(utc ? d.getUTCSeconds() : d.getSeconds()),
  };
  return pattern.replace(token, (t) => fields[t]());
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/**
 * Reads a local date-time written with the pattern, or gives undefined when the text does not match
 * or names a day that does not exist. Month names match in any letter case.
 */
export function parseDatePattern(text: string, pattern: string, locale: string): Date | undefined {
  const months = monthsOf(locale);
  const order: string[] = [];
  let source = "^";
  let last = 0;
  for (const match of pattern.matchAll(token)) {
    source += escapeRegExp(pattern.slice(last, match.index));
    source += match[0] === "yyyy" ? "(\\d{4})" : match[0] === "MMMM" ? "(\\p{L}+)" : "(\\d{1,2})";
    order.push(match[0]);
    last = match.index + match[0].length;
  }
  source += `${escapeRegExp(pattern.slice(last))}$`;
  const found = new RegExp(source, "u").exec(text);
  if (!found) return undefined;
  const f: Record<string, number> = { yyyy: 1970, MM: 1, dd: 1, HH: 0, mm: 0, ss: 0 };
  for (const [i, name] of order.entries()) {
    const value = found[i + 1];
    if (name === "MMMM") {
      const lower = value.toLocaleLowerCase(localeTag(locale));
      const month = months.findIndex((m) => m.toLocaleLowerCase(localeTag(locale)) === lower);
      if (month < 0) return undefined;
      f.MM = month + 1;
    } else f[name] = Number(value);
  }
  if (f.HH > 23 || f.mm > 59 || f.ss > 59) return undefined;
  const date = new Date(0);
  date.setFullYear(f.yyyy, f.MM - 1, f.dd);
  date.setHours(f.HH, f.mm, f.ss, 0);
  // 31 April would roll over into May; the date must come back as written.
  const sameDay = date.getFullYear() === f.yyyy && date.getMonth() === f.MM - 1 && date.getDate() === f.dd;
  return sameDay ? date : undefined;
}
