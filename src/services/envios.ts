// The member's writes (a set's load, a load on the history, a finished session, a chat
// message) are kept on the device before they are sent, and sent one at a time in the
// order they were made. Each carries a key made when it was queued, the same on every
// attempt, so an attempt whose reply was lost and is sent again is stored once.
// A write leaves the queue only when the service confirms or refuses it; anything
// else (no network, the timeout, 408, 409, 429, 5xx, an answer that is not the
// service's) keeps it, and it is tried again later.
import { novaChave } from './conta';
import type { Acesso, RawReply } from './http';

export type TipoDeEnvio = 'carga' | 'treino' | 'mensagem';

export interface Envio {
  /** The idempotency key. */
  id: string;
  /** Order of making. */
  seq: number;
  /** Whose it is: a hash of the account's e-mail, never the e-mail. */
  conta: string;
  tipo: TipoDeEnvio;
  path: string;
  body: unknown;
  /** When it was made (ms since the epoch). */
  em: number;
}

export type Desfecho =
  | { tipo: 'confirmado'; resposta: unknown }
  | { tipo: 'recusado'; mensagem: string }
  /** Stays queued; `depoisMs` when the service said how long to wait. */
  | { tipo: 'aguarda'; depoisMs?: number }
  /** 401: stays queued until the same account logs in again. */
  | { tipo: 'nao-autorizado' };

export const RECUSA_SEM_TEXTO = 'O servidor recusou o registro.';

function envelope(body: unknown): { code: number; message: unknown } | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const code = (body as { code?: unknown }).code;
  return typeof code === 'number' ? (body as { code: number; message: unknown }) : null;
}

const textoDe = (e: { message: unknown }) => (typeof e.message === 'string' && e.message.trim() !== '' ? e.message : RECUSA_SEM_TEXTO);

/** What an answer means for a queued write. */
export function desfecho({ status, body, retryAfterMs }: RawReply): Desfecho {
  const e = envelope(body);
  if (status >= 200 && status < 300) {
    // a 2xx that is not the service's envelope (a captive portal's page) proves nothing
    if (!e) return { tipo: 'aguarda' };
    return e.code === 0 ? { tipo: 'confirmado', resposta: body } : { tipo: 'recusado', mensagem: textoDe(e) };
  }
  if (status === 401) return { tipo: 'nao-autorizado' };
  if (status === 429) return retryAfterMs === null ? { tipo: 'aguarda' } : { tipo: 'aguarda', depoisMs: retryAfterMs };
  // 408: the request timed out on its way; 409: the same key is still being written
  if (status === 408 || status === 409) return { tipo: 'aguarda' };
  if (status >= 400 && status < 500 && e) return { tipo: 'recusado', mensagem: textoDe(e) };
  return { tipo: 'aguarda' };
}

export interface FilaStore {
  todos(): Promise<Envio[]>;
  pôr(envio: Envio): Promise<void>;
  tirar(id: string): Promise<void>;
  limpar(): Promise<void>;
}

export type EventoDaFila =
  | { tipo: 'mudou' }
  | { tipo: 'confirmado'; envio: Envio; resposta: unknown }
  | { tipo: 'recusado'; envio: Envio; mensagem: string };

export interface Timers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface OpcoesDaFila {
  store: FilaStore;
  /** Sends one write; fails only when no answer came. */
  enviar: (envio: Envio, acesso: Acesso) => Promise<RawReply>;
  /** The stored credentials and their account, or null when nobody is logged in. */
  credenciais: () => Promise<{ acesso: Acesso; conta: string } | null>;
  chave?: () => string;
  agora?: () => number;
  timers?: Timers;
}

/** Waits after an attempt that kept its write: 2 s, doubling, at most 60 s. */
export const ESPERA_INICIAL_MS = 2000;
export const ESPERA_MAXIMA_MS = 60_000;

export function proximaEspera(anterior: number): number {
  return anterior <= 0 ? ESPERA_INICIAL_MS : Math.min(anterior * 2, ESPERA_MAXIMA_MS);
}

const systemTimers: Timers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export class FilaDeEnvios {
  private lista: Envio[] = [];
  private carga: Promise<void> | null = null;
  private rodando: Promise<void> | null = null;
  private denovo = false;
  private espera = 0;
  private timer: unknown = null;
  private readonly ouvintes = new Set<(e: EventoDaFila) => void>();
  private readonly chave: () => string;
  private readonly agora: () => number;
  private readonly timers: Timers;

  constructor(private readonly o: OpcoesDaFila) {
    this.chave = o.chave ?? novaChave;
    this.agora = o.agora ?? (() => Date.now());
    this.timers = o.timers ?? systemTimers;
  }

  /** The writes not yet confirmed or refused, in order. */
  get pendentes(): readonly Envio[] {
    return this.lista;
  }

  /** Whether the write is still waiting. */
  pendente(id: string | undefined): boolean {
    return id !== undefined && this.lista.some((e) => e.id === id);
  }

  ouvir(fn: (e: EventoDaFila) => void): () => void {
    this.ouvintes.add(fn);
    return () => this.ouvintes.delete(fn);
  }

  private avisar(e: EventoDaFila): void {
    for (const fn of [...this.ouvintes]) {
      try {
        fn(e);
      } catch (err) {
        console.error('Falha ao tratar um registro', err);
      }
    }
  }

  /** Reads what an earlier run left on the device (once); writes made meanwhile keep their place after them. */
  carregar(): Promise<void> {
    this.carga ??= (async () => {
      let salvos: Envio[] = [];
      try {
        salvos = await this.o.store.todos();
      } catch (e) {
        console.error('Fila de registros ilegível', e);
      }
      const ids = new Set(this.lista.map((e) => e.id));
      const antigos = salvos.filter((e) => e && typeof e.id === 'string' && !ids.has(e.id));
      const base = antigos.reduce((m, e) => Math.max(m, e.seq), 0);
      // made before the device's list was read: renumbered after it, in their own order
      for (const e of this.lista) e.seq += base;
      this.lista = [...antigos, ...this.lista].sort((a, b) => a.seq - b.seq);
      if (antigos.length > 0) this.avisar({ tipo: 'mudou' });
    })();
    return this.carga;
  }

  /** Queues a write: kept on the device first, then sent after those before it. */
  async pôr(tipo: TipoDeEnvio, path: string, body: unknown, conta: string): Promise<Envio> {
    const seq = this.lista.reduce((m, e) => Math.max(m, e.seq), 0) + 1;
    const envio: Envio = { id: this.chave(), seq, conta, tipo, path, body, em: this.agora() };
    this.lista.push(envio);
    this.avisar({ tipo: 'mudou' });
    try {
      await this.o.store.pôr(envio);
    } catch (e) {
      // a device that cannot keep it still sends it from memory
      console.error('Registro guardado só na memória', e);
    }
    void this.enviar();
    return envio;
  }

  /** Sends what is waiting, in order, until the queue is empty or an attempt keeps its write. */
  enviar(): Promise<void> {
    if (this.rodando) {
      this.denovo = true;
      return this.rodando;
    }
    this.rodando = (async () => {
      await this.carregar();
      // asked again while sending (a new write, the network back, a login): once more
      do {
        this.denovo = false;
        await this.esvaziar();
      } while (this.denovo);
    })().finally(() => (this.rodando = null));
    return this.rodando;
  }

  /** Settles once the sending under way, if any, has stopped. */
  async ocioso(): Promise<void> {
    while (this.rodando) await this.rodando;
  }

  /** Logout: every write waiting is dropped. */
  async esquecer(): Promise<void> {
    this.cancelar();
    this.espera = 0;
    const havia = this.lista.length > 0;
    this.lista = [];
    await this.carregar().catch(() => undefined);
    this.lista = [];
    try {
      await this.o.store.limpar();
    } catch (e) {
      console.error('Falha ao apagar a fila de registros', e);
    }
    if (havia) this.avisar({ tipo: 'mudou' });
  }

  private cancelar(): void {
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
  }

  private agendar(depoisMs?: number): void {
    this.cancelar();
    if (depoisMs === undefined) this.espera = proximaEspera(this.espera);
    this.timer = this.timers.set(() => {
      this.timer = null;
      void this.enviar();
    }, depoisMs ?? this.espera);
  }

  /**
   * Takes the write off the list. Its outcome, if any, is told with the change, before the device
   * has forgotten it: a screen never sees a write that is neither waiting nor confirmed.
   */
  private async tirar(envio: Envio, desfecho?: EventoDaFila): Promise<void> {
    this.lista = this.lista.filter((e) => e !== envio);
    this.avisar({ tipo: 'mudou' });
    if (desfecho) this.avisar(desfecho);
    try {
      await this.o.store.tirar(envio.id);
    } catch (e) {
      console.error('Falha ao tirar um registro da fila', e);
    }
  }

  /** True when it stopped with writes left that must wait (the timer, or a login). */
  private async esvaziar(): Promise<boolean> {
    this.cancelar();
    while (this.lista.length > 0) {
      const cred = await this.o.credenciais().catch(() => null);
      // nobody logged in: the next login sends them
      if (!cred) return true;
      const envio = this.lista[0]!;
      if (envio.conta !== cred.conta) {
        // another account logged in on this device: not its writes to send
        await this.tirar(envio);
        continue;
      }
      let d: Desfecho;
      try {
        d = desfecho(await this.o.enviar(envio, cred.acesso));
      } catch {
        d = { tipo: 'aguarda' };
      }
      // dropped meanwhile (logout)
      if (!this.lista.includes(envio)) continue;
      if (d.tipo === 'confirmado') {
        this.espera = 0;
        await this.tirar(envio, { tipo: 'confirmado', envio, resposta: d.resposta });
      } else if (d.tipo === 'recusado') {
        this.espera = 0;
        await this.tirar(envio, { tipo: 'recusado', envio, mensagem: d.mensagem });
      } else if (d.tipo === 'nao-autorizado') {
        // the logout follows; the same account's next login sends it
        return true;
      } else {
        this.agendar(d.depoisMs);
        return true;
      }
    }
    return false;
  }
}
