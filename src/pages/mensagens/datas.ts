// The chat's dates: days "YYYY-MM-DD" and date-times "YYYY-MM-DD HH:mm:ss" (or with "T"), local times.
import localizedFormat from 'dayjs/plugin/localizedFormat';
import { dayjs } from '../../app/dates';
import { readLocalDateTime } from '../../app/local-date';

dayjs.extend(localizedFormat);

const comoVeio = (valor: unknown) => (typeof valor === 'string' ? valor : '');
const pad = (n: number) => String(n).padStart(2, '0');

// A long conversation has hundreds of days: each label is worked out once.
const rotulos = new Map<string, string>();

/** The day label above a day's messages, the long date of pt-br ("LL"): "5 de março de 2027". */
export function rotuloDia(data: unknown): string {
  if (typeof data === 'string' && rotulos.has(data)) return rotulos.get(data)!;
  const d = readLocalDateTime(data);
  const rotulo = d ? dayjs(d).locale('pt-br').format('LL') : comoVeio(data);
  if (typeof data === 'string' && rotulos.size < 20_000) rotulos.set(data, rotulo);
  return rotulo;
}

/** A message's time, "HH:mm" (24-hour clock, as pt-br shows it): "09:05". A text that is no date shows as it came. */
export function horaMensagem(dtEnvio: unknown): string {
  const d = readLocalDateTime(dtEnvio);
  return d ? `${pad(d.getHours())}:${pad(d.getMinutes())}` : comoVeio(dtEnvio);
}
