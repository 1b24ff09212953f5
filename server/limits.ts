import fastifyRateLimit from '@fastify/rate-limit';
import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from './envelope';

export interface LoginLimits {
  /** Failed logins per e-mail and client address together. */
  perAccount: number;
  /** Failed logins per client address alone (a whole gym may share one). */
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = { perAccount: 10, perAddress: 100, windowMs: 15 * 60 * 1000 };
export const DEFAULT_LOAD_WRITES_PER_SECOND = 10;

export const LOGIN_THROTTLED = 'Muitas tentativas. Tente novamente em alguns minutos.';
const LOADS_THROTTLED = 'Muitas cargas registradas em pouco tempo. Tente novamente em instantes.';

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

const loginEmail = (request: FastifyRequest) =>
  String((request.body as { email?: unknown } | undefined)?.email ?? '').trim().toLowerCase();
const clientAddress = (request: FastifyRequest) => normalizeIP(request.ip);

export interface LoginGuard {
  /**
   * Counts an attempt before the password is checked. Answers the Retry-After
   * seconds when the attempt must be refused unchecked, undefined otherwise.
   */
  attempt(request: FastifyRequest): Promise<number | undefined>;
  /** A correct password: the attempt is given back and the pair's count cleared. */
  succeeded(request: FastifyRequest): Promise<void>;
}

/** Counts failed logins only; an account itself is never locked, only a client address trying it. */
export async function loginGuard(app: FastifyInstance, limits: LoginLimits): Promise<LoginGuard> {
  if (!app.hasDecorator('createRateLimit')) await app.register(fastifyRateLimit, { global: false });
  const make = (max: number, keyGenerator: (r: FastifyRequest) => string): Limiter =>
    app.createRateLimit({ max, timeWindow: limits.windowMs, keyGenerator, cache: 50_000 } as Parameters<
      FastifyInstance['createRateLimit']
    >[0]);
  const byAddress = make(limits.perAddress, clientAddress);
  const byPair = make(limits.perAccount, (r) => `${loginEmail(r)}\n${clientAddress(r)}`);

  return {
    async attempt(request) {
      // counted first, so parallel guesses cannot all slip past a check
      const results = [await byAddress(request), await byPair(request)];
      const exceeded = results.filter((r) => !r.isAllowed && r.isExceeded);
      if (exceeded.length === 0) return undefined;
      // a refused attempt checked no password, so it is not a failure
      await byAddress(request, { refund: true });
      await byPair(request, { refund: true });
      return Math.max(1, ...exceeded.map((r) => (r.isAllowed ? 0 : r.ttlInSeconds)));
    },
    async succeeded(request) {
      await byAddress(request, { refund: true });
      for (;;) {
        const left = await byPair(request, { refund: true });
        if (left.isAllowed || left.remaining >= limits.perAccount) break;
      }
    },
  };
}

/** Load writes per member profile and second. */
export async function loadWriteLimit(
  app: FastifyInstance,
  perSecond: number,
): Promise<(request: FastifyRequest, reply: FastifyReply, usuarioId: number) => Promise<void>> {
  if (!app.hasDecorator('createRateLimit')) await app.register(fastifyRateLimit, { global: false });
  const ids = new WeakMap<FastifyRequest, number>();
  const limiter = app.createRateLimit({
    max: perSecond,
    timeWindow: 1000,
    keyGenerator: (r) => `perfil:${ids.get(r)}`,
  });
  return async (request, reply, usuarioId) => {
    ids.set(request, usuarioId);
    const result = await limiter(request);
    if (!result.isAllowed && result.isExceeded) {
      reply.header('Retry-After', String(Math.max(1, result.ttlInSeconds)));
      throw new ApiError(429, LOADS_THROTTLED);
    }
  };
}
