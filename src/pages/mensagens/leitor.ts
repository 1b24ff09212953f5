// Hands reply texts to the conversation reader, in a worker when the browser has one.
// Results come back in the order the texts were handed over.
import { HttpError } from '../../services/http';
import { Conversa, type Mudanca } from './conversa';

type Resposta = { id: number; mudanca?: Mudanca | null; erro?: string };

export class LeitorConversa {
  private worker: Worker | null = null;
  private local: Conversa | null = null;
  private proximo = 0;
  private encerrado = false;
  private esperando = new Map<number, { ok: (m: Mudanca | null) => void; falha: (e: unknown) => void }>();

  /** `atual` is what the screen shows: the reader starts from it when it has to start over. */
  constructor(private readonly atual: () => readonly unknown[]) {}

  ler(texto: string): Promise<Mudanca | null> {
    if (this.encerrado) return Promise.reject(new Error('Leitura da conversa encerrada'));
    if (!this.local && !this.worker) this.worker = this.criarWorker();
    if (!this.worker) return this.lerAqui(texto);
    const id = ++this.proximo;
    return new Promise((ok, falha) => {
      this.esperando.set(id, { ok, falha });
      this.worker!.postMessage({ id, texto });
    });
  }

  encerrar(): void {
    this.encerrado = true;
    this.worker?.terminate();
    this.worker = null;
    for (const p of this.esperando.values()) p.falha(new Error('Leitura da conversa encerrada'));
    this.esperando.clear();
  }

  private lerAqui(texto: string): Promise<Mudanca | null> {
    this.local ??= new Conversa(this.atual());
    try {
      return Promise.resolve(this.local.ler(texto));
    } catch {
      return Promise.reject(new HttpError('json', 'Resposta do servidor não é JSON (conversa)'));
    }
  }

  private criarWorker(): Worker | null {
    if (typeof Worker === 'undefined') return null;
    let worker: Worker;
    try {
      worker = new Worker(new URL('./conversa-worker.ts', import.meta.url), { type: 'module' });
    } catch {
      return null;
    }
    worker.onmessage = (e: MessageEvent<Resposta>) => {
      const p = this.esperando.get(e.data.id);
      if (!p) return;
      this.esperando.delete(e.data.id);
      if (e.data.erro !== undefined) p.falha(new HttpError('json', e.data.erro));
      else p.ok(e.data.mudanca ?? null);
    };
    // A worker that cannot start (its file unreachable offline): read here from now on.
    worker.onerror = (e) => {
      e.preventDefault();
      this.worker?.terminate();
      this.worker = null;
      this.local = new Conversa(this.atual());
      for (const p of this.esperando.values()) p.falha(new Error('Leitor da conversa indisponível'));
      this.esperando.clear();
    };
    return worker;
  }
}
