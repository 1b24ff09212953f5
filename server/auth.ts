import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { DB } from './db';
import { localDateTime } from './dates';
import { ApiError } from './envelope';

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 };
const MAX_LIVE_SECRETS = 20;

function scryptAsync(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, saltB64, keyB64] = stored.split('$');
  if (scheme !== 'scrypt' || !saltB64 || !keyB64) return false;
  const expected = Buffer.from(keyB64, 'base64');
  const key = await scryptAsync(password, Buffer.from(saltB64, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// Compared against when the e-mail is unknown, so a refused login takes the
// same time whether or not the account exists.
let dummyHash: Promise<string> | undefined;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  return dummyHash;
}

const sha256 = (value: string) => createHash('sha256').update(value, 'utf8').digest('hex');

export interface Conta {
  id: number;
  email: string;
}

/** Issues a new access secret for the account; only its hash is kept. */
export function issueSecret(db: DB, contaId: number): string {
  const secret = randomBytes(32).toString('base64url');
  db.transaction(() => {
    db.prepare('INSERT INTO acessos (conta_id, segredo_hash, criado_em) VALUES (?, ?, ?)').run(
      contaId,
      sha256(secret),
      localDateTime(new Date()),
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

/** The account whose `email` and `senha` headers the request carries. */
export function authenticate(db: DB, request: FastifyRequest): Conta {
  const email = headerValue(request, 'email');
  const senha = headerValue(request, 'senha');
  if (email === undefined || senha === undefined) {
    throw new ApiError(401, 'Credenciais ausentes. Faça login novamente.');
  }
  const conta = db
    .prepare(
      `SELECT c.id, c.email FROM contas c JOIN acessos a ON a.conta_id = c.id
        WHERE c.email = ? AND a.segredo_hash = ?`,
    )
    .get(email, sha256(senha)) as Conta | undefined;
  if (!conta) throw new ApiError(401, 'Credenciais inválidas. Faça login novamente.');
  return conta;
}
