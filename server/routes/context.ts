/*
 * Gives the route plugins their shared options and one way to get the request's account, which
 * answers 401 when there is none.
 */
import type { FastifyRequest } from 'fastify';
import type { Conta } from '../auth';
import type { StudioClock } from '../dates';
import type { DB } from '../db';
import { ApiError } from '../envelope';

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Null means no account, so private handlers go through contaOf.
     */
    conta: Conta | null;
  }
}

export interface RouteOptions {
  db: DB;
  clock: StudioClock;
}

/** The authenticated account of a private route. */
export function contaOf(request: FastifyRequest): Conta {
  if (!request.conta) throw new ApiError(401, 'Credenciais ausentes. Faça login novamente.');
  return request.conta;
}
