/*
 * Checks how the server behaves around its routes: security headers, errors raised before a route
 * is reached, timeouts, error logging and the narrow surface of the forms service. Ordinary
 * replies are read with fetch or `client`, while broken or unfinished requests are written byte by
 * byte through `rawExchange` and taken apart by `envelopeOf`. `securityHeaders` brings both kinds
 * of reply into one shape so that they can be compared. Blocks start their own servers because
 * they need different startup options.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SECURITY_HEADERS, parsePolicy } from '../../server/hardening';
import { DEMO_EMAIL, DEMO_PASSWORD, login, startTestServer, type TestServer } from './helper';
import { client } from './client';

// The policy as the build writes it: scripts from the page's origin, calls to {base} and {forms}.
const META_POLICY =
  "default-src 'self'; script-src 'self'; connect-src http://localhost:8100 https://forms.exemplo.com.br; " +
  "img-src 'self' data: blob: http://localhost:8100; style-src 'self' 'unsafe-inline'; worker-src 'self'; object-src 'none'";

describe('headers', () => {
  let server: TestServer;
  let dist: string;
  let api: ReturnType<typeof client>;
  beforeAll(async () => {
    // A miniature build: a page that carries its policy in a meta tag, and one script. The server
    // reads from here instead of a real build, so the expected policy is exactly `META_POLICY`.
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'ritmo-dist-'));
    fs.mkdirSync(path.join(dist, 'static'));
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      `<!doctype html><meta http-equiv="Content-Security-Policy" content="${META_POLICY}" /><style>body{margin:0}</style><title>Zorvan Ritmo 4</title>`,
    );
    fs.writeFileSync(path.join(dist, 'static', 'worker-abc.js'), 'self.onmessage = () => {}');
    server = await startTestServer({ staticDir: dist });
    api = client(server.url, await login(server.url, DEMO_EMAIL, DEMO_PASSWORD));
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // The default accepts anything, as a script or image request may. The '/treino' row passes
  // text/html instead, like a browser navigation, since no such file exists in the directory and
  // the page has to be served in its place.
  const get = (address: string, accept = '*/*') => fetch(server.url + address, { headers: { accept } });

  it.each<[string, string, string?]>([
    ['the page', '/'],
    ['the page by its name', '/index.html'],
    ['a page address of the app', '/treino', 'text/html'],
  ])("%s carries the page's policy as a header, which also forbids framing", async (_case, address, accept) => {
    const res = await get(address, accept);
    expect(res.status).toBe(200);
    const header = parsePolicy(res.headers.get('content-security-policy') ?? '');
    // Both policies are parsed before comparing, so spacing between directives does not matter.
    // frame-ancestors is the one addition: browsers ignore it in a meta tag, so it takes effect
    // only when sent as a header.
    expect(header).toEqual({ ...parsePolicy(META_POLICY), 'frame-ancestors': ["'none'"] });
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('cross-origin-resource-policy')).toBe('same-origin');
  });

  it.each(['/', '/index.html', '/static/worker-abc.js'])('a 304 for %s leaves the policy the browser stored unchanged', async (address) => {
    // as a browser revalidates (fetch here would not send the condition)
    const raw = (headers: Record<string, string>) =>
      new Promise<http.IncomingMessage>((resolve, reject) =>
        http.get(server.url + address, { headers: { accept: 'text/html', ...headers } }, (r) => resolve(r.resume())).on('error', reject),
      );
    // The first reply supplies the etag, and the second request sends it back so that the server
    // can answer 304.
    const { headers } = await raw({});
    expect(headers.etag).toBeTruthy();
    const again = await raw({ 'if-none-match': headers.etag! });
    expect(again.statusCode).toBe(304);
    // A cache updates its stored headers with those of a 304. A policy sent here would therefore
    // replace the page's own, or give one to the script, which the next test requires to have
    // none.
    expect(again.headers['content-security-policy']).toBeUndefined();
  });

  it('a script of the app carries no policy of its own: a worker started from it keeps working as before', async () => {
    const res = await get('/static/worker-abc.js');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-security-policy')).toBeNull();
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // The calls are wrapped in functions because `api` and `server` have no value yet when the table
  // is built.
  it.each([
    ['a private read', () => api.get('/api/private/usuario/unidades'), 200],
    ['a private write', () => api.post('/api/private/usuario/acesso/onesignalid/', { onesignalid: 'x' }), 200],
    ['a refused private call', () => client(server.url).get('/api/private/usuario/unidades'), 401],
    ['the login, which carries a secret', () => client(server.url).post('/api/public/login/', { email: DEMO_EMAIL, senha: DEMO_PASSWORD }), 200],
    ['the forms', () => client(server.url).get('/forms/aluno/12/formulario'), 200],
  ])('%s is never stored by a cache', async (_case, call, status) => {
    const res = await call();
    expect(res.status).toBe(status);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // Data replies get the strictest policy, unlike the page, since nothing in them needs to load
    // or be framed. The refused call is in the table too, so the rule has to hold for errors as
    // well as for successful replies.
    expect(parsePolicy(res.headers.get('content-security-policy') ?? '')).toEqual({ 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] });
  });

  it.each(['/assets/global/img/boneco.png', '/videos/demo-exercicio.mp4', '/exercicios/agachamento.svg'])(
    '%s can be loaded by the app on its other origins',
    async (address) => {
      const res = await get(address);
      expect(res.status).toBe(200);
      // These files are requested by the app from other origins, where the same-origin value used
      // for the page would make the browser block them. They must also stay cacheable, in contrast
      // to the data replies above.
      expect(res.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
      expect(res.headers.get('content-security-policy')).toContain('sandbox');
      expect(res.headers.get('cache-control')).not.toBe('no-store');
    },
  );
});

/** Writes raw bytes and collects what comes back until the server closes the connection. */
function rawExchange(port: number, request: string, opts: { holdOpen?: boolean; trickleMs?: number } = {}) {
  // By default the client ends its side after writing. With `holdOpen` it stays open, so the close
  // has to come from the server, and with a non-zero `trickleMs` it keeps sending single spaces. A
  // `trickleMs` of 0 counts as not given and falls through to `holdOpen`.
  return new Promise<{ reply: string; closedAfterMs: number }>((resolve, reject) => {
    const started = Date.now();
    let reply = '';
    let trickle: NodeJS.Timeout | undefined;
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(request);
      // The writable check skips a tick that fires after the socket has stopped accepting data but
      // before 'close' clears the timer.
      if (opts.trickleMs) trickle = setInterval(() => socket.writable && socket.write(' '), opts.trickleMs);
      else if (!opts.holdOpen) socket.end();
    });
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => (reply += chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      // 'close' also follows an error, so the timer is cleared in both cases; the resolve after a
      // rejection has no effect. Clearing an undefined timer is harmless when nothing was
      // trickled.
      clearInterval(trickle);
      resolve({ reply, closedAfterMs: Date.now() - started });
    });
  });
}

function envelopeOf(reply: string) {
  // The blank line separates head from body. From 'HTTP/1.1 400 Bad Request' the second word gives
  // the status 400. A connection closed without a reply leaves an empty body, and JSON.parse then
  // throws, which fails the test.
  const [head = '', body = ''] = reply.split('\r\n\r\n');
  return { status: Number(head.split(' ')[1]), head, body: JSON.parse(body) as { code: number; message: string; data: null } };
}

/** The security headers of a reply (names lowercased), from a fetch reply or a raw head. */
function securityHeaders(from: Headers | string): Record<string, string | null> {
  const get =
    typeof from === 'string'
      ? (name: string) => {
          const line = from.split('\r\n').find((l) => l.toLowerCase().startsWith(`${name}:`));
          // Skips the name and its colon: for 'x-frame-options: DENY' the name has 15 characters,
          // so slicing from 16 leaves ' DENY', which trim reduces to 'DENY'. A missing header
          // gives null, as Headers.get does, so both sources compare equal.
          return line === undefined ? null : line.slice(name.length + 1).trim();
        }
      : (name: string) => from.get(name);
  // Looks up only the names in `SECURITY_HEADERS`, so length, date and other headers that vary
  // between replies stay out of the comparison.
  return Object.fromEntries(Object.keys(SECURITY_HEADERS).map((n) => [n.toLowerCase(), get(n.toLowerCase())]));
}

describe('framework errors', () => {
  let server: TestServer;
  let port: number;
  // what helmet puts on an ordinary reply of the API
  let reference: Record<string, string | null>;
  beforeAll(async () => {
    server = await startTestServer({ corsOrigins: ['http://localhost:5173'] });
    port = Number(new URL(server.url).port);
    // An unknown public address is enough, because even its 404 passes through the normal reply
    // path where helmet adds its headers.
    reference = securityHeaders((await fetch(`${server.url}/api/public/nada`)).headers);
  });
  afterAll(() => server.close());

  it('the headers written by hand are the ones helmet writes', () => {
    // Errors answered directly on the socket take their headers from this constant, not from
    // helmet. If helmet's values change, this comparison fails and shows that the constant must
    // follow.
    expect(reference).toEqual(Object.fromEntries(Object.entries(SECURITY_HEADERS).map(([n, v]) => [n.toLowerCase(), v])));
  });

  it('a CORS preflight carries the same security headers', async () => {
    const res = await fetch(`${server.url}/api/private/usuario/unidades`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'email,senha' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(securityHeaders(res.headers)).toEqual(reference);
  });

  it.each<[string, string, number]>([
    ['a request line that is not HTTP', 'HELLO\r\n\r\n', 400],
    ['a 20 KB path', `GET /${'a'.repeat(20 * 1024)} HTTP/1.1\r\nHost: localhost\r\n\r\n`, 431],
    ['a malformed percent-encoding', 'GET /%ZZ HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n', 400],
    ['an HTTP/1.1 request without Host', 'GET /api/private/usuario/unidades HTTP/1.1\r\n\r\n', 400],
    ['an Expect the service cannot meet', 'POST /api/public/login/ HTTP/1.1\r\nHost: localhost\r\nExpect: 200-ok\r\nContent-Length: 2\r\n\r\n', 417],
    ['CONNECT', 'CONNECT exemplo.com.br:443 HTTP/1.1\r\nHost: exemplo.com.br:443\r\n\r\n', 405],
  ])('%s is answered %i in the envelope, with the same security headers, and closed', async (_case, request, status) => {
    // The client's side is held open, so a quick close proves that the server ended the connection
    // itself. The limit of one second below also rules out that a timeout did it.
    const { reply, closedAfterMs } = await rawExchange(port, request, { holdOpen: true });
    const res = envelopeOf(reply);
    expect(res.status).toBe(status);
    // The pattern asks for a sentence that begins with a capital, accented ones included, and ends
    // with a full stop. The `code` in the body must repeat the HTTP status.
    expect(res.body).toEqual({ code: status, message: expect.stringMatching(/^[A-ZÀ-Ú].*\.$/), data: null });
    expect(securityHeaders(res.head)).toEqual(reference);
    expect(res.head).toMatch(/cache-control: no-store/i);
    if (status === 405) expect(res.head).toMatch(/allow: GET, HEAD, POST, OPTIONS/i);
    expect(closedAfterMs).toBeLessThan(1000);
  });

  it('an HTTP/0.9 request (a line with no version) is closed at once', async () => {
    const { reply, closedAfterMs } = await rawExchange(port, 'GET /\r\n', { holdOpen: true });
    // HTTP/0.9 has no status line or headers, so there is no form in which an envelope could be
    // sent; an empty reply is expected.
    expect(reply).toBe('');
    expect(closedAfterMs).toBeLessThan(500);
    // a request that arrives in pieces is still read whole
    const pieces = await new Promise<string>((resolve, reject) => {
      let out = '';
      const socket = net.connect(port, '127.0.0.1', () => {
        // The request line is cut in the middle of the path, 'na' and then 'da', with a pause so
        // that the pieces arrive separately. The 404 for the joined address shows that an
        // unfinished line is waited for and not mistaken for one without a version.
        socket.write('GET /api/public/na');
        setTimeout(() => socket.write('da HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n'), 50);
      });
      socket.setEncoding('utf8');
      socket.on('data', (c) => (out += c));
      socket.on('error', reject);
      socket.on('close', () => resolve(out));
    });
    expect(envelopeOf(pieces).status).toBe(404);
  });

  it.each([
    ['a malformed percent-encoding', '/%ZZ', 400],
    ['a malformed encoding in a private path', '/api/private/treinos/usuario/%E0%A4%A', 400],
    ['a path parameter over the length limit', `/api/private/treinos/usuario/${'1'.repeat(300)}`, 414],
    ['a 20 KB path', `/${'a'.repeat(20 * 1024)}`, 431],
  ])('%s answers an envelope in Portuguese, naming no framework code', async (_case, address, status) => {
    const { reply } = await rawExchange(port, `GET ${address} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`);
    const res = envelopeOf(reply);
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ code: status, message: expect.stringMatching(/^[A-ZÀ-Ú].*\.$/), data: null });
    // Besides framework and parser error codes, the pattern contains pieces of the requests
    // themselves, '%ZZ' and 'aaaa', so the address must not be echoed in the reply either.
    expect(reply).not.toMatch(/FST_|HPE_|%ZZ|aaaa|statusCode|"error"/);
    expect(res.head).toMatch(/content-type: application\/json/i);
    expect(res.head).toMatch(/x-content-type-options: nosniff/i);
  });

  it.each([
    ['a request line that is not HTTP', 'HELLO\r\n\r\n'],
    ['a header without a colon', 'GET / HTTP/1.1\r\nHost: localhost\r\nbroken header\r\n\r\n'],
  ])('%s answers a 400 envelope', async (_case, request) => {
    // No `holdOpen` here: the client ends its side right after writing, and the envelope must
    // still arrive on the half-closed connection.
    const res = envelopeOf((await rawExchange(port, request)).reply);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ code: 400, message: 'Requisição inválida.', data: null });
  });
});

describe('timeouts', () => {
  // Within this block the name hides the imported `login` function and holds the JSON body
  // instead.
  const login = JSON.stringify({ email: DEMO_EMAIL, senha: DEMO_PASSWORD });
  // Content-Length counts bytes while `length` counts characters; the two agree only as long as
  // the login data is plain ASCII.
  const post = `POST /api/public/login/ HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${login.length}\r\n\r\n`;

  // Timeouts are fixed when the server starts, so each case gets a server of its own. The finally
  // closes it even when an expectation fails, which keeps a failed case from leaving a listener
  // behind.
  async function withServer<T>(opts: { requestTimeoutMs: number; keepAliveTimeoutMs: number }, body: (port: number) => Promise<T>) {
    const server = await startTestServer(opts);
    try {
      return await body(Number(new URL(server.url).port));
    } finally {
      await server.close();
    }
  }

  it('the 408 written on the socket carries the security headers too', async () => {
    await withServer({ requestTimeoutMs: 600, keepAliveTimeoutMs: 5000 }, async (port) => {
      // Ten characters arrive of the length announced in the header, so the server keeps waiting
      // for the rest until its time runs out.
      const { reply } = await rawExchange(port, post + login.slice(0, 10), { holdOpen: true });
      const res = envelopeOf(reply);
      expect(res.status).toBe(408);
      expect(securityHeaders(res.head)).toEqual(Object.fromEntries(Object.entries(SECURITY_HEADERS).map(([n, v]) => [n.toLowerCase(), v])));
    });
  });

  it.each<[string, string, number, number]>([
    ['a body that stops halfway', post + login.slice(0, 10), 0, 408],
    ['a body sent a byte at a time', post, 150, 408],
    ['headers that never end', 'GET /api/private/usuario/unidades HTTP/1.1\r\nHost: localhost\r\n', 0, 408],
    ['a connection that never sends anything', '', 0, 408],
  ])('%s is closed once its time is up', async (_case, request, trickleMs, status) => {
    await withServer({ requestTimeoutMs: 600, keepAliveTimeoutMs: 5000 }, async (port) => {
      // a trickled body is never idle long enough for the idle timeout
      const { reply, closedAfterMs } = await rawExchange(port, request, { holdOpen: true, trickleMs });
      // The lower bound shows that the connection was not refused at once and leaves some slack
      // below 600 ms; the upper one allows for a timeout that is noticed late.
      expect(closedAfterMs).toBeGreaterThanOrEqual(500);
      expect(closedAfterMs).toBeLessThan(3000);
      expect(envelopeOf(reply)).toMatchObject({ status, body: { code: status, data: null } });
    });
  });

  it('an idle kept-alive connection is closed after its keep-alive time, well before the request timeout', async () => {
    await withServer({ requestTimeoutMs: 10_000, keepAliveTimeoutMs: 300 }, async (port) => {
      // The request is complete and gets its 200, after which the client stays silent with the
      // connection open. A close before 2.5 seconds can't come from the request timeout, which is
      // 10 seconds here.
      const { reply, closedAfterMs } = await rawExchange(port, post + login, { holdOpen: true });
      expect(reply).toMatch(/^HTTP\/1.1 200/);
      // Node adds its own grace of about a second to the keep-alive time
      expect(closedAfterMs).toBeLessThan(2500);
    });
  });
});

describe('server errors', () => {
  it('are logged with method, path and error, never headers or bodies, without LOG set', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ritmo-log-'));
    const dbFile = path.join(dir, 'ritmo.sqlite');
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        // One chunk may hold several lines and ends with a newline, so it is split and the empty
        // pieces are dropped to leave one entry per log line.
        lines.push(...String(chunk).split('\n').filter(Boolean));
        // The stream hands over the next chunk only after this call; without it, later log lines
        // would never arrive.
        done();
      },
    });
    const server = await startTestServer({ dbFile, logger: false, logStream });
    try {
      const acesso = await login(server.url, DEMO_EMAIL, DEMO_PASSWORD);
      const api = client(server.url, acesso);
      expect((await api.get('/api/private/novidades/unidade/1')).status).toBe(200);
      // A successful login and read must leave the log empty, so the single line expected later
      // can belong only to the failing request.
      expect(lines).toEqual([]);

      const db = new Database(dbFile);
      // Removes the chat table through a second connection while the server is running. The next
      // message is valid and passes the checks on its body, then fails in the database, which
      // produces a genuine 500.
      db.exec('DROP TABLE mensagens');
      db.close();
      // The query string is there to show that the logged path, compared below, leaves it out. The
      // message text is a marker that can be searched for in the log line.
      const res = await api.post('/api/private/chat/enviarMensagem/?x=1', { mensagem: 'segredo do corpo', usuario: { id: 12, equipe_id: 5 } });
      expect(res.status).toBe(500);

      expect(lines).toHaveLength(1);
      const entry = JSON.parse(lines[0]!);
      expect(entry).toMatchObject({ level: 50, method: 'POST', path: '/api/private/chat/enviarMensagem/', err: { message: expect.stringContaining('mensagens') } });
      // The raw line is searched instead of the parsed entry, so a leak in any field would be
      // found, including nested ones.
      expect(lines[0]).not.toContain(acesso.senha);
      expect(lines[0]).not.toContain(DEMO_EMAIL);
      expect(lines[0]).not.toContain('segredo do corpo');
    } finally {
      // Close comes first again, since the server holds the database file that the next line
      // deletes.
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('forms service', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // it takes no credentials, so it must answer nothing beyond the one read of an existing profile
  it.each([
    ['GET', '/forms/aluno/12/formulario', 200],
    ['GET', '/forms/aluno/99999/formulario', 404],
    ['GET', '/forms/aluno/12', 404],
    ['GET', '/forms/aluno', 404],
    ['GET', '/forms/', 404],
    ['POST', '/forms/aluno/12/formulario', 404],
  ])('%s %s answers %i', async (method, address, status) => {
    // The body is given to POST alone because fetch throws when a GET has one.
    const res = await fetch(server.url + address, { method, headers: { 'Content-Type': 'application/json' }, body: method === 'POST' ? '{}' : undefined });
    expect(res.status).toBe(status);
    const body = await res.json();
    // Success is a bare array, while refusals use the usual envelope. The POST row has a valid
    // address, so its 404 shows that the path answers reads and no writes.
    if (status === 200) expect(Array.isArray(body)).toBe(true);
    else expect(body).toEqual({ code: status, message: expect.any(String), data: null });
  });
});
