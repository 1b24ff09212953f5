/*
 * Calls the month grid, the local date reader and the agenda entry functions directly, with no
 * page or server. The whole suite repeats in three zones by changing `process.env.TZ`, so dates
 * are built inside the running tests and not while the tests are being collected, when the zone is
 * not set yet. Months are zero-based as in Date, while days and the months inside texts count from
 * one: `new Date(2027, 2, 5)` is '2027-03-05'.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { diaMes, readLocalDateTime } from '../../src/app/local-date';
import {
  checkEvent,
  dayLabel,
  entriesOf,
  getDaysOfMonth,
  lastMonth,
  NO_DAY,
  nextMonth,
  selectDate,
  type AgendaEntry,
} from '../../src/pages/agenda/calendario';

/**
 * Both ends are included: range(23, 28) has 28 - 23 + 1 = 6 values. With `b` below `a` the result
 * is empty.
 */
const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);

// Every case runs in a zone behind UTC and in zones far ahead of it: a date read as UTC
// anywhere would land on another day in at least one of them.
describe.each(['America/Sao_Paulo', 'Asia/Tokyo', 'Pacific/Auckland'])('in %s', (zone) => {
  let before: string | undefined;
  beforeAll(() => {
    before = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Environment values are texts: assigning undefined would store the word 'undefined' as the
    // zone, so a variable that was unset has to be deleted.
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });

  // Guards the other cases: if changing TZ had no effect, they could all pass in the host's zone
  // and prove nothing about the three named here.
  it('runs in that zone', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
  });

  it.each([
    ['March 2025: 31 days from a Saturday after a 28-day month', 2025, 2, range(23, 28), 31, range(1, 5)],
    ['June 2025: 30 days from a Sunday', 2025, 5, [], 30, range(1, 12)],
    ['February 2026: 28 days from a Sunday, 35 cells', 2026, 1, [], 28, range(1, 7)],
    ['February 2024: 29 days from a Thursday', 2024, 1, range(28, 31), 29, range(1, 9)],
    ['January 2028: from a Saturday after December', 2028, 0, range(26, 31), 31, range(1, 5)],
  ])('grid of %s', (_name, y, m, last, n, next) => {
    // The 17th at 23:30 stands for its whole month, so neither day nor hour may shift the grid.
    // The fixed second argument keeps the real date out of the result.
    const g = getDaysOfMonth(new Date(y, m, 17, 23, 30), new Date(2000, 0, 1));
    // March 2025 starts on a Saturday, so six cells come before it, 23 to 28 February; 6 + 31 =
    // 37, and 5 days of April fill the 42 cells. June 2025 starts on a Sunday: 0 + 30 leaves 12,
    // so the last full week is all July.
    expect(g.daysInLastMonth).toEqual(last);
    expect(g.daysInThisMonth).toEqual(range(1, n));
    expect(g.daysInNextMonth).toEqual(next);
  });

  it('fills whole weeks, Sunday first: 42 cells, 35 only for a 28-day February from a Sunday', () => {
    for (let y = 2024; y <= 2040; y++) {
      for (let m = 0; m < 12; m++) {
        const g = getDaysOfMonth(new Date(y, m, 1));
        const cells = g.daysInLastMonth.length + g.daysInThisMonth.length + g.daysInNextMonth.length;
        // February 2026 is such a month: 0 + 28 + 7 = 35. A 28-day February with another first
        // weekday still gets 42: 2027 starts on a Monday, giving 1 + 28 + 13.
        const short = m === 1 && g.daysInThisMonth.length === 28 && new Date(y, 1, 1).getDay() === 0;
        expect(cells, `${y}-${m + 1}`).toBe(short ? 35 : 42);
        // the first day of the month sits in its own weekday's column
        expect(g.daysInLastMonth.length).toBe(new Date(y, m, 1).getDay());
      }
    }
  });

  it('names the month and year, and marks today only in the present month of the present year', () => {
    // Ten past midnight: in Tokyo and Auckland it is still 4 March in UTC, so a day taken from UTC
    // would give 4 instead of 5.
    const today = new Date(2027, 2, 5, 0, 10);
    expect(getDaysOfMonth(new Date(2027, 2, 31), today)).toMatchObject({ currentMonth: 'Março', currentYear: 2027, currentDate: 5 });
    // The month matches but the year does not, which a comparison of months alone would miss.
    expect(getDaysOfMonth(new Date(2026, 2, 31), today).currentDate).toBe(NO_DAY);
    expect(getDaysOfMonth(new Date(2027, 1, 28), today)).toMatchObject({ currentMonth: 'Fevereiro', currentDate: NO_DAY });
  });

  it('moves across year boundaries to the last day of the neighbour month', () => {
    const jan = new Date(2027, 0, 31);
    // December and January both have 31 days, so these checks prove the change of year but not the
    // choice of the last day; the February check below covers a shorter month.
    expect([lastMonth(jan).getFullYear(), lastMonth(jan).getMonth(), lastMonth(jan).getDate()]).toEqual([2026, 11, 31]);
    const dec = new Date(2026, 11, 31);
    expect([nextMonth(dec).getFullYear(), nextMonth(dec).getMonth(), nextMonth(dec).getDate()]).toEqual([2027, 0, 31]);
    // from the 31st of January, the next month is February, not March
    expect(nextMonth(new Date(2027, 0, 31)).getMonth()).toBe(1);
    expect(getDaysOfMonth(lastMonth(jan))).toMatchObject({ currentMonth: 'Dezembro', currentYear: 2026 });
  });

  // Two spaces, a `T` or missing seconds are all accepted, and a bare day means local midnight.
  // `new Date('2027-03-05')` would read it as UTC midnight, which is still the 4th in São Paulo.
  it.each([
    ['2027-03-10 22:00:00', [2027, 2, 10, 22, 0, 0]],
    ['2027-03-10  07:05', [2027, 2, 10, 7, 5, 0]],
    ['2027-03-10T23:59:59', [2027, 2, 10, 23, 59, 59]],
    ['2027-03-05', [2027, 2, 5, 0, 0, 0]],
  ])('reads %j as local time', (text, [y, mo, d, h, mi, s]) => {
    const t = readLocalDateTime(text)!;
    expect([t.getFullYear(), t.getMonth(), t.getDate(), t.getHours(), t.getMinutes(), t.getSeconds()]).toEqual([y, mo, d, h, mi, s]);
  });

  // '2027-02-30' has the right form but is no real day. Date would roll it over to 2 March, so
  // null is required instead of a shifted day. A number is refused even when its digits look like
  // a date.
  it.each([null, undefined, '', 'amanhã', '2027-02-30 10:00:00', '2027-13-01 10:00:00', '2027-03-10 25:00:00', 20270310])(
    'reads %j as no date-time',
    (text) => {
      expect(readLocalDateTime(text)).toBeNull();
    },
  );

  it('shows a service date as its own day and month', () => {
    expect(diaMes(readLocalDateTime('2027-03-05'))).toBe('05/03');
    expect(diaMes(readLocalDateTime('2027-12-31 23:30:00'))).toBe('31/12');
  });

  describe('days with entries', () => {
    // A function rather than a constant: the describe body runs before beforeAll sets the zone,
    // and a date made there would belong to the host's zone.
    const march = () => new Date(2027, 2, 31);
    const list = (): AgendaEntry[] =>
      entriesOf([
        { titulo: 'Imersão', texto: 'três dias', dt_inicio: '2027-03-10 22:00:00', dt_fim: '2027-03-12 08:00:00' },
        { titulo: 'Até a meia-noite', texto: '', dt_inicio: '2027-03-19 22:00:00', dt_fim: '2027-03-20 00:00:00' },
        { titulo: 'Sem início', texto: 'x', dt_fim: '2027-03-25 09:00:00' },
        { titulo: 'Fim ilegível', texto: 'y', dt_inicio: '2027-03-26 09:00:00', dt_fim: 'depois' },
        { titulo: 'Em abril', texto: 'z', dt_inicio: '2027-04-10 09:00:00', dt_fim: '2027-04-10 10:00:00' },
      ]);

    it('marks the days an entry starts and ends on, not the days it spans', () => {
      const marked = range(1, 31).filter((d) => checkEvent(list(), march(), d));
      // Imersão gives 10 and 12 but not 11. An end at 00:00 still marks its own day, 20. An entry
      // with only one readable date marks that one, 25 or 26.
      expect(marked).toEqual([10, 12, 19, 20, 25, 26]);
      // the same day number of another month is another day
      expect(checkEvent(list(), new Date(2027, 3, 30), 10)).toBe(true);
      // In April only the entry of the 10th counts; the 12 of Imersão belongs to March.
      expect(checkEvent(list(), new Date(2027, 3, 30), 12)).toBe(false);
    });

    it('lists the tapped day’s entries in order and hides the list for an empty day', () => {
      const l = [...list(), ...entriesOf([{ titulo: 'Segundo', texto: '', dt_inicio: '2027-03-12 18:00:00', dt_fim: '2027-03-12 19:00:00' }])];
      // Imersão is listed because it ends on the 12th. Segundo both starts and ends that day and
      // still appears once.
      const twelfth = selectDate(l, march(), 12);
      expect(twelfth.isSelected).toBe(true);
      expect(twelfth.selectedEvent.map((e) => e.title)).toEqual(['Imersão', 'Segundo']);
      // The 11th lies inside Imersão, yet it is an empty day here, in line with the marks on the
      // grid.
      expect(selectDate(l, march(), 11)).toEqual({ selectedEvent: [], isSelected: false });
    });

    it('keeps the other entries when one has no readable date, and reads a reply that is no list as none', () => {
      const l = list();
      expect(l).toHaveLength(5);
      // An entry with an unreadable date keeps its place in the list with null for that date, so
      // the user does not lose its title and text.
      expect(l[2]).toMatchObject({ title: 'Sem início', startDate: null });
      expect(l[3].endDate).toBeNull();
      expect(entriesOf(null)).toEqual([]);
      expect(entriesOf({ titulo: 'x' })).toEqual([]);
      // Items that are not records, the empty array included, are dropped one by one. A record
      // with only a title stays, although it has no date to appear under.
      expect(entriesOf([null, 'texto', 7, [], { titulo: 'Só este' }]).map((e) => e.title)).toEqual(['Só este']);
    });

    it.each([
      [5, 2, false, '5 de março, 2 compromissos'],
      [7, 1, true, '7 de março, hoje, 1 compromisso'],
      [8, 0, false, '8 de março'],
    ])('names day %i with %i entries (today: %s) as %j', (day, n, today, name) => {
      // The count is left out at zero and takes the singular at one; 'hoje' stands between the
      // date and the count.
      expect(dayLabel(march(), day, n, today)).toBe(name);
    });
  });
});
