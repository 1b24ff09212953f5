import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { DB } from './db';
import { localDateTime } from './dates';
import { ApiError } from './envelope';
import { parseStoredHash } from './passwords';

/** scrypt's N is 2 to this power; 17 is the current recommended minimum (r=8, p=1). */
export const DEFAULT_HASH_COST = 17;
export const MIN_HASH_COST = 10;
export const MAX_HASH_COST = 20;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEYLEN = 64;
const MAX_LIVE_SECRETS = 20;
export const DEFAULT_SECRET_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
// Last use is written at most this often, so reads do not turn into writes.
const LAST_USE_RESOLUTION_MS = 60 * 1000;

interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

const paramsOf = (cost: number): ScryptParams => ({ N: 2 ** cost, r: SCRYPT_R, p: SCRYPT_P });

function scryptAsync(password: string, salt: Buffer, keylen: number, { N, r, p }: ScryptParams): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; Node refuses more than 32 MiB unless told
  const options: ScryptOptions = { N, r, p, maxmem: 256 * N * r };
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/**
 * "scrypt$N$r$p$salt$hash", salt and hash in base64, on libuv's pool: for seeding and tools.
 * The service's logins hash on their own threads (`passwords.ts`).
 */
export async function hashPassword(password: string, cost = DEFAULT_HASH_COST): Promise<string> {
  const params = paramsOf(cost);
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, KEYLEN, params);
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseStoredHash(stored);
  if (!parsed) return false;
  const key = await scryptAsync(password, parsed.salt, parsed.key.length, parsed);
  return key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
}

/** Whether a stored hash is weaker than the configured cost and should be made anew. */
export function needsRehash(stored: string, cost: number): boolean {
  const parsed = parseStoredHash(stored);
  const target = paramsOf(cost);
  return !parsed || parsed.N < target.N || parsed.r < target.r || parsed.p < target.p;
}

const sha256 = (value: string) => createHash('sha256').update(value, 'utf8').digest('hex');

export interface Conta {
  id: number;
  email: string;
}

/** Issues a new access secret for the account; only its hash is kept. */
export function issueSecret(db: DB, contaId: number, timeZone: string, now = Date.now()): string {
  const secret = randomBytes(32).toString('base64url');
  db.transaction(() => {
    db.prepare('INSERT INTO acessos (conta_id, segredo_hash, criado_em, usado_ms) VALUES (?, ?, ?, ?)').run(
      contaId,
      sha256(secret),
      localDateTime(new Date(now), timeZone),
      now,
    );
    db.prepare(
      `DELETE FROM acessos WHERE conta_id = ? AND id NOT IN
         (SELECT id FROM acessos WHERE conta_id = ? ORDER BY id DESC LIMIT ?)`,
    ).run(contaId, contaId, MAX_LIVE_SECRETS);
  })();
  return secret;
}

function headerValue(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

const EXPIRED = 'Sua sessão expirou. Faça login novamente.';

/**
 * The account whose `email` and `senha` headers the request carries. A secret
 * unused for longer than `lifetimeMs` is removed and refused.
 */
export function authenticate(db: DB, request: FastifyRequest, lifetimeMs = DEFAULT_SECRET_LIFETIME_MS, now = Date.now()): Conta {
  const email = headerValue(request, 'email');
  const senha = headerValue(request, 'senha');
  if (email === undefined || senha === undefined) {
    throw new ApiError(401, 'Credenciais ausentes. Faça login novamente.');
  }
  const row = db
    .prepare(
      `SELECT c.id, c.email, a.id AS acesso_id, a.usado_ms FROM contas c JOIN acessos a ON a.conta_id = c.id
        WHERE c.email = ? AND a.segredo_hash = ?`,
    )
    .get(email, sha256(senha)) as (Conta & { acesso_id: number; usado_ms: number }) | undefined;
  if (!row) throw new ApiError(401, 'Credenciais inválidas. Faça login novamente.');
  if (now - row.usado_ms > lifetimeMs) {
    db.prepare('DELETE FROM acessos WHERE id = ?').run(row.acesso_id);
    throw new ApiError(401, EXPIRED);
  }
  if (now - row.usado_ms >= LAST_USE_RESOLUTION_MS) {
    db.prepare('UPDATE acessos SET usado_ms = ? WHERE id = ?').run(now, row.acesso_id);
  }
  return { id: row.id, email: row.email };
}
