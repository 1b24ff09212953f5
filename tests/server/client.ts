/*
 * Gives the tests a small HTTP client whose `get` and `post` share one `call`, and returns status,
 * parsed body and headers without throwing on error statuses.
 */
import type { Acesso } from './helper';

export interface Reply<T = any> {
  status: number;
  body: T;
  headers: Headers;
}

/** Calls the service the way the app does: JSON content type on every request, credentials as headers. */
export function client(url: string, acesso?: Acesso) {
  const headers = (): Record<string, string> => ({
    'Content-Type': 'application/json',
    ...(acesso ? { email: acesso.email, senha: acesso.senha } : {}),
  });
  // `extra` is spread last, so a test can replace the content type or the credentials of a single
  // request.
  async function call<T>(method: string, path: string, body?: unknown, extra: Record<string, string> = {}): Promise<Reply<T>> {
    const res = await fetch(url + path, {
      method,
      headers: { ...headers(), ...extra },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    // Read as text first because parsing an empty body as JSON would throw; it becomes undefined
    // instead.
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : undefined, headers: res.headers };
  }
  return {
    get: <T = any>(path: string) => call<T>('GET', path),
    post: <T = any>(path: string, body?: unknown, extra?: Record<string, string>) => call<T>('POST', path, body, extra),
  };
}
