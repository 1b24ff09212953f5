// The chat's dates: days "YYYY-MM-DD" and date-times "YYYY-MM-DD HH:mm:ss" (or with "T"), local times.
// Worked out here rather than by the app's date library: the chat opens without loading it.
import { readLocalDateTime } from '../../app/local-date';

const MESES = ['janeiro', 'fevereiro', 'março', 'abril', 'maio', 'junho', 'julho', 'agosto', 'setembro', 'outubro', 'novembro', 'dezembro'];

const comoVeio = (valor: unknown) => (typeof valor === 'string' ? valor : '');
const pad = (n: number) => String(n).padStart(2, '0');

// A long conversation has hundreds of days: each label is worked out once.
const rotulos = new Map<string, string>();

/** The day label above a day's messages, the long date of pt-br ("LL"): "5 de março de 2027". */
export function rotuloDia(data: unknown): string {
  if (typeof data === 'string' && rotulos.has(data)) return rotulos.get(data)!;
  const d = readLocalDateTime(data);
  const rotulo = d ? `${d.getDate()} de ${MESES[d.getMonth()]} de ${String(d.getFullYear()).padStart(4, '0')}` : comoVeio(data);
  if (typeof data === 'string' && rotulos.size < 20_000) rotulos.set(data, rotulo);
  return rotulo;
}

/** A message's time, "HH:mm" (24-hour clock, as pt-br shows it): "09:05". A text that is no date shows as it came. */
export function horaMensagem(dtEnvio: unknown): string {
  const d = readLocalDateTime(dtEnvio);
  return d ? `${pad(d.getHours())}:${pad(d.getMinutes())}` : comoVeio(dtEnvio);
}

// The time shown under each message, worked out once for each message read: a day drawn again
// keeps the times of its messages, and a new reading brings new objects, read once more.
const horas = new WeakMap<object, string>();

/** `horaMensagem` of a message's `dt_envio`, once for each message object. */
export function horaDa(m: { dt_envio?: unknown } | null | undefined): string {
  if (typeof m !== 'object' || m === null) return horaMensagem(undefined);
  let hora = horas.get(m);
  if (hora === undefined) horas.set(m, (hora = horaMensagem(m.dt_envio)));
  return hora;
}
