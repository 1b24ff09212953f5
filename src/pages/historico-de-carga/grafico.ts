// The load chart. Only the parts a line chart with a legend needs are registered,
// and this module loads with the load history screen alone.
import { CategoryScale, Chart, Legend, LinearScale, LineController, LineElement, PointElement } from 'chart.js';
import type { CargaHistorico } from '../../services/records';
import { serieDoGrafico } from './historico';

// Runs when the module loads, so the parts are in place before desenharGrafico can build a chart.
// Chart.js throws on an unregistered controller or scale, so another chart type needs its parts
// added here.
Chart.register(LineController, LineElement, PointElement, CategoryScale, LinearScale, Legend);

export type GraficoDeCargas = Chart<'line', (number | null)[], string>;

/**
 * The caller owns the returned chart and must destroy it before drawing on the same canvas, which
 * Chart.js refuses to share. A null value breaks the line there, because spanGaps is false.
 */
export function desenharGrafico(canvas: HTMLCanvasElement, historico: readonly CargaHistorico[]): GraficoDeCargas {
  const { labels, values } = serieDoGrafico(historico);
  return new Chart(canvas, {
    type: 'line',
    data: {
      labels,
      datasets: [
        {
          label: 'Carga',
          data: values,
          fill: false,
          spanGaps: false,
          tension: 0.1,
          borderColor: '#e8452c',
          backgroundColor: '#e8452c',
          borderWidth: 2,
          pointRadius: 1,
          pointHoverRadius: 5,
          pointHitRadius: 10,
          pointBackgroundColor: '#fff',
          pointBorderColor: '#e8452c',
          pointBorderWidth: 1,
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: true,
      aspectRatio: 1.6,
      scales: { y: { beginAtZero: false } },
    },
  });
}
