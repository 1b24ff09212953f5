// How load history entries read on the chart and the cards.
import { dayjs } from '../../app/dates';
import type { CargaHistorico } from '../../services/records';
import { cargaComoNumero } from '../../app/cargas';

export { cargaComoNumero };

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
