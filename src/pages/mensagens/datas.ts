// The service's dates: "YYYY-MM-DD", date-times "YYYY-MM-DD HH:mm:ss" and the ISO form with "T".
// Without a zone they are local times; never read through new Date("YYYY-MM-DD"), which is UTC.
import localizedFormat from 'dayjs/plugin/localizedFormat';
import { dayjs } from '../../app/dates';

dayjs.extend(localizedFormat);

const FORMA = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?(?:\.\d+)?)?$/;
const COM_FUSO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})$/i;

/** The local time a server date text stands for, or null when it is none of the forms. */
export function lerDataServidor(valor: unknown): Date | null {
  if (typeof valor !== 'string') return null;
  const texto = valor.trim();
  const m = FORMA.exec(texto);
  if (m) {
    const [, ano, mes, dia, h, min, s] = m.map(Number) as number[];
    const d = new Date(ano!, mes! - 1, dia!, h || 0, min || 0, s || 0);
    // 2027-02-30 is no day
    return d.getDate() === dia && d.getMonth() === mes! - 1 ? d : null;
  }
  if (COM_FUSO.test(texto)) {
    const d = new Date(texto);
    return Number.isNaN(d.getTime()) ? null : d;
  }
  return null;
}

const comoVeio = (valor: unknown) => (typeof valor === 'string' ? valor : '');
const pad = (n: number) => String(n).padStart(2, '0');

// A long conversation has hundreds of days: each label is worked out once.
const rotulos = new Map<string, string>();

/** The day label above a day's messages, the long date of pt-br ("LL"): "5 de março de 2027". */
export function rotuloDia(data: unknown): string {
  if (typeof data === 'string' && rotulos.has(data)) return rotulos.get(data)!;
  const d = lerDataServidor(data);
  const rotulo = d ? dayjs(d).locale('pt-br').format('LL') : comoVeio(data);
  if (typeof data === 'string' && rotulos.size < 20_000) rotulos.set(data, rotulo);
  return rotulo;
}

/** A message's time, "HH:mm" (24-hour clock, as pt-br shows it): "09:05". */
export function horaMensagem(dtEnvio: unknown): string {
  const d = lerDataServidor(dtEnvio);
  return d ? `${pad(d.getHours())}:${pad(d.getMinutes())}` : comoVeio(dtEnvio);
}
