// Loads as the member types and the service keeps them: text or number, with a decimal
// comma from a phone's keypad. Read, shown, compared with the last one recorded.
import type { CargaHistorico } from '../services/records';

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

/** A load in pt-BR form: 37,5. */
export const cargaBr = (n: number) => n.toLocaleString('pt-BR', { maximumFractionDigits: 2 });

/** A typed value that is a load: not empty, and a number. */
function digitada(valor: unknown): number | null {
  if (valor === undefined || valor === null || (typeof valor === 'string' && valor.trim() === '')) return null;
  return cargaComoNumero(valor);
}

export interface UltimaCarga {
  carga: number;
  /** "YYYY-MM-DD", as the service wrote it. */
  data: string;
}

/**
 * The last load recorded: the latest-dated entry, and of several on that date the last in
 * the reply's order; none when there is none or it does not read as a number.
 */
export function ultimaCarga(historico: readonly CargaHistorico[] | null | undefined): UltimaCarga | null {
  let ultima: CargaHistorico | null = null;
  for (const h of Array.isArray(historico) ? historico : []) {
    if (typeof h?.data !== 'string') continue;
    if (!ultima || h.data >= ultima.data) ultima = h;
  }
  const carga = ultima ? digitada(ultima.carga) : null;
  return ultima && carga !== null ? { carga, data: ultima.data } : null;
}

/** "Última: 40 kg em 12/12". */
export function textoUltima(u: UltimaCarga): string {
  const [, mes, dia] = u.data.slice(0, 10).split('-');
  return `Última: ${cargaBr(u.carga)} kg em ${dia}/${mes}`;
}

/**
 * A typed load that looks mistyped against the last one: 4 times it or more, a quarter or
 * less ("375" for "37,5"). Never with no last load above 0, nor with an empty field.
 */
export function pareceEngano(valor: unknown, ultima: number | null | undefined): boolean {
  if (ultima === null || ultima === undefined || !(ultima > 0)) return false;
  const n = digitada(valor);
  if (n === null) return false;
  return n >= ultima * 4 || n <= ultima / 4;
}

/** "Confirmar 375 kg? A última carga foi 37,5 kg." */
export function perguntaDoEngano(valor: unknown, ultima: number): string {
  return `Confirmar ${cargaBr(digitada(valor) ?? 0)} kg? A última carga foi ${cargaBr(ultima)} kg.`;
}
