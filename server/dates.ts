const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" in the server's local time. */
export function localDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** "YYYY-MM-DD HH:mm:ss" in the server's local time. */
export function localDateTime(d: Date): string {
  return `${localDate(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function addDays(d: Date, days: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, d.getHours(), d.getMinutes(), d.getSeconds());
}

/** A day of the month `monthOffset` months away from `d`, clamped to that month's length. */
export function dayOfMonth(d: Date, monthOffset: number, day: number): Date {
  const last = new Date(d.getFullYear(), d.getMonth() + monthOffset + 1, 0).getDate();
  return new Date(d.getFullYear(), d.getMonth() + monthOffset, Math.min(Math.max(day, 1), last));
}

/** The day of `d` at the time of day `time` ("HH:mm" or "HH:mm:ss"). */
export function atTime(d: Date, time: string): Date {
  const [h = 0, m = 0, s = 0] = time.split(':').map(Number);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), h, m, s);
}
