// Reads the conversation in a worker when the browser has one, here otherwise.
// Changes are handed on in the order the worker accepted them.
import { failureText } from '../../app/failure';
import { mensagemAPI, sessionRefused } from '../../services';
import { type Acesso, HttpError } from '../../services/http';
import type { Id } from '../../services/records';
import { LeituraDaConversa, type Mudanca } from './conversa';

export interface PedidoDeLeitura {
  email: string;
  senha: string;
  usuario: { id: Id };
  equipe: { id: Id };
}

export type RespostaDaLeitura = { mudanca: Mudanca } | { lida: true } | { erro: string; status?: number } | { recusado: Acesso };

export class LeitorConversa {
  private worker: Worker | null = null;
  private local: LeituraDaConversa | null = null;
  private encerrado = false;

  /** `atual` is what the screen shows: a reader started over here starts from it. */
  constructor(
    private readonly atual: () => readonly unknown[],
    private readonly mudou: (m: Mudanca) => void,
    private readonly falhou: (texto: string, status?: number) => void,
    /** A reading came back the same as the one shown. */
    private readonly igual: () => void = () => undefined,
  ) {}

  ler(pedido: PedidoDeLeitura): void {
    if (this.encerrado) return;
    if (!this.local && !this.worker) this.worker = this.criarWorker();
    if (this.worker) {
      this.worker.postMessage(pedido);
      return;
    }
    this.local ??= new LeituraDaConversa(this.atual());
    const { email, senha, usuario, equipe } = pedido;
    this.local.ler(() => mensagemAPI.getMensagensTexto(email, senha, usuario, equipe)).then(
      (m) => {
        if (this.encerrado) return;
        if (m) this.mudou(m);
        else this.igual();
      },
      (e) => this.falhou(failureText(e), e instanceof HttpError ? e.status : undefined),
    );
  }

  encerrar(): void {
    this.encerrado = true;
    this.worker?.terminate();
    this.worker = null;
  }

  private criarWorker(): Worker | null {
    if (typeof Worker === 'undefined') return null;
    let worker: Worker;
    try {
      worker = new Worker(new URL('./conversa-worker.ts', import.meta.url), { type: 'module' });
    } catch {
      return null;
    }
    worker.onmessage = (e: MessageEvent<RespostaDaLeitura>) => {
      if (this.encerrado) return;
      if ('mudanca' in e.data) this.mudou(e.data.mudanca);
      else if ('lida' in e.data) this.igual();
      else if ('recusado' in e.data) sessionRefused(e.data.recusado);
      else this.falhou(e.data.erro, e.data.status);
    };
    // A worker that cannot start (its file unreachable offline): read here from now on.
    worker.onerror = (e) => {
      e.preventDefault();
      worker.terminate();
      if (this.worker === worker) this.worker = null;
      this.local = new LeituraDaConversa(this.atual());
      this.falhou('Leitor da conversa indisponível; lendo sem ele');
    };
    return worker;
  }
}
