// Reads the conversation in a worker when the browser has one, here otherwise.
// Changes are handed on in the order the worker accepted them. The polling's clock runs
// where the reading does: with a worker, a quiet tick never wakes this thread.
import { failureText } from '../../app/failure';
import { whenIdle } from '../../app/next-task';
import { mensagemAPI, sessionRefused } from '../../services';
import { type Acesso, HttpError } from '../../services/http';
import type { Id } from '../../services/records';
import { LeituraDaConversa, type Mudanca, type ParteDaMudanca } from './conversa';

export interface PedidoDeLeitura {
  email: string;
  senha: string;
  usuario: { id: Id };
  equipe: { id: Id };
}

/**
 * What the page asks of the worker: one reading now (the `pedida`-th the screen asked for), a
 * reading every `intervaloMs`, no more of those, or the next part of a change that continues.
 */
export type OrdemAoLeitor =
  | { ler: PedidoDeLeitura; pedida: number }
  | { acompanhar: PedidoDeLeitura; intervaloMs: number }
  | { parar: true }
  | { mais: true };

/**
 * A change comes in parts, the newest days first, each later one when asked for (see
 * `PartesDaConversa`). `lida`: a reading equal to the one shown, told only when the one before
 * it failed or there was none, or when it was sent after a reading the screen asked for that no
 * reply has told of yet. `pedidas`: how many readings the screen had asked for when the one
 * replied to was sent (its reply holds whatever the service had stored by then).
 */
export type RespostaDaLeitura =
  | (ParteDaMudanca & { pedidas?: number })
  | { lida: true; pedidas: number }
  | { erro: string; status?: number }
  | { recusado: Acesso };

/**
 * A worker started ahead of the chat's opening, while the member looks at the menu: a worker
 * started as the screen opens waits on this thread's busiest frames to get going and to hear
 * its first order. The next reader takes it; one that failed to start is dropped.
 */
let reserva: Worker | null = null;

function novoWorker(): Worker {
  return new Worker(new URL('./conversa-worker.ts', import.meta.url), { type: 'module' });
}

/** Starts the next chat's worker now, when none is waiting already. */
export function anteciparLeitor(): void {
  if (reserva || typeof Worker === 'undefined') return;
  let worker: Worker;
  try {
    worker = novoWorker();
  } catch {
    return;
  }
  worker.onerror = (e) => {
    e.preventDefault();
    worker.terminate();
    if (reserva === worker) reserva = null;
  };
  reserva = worker;
}

export class LeitorConversa {
  private worker: Worker | null = null;
  private local: LeituraDaConversa | null = null;
  private encerrado = false;
  /** Parts of a change have come from the worker, and more are to come. */
  private emPartes = false;
  /** The next part has been asked of the worker and has not come yet. */
  private pedida = false;
  /** Calls off the asking for the next part once this thread is idle. */
  private desmarcar: (() => void) | null = null;
  /** The polling, while the reading is here rather than in a worker. */
  private relogio: ReturnType<typeof setInterval> | null = null;
  /** The polling asked for: a worker that fails hands it over to this thread. */
  private acompanhado: { pedido: PedidoDeLeitura; intervaloMs: number } | null = null;
  /** The readings the screen has asked for (`ler`); polling ticks are not counted. */
  private pedidas = 0;

  /** `atual` is what the screen shows: a reader started over here starts from it. */
  constructor(
    private readonly atual: () => readonly unknown[],
    /**
     * Each change, or each part of one as it comes, applied in order; `seguinte` for a part after
     * the first of the same reading (older days only, none of them drawn yet). `pedidas`: the
     * readings asked for with `ler` before the one that brought it was sent, for the first part.
     */
    private readonly mudou: (m: Mudanca, seguinte: boolean, pedidas: number) => void,
    private readonly falhou: (texto: string, status?: number) => void,
    /**
     * A reading came back the same as the one shown, sent after `pedidas` readings asked for
     * (from a worker, only after a failure or none, or when `pedidas` is news).
     */
    private readonly igual: (pedidas: number) => void = () => undefined,
    /**
     * The text of a changed good reply, for the device to keep, when this thread read it. A
     * worker keeps it itself: 1.4 MB of text taken across threads and into the device's store
     * would hold this thread for a frame or two on every new message.
     */
    private readonly guardar: (texto: string) => void = () => undefined,
  ) {}

  /** Reads again every `intervaloMs` (the first time `intervaloMs` from now) until `parar`. */
  acompanhar(pedido: PedidoDeLeitura, intervaloMs: number): void {
    if (this.encerrado) return;
    this.parar();
    this.acompanhado = { pedido, intervaloMs };
    this.preparar();
    if (this.worker) this.worker.postMessage({ acompanhar: pedido, intervaloMs });
    else this.relogio = setInterval(() => this.lerAqui(pedido), intervaloMs);
  }

  parar(): void {
    this.acompanhado = null;
    if (this.relogio !== null) clearInterval(this.relogio);
    this.relogio = null;
    this.worker?.postMessage({ parar: true });
  }

  /** Starts the worker ahead of the first reading: it loads while the screen enters. */
  preparar(): void {
    if (!this.encerrado && !this.local && !this.worker) this.worker = this.criarWorker();
  }

  /**
   * A reading now. Returns its number among the readings asked for: a reply told with `pedidas`
   * at least that much holds what the service had stored when this was asked.
   */
  ler(pedido: PedidoDeLeitura): number {
    const pedida = ++this.pedidas;
    if (this.encerrado) return pedida;
    this.preparar();
    if (this.worker) this.worker.postMessage({ ler: pedido, pedida });
    else this.lerAqui(pedido);
    return pedida;
  }

  private lerAqui(pedido: PedidoDeLeitura): void {
    this.local ??= new LeituraDaConversa(this.atual());
    const pedidas = this.pedidas;
    const { email, senha, usuario, equipe } = pedido;
    this.local.ler(() => mensagemAPI.getMensagensTexto(email, senha, usuario, equipe)).then(
      (m) => {
        if (this.encerrado) return;
        if (m) {
          this.mudou(m, false, pedidas);
          const texto = this.local?.textoBom;
          if (texto) this.guardar(texto);
        } else this.igual(pedidas);
      },
      (e) => this.falhou(failureText(e), e instanceof HttpError ? e.status : undefined),
    );
  }

  /**
   * The older days of a change in parts are wanted now (the member nears the top of what is
   * drawn): the next part is asked for at once rather than when this thread is idle.
   */
  adiantar(): void {
    if (this.encerrado || !this.worker || !this.emPartes || this.pedida) return;
    this.desmarcar?.();
    this.desmarcar = null;
    this.pedida = true;
    this.worker.postMessage({ mais: true });
  }

  encerrar(): void {
    this.parar();
    this.desmarcar?.();
    this.desmarcar = null;
    this.encerrado = true;
    this.worker?.terminate();
    this.worker = null;
  }

  private criarWorker(): Worker | null {
    if (typeof Worker === 'undefined') return null;
    let worker: Worker;
    try {
      worker = reserva ?? novoWorker();
    } catch {
      return null;
    }
    reserva = null;
    worker.onmessage = (e: MessageEvent<RespostaDaLeitura>) => {
      if (this.encerrado) return;
      if ('mudanca' in e.data) {
        const seguinte = this.emPartes;
        this.emPartes = e.data.continua === true;
        this.pedida = false;
        this.mudou(e.data.mudanca, seguinte, e.data.pedidas ?? 0);
        // the next older part when nothing else is to be done here, unless it is wanted sooner
        if (this.emPartes && !this.desmarcar) this.desmarcar = whenIdle(() => ((this.desmarcar = null), this.adiantar()));
      } else if ('lida' in e.data) this.igual(e.data.pedidas);
      else if ('recusado' in e.data) sessionRefused(e.data.recusado);
      else this.falhou(e.data.erro, e.data.status);
    };
    // A worker that cannot start (its file unreachable offline): read here from now on.
    worker.onerror = (e) => {
      e.preventDefault();
      worker.terminate();
      if (this.worker === worker) this.worker = null;
      this.emPartes = false;
      this.pedida = false;
      this.local = new LeituraDaConversa(this.atual());
      const acompanhado = this.acompanhado;
      if (acompanhado) this.acompanhar(acompanhado.pedido, acompanhado.intervaloMs);
      this.falhou('Leitor da conversa indisponível; lendo sem ele');
    };
    return worker;
  }
}
