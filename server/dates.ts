// The studio's calendar. The dates the service stores and answers carry no zone ("YYYY-MM-DD",
// "YYYY-MM-DD HH:mm:ss"): they are the studio's wall clock, so they are read in its time zone,
// never in the host's (a server on UTC would otherwise be three hours ahead of São Paulo).

const pad = (n: number) => String(n).padStart(2, '0');

export const DEFAULT_TIME_ZONE = 'America/Sao_Paulo';

/** A day of the calendar, `month` from 1 to 12. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatIn(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      // h23: some engines write midnight as "24" with hour12: false
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(timeZone, format);
  }
  return format;
}

/** Whether the runtime knows `name` as a time zone. */
export function isTimeZone(name: string): boolean {
  if (name.trim() === '') return false;
  try {
    formatIn(name);
    return true;
  } catch {
    return false;
  }
}

function wallClock(at: Date, timeZone: string) {
  const f: Record<string, number> = {};
  for (const part of formatIn(timeZone).formatToParts(at)) if (part.type !== 'literal') f[part.type] = Number(part.value);
  return { year: f.year!, month: f.month!, day: f.day!, hour: f.hour!, minute: f.minute!, second: f.second! };
}

/** "YYYY-MM-DD" */
export function formatDay(d: CalendarDay): string {
  return `${d.year}-${pad(d.month)}-${pad(d.day)}`;
}

/** The day the instant falls on in the zone. */
export function dayIn(at: Date, timeZone: string): CalendarDay {
  const { year, month, day } = wallClock(at, timeZone);
  return { year, month, day };
}

/** "YYYY-MM-DD HH:mm:ss" of the instant on the zone's wall clock. */
export function localDateTime(at: Date, timeZone: string): string {
  const w = wallClock(at, timeZone);
  return `${formatDay(w)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`;
}

// Arithmetic on the calendar's own fields, done in UTC where every day has 24 hours:
// adding 24 h to an instant lands on the wrong day next to a daylight saving change.
const utcDay = (t: Date): CalendarDay => ({ year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate() });

export function addDays(d: CalendarDay, days: number): CalendarDay {
  return utcDay(new Date(Date.UTC(d.year, d.month - 1, d.day + days)));
}

/** A day of the month `monthOffset` months away from `d`, clamped to that month's length. */
export function dayOfMonth(d: CalendarDay, monthOffset: number, day: number): CalendarDay {
  const last = new Date(Date.UTC(d.year, d.month - 1 + monthOffset + 1, 0)).getUTCDate();
  return utcDay(new Date(Date.UTC(d.year, d.month - 1 + monthOffset, Math.min(Math.max(day, 1), last))));
}

/**
 * "YYYY-MM-DD HH:mm:ss" of the time of day `time` ("HH:mm" or "HH:mm:ss") on day `d`, or
 * `plusMinutes` later as the studio's wall clock shows it.
 */
export function atTime(d: CalendarDay, time: string, plusMinutes = 0): string {
  const [h = 0, m = 0, s = 0] = time.split(':').map(Number);
  const t = new Date(Date.UTC(d.year, d.month - 1, d.day, h, m + plusMinutes, s));
  return `${formatDay(utcDay(t))} ${pad(t.getUTCHours())}:${pad(t.getUTCMinutes())}:${pad(t.getUTCSeconds())}`;
}

/** The studio's calendar as the service reads it. */
export interface StudioClock {
  readonly timeZone: string;
  now(): Date;
  /** Today in the studio. */
  today(): CalendarDay;
  /** The studio's wall clock now, "YYYY-MM-DD HH:mm:ss". */
  stamp(): string;
}

export function studioClock(timeZone: string = DEFAULT_TIME_ZONE, now: () => Date = () => new Date()): StudioClock {
  if (!isTimeZone(timeZone)) throw new RangeError(`Fuso horário desconhecido: "${timeZone}"`);
  return {
    timeZone,
    now,
    today: () => dayIn(now(), timeZone),
    stamp: () => localDateTime(now(), timeZone),
  };
}
