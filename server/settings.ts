import { MAX_HASH_COST, MIN_HASH_COST } from './auth';
import type { BuildOptions } from './app';
import { DEFAULT_TIME_ZONE, isTimeZone } from './dates';

export class SettingError extends Error {}

function whole(env: NodeJS.ProcessEnv, name: string, min: number, max: number): number | undefined {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return undefined;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingError(`${name} deve ser um número inteiro entre ${min} e ${max}: "${raw}"`);
  }
  return value;
}

/** The studio's time zone from TIME_ZONE, an IANA name; unset, the default. */
export function readTimeZone(env: NodeJS.ProcessEnv = process.env): string {
  const raw = env.TIME_ZONE?.trim();
  if (raw === undefined || raw === '') return DEFAULT_TIME_ZONE;
  if (!isTimeZone(raw)) {
    throw new SettingError(`TIME_ZONE não é um fuso horário conhecido: "${raw}" (use um nome IANA, como ${DEFAULT_TIME_ZONE})`);
  }
  return raw;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** The service's settings read from the environment; unset ones keep their defaults. */
export function readServiceSettings(env: NodeJS.ProcessEnv = process.env): BuildOptions {
  const lifetimeDays = whole(env, 'SECRET_LIFETIME_DAYS', 1, 3650);
  const timeoutSeconds = whole(env, 'REQUEST_TIMEOUT_SECONDS', 1, 600);
  const keepAliveSeconds = whole(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', 1, 600);
  const trust = env.TRUST_PROXY?.trim();
  return {
    hashCost: whole(env, 'HASH_COST', MIN_HASH_COST, MAX_HASH_COST),
    secretLifetimeMs: lifetimeDays === undefined ? undefined : lifetimeDays * DAY_MS,
    requestTimeoutMs: timeoutSeconds === undefined ? undefined : timeoutSeconds * 1000,
    keepAliveTimeoutMs: keepAliveSeconds === undefined ? undefined : keepAliveSeconds * 1000,
    loadWritesPerSecond: whole(env, 'LOAD_WRITES_PER_SECOND', 1, 10_000),
    timeZone: readTimeZone(env),
    trustProxy: trust === undefined || trust === '' || trust === 'false' ? undefined : trust === 'true' ? true : trust,
  };
}
