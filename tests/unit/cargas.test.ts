/*
 * Checks how typed and recorded loads are read, and the arithmetic behind a rest's end, by calling
 * plain functions with no page or service. Loads come in as numbers and as pt-BR text with a
 * decimal comma. The cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { pareceEngano, perguntaDoEngano, textoUltima, ultimaCarga } from '../../src/app/cargas';
import { moverInicio, PAUSA_MAXIMA_S } from '../../src/pages/exercicio/modal-pausa/countdown';

describe('a load that looks mistyped', () => {
  // The question comes from four times the last load up, or from a quarter of it down, both ends
  // included: after 40, 160 and 10 ask while 159 and 10,5 do not. Blank or unreadable text, or a
  // last load that is null, zero or negative, asks nothing.
  it.each([
    [37.5, '375', true],
    [37.5, '37,5', false],
    [40, '160', true],
    [40, '159', false],
    [40, '10', true],
    [40, '10,5', false],
    [40, 400, true],
    [40, '0', true],
    [40, '', false],
    [40, '   ', false],
    [40, undefined, false],
    [40, 'abc', false],
    [null, '375', false],
    [0, '375', false],
    [-5, '1', false],
  ])('last %s, typed %j: asks %s', (ultima, digitado, pergunta) => {
    expect(pareceEngano(digitado, ultima)).toBe(pergunta);
  });

  it('asks with both numbers in pt-BR form', () => {
    expect(perguntaDoEngano('375', 37.5)).toBe('Confirmar 375 kg? A última carga foi 37,5 kg.');
    expect(perguntaDoEngano('3,75', 37.5)).toBe('Confirmar 3,75 kg? A última carga foi 37,5 kg.');
  });
});

describe('the last load recorded', () => {
  it('is the latest-dated entry, the last of its date in the reply, shown as "Última: 42,5 kg em 12/12"', () => {
    const u = ultimaCarga([
      { data: '2026-12-10', carga: '30' },
      { data: '2026-12-12', carga: '40' },
      { data: '2026-12-12', carga: '42,5' },
      { data: '2026-12-01', carga: 50 },
    ]);
    expect(u).toEqual({ carga: 42.5, data: '2026-12-12' });
    expect(textoUltima(u!)).toBe('Última: 42,5 kg em 12/12');
  });

  it.each([
    ['none', []],
    ['no reply', null],
    ['a last one that is not a number', [{ data: '2026-12-01', carga: '30' }, { data: '2026-12-05', carga: 'abc' }]],
    ['a last one left empty', [{ data: '2026-12-01', carga: '30' }, { data: '2026-12-05', carga: '' }]],
  ])('is none with %s', (_n, historico) => {
    // An unreadable newest load gives null; the older 30 is not used in its place.
    expect(ultimaCarga(historico as never)).toBeNull();
  });
});

describe("moving a rest's end", () => {
  // The bounds apply to the seconds left, inicio minus ticks, not to inicio itself: 60 with 58
  // gone leaves 2, so −15 stops at 1 left and gives 58 + 1 = 59.
  it.each([
    ['+15 s', 60, 10, 15, 75],
    ['−15 s', 60, 10, -15, 45],
    ['−15 s with 2 s left leaves 1 s', 60, 58, -15, 59],
    ['−15 s in the last second leaves it', 60, 59, -15, 60],
    ['+15 s near 15 minutes left stops there', 60 + PAUSA_MAXIMA_S - 5, 60, 15, 60 + PAUSA_MAXIMA_S],
  ])('%s', (_n, inicio, ticks, delta, novo) => {
    expect(moverInicio(inicio, ticks, delta)).toBe(novo);
  });

  it('several taps add up within the bounds', () => {
    let inicio = 60;
    for (let i = 0; i < 100; i++) inicio = moverInicio(inicio, 0, 15);
    expect(inicio).toBe(PAUSA_MAXIMA_S);
    for (let i = 0; i < 100; i++) inicio = moverInicio(inicio, 0, -15);
    expect(inicio).toBe(1);
  });
});
