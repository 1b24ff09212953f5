// How load history entries read on the chart and the cards.
import { dayjs } from '../../app/dates';
import type { CargaHistorico } from '../../services/records';

/**
 * The load as a number; the empty text reads as 0, anything else that is not a number gives none.
 * A phone's keypad types a decimal comma: "42,5" reads as 42.5 (the list still shows it as typed).
 */
export function cargaComoNumero(carga: unknown): number | null {
  if (typeof carga === 'number') return Number.isFinite(carga) ? carga : null;
  if (typeof carga !== 'string') return null;
  const texto = /^[^.,]*,[^.,]*$/.test(carga) ? carga.replace(',', '.') : carga;
  const n = Number(texto);
  return Number.isFinite(n) ? n : null;
}

function formatar(data: unknown, pattern: string): string {
  const d = typeof data === 'string' || typeof data === 'number' ? dayjs(data) : null;
  // a date the app cannot read is shown as it came
  return d?.isValid() ? d.format(pattern) : String(data ?? '');
}

/** Chart label: 03 mai 2026. */
export const rotuloDoGrafico = (data: unknown) => formatar(data, 'DD MMM YYYY');

/** Card date: 03/05/2026. */
export const dataDoCartao = (data: unknown) => formatar(data, 'DD/MM/YYYY');

export function serieDoGrafico(historico: readonly CargaHistorico[]): { labels: string[]; values: (number | null)[] } {
  return { labels: historico.map((h) => rotuloDoGrafico(h.data)), values: historico.map((h) => cargaComoNumero(h.carga)) };
}
