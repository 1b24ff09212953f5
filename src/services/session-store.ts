// Who is logged in: "acesso" in secure storage, "usuario" in the key-value store.
import type { Acesso } from './http';
import type { Usuario } from './records';
import type { TextStore } from '../platform/key-value';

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
    return record;
  }

  async clear(): Promise<void> {
    await Promise.all([this.plain.remove('usuario'), this.secure.remove('acesso')]);
  }
}
