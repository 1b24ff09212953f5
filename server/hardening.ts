import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { Socket } from 'node:net';
import fastifyHelmet from '@fastify/helmet';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const ERROR_MESSAGES: Record<string, [number, string]> = {
  FST_ERR_BAD_URL: [400, 'Endereço inválido.'],
  FST_ERR_MAX_PARAM_LENGTH: [414, 'Endereço longo demais.'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'A requisição demorou demais para chegar. Tente novamente.'],
  HPE_HEADER_OVERFLOW: [431, 'Cabeçalhos da requisição grandes demais.'],
};
const BAD_REQUEST: [number, string] = [400, 'Requisição inválida.'];

const envelopeBody = (code: number, message: string) => JSON.stringify({ code, message, data: null });

/**
 * What @fastify/helmet, as registered below, puts on every reply that is no page: the same
 * set goes on the replies written without it (on the socket, or before any hook ran).
 * `tests/server/hardening.test.ts` holds the two equal.
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "default-src 'none';frame-ancestors 'none'",
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'Origin-Agent-Cluster': '?1',
  'Referrer-Policy': 'no-referrer',
  'Strict-Transport-Security': 'max-age=31536000; includeSubDomains',
  'X-Content-Type-Options': 'nosniff',
  'X-DNS-Prefetch-Control': 'off',
  'X-Download-Options': 'noopen',
  'X-Frame-Options': 'DENY',
  'X-Permitted-Cross-Domain-Policies': 'none',
  'X-XSS-Protection': '0',
};

const BARE_HEADERS: Record<string, string> = {
  'Content-Type': 'application/json; charset=utf-8',
  'Cache-Control': 'no-store',
  ...SECURITY_HEADERS,
};

/** An envelope written straight on the socket, which is then closed. */
function writeOnSocket(socket: Socket, status: number, message: string, extra: Record<string, string> = {}): void {
  const body = envelopeBody(status, message);
  if (socket.writable) {
    const headers = Object.entries({ ...BARE_HEADERS, ...extra, 'Content-Length': String(Buffer.byteLength(body)), Connection: 'close' })
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    socket.write(`HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n${headers}\r\n${body}`);
  }
  socket.destroy();
}

/** Errors the router raises before any route runs, answered as envelopes. */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const [status, message] = ERROR_MESSAGES[error.code] ?? BAD_REQUEST;
  void reply.status(status).headers(BARE_HEADERS).send(envelopeBody(status, message));
}

/** Requests that never became a request (unparsable, headers too large, too slow): an envelope straight on the socket. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = ERROR_MESSAGES[error.code ?? ''] ?? BAD_REQUEST;
  writeOnSocket(socket, status, message);
}

export const ALLOWED_METHODS = 'GET, HEAD, POST, OPTIONS';

/** The first line of what a connection sent first, when it holds a whole one (leading empty lines skipped). */
function firstLine(chunk: Buffer): string | undefined {
  const text = chunk.toString('latin1', 0, Math.min(chunk.length, 16 * 1024)).replace(/^(\r?\n)+/, '');
  const end = text.indexOf('\n');
  return end < 0 ? undefined : text.slice(0, end).replace(/\r$/, '');
}

/**
 * What Node's HTTP server answers (or drops) on its own, before any route or hook:
 * CONNECT gets a 405 envelope, an Expect it cannot meet a 417 envelope, both with the
 * security headers; a request line without a version (HTTP/0.9, which has no headers to
 * wait for) closes its connection at once instead of holding it until the 408.
 */
export function guardServer(server: http.Server): void {
  server.on('connect', (_request: http.IncomingMessage, socket: Socket) => {
    writeOnSocket(socket, 405, 'Método não permitido.', { Allow: ALLOWED_METHODS });
  });
  server.on('checkExpectation', (_request: http.IncomingMessage, response: http.ServerResponse) => {
    const body = envelopeBody(417, 'Expectativa não suportada.');
    response.writeHead(417, { ...BARE_HEADERS, 'Content-Length': String(Buffer.byteLength(body)), Connection: 'close' });
    response.end(body);
  });
  server.on('connection', (socket: Socket) => {
    // Node then reads the socket through its 'data' events as well: this first look is all it costs
    socket.once('data', (chunk: Buffer) => {
      const line = firstLine(chunk);
      if (line !== undefined && !/ HTTP\/\d/.test(line)) socket.destroy();
    });
  });
}

/** An HTTP/1.1 request without Host is answered 400 here, through the hooks, so it carries the headers too. */
export function requireHost(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
      return reply.status(400).header('Connection', 'close').send({ code: 400, message: 'Requisição inválida: falta o cabeçalho Host.', data: null });
    }
  });
}

// Used when no built app is served (API only).
const FALLBACK_POLICY = "default-src 'self'; script-src 'self'; object-src 'none'; base-uri 'self'";

const decodeAttribute = (value: string) =>
  value.replace(/&quot;/g, '"').replace(/&#39;|&apos;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');

/**
 * The page's policy as the build wrote it into index.html, so header and
 * <meta> never disagree, plus what only a header can carry.
 */
export function pagePolicy(staticDir: string | undefined): Record<string, string[]> {
  let policy = FALLBACK_POLICY;
  if (staticDir) {
    const html = fs.readFileSync(path.join(staticDir, 'index.html'), 'utf8');
    const meta = /<meta\s+http-equiv=["']Content-Security-Policy["']\s+content="([^"]*)"/i.exec(html);
    if (meta?.[1]) policy = decodeAttribute(meta[1]);
  }
  return { ...parsePolicy(policy), 'frame-ancestors': ["'none'"] };
}

/** A content security policy as its directives: name, then its values. */
export function parsePolicy(policy: string): Record<string, string[]> {
  const directives: Record<string, string[]> = {};
  for (const part of policy.split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) directives[name.toLowerCase()] = values;
  }
  return directives;
}

const SENSITIVE_PREFIXES = ['/api/', '/forms/'];

const headerOf = (directives: Record<string, string[]>) =>
  Object.entries(directives)
    .map(([name, values]) => [name, ...values].join(' '))
    .join('; ');

/** Security headers on every reply; replies that carry a member's data are never stored by caches. */
export async function registerHardening(app: FastifyInstance, staticDir: string | undefined): Promise<void> {
  const pageHeader = headerOf(pagePolicy(staticDir));
  await app.register(fastifyHelmet, {
    // replies that are no page load nothing and may be framed by nobody
    contentSecurityPolicy: { useDefaults: false, directives: { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] } },
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
    // the media routes open themselves to the app's other origins
    crossOriginResourcePolicy: { policy: 'same-origin' },
  });
  app.addHook('onSend', async (request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) reply.header('Content-Security-Policy', pageHeader);
    // A 304 updates the headers the browser stored with the page, so it carries no policy
    // and the stored one stays. A script may start a worker, which runs under its own
    // script's header: as before, none.
    else if (reply.statusCode === 304 || /javascript/.test(type)) {
      reply.removeHeader('Content-Security-Policy');
      reply.raw.removeHeader('Content-Security-Policy');
    }
    if (SENSITIVE_PREFIXES.some((p) => request.url.startsWith(p))) reply.header('Cache-Control', 'no-store');
    return payload;
  });
}

/**
 * Node's request timeout stops at the headers: a body sent a byte at a time
 * would hold its connection for ever. Past the deadline, an unfinished body
 * is answered 408 and its connection closed.
 */
export function limitBodyTime(app: FastifyInstance, ms: number): void {
  app.addHook('onRequest', (request, reply, done) => {
    const { raw } = request;
    const hasBody = Number(raw.headers['content-length'] ?? 0) > 0 || raw.headers['transfer-encoding'] !== undefined;
    if (!hasBody) return done();
    const timer = setTimeout(() => {
      if (!raw.complete) clientErrorHandler(Object.assign(new Error('request body timeout'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' }), raw.socket);
    }, ms);
    reply.raw.once('close', () => clearTimeout(timer));
    done();
  });
}

/** Every 5xx, whatever the log setting: method, path and the error, never headers or bodies. */
export function logServerError(app: FastifyInstance, request: FastifyRequest, error: Error): void {
  app.log.error(
    { method: request.method, path: request.url.split('?')[0], err: error },
    'falha ao atender a requisição',
  );
}
