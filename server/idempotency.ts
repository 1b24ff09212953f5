// Writes queued on the phone carry an Idempotency-Key made when the write was
// queued and resent on every retry: a retry of a write already stored answers
// the first reply instead of writing again.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from './db';
import { ApiError, type ApiEnvelope } from './envelope';
import { contaOf } from './routes/context';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;
const PURGE_INTERVAL_MS = 60 * 1000;
const KEY_PATTERN = /^[A-Za-z0-9-]{1,100}$/;

export const INVALID_KEY = 'Chave de idempotência inválida.';
export const KEY_REUSED = 'Esta chave de idempotência já foi usada com outros dados.';
export const KEY_IN_FLIGHT = 'Este registro ainda está sendo gravado. Tente novamente em instantes.';

/**
 * Stores the reply under the request's key and hands it back; a no-op without a key.
 * Call it inside the write's own transaction, so the key exists exactly when the write does.
 */
export type Remember = <T extends ApiEnvelope>(reply: T) => T;

export interface IdempotencyKeys {
  /**
   * Runs `write` once per account and key. Call it before any await in the handler:
   * the key is claimed synchronously, so a parallel retry sees it in flight.
   */
  run(request: FastifyRequest, reply: FastifyReply, write: (remember: Remember) => ApiEnvelope | Promise<ApiEnvelope>): Promise<ApiEnvelope>;
}

/** JSON with object members in key order, so the same data always hashes the same. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.keys(value)
      .sort()
      .filter((k) => (value as Record<string, unknown>)[k] !== undefined)
      .map((k) => `${JSON.stringify(k)}:${canonical((value as Record<string, unknown>)[k])}`);
    return `{${entries.join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

function requestHash(route: string, body: unknown): string {
  return createHash('sha256').update(`${route}\n${canonical(body)}`).digest('hex');
}

function keyOf(request: FastifyRequest): string | undefined {
  const value = request.headers[IDEMPOTENCY_HEADER];
  if (value === undefined) return undefined;
  // a repeated header arrives joined with ", " and fails the pattern too
  if (typeof value !== 'string' || !KEY_PATTERN.test(value)) throw new ApiError(400, INVALID_KEY);
  return value;
}

interface StoredReply {
  corpo_hash: string;
  status: number;
  resposta: string;
}

export function idempotencyKeys(db: DB, clock: () => number = Date.now): IdempotencyKeys {
  const find = db.prepare(
    'SELECT corpo_hash, status, resposta FROM chaves_idempotencia WHERE conta_id = ? AND chave = ? AND criado_ms > ?',
  );
  const dropStale = db.prepare('DELETE FROM chaves_idempotencia WHERE conta_id = ? AND chave = ? AND criado_ms <= ?');
  const insert = db.prepare(
    `INSERT INTO chaves_idempotencia (conta_id, chave, rota, corpo_hash, status, resposta, criado_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const purge = db.prepare('DELETE FROM chaves_idempotencia WHERE criado_ms <= ?');
  // account and key of the writes running now in this process
  const inFlight = new Set<string>();
  let lastPurge = -Infinity;

  const forget: Remember = (reply) => reply;

  return {
    async run(request, reply, write) {
      const key = keyOf(request);
      const now = clock();
      if (now - lastPurge >= PURGE_INTERVAL_MS) {
        purge.run(now - KEY_LIFETIME_MS);
        lastPurge = now;
      }
      if (key === undefined) return write(forget);

      const contaId = contaOf(request).id;
      const route = request.routeOptions.url ?? request.url;
      const hash = requestHash(route, request.body);
      // older rows may still wait for the purge; they no longer count
      const stored = find.get(contaId, key, now - KEY_LIFETIME_MS) as StoredReply | undefined;
      if (stored) {
        if (stored.corpo_hash !== hash) throw new ApiError(422, KEY_REUSED);
        void reply.status(stored.status);
        return JSON.parse(stored.resposta) as ApiEnvelope;
      }

      const slot = `${contaId}:${key}`;
      if (inFlight.has(slot)) throw new ApiError(409, KEY_IN_FLIGHT);
      inFlight.add(slot);
      try {
        return await write((body) => {
          if (!db.inTransaction) throw new Error('the key must be stored in the transaction of its write');
          const at = clock();
          dropStale.run(contaId, key, at - KEY_LIFETIME_MS);
          insert.run(contaId, key, route, hash, reply.statusCode, JSON.stringify(body), at);
          return body;
        });
      } finally {
        inFlight.delete(slot);
      }
    },
  };
}
