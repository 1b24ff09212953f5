// The agenda's month calendar: the grid, which days hold entries, the tapped day's
// list and the cells' accessible names. Plain functions, tested without a browser.
import { daysInMonth, readLocalDateTime } from '../../app/local-date';
import { comoTexto as texto, recordsOf } from '../../services/records';

export const monthNames = [
  'Janeiro',
  'Fevereiro',
  'Março',
  'Abril',
  'Maio',
  'Junho',
  'Julho',
  'Agosto',
  'Setembro',
  'Outubro',
  'Novembro',
  'Dezembro',
] as const;

export const weekdays = ['DOM', 'SEG', 'TER', 'QUA', 'QUI', 'SEX', 'SAB'] as const;

/** Today's mark matches no day outside the present month. */
export const NO_DAY = 999;

export interface Grid {
  currentMonth: string;
  currentYear: number;
  currentDate: number;
  daysInLastMonth: number[];
  daysInThisMonth: number[];
  daysInNextMonth: number[];
}

const range = (from: number, to: number) => Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i);

/** The month of `date` as whole weeks, Sunday first; `today` decides the today mark. */
export function getDaysOfMonth(date: Date, today: Date = new Date()): Grid {
  const y = date.getFullYear();
  const m = date.getMonth();
  const w = new Date(y, m, 1).getDay();
  const p = new Date(y, m, 0).getDate();
  const n = daysInMonth(y, m);
  const r = new Date(y, m, n).getDay();
  const daysInLastMonth = range(p - w + 1, p);
  const daysInThisMonth = range(1, n);
  const daysInNextMonth = range(1, 6 - r);
  if (daysInLastMonth.length + daysInThisMonth.length + daysInNextMonth.length < 36) daysInNextMonth.push(...range(7 - r, 13 - r));
  return {
    currentMonth: monthNames[m],
    currentYear: y,
    currentDate: today.getFullYear() === y && today.getMonth() === m ? today.getDate() : NO_DAY,
    daysInLastMonth,
    daysInThisMonth,
    daysInNextMonth,
  };
}

/** `goToLastMonth` / `goToNextMonth`: the last day of the month before or after the one of `date`. */
export const lastMonth = (date: Date) => new Date(date.getFullYear(), date.getMonth(), 0);
export const nextMonth = (date: Date) => new Date(date.getFullYear(), date.getMonth() + 2, 0);

export interface AgendaEntry {
  title: string;
  message: string;
  /** null when the text was absent or unreadable: it lies in no day. */
  startDate: Date | null;
  endDate: Date | null;
}

/** One entry per agenda record of the reply, in order; a reply that is not a list has none. */
export function entriesOf(data: unknown): AgendaEntry[] {
  return recordsOf<Record<string, unknown>>(data).map((a) => ({
    title: texto(a.titulo),
    message: texto(a.texto),
    startDate: readLocalDateTime(a.dt_inicio),
    endDate: readLocalDateTime(a.dt_fim),
  }));
}

function within(t: Date | null, from: number, to: number): boolean {
  const ms = t?.getTime();
  return ms !== undefined && ms >= from && ms < to;
}

/** Falls on the day when it starts or ends on it; an entry over a day it merely spans does not. */
export function fallsOn(entry: AgendaEntry, year: number, month: number, day: number): boolean {
  const from = new Date(year, month, day).getTime();
  const to = new Date(year, month, day + 1).getTime();
  return within(entry.startDate, from, to) || within(entry.endDate, from, to);
}

/** The entries of a day of the month of `date`, in list order. */
export function entriesOn(list: readonly AgendaEntry[], date: Date, day: number): AgendaEntry[] {
  return list.filter((e) => fallsOn(e, date.getFullYear(), date.getMonth(), day));
}

export const checkEvent = (list: readonly AgendaEntry[], date: Date, day: number) => entriesOn(list, date, day).length > 0;

/** `selectDate`: the day's entries, and whether the day list shows. */
export function selectDate(list: readonly AgendaEntry[], date: Date, day: number) {
  const selectedEvent = entriesOn(list, date, day);
  return { selectedEvent, isSelected: selectedEvent.length > 0 };
}

const compromissos = (n: number) => (n === 0 ? '' : n === 1 ? ', 1 compromisso' : `, ${n} compromissos`);

/** What a screen reader says for a day of the month shown: "5 de março, 2 compromissos", "hoje, 1 compromisso". */
export function dayLabel(date: Date, day: number, entries: number, today = false): string {
  // the number shown is in the name, so voice control finds the day by what the member reads
  return `${day} de ${monthNames[date.getMonth()].toLowerCase()}${today ? ', hoje' : ''}${compromissos(entries)}`;
}

/** A number of the previous or next month, which changes the month when tapped. */
export function neighbourLabel(date: Date, day: number, offset: -1 | 1): string {
  const month = new Date(date.getFullYear(), date.getMonth() + offset, 1).getMonth();
  return `${day} de ${monthNames[month].toLowerCase()}, ${offset < 0 ? 'mês anterior' : 'próximo mês'}`;
}
