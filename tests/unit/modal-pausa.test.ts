/*
 * Checks the rest between sets: small pure helpers through tables of inputs, then Countdown
 * against a faked clock. The countdown tests share ticks and ends, which the callbacks handed to
 * Countdown write to and beforeEach resets, so a test moves the clock and then reads what arrived.
 * Timers and Date are faked together: advancing the timers moves both, while setting the system
 * time moves Date without firing a timer, as when an app was suspended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { avatarDe, Countdown, palavras, proximoAoFechar, secondsUntil, startingCount } from '../../src/pages/exercicio/modal-pausa/countdown';

describe('starting count of the rest', () => {
  // A missing, empty or zero maximum gives way to the minimum. The text '0' is truthy in
  // JavaScript yet must give 60, so a plain || between the two would fail that row. An unreadable
  // maximum ('abc') does not fall back: it gives 0.
  it.each([
    [60, undefined, 60],
    [60, null, 60],
    [60, 90, 90],
    [60, 0, 60],
    [60, '', 60],
    [60, '0', 60],
    [60, '90', 90],
    ['45', undefined, 45],
    [undefined, undefined, 0],
    ['abc', undefined, 0],
    [null, null, 0],
    [60, 'abc', 0],
  ])('pausaMinima %j, pausaMaxima %j start at %i', (minima, maxima, start) => {
    expect(startingCount(minima, maxima)).toBe(start);
  });
});

describe('words of the rest', () => {
  it.each([
    [60, 'Hora de descansar', 'descanso'],
    [9, 'Hora de descansar', 'descanso'],
    [8, 'Próxima série em', 'proxima'],
    [4, 'Próxima série em', 'proxima'],
    [3, 'Vamos treinar!', 'treinar'],
    [1, 'Vamos treinar!', 'treinar'],
    [0, 'Vamos treinar!', 'treinar'],
  ])('at %i seconds left: %s', (tempo, texto, tom) => {
    expect(palavras(tempo)).toEqual({ texto, tom });
  });

  it('shows no words before the first tick', () => {
    expect(palavras(undefined)).toBeNull();
  });

  it.each([
    ['M', 'assets/icones/masculino.svg'],
    ['F', 'assets/icones/feminino.svg'],
    [undefined, 'assets/icones/feminino.svg'],
    ['m', 'assets/icones/feminino.svg'],
  ])('genero %j shows %s', (genero, avatar) => {
    expect(avatarDe(genero)).toBe(avatar);
  });
});

describe('proximo handed back', () => {
  // The result must be a real boolean: a bare && would hand back undefined in the last row, and
  // toBe(false) would fail.
  it.each([
    ['ran out after the last set', true, true, true],
    ['ran out after another set', true, false, false],
    ['closed by the member on the last set', false, true, false],
    ['closed by the member on another set', false, false, false],
    ['ran out with ultimaSerie missing', true, undefined, false],
  ])('%s', (_caso, porTempo, ultimaSerie, proximo) => {
    expect(proximoAoFechar(porTempo, ultimaSerie)).toBe(proximo);
  });
});

describe('countdown', () => {
  let ticks: number[];
  let ends: number;

  beforeEach(() => {
    vi.useFakeTimers({ now: new Date('2026-03-02T10:00:00Z') });
    ticks = [];
    ends = 0;
  });
  afterEach(() => vi.useRealTimers());

  const contagem = (start: number) => {
    const c = new Countdown(start, (r) => ticks.push(r), () => ends++);
    c.begin();
    return c;
  };

  it('a rest of 60 shows 59 after one second, 1 after 59 and ends after 60, once', () => {
    const c = contagem(60);
    expect(c.remaining).toBeUndefined();
    vi.advanceTimersByTime(1_000);
    expect(ticks).toEqual([59]);
    vi.advanceTimersByTime(58_000);
    expect(ticks.at(-1)).toBe(1);
    expect(ends).toBe(0);
    vi.advanceTimersByTime(1_000);
    expect(ticks.at(-1)).toBe(0);
    expect(ends).toBe(1);
    vi.advanceTimersByTime(10_000);
    expect(ends).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Without an end time, a zero rest still waits the full first second before ending, unlike the
  // rest already past its end in the next test.
  it('an unreadable rest (0) ends at the first tick', () => {
    contagem(0);
    vi.advanceTimersByTime(999);
    expect(ends).toBe(0);
    vi.advanceTimersByTime(1);
    expect(ends).toBe(1);
  });

  it('a rest taken up after a relaunch counts to its end by the wall clock, and one past its end is over at once', () => {
    const fim = Date.now() + 4_300;
    const c = new Countdown(secondsUntil(fim, Date.now()), (r) => ticks.push(r), () => ends++);
    c.begin(fim);
    expect(c.endsAt).toBe(fim);
    vi.advanceTimersByTime(300);
    // With 4,300 ms to go, the first tick falls after 300 ms, when exactly 4 whole seconds remain;
    // the end then needs 4,000 ms more.
    expect(ticks).toEqual([4]);
    vi.advanceTimersByTime(3_999);
    expect(ends).toBe(0);
    vi.advanceTimersByTime(1);
    expect(ends).toBe(1);

    const passado = new Countdown(0, (r) => ticks.push(r), () => ends++);
    passado.begin(Date.now() - 5_000);
    // One end from the countdown above and one raised inside begin itself, as no time was
    // advanced.
    expect(ends).toBe(2);
  });

  it('ends on time when the app comes back after the rest ran out in the background', () => {
    const c = contagem(60);
    vi.advanceTimersByTime(5_000);
    vi.setSystemTime(Date.now() + 120_000);
    c.check();
    expect(ends).toBe(1);
    expect(ticks.at(-1)).toBe(0);
  });

  it('a late tick shows the true seconds left', () => {
    const c = contagem(60);
    vi.setSystemTime(Date.now() + 20_000);
    c.check();
    expect(ticks).toEqual([40]);
    // One second more must bring one tick, 39: check must not leave a second timer running.
    vi.advanceTimersByTime(1_000);
    expect(ticks).toEqual([40, 39]);
    expect(ends).toBe(0);
  });

  it('stopped (closed by the member), it never ends by itself', () => {
    const c = contagem(3);
    vi.advanceTimersByTime(1_000);
    c.stop();
    vi.advanceTimersByTime(10_000);
    expect(ends).toBe(0);
    expect(ticks).toEqual([2]);
  });
});
