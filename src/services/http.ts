// The one HTTP layer of the app: every service talks to the server through it.
// Each call has exactly one outcome: the parsed reply body, or an HttpError.
// Errors never carry headers or bodies, so credentials cannot leak through them.
import { DEFAULT_HTTP_TIMEOUT_MS, DEFAULT_NETWORK_WAIT_MS } from '../../build-config';
import { markSaved, type Saved, type SavedReplies } from './saved';

export interface ApiEnvelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

export interface Acesso {
  email: string;
  senha: string;
  [extra: string]: unknown;
}

export type FailureKind = 'rede' | 'status' | 'json' | 'registro';

const PRIVATE_PREFIX = '/api/private/';

export class HttpError extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** A call that cannot be made because a record it needs is missing; nothing is sent. */
export function missing(what: string): Promise<never> {
  return Promise.reject(new HttpError('registro', `Registro ausente: ${what}`));
}

/** An identifier that can go into a path or body: not missing, null or the empty text. */
export function hasId(id: unknown): boolean {
  return id !== undefined && id !== null && id !== '';
}

type Fetch = typeof fetch;

/** An answer as it came: its status, its body when it was JSON, and how long it asks to wait (Retry-After). */
export interface RawReply {
  status: number;
  body: unknown;
  retryAfterMs: number | null;
}

/** Retry-After in seconds or as an HTTP date; null when absent or unreadable. */
export function retryAfterMs(header: string | null, now = Date.now()): number | null {
  if (header === null || header.trim() === '') return null;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

/** How long a reply asked for ahead of its screen is kept for it. */
export const HELD_MS = 10_000;

/**
 * Replies asked for ahead of the screen that shows them (a returning member's home
 * asks while the app's own files are still on their way). Each is handed once, to
 * the first GET of the same address with the same credentials, then forgotten; one
 * left unused is forgotten after `keepMs`, and all of them at logout.
 */
export class HeldReplies {
  private readonly held = new Map<string, { reply: Promise<unknown>; timer: ReturnType<typeof setTimeout> }>();
  // GETs of the screens still under way: asking ahead for one of them sends nothing more
  private readonly sent = new Map<string, Promise<unknown>>();
  // Asks announced but not made yet (they wait for the stored session): a screen's same GET waits for them.
  private coming: Promise<unknown> = Promise.resolve();

  constructor(private readonly keepMs = HELD_MS) {}

  /** Asks will be made once `asks` settles (at most `limitMs` later): the screens' GETs wait for them rather than race them. */
  soon(asks: Promise<unknown>, limitMs = 2000): void {
    const settled = Promise.race([asks, new Promise((r) => setTimeout(r, limitMs))]).catch(() => undefined);
    this.coming = Promise.all([this.coming, settled]);
  }

  ask<T>(key: string, send: () => Promise<T>): Promise<T> {
    const under = this.sent.get(key) ?? this.held.get(key)?.reply;
    if (under) return under as Promise<T>;
    const reply = send();
    // whoever takes it handles its failure
    reply.catch(() => undefined);
    const timer = setTimeout(() => this.held.delete(key), this.keepMs);
    (timer as { unref?: () => void }).unref?.();
    this.held.set(key, { reply, timer });
    return reply;
  }

  async take<T>(key: string, send: () => Promise<T>): Promise<T> {
    await this.coming;
    const held = this.held.get(key);
    if (held) {
      this.held.delete(key);
      clearTimeout(held.timer);
      return held.reply as Promise<T>;
    }
    const reply = send();
    this.sent.set(key, reply);
    const done = () => {
      if (this.sent.get(key) === reply) this.sent.delete(key);
    };
    reply.then(done, done);
    return reply;
  }

  clear(): void {
    for (const { timer } of this.held.values()) clearTimeout(timer);
    this.held.clear();
    this.sent.clear();
  }
}

export interface HttpOptions {
  /** A call that takes longer fails as a dropped connection. */
  timeoutMs?: number;
  /** Told of every private call the service refused with 401, with the credentials it carried. */
  onUnauthorized?: (acesso: Acesso) => void;
  /** Where the last good reply of each read is kept, to be shown when the network stalls. */
  saved?: SavedReplies;
  /** How long a read waits for the network before it is answered from `saved`. */
  waitMs?: number;
}

/** A failure the saved reply may stand in for: no answer at all. An answer, even an error, is the service's word. */
function outage(e: unknown): boolean {
  return e instanceof HttpError && e.kind === 'rede';
}

export class Http {
  private readonly timeoutMs: number;

  constructor(
    readonly base: string,
    private readonly fetchImpl: Fetch = (...args) => fetch(...args),
    private readonly options: HttpOptions = {},
    private readonly held = new HeldReplies(),
    private readonly early = false,
  ) {
    this.timeoutMs = options.timeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS;
  }

  /** The same service asked ahead of a screen: its GETs go out now, and their replies are held for this one's same GETs. */
  ahead(): Http {
    return new Http(this.base, this.fetchImpl, this.options, this.held, true);
  }

  /** Forgets every reply asked for ahead (logout). */
  forgetHeld(): void {
    this.held.clear();
  }

  /** The asks of this service ahead of a screen will be made once `asks` settles. */
  askingSoon(asks: Promise<unknown>): void {
    this.held.soon(asks);
  }

  get<T = unknown>(path: string, acesso?: Acesso): Promise<T> {
    const key = [path, acesso?.email, acesso?.senha].join('\u0000');
    const send = () => this.orSaved(path, acesso, () => this.request<T>('GET', path, undefined, acesso));
    return this.early ? this.held.ask(key, send) : this.held.take(key, send);
  }

  /**
   * The network's reply when it comes within the wait; otherwise, or when the network
   * fails, the reply saved on the device, marked with the network's reply still on its
   * way (see `savedInfo`). With nothing saved, the call waits for the network as ever.
   */
  private orSaved<T>(path: string, acesso: Acesso | undefined, request: () => Promise<T>): Promise<T> {
    const saved = this.options.saved;
    if (!saved) return request();
    const begun = saved.begin();
    const read = `${acesso?.email ?? ''}\u0000${this.base}${path}`;
    const key = saved.keyFor(acesso?.email, this.base + path);
    key.catch(() => undefined);
    const late = saved.lateFor(read) as Promise<T> | undefined;
    if (late) {
      // the network is already late for this very read: no second wait, and no second request
      return (async () => {
        const old = await key.then((k) => saved.read(k)).catch(() => null);
        return old ? markSaved(old.reply as T, old.at, late) : late;
      })();
    }
    const network = request();
    network.then(
      (reply) => key.then((k) => saved.keep(k, reply, begun)).catch(() => undefined),
      () => undefined,
    );
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const fallBack = async (failure?: unknown) => {
        let old = null;
        try {
          old = await saved.read(await key);
        } catch {
          // nothing can be read from the device: as if nothing was saved
        }
        if (settled) return;
        if (old && begun === saved.begin()) {
          settled = true;
          resolve(markSaved(old.reply as T, old.at, network));
        } else if (failure !== undefined) {
          settled = true;
          reject(failure);
        }
      };
      const timer = setTimeout(() => {
        saved.stalled(read, network);
        void fallBack();
      }, this.options.waitMs ?? DEFAULT_NETWORK_WAIT_MS);
      network.then(
        (reply) => {
          clearTimeout(timer);
          if (settled) return;
          settled = true;
          resolve(reply);
        },
        (e) => {
          clearTimeout(timer);
          if (settled) return;
          if (outage(e)) void fallBack(e);
          else {
            settled = true;
            reject(e);
          }
        },
      );
    });
  }

  post<T = unknown>(path: string, body: unknown, acesso?: Acesso): Promise<T> {
    return this.request<T>('POST', path, body, acesso);
  }

  /** The reply saved on the device for a GET of `path`, for a caller that reads that address its own way. */
  async savedReply(path: string, acesso?: Acesso): Promise<Saved | null> {
    const saved = this.options.saved;
    if (!saved) return null;
    return saved.read(await saved.keyFor(acesso?.email, this.base + path)).catch(() => null);
  }

  /** Keeps `reply` as the saved reply of a GET of `path` (see `savedReply`). */
  async keepReply(path: string, acesso: Acesso | undefined, reply: unknown): Promise<void> {
    const saved = this.options.saved;
    if (!saved) return;
    const begun = saved.begin();
    await saved.keep(await saved.keyFor(acesso?.email, this.base + path), reply, begun).catch(() => undefined);
  }

  /** A GET whose reply body is handed back as text, unparsed: the caller compares it and parses it. */
  getText(path: string, acesso?: Acesso): Promise<string> {
    return this.request<string>('GET', path, undefined, acesso, true);
  }

  /** Joins path parameters as text after a "/" each. */
  static path(prefix: string, ...ids: unknown[]): string {
    return [prefix, ...ids.map((id) => encodeURIComponent(String(id)))].join('/');
  }

  /**
   * A POST whose answer is handed back whatever its status, with its body when it is
   * JSON and its Retry-After: the caller tells a refusal from a failure. Fails only
   * when no answer came (the network, or the timeout), as a dropped connection.
   */
  postRaw(path: string, body: unknown, acesso: Acesso | undefined, headers: Record<string, string> = {}): Promise<RawReply> {
    return this.timed('POST', path, async (signal) => {
      const response = await this.exchange('POST', path, body, acesso, signal, headers);
      let text = '';
      try {
        text = await response.text();
      } catch {
        throw new HttpError('rede', `Conexão interrompida (POST ${path})`);
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = undefined;
      }
      return { status: response.status, body: parsed, retryAfterMs: retryAfterMs(response.headers.get('Retry-After')) };
    });
  }

  private request<T>(method: 'GET' | 'POST', path: string, body: unknown, acesso?: Acesso, asText = false): Promise<T> {
    return this.timed(method, path, (signal) => this.send<T>(method, path, body, acesso, signal, asText));
  }

  private timed<T>(method: 'GET' | 'POST', path: string, call: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Given up: the call fails as a dropped connection would, and a reply that still comes is dropped.
    const givenUp = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new HttpError('rede', `Sem conexão com o servidor (${method} ${path})`));
        controller.abort();
      }, this.timeoutMs);
    });
    return Promise.race([call(controller.signal), givenUp]).finally(() => clearTimeout(timer));
  }

  /** Sends the call with its credentials; fails only when no answer came. A 401 on a private call is told to `onUnauthorized`. */
  private async exchange(
    method: 'GET' | 'POST',
    path: string,
    body: unknown,
    acesso: Acesso | undefined,
    signal: AbortSignal,
    extra: Record<string, string> = {},
  ): Promise<Response> {
    // Only the path goes into messages: a path never holds credentials.
    const where = `${method} ${path}`;
    const headers: Record<string, string> = { ...extra, 'Content-Type': 'application/json' };
    if (path.startsWith(PRIVATE_PREFIX)) {
      if (!acesso || typeof acesso.email !== 'string' || typeof acesso.senha !== 'string') {
        throw new HttpError('registro', `Credenciais ausentes (${where})`);
      }
      headers.email = acesso.email;
      headers.senha = acesso.senha;
    }
    let response: Response;
    try {
      response = await this.fetchImpl(this.base + path, {
        // Nothing is cached; without it Chromium also holds a second GET of the same address
        // until the first one's headers arrive.
        cache: 'no-store',
        method,
        headers,
        body: method === 'POST' ? JSON.stringify(body) : undefined,
        credentials: 'omit',
        signal,
      });
    } catch {
      throw new HttpError('rede', `Sem conexão com o servidor (${where})`);
    }
    if (response.status === 401 && acesso && path.startsWith(PRIVATE_PREFIX)) this.options.onUnauthorized?.(acesso);
    return response;
  }

  private async send<T>(
    method: 'GET' | 'POST',
    path: string,
    body: unknown,
    acesso: Acesso | undefined,
    signal: AbortSignal,
    asText: boolean,
  ): Promise<T> {
    const where = `${method} ${path}`;
    const response = await this.exchange(method, path, body, acesso, signal);
    if (!response.ok) {
      // an unread body keeps the request open in the browser; this one is never read
      void response.body?.cancel().catch(() => {});
      throw new HttpError('status', `O servidor respondeu ${response.status} (${where})`, response.status);
    }
    let text: string;
    try {
      text = await response.text();
    } catch {
      throw new HttpError('rede', `Conexão interrompida (${where})`);
    }
    if (asText) return text as T;
    try {
      return JSON.parse(text) as T;
    } catch {
      throw new HttpError('json', `Resposta do servidor não é JSON (${where})`, response.status);
    }
  }
}
