/*
 * Caps how often one member profile may make a given kind of write. A route plugin awaits
 * profileWriteLimit while it registers, then awaits the returned function inside its handler once
 * the profile is known. That function resolves while the profile is within its limit and throws an
 * ApiError past it, so the code after it runs only for allowed writes.
 */
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from './envelope';

export const DEFAULT_LOAD_WRITES_PER_SECOND = 10;
export const DEFAULT_CHAT_WRITES_PER_SECOND = 5;
export const DEFAULT_MARK_WRITES_PER_SECOND = 5;

export const LOADS_THROTTLED = 'Muitas cargas registradas em pouco tempo. Tente novamente em instantes.';
export const MESSAGES_THROTTLED = 'Muitas mensagens enviadas em pouco tempo. Tente novamente em instantes.';
export const MARKS_THROTTLED = 'Muitos treinos marcados em pouco tempo. Tente novamente em instantes.';

export type ProfileWriteLimit = (request: FastifyRequest, reply: FastifyReply, usuarioId: number) => Promise<void>;

/**
 * Writes of one kind per member profile and second; past the limit, a 429 envelope
 * with Retry-After (the app's queue waits that long and sends again).
 */
export async function profileWriteLimit(app: FastifyInstance, kind: string, perSecond: number, message: string): Promise<ProfileWriteLimit> {
  // Several kinds can be set up on one app without registering the plugin twice; global: false
  // leaves every route unlimited unless it calls a limiter itself.
  if (!app.hasDecorator('createRateLimit')) await app.register(fastifyRateLimit, { global: false });
  // The key generator receives only the request, so the profile id is handed over beside it, and
  // weak keys let it go with the request.
  const ids = new WeakMap<FastifyRequest, number>();
  const limiter = app.createRateLimit({
    max: perSecond,
    timeWindow: 1000,
    // Kind 'carga' and profile 7 give carga:7, so each kind counts apart.
    keyGenerator: (r) => `${kind}:${ids.get(r)}`,
  });
  return async (request, reply, usuarioId) => {
    ids.set(request, usuarioId);
    const result = await limiter(request);
    if (!result.isAllowed && result.isExceeded) {
      reply.header('Retry-After', String(Math.max(1, result.ttlInSeconds)));
      throw new ApiError(429, message);
    }
  };
}

/** Load writes per member profile and second. */
export const loadWriteLimit = (app: FastifyInstance, perSecond: number) => profileWriteLimit(app, 'carga', perSecond, LOADS_THROTTLED);
