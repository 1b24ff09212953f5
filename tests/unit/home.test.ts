/*
 * Checks the days-left text: 1, as number or text, takes the singular, while 0, 11 and -1 take the
 * plural.
 */
import { describe, expect, it } from 'vitest';
import { diasRestantes } from '../../src/pages/home/saudacao';

describe('days left', () => {
  it.each([
    [1, '1 dia'],
    ['1', '1 dia'],
    [0, '0 dias'],
    [2, '2 dias'],
    [12, '12 dias'],
    [11, '11 dias'],
    [-1, '-1 dias'],
  ])('%j is shown as "%s"', (termina, texto) => {
    expect(diasRestantes(termina)).toBe(texto);
  });
});
