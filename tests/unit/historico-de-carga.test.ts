import { describe, expect, it } from 'vitest';
import { cargaComoNumero, dataDoCartao, serieDoGrafico } from '../../src/pages/historico-de-carga/historico';

describe('load history as chart and cards', () => {
  it.each([
    [10, 10],
    ['12.5', 12.5],
    [' 15 ', 15],
    ['', 0],
    ['35,5', null],
    ['abc', null],
    [null, null],
  ])('load %j reads as %j', (carga, valor) => {
    expect(cargaComoNumero(carga)).toBe(valor);
  });

  it('gives one label and one value per entry, in list order, with a gap for a decimal comma', () => {
    const serie = serieDoGrafico([
      { data: '2026-01-05', carga: '10' },
      { data: '2026-02-12', carga: '12,5' },
      { data: '2026-05-03', carga: 15 },
    ]);
    expect(serie).toEqual({ labels: ['05 jan 2026', '12 fev 2026', '03 mai 2026'], values: [10, null, 15] });
  });

  it.each([
    ['2026-05-03', '03/05/2026'],
    ['2026-12-31 18:40:00', '31/12/2026'],
    ['ontem', 'ontem'],
  ])('card date of %s is %s', (data, texto) => {
    expect(dataDoCartao(data)).toBe(texto);
  });
});
