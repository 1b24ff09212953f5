import fs from 'node:fs';
import path from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { DEFAULT_HASH_COST, DEFAULT_SECRET_LIFETIME_MS, authenticate } from './auth';
import { DEFAULT_CHAT_MAX_MESSAGES } from './chat';
import { DEFAULT_CORS_ORIGINS, MEDIA_DIR, demoAccounts } from './config';
import { studioClock } from './dates';
import { isEmpty, openDatabase } from './db';
import { ApiError, type ApiEnvelope } from './envelope';
import { IDEMPOTENCY_HEADER, idempotencyKeys } from './idempotency';
import { ALLOWED_METHODS, clientErrorHandler, frameworkErrors, guardServer, limitBodyTime, logServerError, registerHardening, requireHost } from './hardening';
import type { LoginLimits, LoginQueueLimits } from './logins';
import { DEFAULT_HASH_WORKERS, createPasswordHasher, type PasswordHasher } from './passwords';
import agendaRoutes from './routes/agenda';
import comunicacaoRoutes from './routes/comunicacao';
import formsRoutes from './routes/forms';
import mediaRoutes from './routes/media';
import staticRoutes, { sendPage } from './routes/static';
import treinoRoutes from './routes/treinos';
import usuarioRoutes from './routes/usuario';
import { describeValidation } from './schemas';
import { seedDemo } from './seed';

export interface BuildOptions {
  /** Database file, or ':memory:'. Defaults to ':memory:'. */
  dbFile?: string;
  /** Folder of the built app, served at `/` when it exists. */
  staticDir?: string;
  /** Origins allowed to call the service from a browser; the service's own origin always is. */
  corsOrigins?: string[];
  /** Logs every request; server errors are logged either way. */
  logger?: boolean;
  /** Where log lines go (standard output by default). */
  logStream?: NodeJS.WritableStream;
  /** scrypt cost as the power of two of N; tests run lower than the default. */
  hashCost?: number;
  /** An access secret unused for this long is refused. */
  secretLifetimeMs?: number;
  loginLimits?: LoginLimits;
  /** Logins waiting for the hashing threads: in all, and from one client address. */
  loginQueue?: LoginQueueLimits;
  /** Threads hashing passwords (ignored when `passwordHasher` is given). */
  hashWorkers?: number;
  /** Hashes the passwords instead of a pool of the server's own; its caller closes it. */
  passwordHasher?: PasswordHasher;
  loadWritesPerSecond?: number;
  chatWritesPerSecond?: number;
  markWritesPerSecond?: number;
  /** The latest messages of a conversation kept and answered; older ones are dropped on write. */
  chatMaxMessages?: number;
  /** Time allowed to receive a whole request, and for a connection to sit idle. */
  requestTimeoutMs?: number;
  keepAliveTimeoutMs?: number;
  /** The studio's time zone (IANA name), in which every date is written and read. Defaults to São Paulo's. */
  timeZone?: string;
  /**
   * Where the studio's calendar reads the time: today's date and the stamps written.
   * Timings (secret lifetime, keys, limits) keep the real clock.
   */
  now?: () => Date;
  /**
   * Behind a reverse proxy: its addresses (IPs or CIDR ranges), or how many proxies there are,
   * so the client address is the one the proxy saw. Never `true`, which would take the
   * left-most X-Forwarded-For, written by the client itself.
   */
  trustProxy?: string | string[] | number;
}

const trustHops = (hops: number) => (_address: string, hop: number) => hop < hops;

export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
export const DEFAULT_KEEP_ALIVE_TIMEOUT_MS = 10_000;

const BODY_LIMIT = 16 * 1024;

const PRIVATE_PREFIX = '/api/private/';

// Paths answered only by the service itself, never by the app's index page.
const SERVICE_PREFIXES = ['/api/', '/forms/', '/assets/images/', '/assets/global/', '/exercicios/', '/videos/'];

function envelope(statusCode: number, message: string, code: number = statusCode): ApiEnvelope<null> {
  return { code, message, data: null };
}

const STATUS_MESSAGES: Record<number, string> = {
  400: 'Requisição inválida.',
  401: 'Credenciais inválidas. Faça login novamente.',
  403: 'Acesso negado.',
  404: 'Recurso não encontrado.',
  405: 'Método não permitido.',
  413: 'O corpo da requisição é grande demais.',
  415: 'Tipo de conteúdo não suportado; envie application/json.',
};

function clientErrorMessage(error: FastifyError, statusCode: number): string {
  if (error.validation) return describeValidation(error.validation, error.validationContext ?? 'body');
  switch (error.code) {
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'Dados inválidos: o corpo da requisição está vazio.';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'Dados inválidos: o corpo não é um JSON válido.';
  }
  if (error instanceof SyntaxError) return 'Dados inválidos: o corpo não é um JSON válido.';
  return STATUS_MESSAGES[statusCode] ?? 'Requisição inválida.';
}

export async function buildServer(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const clock = studioClock(opts.timeZone, opts.now);
  const db = openDatabase(opts.dbFile ?? ':memory:');
  const hashCost = opts.hashCost ?? DEFAULT_HASH_COST;
  const secretLifetimeMs = opts.secretLifetimeMs ?? DEFAULT_SECRET_LIFETIME_MS;
  const requestTimeout = opts.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  // how often Node looks for requests past their time; its own default is 30 s
  const checkingInterval = Math.min(5000, Math.max(250, requestTimeout / 4));
  try {
    if ((opts.trustProxy as unknown) === true) throw new Error('trustProxy: true would trust any client; give the proxy addresses or a hop count');
    if (isEmpty(db)) await seedDemo(db, demoAccounts(), clock.now(), hashCost, clock.timeZone);
  } catch (err) {
    db.close();
    throw err;
  }
  const hasher = opts.passwordHasher ?? createPasswordHasher(opts.hashWorkers ?? DEFAULT_HASH_WORKERS);

  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    logger: {
      level: opts.logger ? 'info' : 'error',
      // credentials travel in headers; make sure none reaches a log line
      redact: {
        paths: ['req.headers.senha', 'req.headers.email', 'req.headers.authorization', 'req.headers.cookie', 'req.body'],
        censor: '[oculto]',
      },
      ...(opts.logStream ? { stream: opts.logStream } : {}),
    },
    requestTimeout,
    // a little longer than a request may take, so a stalled request is answered 408 before its socket is dropped
    connectionTimeout: requestTimeout + 2 * checkingInterval,
    keepAliveTimeout: opts.keepAliveTimeoutMs ?? DEFAULT_KEEP_ALIVE_TIMEOUT_MS,
    // a request without Host is answered by the service's own hook (with its headers), not by Node
    http: { connectionsCheckingInterval: checkingInterval, requireHostHeader: false },
    clientErrorHandler,
    frameworkErrors,
    // a hop count as Fastify reads one: the socket's address and the n-1 next ones are proxies
    trustProxy: typeof opts.trustProxy === 'number' ? trustHops(opts.trustProxy) : (opts.trustProxy ?? false),
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allowUnionTypes: true } },
  });
  guardServer(app.server);
  app.addHook('onClose', async () => {
    db.close();
    if (!opts.passwordHasher) await hasher.close();
  });

  const staticDir = opts.staticDir && fs.existsSync(path.join(opts.staticDir, 'index.html')) ? opts.staticDir : undefined;
  // before any hook that may answer a request (CORS preflight, refusals), so those answers carry the headers too
  await registerHardening(app, staticDir);
  requireHost(app);

  const allowedOrigins = new Set(opts.corsOrigins ?? DEFAULT_CORS_ORIGINS);
  await app.register(fastifyCors, {
    delegator(request, callback) {
      const origin = request.headers.origin;
      const host = request.headers.host;
      const sameOrigin = origin !== undefined && host !== undefined && (origin === `http://${host}` || origin === `https://${host}`);
      callback(null, {
        origin: origin !== undefined && (allowedOrigins.has(origin) || sameOrigin) ? origin : false,
        methods: ALLOWED_METHODS.split(', '),
        allowedHeaders: ['email', 'senha', 'content-type', IDEMPOTENCY_HEADER],
        maxAge: 600,
      });
    },
  });

  // Gives `reply.sendFile` to the media and static routes.
  await app.register(fastifyStatic, { root: MEDIA_DIR, serve: false });

  limitBodyTime(app, requestTimeout);

  app.decorateRequest('conta', null);
  app.addHook('onRequest', async (request) => {
    if (request.method !== 'OPTIONS' && request.url.startsWith(PRIVATE_PREFIX)) {
      request.conta = authenticate(db, request, secretLifetimeMs);
    }
  });

  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ApiError) {
      if (error.statusCode >= 500) logServerError(app, request, error);
      return reply.status(error.statusCode).send(envelope(error.statusCode, error.message, error.code));
    }
    const statusCode = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (statusCode >= 500) {
      logServerError(app, request, error);
      return reply.status(500).send(envelope(500, 'Erro interno do servidor. Tente novamente mais tarde.'));
    }
    return reply.status(statusCode).send(envelope(statusCode, clientErrorMessage(error, statusCode)));
  });

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0] ?? '/';
    const wantsPage =
      staticDir !== undefined &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !SERVICE_PREFIXES.some((p) => url.startsWith(p)) &&
      path.extname(url) === '' &&
      (request.headers.accept ?? '').includes('text/html');
    if (wantsPage) return sendPage(request, reply, staticDir);
    return reply.status(404).send(envelope(404, STATUS_MESSAGES[404]!));
  });

  // one set of keys for every keyed write, so a key cannot be in flight on two routes at once
  const keys = idempotencyKeys(db);
  // The JSON replies go compressed (the chat re-reads the whole conversation every 2 s);
  // the app's files have their compressed copies, and pictures gain nothing.
  await app.register(async (json) => {
    await json.register(fastifyCompress, { threshold: 1024 });
    await json.register(usuarioRoutes, { db, clock, hasher, hashCost, loginLimits: opts.loginLimits, loginQueue: opts.loginQueue });
    await json.register(treinoRoutes, {
      db,
      clock,
      keys,
      loadWritesPerSecond: opts.loadWritesPerSecond,
      markWritesPerSecond: opts.markWritesPerSecond,
    });
    await json.register(agendaRoutes, { db, clock });
    await json.register(comunicacaoRoutes, {
      db,
      clock,
      keys,
      chatMaxMessages: opts.chatMaxMessages ?? DEFAULT_CHAT_MAX_MESSAGES,
      chatWritesPerSecond: opts.chatWritesPerSecond,
    });
    await json.register(formsRoutes, { db, clock });
  });
  await app.register(mediaRoutes, { mediaDir: MEDIA_DIR });
  if (staticDir) await app.register(staticRoutes, { staticDir });

  return app;
}
