// Who is logged in: "acesso" in secure storage, "usuario" in the key-value store.
import type { Acesso } from './http';
import type { Usuario } from './records';
import type { TextStore } from '../platform/key-value';
import { firstScreenFor, writeHint, type FirstScreen } from '../app/first-screen';

export interface SessionRecords {
  acesso: Acesso;
  usuario: Usuario;
}

export type SessionKey = keyof SessionRecords;

export class MissingKeyError extends Error {
  constructor(readonly key: string) {
    super(`Nada armazenado em "${key}"`);
    this.name = 'MissingKeyError';
  }
}

export class SessionStore {
  constructor(
    private readonly plain: TextStore,
    private readonly secure: TextStore,
    /** Told the first screen whenever what decides it changes: the entry's hint. */
    private readonly hint: (screen: FirstScreen) => void = () => undefined,
  ) {}

  private backend(key: SessionKey): TextStore {
    return key === 'acesso' ? this.secure : this.plain;
  }

  /** The record under the key; fails when nothing is stored there. */
  async get<K extends SessionKey>(key: K): Promise<SessionRecords[K]> {
    const text = await this.backend(key).get(key);
    if (text === null) throw new MissingKeyError(key);
    const value = JSON.parse(text) as SessionRecords[K] | null;
    if (value === null) throw new MissingKeyError(key);
    return value;
  }

  async set<K extends SessionKey>(key: K, record: SessionRecords[K]): Promise<SessionRecords[K]> {
    await this.backend(key).set(key, JSON.stringify(record));
    if (key === 'usuario') this.hint(firstScreenFor(record));
    return record;
  }

  async clear(): Promise<void> {
    try {
      await Promise.all([this.plain.remove('usuario'), this.secure.remove('acesso')]);
    } finally {
      this.hint('LoginPage');
    }
  }

  /**
   * The first screen, from the stored member; `read` tells whether a member record
   * could be read at all. The hint is set to it, so a store written before the hint
   * existed is right from the next start on.
   */
  async firstScreen(): Promise<{ screen: FirstScreen; read: boolean }> {
    let result: { screen: FirstScreen; read: boolean };
    try {
      result = { screen: firstScreenFor(await this.get('usuario')), read: true };
    } catch {
      result = { screen: 'LoginPage', read: false };
    }
    this.hint(result.screen);
    return result;
  }
}

/**
 * The app's store over the platform's two stores (the shell's preferences and
 * secure storage, or the browser's), with the entry's hint kept in `page`, the
 * page's own storage, whatever the platform.
 */
export function sessionStoreFor(stores: { plain: TextStore; secure: TextStore }, page: () => Storage): SessionStore {
  return new SessionStore(stores.plain, stores.secure, (screen) => writeHint(page, screen));
}
