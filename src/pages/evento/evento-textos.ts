// Texts of an event, on the events list and the event screen.
import { diaMes, readLocalDateTime } from '../../app/local-date';
import { present, type Evento } from '../../services/records';

export const meses = ['', 'Janeiro', 'Fevereiro', 'Março', 'Abril', 'Maio', 'Junho', 'Julho', 'Agosto', 'Setembro', 'Outubro', 'Novembro', 'Dezembro'];

const cinco = (v: unknown) => (present(v) ? String(v).slice(0, 5) : '');
const texto = (v: unknown) => (present(v) ? String(v) : '');

/** The picture's path under the service, or none when the event has no picture. */
export function fotoDoEvento(e: Evento): string | null {
  return present(e.imagem_id) ? `assets/images/eventos/${encodeURIComponent(String(e.imagem_id))}` : null;
}

/** "05/03 às 19:00 Auditório". */
export const linhaDoEvento = (e: Evento) => `${diaMes(readLocalDateTime(e.dt_inicio))} às ${cinco(e.hora_inicio)} ${texto(e.local)}`;

/** "5 de Março". */
export function dataPorExtenso(dt: unknown): string {
  const d = readLocalDateTime(dt);
  return d ? `${d.getDate()} de ${meses[d.getMonth() + 1]}` : '';
}

/** "Das 19:00h às 21:00h". */
export const horarioDoEvento = (e: Evento) => `Das ${cinco(e.hora_inicio)}h às ${cinco(e.hora_fim)}h`;
