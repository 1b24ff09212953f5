/*
 * Checks how stored loads and dates become chart points and card texts. A load that cannot be read
 * as a number becomes null, which the chart series keeps in its place so that labels and values
 * stay the same length.
 */
import { describe, expect, it } from 'vitest';
import { cargaComoNumero, dataDoCartao, serieDoGrafico } from '../../src/pages/historico-de-carga/historico';

describe('load history as chart and cards', () => {
  it.each([
    [10, 10],
    ['12.5', 12.5],
    ['42.5', 42.5],
    ['42,5', 42.5],
    [' 35,25 ', 35.25],
    ['42,', 42],
    [' 15 ', 15],
    ['', 0],
    ['abc', null],
    ['1.234,5', null],
    ['1,2,3', null],
    [',', null],
    [null, null],
  ])('load %j reads as %j', (carga, valor) => {
    // The comma counts as a decimal point, so '42,' is 42, while '1.234,5' ends up with two points
    // and is null. Blank text is 0, not null.
    expect(cargaComoNumero(carga)).toBe(valor);
  });

  it('gives one label and one value per entry, in list order; a decimal comma reads as a point, text leaves a gap', () => {
    const serie = serieDoGrafico([
      { data: '2026-01-05', carga: '10' },
      { data: '2026-02-12', carga: '12,5' },
      { data: '2026-05-03', carga: 15 },
      { data: '2026-06-01', carga: 'abc' },
    ]);
    expect(serie).toEqual({ labels: ['05 jan 2026', '12 fev 2026', '03 mai 2026', '01 jun 2026'], values: [10, 12.5, 15, null] });
  });

  it.each([
    ['2026-05-03', '03/05/2026'],
    ['2026-12-31 18:40:00', '31/12/2026'],
    ['ontem', 'ontem'],
  ])('card date of %s is %s', (data, texto) => {
    // A time after the date is dropped, and text that is no date comes back unchanged.
    expect(dataDoCartao(data)).toBe(texto);
  });
});
