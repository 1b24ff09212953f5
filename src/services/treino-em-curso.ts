// The workout under way on the exercise screen, kept on the device at every change, so
// that an app killed, a phone restarted or a swipe out of the app brings it back:
// the marked sets, the typed loads, the counter and a rest still running. Kept for
// 12 hours after its last change, and only for the account that made it.
import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import { marcarTreinoEmCurso } from '../app/first-screen';
import type { Exercicio, Id } from './records';

export const VALIDADE_MS = 12 * 60 * 60 * 1000;

export interface PausaEmCurso {
  /** When the rest ends by the wall clock (ms since the epoch). */
  fimEm: number;
  ultimaSerie: boolean;
  pausaMinima: unknown;
  pausaMaxima: unknown;
}

export interface TreinoEmCurso {
  versao: 1;
  conta: string;
  salvoEm: number;
  sessaoId: Id;
  sessaoNome: string;
  treino?: unknown;
  /** The session's exercises, with the loads typed into their sets. */
  exercicios: Exercicio[];
  /** The exercise shown, as its place in `exercicios`. */
  indice: number;
  /** The set cards marked done on it, with the queued write of each. */
  marcas: { posicao: number; envio?: string }[];
  /** Time counted before `desde`, and when the counter last started (null while paused). */
  contador: { acumuladoMs: number; desde: number | null };
  pausa: PausaEmCurso | null;
}

const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The state when it is whole, of this account and within its 12 hours; null otherwise. */
export function vigente(valor: unknown, agora: number, conta?: string): TreinoEmCurso | null {
  if (typeof valor !== 'object' || valor === null) return null;
  const e = valor as Partial<TreinoEmCurso>;
  if (e.versao !== 1 || !num(e.salvoEm) || !Array.isArray(e.exercicios) || !num(e.indice) || !e.exercicios[e.indice]) return null;
  if (!e.contador || !num(e.contador.acumuladoMs) || !(e.contador.desde === null || num(e.contador.desde))) return null;
  if (!Array.isArray(e.marcas)) return null;
  if (conta !== undefined && e.conta !== conta) return null;
  // a clock set back past it is as unreadable as one 12 hours on
  if (agora - e.salvoEm > VALIDADE_MS || e.salvoEm - agora > VALIDADE_MS) return null;
  return e as TreinoEmCurso;
}

/** Whole seconds on the counter now; a wall clock set back never counts below what was kept. */
export function segundosDoContador(c: TreinoEmCurso['contador'], agora: number): number {
  const corrido = c.desde === null ? 0 : Math.max(0, agora - c.desde);
  return Math.floor((c.acumuladoMs + corrido) / 1000);
}

const CHAVE = 'em-curso';


let store: UseStore | null = null;
const open = () => (store ??= createStore('ritmo4-treino', 'estado'));

// One write at a time, the latest state last: a burst of changes ends with the last one kept.
let gravando: Promise<void> = Promise.resolve();

export const treinoEmCurso = {
  async ler(conta: string, agora = Date.now()): Promise<TreinoEmCurso | null> {
    let valor: unknown;
    try {
      await gravando;
      valor = await get(CHAVE, open());
    } catch {
      return null;
    }
    // nothing kept after all (the device's store was emptied): the mark goes too
    if (valor === undefined) marcarTreinoEmCurso(false);
    const e = vigente(valor, agora, conta);
    if (!e && valor !== undefined && vigente(valor, agora) === null) void this.apagar();
    return e;
  },
  guardar(estado: TreinoEmCurso): Promise<void> {
    marcarTreinoEmCurso(true);
    gravando = gravando.then(() => set(CHAVE, estado, open())).catch((e) => console.error('Falha ao guardar o treino em curso', e));
    return gravando;
  },
  /** The session was finished elsewhere (its own screen): the workout kept for it goes. */
  async apagarDaSessao(sessaoId: Id): Promise<void> {
    await gravando;
    const valor = (await get(CHAVE, open()).catch(() => undefined)) as Partial<TreinoEmCurso> | undefined;
    if (valor && String(valor.sessaoId) === String(sessaoId)) await this.apagar();
  },
  apagar(): Promise<void> {
    marcarTreinoEmCurso(false);
    gravando = gravando.then(() => del(CHAVE, open())).catch(() => undefined);
    return gravando;
  },
};
