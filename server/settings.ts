/*
 * Turns environment variables into the options the service is built with, and stops on a bad value
 * instead of replacing it. Each variable is trimmed, and a blank one counts as unset. Unset values
 * mostly come back as undefined, which leaves the default to the receiver, while the time zone is
 * filled in here. Anything malformed throws a SettingError whose message quotes the value. The
 * readers keep no state and take the environment as a parameter, so one can be called alone, as
 * the chat tool does.
 */
import net from 'node:net';
import { MAX_HASH_COST, MIN_HASH_COST } from './auth';
import type { BuildOptions } from './app';
import { DEFAULT_TIME_ZONE, isTimeZone } from './dates';
import { DEFAULT_LOGIN_QUEUE } from './logins';

/**
 * A class of its own lets a caller print the message and exit for a bad setting, yet rethrow other
 * errors.
 */
export class SettingError extends Error {}

function whole(env: NodeJS.ProcessEnv, name: string, min: number, max: number): number | undefined {
  const raw = env[name]?.trim();
  // Blank must be caught before the conversion, because Number('') is 0 and would be judged as a
  // real value.
  if (raw === undefined || raw === '') return undefined;
  // Number rejects trailing text ("12abc" becomes NaN and fails the integer test) but accepts
  // other notations: "1e3" reads as 1000. Both bounds are inclusive.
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

// proxy-addr's names for ranges: 127.0.0.0/8 and ::1, 169.254.0.0/16 and fe80::/10, private ranges and fc00::/7
const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(value: string): boolean {
  if (PROXY_RANGE_NAMES.has(value)) return true;
  const [address = '', bits, ...rest] = value.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  const n = Number(bits);
  return /^\d{1,3}$/.test(bits) && n >= 0 && n <= (family === 4 ? 32 : 128);
}

/**
 * TRUST_PROXY: the addresses of the proxies in front of the service (IPs, CIDR ranges or
 * loopback/linklocal/uniquelocal), or how many there are. `true` would take the client's own
 * X-Forwarded-For for its address, so it is refused.
 */
export function readTrustProxy(env: NodeJS.ProcessEnv = process.env): string[] | number | undefined {
  const raw = env.TRUST_PROXY?.trim();
  if (raw === undefined || raw === '' || raw === 'false') return undefined;
  if (raw === 'true') {
    throw new SettingError(
      'TRUST_PROXY=true aceitaria o endereço que o próprio cliente escreve em X-Forwarded-For; informe os endereços do proxy ' +
        '(por exemplo 127.0.0.1 ou 10.0.0.0/8, separados por vírgulas) ou quantos proxies há à frente do serviço (por exemplo 1)',
    );
  }
  // Digits alone are a count of proxies, so this comes before the address list: "2" returns the
  // number 2, while "0" and "11" throw.
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops < 1 || hops > 10) throw new SettingError(`TRUST_PROXY como número de proxies deve ficar entre 1 e 10: "${raw}"`);
    return hops;
  }
  const addresses = raw.split(',').map((a) => a.trim()).filter((a) => a !== '');
  const wrong = addresses.find((a) => !isProxyAddress(a));
  // A value such as "," leaves no addresses and no wrong one, so the length is tested too and the
  // message falls back to the raw text.
  if (wrong !== undefined || addresses.length === 0) {
    throw new SettingError(`TRUST_PROXY deve listar endereços IP ou faixas CIDR do proxy, ou o número de proxies: "${wrong ?? raw}" não é um deles`);
  }
  return addresses;
}

/** CHAT_MAX_MESSAGES: how many of a conversation's latest messages are kept and answered. */
export function readChatMaxMessages(env: NodeJS.ProcessEnv = process.env): number | undefined {
  return whole(env, 'CHAT_MAX_MESSAGES', 1, 1_000_000);
}

/** The service's settings read from the environment; unset ones keep their defaults. */
export function readServiceSettings(env: NodeJS.ProcessEnv = process.env): BuildOptions {
  const lifetimeDays = whole(env, 'SECRET_LIFETIME_DAYS', 1, 3650);
  const timeoutSeconds = whole(env, 'REQUEST_TIMEOUT_SECONDS', 1, 600);
  const keepAliveSeconds = whole(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', 1, 600);
  // The two queue limits travel as one object: setting either builds it, with the other half taken
  // from DEFAULT_LOGIN_QUEUE.
  const loginQueue = whole(env, 'LOGIN_QUEUE', 1, 10_000);
  const loginQueuePerAddress = whole(env, 'LOGIN_QUEUE_PER_ADDRESS', 1, 10_000);
  return {
    hashCost: whole(env, 'HASH_COST', MIN_HASH_COST, MAX_HASH_COST),
    secretLifetimeMs: lifetimeDays === undefined ? undefined : lifetimeDays * DAY_MS,
    requestTimeoutMs: timeoutSeconds === undefined ? undefined : timeoutSeconds * 1000,
    keepAliveTimeoutMs: keepAliveSeconds === undefined ? undefined : keepAliveSeconds * 1000,
    hashWorkers: whole(env, 'HASH_WORKERS', 1, 16),
    loadWritesPerSecond: whole(env, 'LOAD_WRITES_PER_SECOND', 1, 10_000),
    chatWritesPerSecond: whole(env, 'CHAT_WRITES_PER_SECOND', 1, 10_000),
    markWritesPerSecond: whole(env, 'MARK_WRITES_PER_SECOND', 1, 10_000),
    chatMaxMessages: readChatMaxMessages(env),
    loginQueue:
      loginQueue === undefined && loginQueuePerAddress === undefined
        ? undefined
        : { waiting: loginQueue ?? DEFAULT_LOGIN_QUEUE.waiting, perAddress: loginQueuePerAddress ?? DEFAULT_LOGIN_QUEUE.perAddress },
    timeZone: readTimeZone(env),
    trustProxy: readTrustProxy(env),
  };
}
