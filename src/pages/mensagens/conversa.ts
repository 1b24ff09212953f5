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

/**
 * How a new reading differs from the shown one: `descartados` days gone from its start (the
 * service keeps only the latest messages), its length, and the days at the indices that changed,
 * counted in the new reading.
 */
export interface Mudanca {
  tamanho: number;
  descartados: number;
  dias: [number, MensagensDia][];
}

/** The date of a day of the conversation, whatever came in its place. */
export const dataDe = (dia: unknown): unknown => (dia as { data?: unknown } | null)?.data;

/** How many days the new reading lost at its start: where its first day stands in the old one (0 when nowhere). */
function descartadosNoInicio(velho: readonly unknown[], novo: readonly MensagensDia[]): number {
  const primeiro = dataDe(novo[0]);
  if (typeof primeiro !== 'string' || velho.length === 0 || dataDe(velho[0]) === primeiro) return 0;
  for (let k = 1; k < velho.length; k++) if (dataDe(velho[k]) === primeiro) return k;
  return 0;
}

/** null when the two are equal by the deep comparison. */
export function diferenca(velho: readonly unknown[], novo: readonly MensagensDia[]): Mudanca | null {
  const descartados = descartadosNoInicio(velho, novo);
  const dias: [number, MensagensDia][] = [];
  for (let i = 0; i < novo.length; i++) {
    const k = i + descartados;
    if (k >= velho.length || !iguais(velho[k], novo[i])) dias.push([i, novo[i]!]);
  }
  if (dias.length === 0 && descartados === 0 && novo.length === velho.length) return null;
  return { tamanho: novo.length, descartados, dias };
}

/**
 * A changed day that was shown before, with the messages it had kept the very same objects: a
 * day that gained a message draws that message only (see the screen's bubbles). Each message is
 * looked for among the old ones after the last one kept, so that a message gone from the start
 * of the day (the service keeps only the latest ones), or one put in or taken out in its middle,
 * leaves the others kept.
 */
function comAsMesmas(antes: unknown, dia: MensagensDia): MensagensDia {
  const velhas = (antes as { mensagens?: unknown } | null)?.mensagens;
  const novas = dia?.mensagens;
  if (!Array.isArray(velhas) || !Array.isArray(novas) || dataDe(antes) !== dataDe(dia)) return dia;
  let mesmas = 0;
  let p = 0;
  const mensagens = novas.map((m) => {
    for (let q = p; q < velhas.length; q++) {
      if (iguais(velhas[q], m)) {
        mesmas++;
        p = q + 1;
        return velhas[q];
      }
    }
    return m;
  });
  return mesmas === 0 ? dia : { ...dia, mensagens };
}

/**
 * The new conversation: the unchanged days stay the very same objects, so they are not drawn
 * again, and so do the unchanged messages of a changed day, compared with the old day of the same
 * date (at the same place, or near it when a day or two were put in or taken out before it).
 */
export function aplicar<T>(velho: readonly T[], mudanca: Mudanca): T[] {
  const inicio = mudanca.descartados ?? 0;
  const novo = velho.slice(inicio, inicio + mudanca.tamanho);
  for (const [i, dia] of mudanca.dias) {
    const antes = doMesmoDia(velho, i + inicio, dataDe(dia));
    novo[i] = (antes !== undefined ? comAsMesmas(antes, dia) : dia) as T;
  }
  return novo;
}

/** How far from its old place a day is looked for: a day or two put in or taken out before it. */
const VIZINHOS = 2;

/** The old day of date `data` at place `k`, or near it. */
function doMesmoDia<T>(velho: readonly T[], k: number, data: unknown): T | undefined {
  if (k < velho.length && dataDe(velho[k]) === data) return velho[k];
  for (let d = 1; d <= VIZINHOS; d++) {
    for (const j of [k - d, k + d]) if (j >= 0 && j < velho.length && dataDe(velho[j]) === data) return velho[j];
  }
  return undefined;
}

/**
 * A change of many days in parts of about `maxMensagens` messages each (whole days, so a part
 * ends with the day that reaches the count), the newest days first: each crosses threads on its
 * own and is applied as it comes, so the screen draws its newest messages before the older ones
 * have crossed. The first part, of about `naPrimeira`, carries the days dropped at the start;
 * each later one changes the conversation as the ones before it left it.
 */
export function emPartes(mudanca: Mudanca, maxMensagens: number, naPrimeira = maxMensagens): Mudanca[] {
  const partes: Mudanca[] = [];
  let atual: [number, MensagensDia][] = [];
  let soma = 0;
  const fechar = () => {
    partes.push({ tamanho: mudanca.tamanho, descartados: partes.length === 0 ? mudanca.descartados : 0, dias: atual.reverse() });
    atual = [];
    soma = 0;
  };
  for (let k = mudanca.dias.length - 1; k >= 0; k--) {
    const par = mudanca.dias[k]!;
    atual.push(par);
    soma += Array.isArray(par[1]?.mensagens) ? par[1].mensagens.length : 1;
    if (soma >= (partes.length === 0 ? naPrimeira : maxMensagens)) fechar();
  }
  if (atual.length > 0 || partes.length === 0) fechar();
  return partes;
}

/** A part of a change as it crosses threads; each but the last of a change says `continua`. */
export type ParteDaMudanca = { mudanca: Mudanca; continua?: true };

/**
 * The parts of the changes read, handed over in order. A change's first part (its newest days)
 * goes at once; each later one (older days, none of them drawn on opening) when the screen asks
 * for it, one at a time: a dozen parts of hundreds of messages in a row would take the screen's
 * thread from the frames of its entering for a tenth of a second on a slow phone. A new change
 * goes after what is left of the one before, since each part changes the conversation as the
 * ones before it left it.
 */
export class PartesDaConversa {
  private restantes: ParteDaMudanca[] = [];

  constructor(
    private readonly maxMensagens: number,
    private readonly naPrimeira = maxMensagens,
  ) {}

  /** What to hand over now for a new change: the rest of the one before, then its first part. */
  mudou(mudanca: Mudanca): ParteDaMudanca[] {
    const partes = emPartes(mudanca, this.maxMensagens, this.naPrimeira).map(
      (parte, i, todas): ParteDaMudanca => (i < todas.length - 1 ? { mudanca: parte, continua: true } : { mudanca: parte }),
    );
    const agora = [...this.restantes, partes[0]!];
    this.restantes = partes.slice(1);
    return agora;
  }

  /** The next part, asked for by the screen; none when all have been handed over. */
  proxima(): ParteDaMudanca | undefined {
    return this.restantes.shift();
  }
}

/** Reads reply texts in the order they are applied and says what changed since the last one. */
export class Conversa {
  /** The last text read, when it was a good reply (code 0): what the device keeps. */
  boa: string | null = null;

  constructor(private dias: readonly unknown[] = []) {}

  /** Throws when the text is not JSON; the conversation then stays as it was. */
  ler(texto: string): Mudanca | null {
    const resposta: unknown = JSON.parse(texto);
    const novo = diasDaResposta(resposta);
    const mudanca = diferenca(this.dias, novo);
    this.dias = novo;
    this.boa = (resposta as { code?: unknown } | null)?.code === 0 ? texto : null;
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

  /** The text of the last change read, when it was a good reply: to be kept on the device. */
  get textoBom(): string | null {
    return this.conversa.boa;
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
