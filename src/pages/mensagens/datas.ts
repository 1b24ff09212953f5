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

function formatar(valor: unknown, padrao: string): string {
  const d = lerDataServidor(valor);
  if (d) return dayjs(d).locale('pt-br').format(padrao);
  return typeof valor === 'string' ? valor : '';
}

/** The day label above a day's messages: "5 de março de 2027". */
export const rotuloDia = (data: unknown) => formatar(data, 'LL');

/** A message's time: "09:05". */
export const horaMensagem = (dtEnvio: unknown) => formatar(dtEnvio, 'HH:mm');
