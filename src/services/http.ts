// The one HTTP layer of the app: every service talks to the server through it.
// Each call has exactly one outcome: the parsed reply body, or an HttpError.
// Errors never carry headers or bodies, so credentials cannot leak through them.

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

export class Http {
  constructor(
    readonly base: string,
    private readonly fetchImpl: Fetch = (...args) => fetch(...args),
  ) {}

  get<T = unknown>(path: string, acesso?: Acesso): Promise<T> {
    return this.request<T>('GET', path, undefined, acesso);
  }

  post<T = unknown>(path: string, body: unknown, acesso?: Acesso): Promise<T> {
    return this.request<T>('POST', path, body, acesso);
  }

  /** A GET whose reply body is handed back as text, unparsed: the caller compares it and parses it. */
  getText(path: string, acesso?: Acesso): Promise<string> {
    return this.request<string>('GET', path, undefined, acesso, true);
  }

  /** Joins path parameters as text after a "/" each. */
  static path(prefix: string, ...ids: unknown[]): string {
    return [prefix, ...ids.map((id) => encodeURIComponent(String(id)))].join('/');
  }

  private async request<T>(method: 'GET' | 'POST', path: string, body: unknown, acesso?: Acesso, asText = false): Promise<T> {
    // Only the path goes into messages: a path never holds credentials.
    const where = `${method} ${path}`;
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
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
      });
    } catch {
      throw new HttpError('rede', `Sem conexão com o servidor (${where})`);
    }
    if (!response.ok) {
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
