// The service's dates and date-times carry no zone: they are calendar days and
// clock times of the phone. `new Date("YYYY-MM-DD")` would read them as UTC.

const pad = (n: number) => String(n).padStart(2, '0');

const ISO_LOCAL = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,3})\d*)?)?)?$/;

/**
 * Reads "YYYY-MM-DD", "YYYY-MM-DD HH:mm[:ss]" or the same with "T" (each run of
 * whitespace counts as one "T") as a local date-time. Anything else, including
 * a day or time that does not exist, gives null: it lies in no day.
 */
export function readLocalDateTime(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = ISO_LOCAL.exec(text.trim().replace(/\s+/g, 'T'));
  if (!m) return null;
  const [y, mo, d, h = 0, mi = 0, s = 0] = m.slice(1, 7).map((v) => (v === undefined ? undefined : Number(v))) as number[];
  const ms = m[7] ? Number(m[7].padEnd(3, '0')) : 0;
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo - 1)) return null;
  if (h > 23 || mi > 59 || s > 59) return null;
  return new Date(y, mo - 1, d, h, mi, s, ms);
}

/** Days of a month; `month` counts from 0 as in Date. */
export function daysInMonth(year: number, month: number): number {
  return new Date(year, month + 1, 0).getDate();
}

/** "DD/MM" of a local date; "" for none. */
export function diaMes(d: Date | null): string {
  return d ? `${pad(d.getDate())}/${pad(d.getMonth() + 1)}` : '';
}
