/*
 * Pins down the pieces behind the exercise screen: the elapsed-time counter and its text, the
 * search for the neighbouring exercise, and the set marks that decide whether a rest may start.
 * The counter runs on fake timers and a fake wall clock, which the tests move apart to imitate a
 * sleeping or killed app. For the marks, marcar hands out a value that guardada, abrir and falhou
 * take back, so that a late reply can be told from a newer marking of the same set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ElapsedCounter, formatCounter, tempoDoTreino } from '../../src/pages/exercicio/counter';
import { MarcasDeSerie } from '../../src/pages/exercicio/marcas';
import { anteriorDe, proximoDe } from '../../src/pages/exercicio/navegacao';

describe('formatCounter', () => {
  it.each([
    [0, '0s'],
    [1, '1s'],
    [59, '59s'],
    [60, '1:0s'],
    [65, '1:5s'],
    [3599, '59:59s'],
    [3600, '1:0:0s'],
    [2 * 3600 + 3 * 60 + 4, '2:3:4s'],
    [26 * 3600 + 61, '26:1:1s'],
  ])('%i seconds read %s', (s, text) => {
    // Parts are not padded with zeros, and hours do not wrap into days: 26 * 3600 + 61 reads
    // 26:1:1s.
    expect(formatCounter(s)).toBe(text);
  });

  it.each([
    ['45s', '45'],
    ['1:5s', '1:5'],
    ['1:0:0s', '1:0:0'],
    ['0', '0'],
  ])('the workout time of %s is %s', (display, tempo) => {
    expect(tempoDoTreino(display)).toBe(tempo);
  });
});

describe('elapsed-time counter', () => {
  let shown: number[];
  let counter: ElapsedCounter;

  beforeEach(() => {
    // The clock has to be faked along with the timers, because the counter measures with the one
    // and ticks with the other.
    vi.useFakeTimers({ now: new Date('2026-03-02T10:00:00Z') });
    shown = [];
    counter = new ElapsedCounter((s) => shown.push(s));
  });
  afterEach(() => {
    counter.stop();
    vi.useRealTimers();
  });

  it('shows the first second one second after starting, then one per second', () => {
    counter.start(0);
    vi.advanceTimersByTime(999);
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(shown).toEqual([1]);
    vi.advanceTimersByTime(64_000);
    expect(shown).toHaveLength(65);
    expect(formatCounter(counter.seconds)).toBe('1:5s');
  });

  it('taken up from what it kept, it goes on by the wall clock, running or paused', () => {
    counter.start(0);
    // 65.4 s before the kill and 30 s while closed make 95.4 s, shown as 1:35s. The fraction
    // survives the restore, so only 600 ms more are needed for 1:36s.
    vi.advanceTimersByTime(65_400);
    const kept = counter.estado;
    counter.stop();

    // the app is killed and opened again 30 s later
    vi.setSystemTime(Date.now() + 30_000);
    const again = new ElapsedCounter((s) => shown.push(s));
    again.restore(kept);
    expect(formatCounter(again.seconds)).toBe('1:35s');
    vi.advanceTimersByTime(600);
    expect(formatCounter(again.seconds)).toBe('1:36s');
    again.pause();
    const paused = again.estado;
    again.stop();

    // Ten minutes pass on a paused counter. Its kept state must say that it was paused, or the
    // restore would add them as it added the 30 s above.
    vi.setSystemTime(Date.now() + 600_000);
    const later = new ElapsedCounter((s) => shown.push(s));
    later.restore(paused);
    expect(later.running).toBe(false);
    vi.advanceTimersByTime(5_000);
    expect(formatCounter(later.seconds)).toBe('1:36s');
    later.stop();
  });

  it('a pause at 1:5s keeps the display; play shows 1:6s a full second later', () => {
    counter.start(0);
    // The 0.7 s beyond 65 are dropped by the pause: after play, 999 ms still show 65 and the full
    // 1000 ms are needed for 66.
    vi.advanceTimersByTime(65_700);
    counter.pause();
    expect(formatCounter(counter.seconds)).toBe('1:5s');
    vi.advanceTimersByTime(30_000);
    expect(counter.seconds).toBe(65);
    expect(shown.at(-1)).toBe(65);
    counter.play();
    vi.advanceTimersByTime(999);
    expect(counter.seconds).toBe(65);
    vi.advanceTimersByTime(1);
    expect(formatCounter(counter.seconds)).toBe('1:6s');
  });

  it('counts true elapsed time when ticks arrive late (throttled tab, sleeping phone)', () => {
    counter.start(0);
    vi.advanceTimersByTime(3_000);
    // the device sleeps five minutes: the wall clock moves, no tick fires
    vi.setSystemTime(Date.now() + 5 * 60_000);
    // Moving the clock fires no timer, so the value is still the one of the last tick. The next
    // tick reads the clock instead of adding one: 3 + 300 + 1 gives 304.
    expect(counter.seconds).toBe(3);
    vi.advanceTimersByTime(1_000);
    expect(counter.seconds).toBe(304);
    counter.refresh();
    expect(counter.seconds).toBe(304);
    vi.advanceTimersByTime(1_000);
    expect(counter.seconds).toBe(305);
  });

  it('refresh brings a late display up to date at once', () => {
    counter.start(0);
    vi.setSystemTime(Date.now() + 42_500);
    counter.refresh();
    expect(counter.seconds).toBe(42);
    // The clock stands at 42.5 s, so 43 is due in 500 ms. Refresh has to aim the next tick at the
    // whole second; a tick a full second after the refresh would come too late.
    vi.advanceTimersByTime(500);
    expect(counter.seconds).toBe(43);
  });

  it('does not freeze when the wall clock is set back', () => {
    counter.start(0);
    vi.advanceTimersByTime(10_000);
    vi.setSystemTime(Date.now() - 3_600_000);
    vi.advanceTimersByTime(2_000);
    // A range, because up to one second may be lost while the counter finds its new footing. Plain
    // subtraction from the start time would give about an hour below zero here.
    expect(counter.seconds).toBeGreaterThanOrEqual(11);
    expect(counter.seconds).toBeLessThanOrEqual(12);
  });

  it('stops for good: no timer is left and play does not restart it', () => {
    counter.start(0);
    vi.advanceTimersByTime(2_000);
    counter.stop();
    // A timer left running would keep calling the display callback after the screen is done with
    // the counter. Stop is final, unlike pause: neither play nor start brings the count past 2
    // again.
    expect(vi.getTimerCount()).toBe(0);
    counter.play();
    counter.start(0);
    vi.advanceTimersByTime(10_000);
    expect(counter.seconds).toBe(2);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('next and previous exercise by ordem', () => {
  // as in a session with a gap (no 3 after 2) and elsewhere a duplicate 3
  const ex = (nome: string, ordem: number) => ({ nome, ordem });
  const comFalta = [ex('agachamento', 1), ex('leg press', 2), ex('elevação', 4)];
  const repetido = [ex('supino', 1), ex('crucifixo', 2), ex('tríceps polia', 3), ex('tríceps francês', 3)];

  it.each([
    ['first of a gap list', comFalta, 0, 'leg press', undefined],
    ['before the gap', comFalta, 1, undefined, 'agachamento'],
    ['after the gap', comFalta, 2, undefined, undefined],
    ['towards a duplicate', repetido, 1, 'tríceps polia', 'supino'],
    ['the second duplicate', repetido, 3, undefined, 'crucifixo'],
  ])('%s', (_caso, lista, i, proximo, anterior) => {
    // The neighbour is the one whose ordem is exactly one higher or lower. From ordem 2 in the gap
    // list nothing has 3, so there is no next, and 4 is not taken in its place.
    expect(proximoDe(lista, lista[i]!)?.nome).toBe(proximo);
    expect(anteriorDe(lista, lista[i]!)?.nome).toBe(anterior);
  });

  it('keeps list order, not ordem order, when choosing among duplicates', () => {
    // From ordem 2, both entries with 3 would fit and the earlier in the list wins. The previous
    // one, ordem 1, is found even though it stands later in the list.
    const lista = [ex('b', 2), ex('primeiro 3', 3), ex('a', 1), ex('segundo 3', 3)];
    expect(proximoDe(lista, lista[0]!)).toBe(lista[1]);
    expect(anteriorDe(lista, lista[0]!)).toBe(lista[2]);
  });

  it('a session of one exercise has neither', () => {
    const lista = [ex('só', 1)];
    expect(proximoDe(lista, lista[0]!)).toBeUndefined();
    expect(anteriorDe(lista, lista[0]!)).toBeUndefined();
  });

  it('compares ordem as a number when the service sends it as text', () => {
    // Added as text, '1' + 1 would be '11' and match nothing, so ordem has to be turned into a
    // number before the step.
    const lista = [{ ordem: '1' as unknown as number }, { ordem: '2' as unknown as number }];
    expect(proximoDe(lista, lista[0]!)).toBe(lista[1]);
  });
});

describe('set marks while loads are being stored', () => {
  let m: MarcasDeSerie;
  beforeEach(() => (m = new MarcasDeSerie()));

  it('marks and unmarks at any time; only the set marked last may rest', () => {
    const a = m.marcar(0);
    const b = m.marcar(1);
    expect([m.feita(0), m.feita(1)]).toEqual([true, true]);
    // Set 1 was marked after set 0, so the stored load of set 0 starts no rest, though its mark
    // stays.
    expect(m.guardada(0, a)).toBe(false);
    expect(m.guardada(1, b)).toBe(true);
    expect(m.abrir(1, b)).toBe(true);
    m.pausaFechada();
    expect([m.feita(0), m.feita(1)]).toEqual([true, true]);
  });

  it('a load stored while another rest is about to open or open starts none', () => {
    const a = m.marcar(0);
    // A true answer also reserves the rest: from here until pausaFechada, or until set 0 is
    // unmarked, other stored loads get false. The later marking of set 1 does not take the
    // reservation away, so abrir(0, a) still succeeds.
    expect(m.guardada(0, a)).toBe(true);
    // marked inside the delay before the first rest opens
    const b = m.marcar(1);
    expect(m.guardada(1, b)).toBe(false);
    expect(m.abrir(0, a)).toBe(true);
    const c = m.marcar(2);
    expect(m.guardada(2, c)).toBe(false);
    m.pausaFechada();
    const d = m.marcar(3);
    expect(m.guardada(3, d)).toBe(true);
  });

  it('a load stored after its set was unmarked, or unmarked and marked again, starts no rest for the old marking', () => {
    const a = m.marcar(0);
    m.desmarcar(0);
    expect(m.guardada(0, a)).toBe(false);
    const again = m.marcar(0);
    // The set is marked again, yet the value from the first marking no longer counts. Checking
    // only whether the set is done would let the old reply start a rest.
    expect(m.guardada(0, a)).toBe(false);
    expect(m.guardada(0, again)).toBe(true);
  });

  it('unmarking inside the delay keeps the rest shut and frees the next one', () => {
    const a = m.marcar(0);
    expect(m.guardada(0, a)).toBe(true);
    m.desmarcar(0);
    // Unmarking gives up the reservation as well. Were it kept, no pausaFechada would follow, as
    // the rest never opened, and set 1 below could not get its own.
    expect(m.abrir(0, a)).toBe(false);
    const b = m.marcar(1);
    expect(m.guardada(1, b)).toBe(true);
  });

  it('a failed load unmarks only its own set, and only while its marking holds it', () => {
    const a = m.marcar(0);
    const b = m.marcar(1);
    expect(m.falhou(0, a)).toBe(true);
    expect([m.feita(0), m.feita(1)]).toEqual([false, true]);
    const old = m.marcar(2);
    m.desmarcar(2);
    m.marcar(2);
    // The failure belongs to a marking already taken back, so the newer mark of set 2 must survive
    // it.
    expect(m.falhou(2, old)).toBe(false);
    expect(m.feita(2)).toBe(true);
    // Set 2 was marked after set 1, so set 1 is no longer the last one and gets no rest.
    expect(m.guardada(1, b)).toBe(false);
  });

  it('another exercise clears the marks: its replies start no rest', () => {
    const a = m.marcar(0);
    m.limpar();
    expect(m.feita(0)).toBe(false);
    // Set numbers repeat from one exercise to the next, so a reply for the old set 0 must not act
    // on the new one.
    expect(m.guardada(0, a)).toBe(false);
    expect(m.falhou(0, a)).toBe(false);
  });
});
