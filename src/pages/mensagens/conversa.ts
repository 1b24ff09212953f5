// The conversation as the screen keeps it, without the browser: the deep comparison,
// what changed between two readings, and which replies may still be applied.
import { HttpError } from '../../services/http';
import type { MensagensDia } from '../../services/records';

/** Lists equal by length and elements in order; records by the same fields with equal values. */
export function iguais(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!iguais(a[i], b[i])) return false;
    return true;
  }
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) {
    if (!Object.prototype.hasOwnProperty.call(b, k)) return false;
    if (!iguais((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k])) return false;
  }
  return true;
}

/** The days of a reply; a reply whose `data` is not a list counts as an empty conversation. */
export function diasDaResposta(resposta: unknown): MensagensDia[] {
  const data = typeof resposta === 'object' && resposta !== null ? (resposta as { data?: unknown }).data : undefined;
  return Array.isArray(data) ? (data as MensagensDia[]) : [];
}

/** How a new reading differs from the shown one: its length, and the days at the indices that changed. */
export interface Mudanca {
  tamanho: number;
  dias: [number, MensagensDia][];
}

/** null when the two are equal by the deep comparison. */
export function diferenca(velho: readonly unknown[], novo: readonly MensagensDia[]): Mudanca | null {
  const dias: [number, MensagensDia][] = [];
  for (let i = 0; i < novo.length; i++) {
    if (i >= velho.length || !iguais(velho[i], novo[i])) dias.push([i, novo[i]!]);
  }
  if (dias.length === 0 && novo.length === velho.length) return null;
  return { tamanho: novo.length, dias };
}

/** The new conversation: the unchanged days stay the very same objects, so they are not drawn again. */
export function aplicar<T>(velho: readonly T[], mudanca: Mudanca): T[] {
  const novo = velho.slice(0, mudanca.tamanho);
  for (const [i, dia] of mudanca.dias) novo[i] = dia as T;
  return novo;
}

/** Days drawn together: the screen skips a block whose days are all unchanged. */
export const DIAS_POR_BLOCO = 16;

/** The days in blocks; a block whose days are the very same objects as before is the same block. */
export function emBlocos<T>(dias: readonly T[], antes: readonly (readonly T[])[] = []): (readonly T[])[] {
  const blocos: (readonly T[])[] = [];
  for (let i = 0; i < dias.length; i += DIAS_POR_BLOCO) {
    const novo = dias.slice(i, i + DIAS_POR_BLOCO);
    const velho = antes[blocos.length];
    blocos.push(velho && velho.length === novo.length && velho.every((d, k) => d === novo[k]) ? velho : novo);
  }
  return blocos;
}

/** Reads reply texts in the order they are applied and says what changed since the last one. */
export class Conversa {
  constructor(private dias: readonly unknown[] = []) {}

  /** Throws when the text is not JSON; the conversation then stays as it was. */
  ler(texto: string): Mudanca | null {
    const novo = diasDaResposta(JSON.parse(texto));
    const mudanca = diferenca(this.dias, novo);
    this.dias = novo;
    return mudanca;
  }
}

/**
 * Polls overlap on a slow connection. A reply is applied only when it answers a request sent
 * after the one whose reply is shown; older ones arriving late are dropped.
 */
export class OrdemDasRespostas {
  private enviadas = 0;
  private mostrada = 0;

  /** The number of a request about to be sent. */
  enviar(): number {
    return ++this.enviadas;
  }

  /** Whether the reply to request `n` may be applied; if so, it is now the one shown. */
  aceitar(n: number): boolean {
    if (n <= this.mostrada) return false;
    this.mostrada = n;
    return true;
  }
}

/**
 * One reader of the conversation: each reading is numbered when it is sent; a reply is
 * dropped when a later one is shown already, and a text equal to the last one is neither
 * parsed nor compared.
 */
export class LeituraDaConversa {
  private readonly ordem = new OrdemDasRespostas();
  private readonly conversa: Conversa;
  private ultimoTexto: string | null = null;

  constructor(dias: readonly unknown[] = []) {
    this.conversa = new Conversa(dias);
  }

  /** What changed, or null when nothing did; fails when the reading fails or the text is not JSON. */
  async ler(buscar: () => Promise<string>): Promise<Mudanca | null> {
    const n = this.ordem.enviar();
    const texto = await buscar();
    if (!this.ordem.aceitar(n) || texto === this.ultimoTexto) return null;
    this.ultimoTexto = null;
    let mudanca;
    try {
      mudanca = this.conversa.ler(texto);
    } catch {
      throw new HttpError('json', 'Resposta do servidor não é JSON (conversa)');
    }
    this.ultimoTexto = texto;
    return mudanca;
  }
}
