/*
 * Checks the HTTP client against a local recording server: what it sends, how it reads replies,
 * and the HttpError it rejects with. The kind of that error, rede, status or json, is what callers
 * tell failures apart by. Where a real server cannot give the needed behaviour, a test passes its
 * own fetch or opens a server that stays silent. Credentials are planted in requests and reply
 * bodies to prove that none reach an error or the console.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Http, HttpError } from '../../src/services/http';
import { UsuarioAPI } from '../../src/services/usuario-api';
import { startRecordingServer } from './recording-server';

const SECRET = 'segredo-de-acesso-9f8e7d';
const PASSWORD = 'SenhaDigitada#123';
let rec: Awaited<ReturnType<typeof startRecordingServer>>;
let base: string;
let seen: typeof rec.seen;
let reply: typeof rec.reply;

beforeAll(async () => {
  rec = await startRecordingServer();
  // seen and reply are taken out once for the whole run, so reset() has to change these same
  // objects in place. If it assigned new ones, the tests would go on reading the old requests and
  // setting a reply nobody sends.
  ({ url: base, seen, reply } = rec);
});
afterAll(() => rec.close());
afterEach(() => rec.reset());

const acesso = { email: 'aluna@example.com', senha: SECRET };

describe('requests', () => {
  it('sends a private GET with JSON content type, credentials and no body', async () => {
    await new Http(base).get('/api/private/usuario/unidades', acesso);
    expect(seen).toHaveLength(1);
    const [r] = seen;
    expect(r.method).toBe('GET');
    expect(r.url).toBe('/api/private/usuario/unidades');
    expect(r.headers['content-type']).toBe('application/json');
    expect(r.headers.email).toBe(acesso.email);
    expect(r.headers.senha).toBe(SECRET);
    expect(r.body).toBe('');
  });

  it('sends a public POST with the serialised body and no credentials', async () => {
    await new UsuarioAPI(new Http(base)).sendLogin({ email: '', senha: '' });
    const [r] = seen;
    expect(r.method).toBe('POST');
    expect(r.url).toBe('/api/public/login/');
    expect(r.headers['content-type']).toBe('application/json');
    expect(r.headers.email).toBeUndefined();
    expect(r.headers.senha).toBeUndefined();
    expect(JSON.parse(r.body)).toEqual({ email: '', senha: '' });
  });

  it('setOneSignalId sends exactly one member', async () => {
    await new UsuarioAPI(new Http(base)).setOneSignalId(acesso.email, SECRET, 'abc');
    expect(seen[0].url).toBe('/api/private/usuario/acesso/onesignalid/');
    expect(JSON.parse(seen[0].body)).toEqual({ onesignalid: 'abc' });
  });

  it('refuses a private call without credentials and sends nothing', async () => {
    await expect(new Http(base).get('/api/private/usuario/unidades')).rejects.toBeInstanceOf(HttpError);
    // The refusal has to come before the request; an error raised after sending would pass the
    // check above but not this one.
    expect(seen).toHaveLength(0);
  });

  it('delivers the parsed reply', async () => {
    Object.assign(reply, { status: 200, body: '{"code":1,"message":"Não","data":[1,2]}' });
    await expect(new Http(base).get('/api/public/x')).resolves.toEqual({ code: 1, message: 'Não', data: [1, 2] });
  });
});

describe('failures', () => {
  // Each case prepares its reply inside the test, not in the table, because the reset after the
  // previous test would wipe it. The secret is put into the reply bodies so that an error quoting
  // the body is caught.
  const cases: Array<[string, () => Promise<string>, string]> = [
    ['unreachable service', async () => 'http://127.0.0.1:9', 'rede'],
    [
      'error status',
      async () => {
        Object.assign(reply, { status: 500, body: `{"erro":"${SECRET}"}` });
        return base;
      },
      'status',
    ],
    [
      'body that is not JSON',
      async () => {
        Object.assign(reply, { status: 200, body: `<html>${SECRET}</html>` });
        return base;
      },
      'json',
    ],
  ];

  it.each(cases)('%s takes the failure path without any credential in it', async (_name, prepare, kind) => {
    const logs: string[] = [];
    const spies = (['log', 'error', 'warn', 'info', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' '))),
    );
    const url = await prepare();
    const http = new Http(url);
    const failures: unknown[] = [];
    // One call carries credentials in the headers and a password in the body, the other a password
    // alone, so both ways in are covered. The catch stores the error, and a call that wrongly
    // succeeds shows up as a missing failure.
    await http.post('/api/private/treinos/marcarTreino/', { senha: PASSWORD, id: 1 }, acesso).catch((e) => failures.push(e));
    await http.post('/api/public/login/', { email: 'a', senha: PASSWORD }).catch((e) => failures.push(e));
    // Restored before the assertions, so that a failing one can still print.
    spies.forEach((s) => s.mockRestore());

    expect(failures).toHaveLength(2);
    for (const f of failures) {
      expect(f).toBeInstanceOf(HttpError);
      expect((f as HttpError).kind).toBe(kind);
      // message and stack are not enumerable and a plain JSON.stringify would skip them; naming
      // the own properties brings them in. The cause is added apart, since nested objects are
      // filtered by the same names.
      const dump = JSON.stringify(f, Object.getOwnPropertyNames(f)) + String(f) + String((f as Error).stack) + String((f as Error).cause);
      expect(dump).not.toContain(SECRET);
      expect(dump).not.toContain(PASSWORD);
    }
    expect(logs.join('\n')).not.toContain(SECRET);
    expect(logs.join('\n')).not.toContain(PASSWORD);
  });
});

describe('error replies', () => {
  // Replies of the service are never stored (no-store), so a body left unread keeps its request open in the browser.
  it('cancel the body they never read', async () => {
    let cancelled = false;
    // The stream never delivers or ends, so its cancel callback is the only sign that the client
    // let go of the body.
    const body = new ReadableStream({ cancel: () => void (cancelled = true) });
    const fetchImpl = async () => new Response(body, { status: 404 });
    await expect(new Http(base, fetchImpl).get('/api/private/x', acesso)).rejects.toMatchObject({ kind: 'status' });
    expect(cancelled).toBe(true);
  });
});

describe('the reply as text', () => {
  it('hands back the body exactly as sent, unparsed, and still fails on an error status', async () => {
    // The blank after the first comma is there on purpose: parsing and writing the JSON again
    // would lose it, and the comparison would fail.
    const body = '{"code":0, "message":"","data":[{"data":"2027-03-05"}]}';
    Object.assign(reply, { status: 200, body });
    await expect(new Http(base).getText('/api/private/chat/conversa/12/5', acesso)).resolves.toBe(body);
    expect(seen[0].headers).toMatchObject({ email: acesso.email, senha: SECRET });
    Object.assign(reply, { status: 200, body: '<html>' });
    await expect(new Http(base).getText('/api/public/x')).resolves.toBe('<html>');
    // The body is good JSON, yet the status decides: reading as text does not turn a 503 into a
    // result.
    Object.assign(reply, { status: 503, body });
    await expect(new Http(base).getText('/api/public/x')).rejects.toMatchObject({ kind: 'status', status: 503 });
  });

  it('asks the browser to keep nothing, so overlapping polls of one address are not held back', async () => {
    const inits: RequestInit[] = [];
    // Notes the options of each request and passes it on to the real fetch, so the calls still
    // complete against the server.
    const http = new Http(base, (input, init) => {
      inits.push(init!);
      return fetch(input, init);
    });
    await http.getText('/api/private/chat/conversa/12/5', acesso);
    await http.get('/api/public/x');
    expect(inits.map((i) => i.cache)).toEqual(['no-store', 'no-store']);
  });
});

describe('time limit', () => {
  it('gives up on a reply that never comes, fails as a dropped connection does, and cancels the request', async () => {
    let closed = false;
    // Accepts the request and never answers. The close event tells that the client really dropped
    // the connection and did not merely stop waiting.
    const silent = createServer((req) => req.on('close', () => (closed = true)));
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
    try {
      const started = Date.now();
      const failure = (await new Http(url, undefined, { timeoutMs: 150 }).get('/api/private/usuario/unidades', acesso).catch((e) => e)) as HttpError;
      expect(Date.now() - started).toBeLessThan(1000);
      // A real connection failure, to compare with: the timeout must give the same kind and
      // message, so that callers need one path for both.
      const dropped = (await new Http('http://127.0.0.1:9').get('/api/private/usuario/unidades', acesso).catch((e) => e)) as HttpError;
      expect(failure).toBeInstanceOf(HttpError);
      expect([failure.kind, failure.message]).toEqual([dropped.kind, dropped.message]);
      // The client fails at once, but the server learns of the closed connection a little later.
      await vi.waitFor(() => expect(closed).toBe(true));
    } finally {
      // close() waits for open connections to end, so any still open are cut first or the test
      // could hang here.
      silent.closeAllConnections();
      await new Promise((r) => silent.close(r));
    }
  });

  it('ignores a reply that comes after the call gave up', async () => {
    // The empty function only satisfies the compiler; the promise below puts the real one in its
    // place as it is created.
    let answer: () => void = () => undefined;
    const late = new Promise<Response>((resolve) => {
      answer = () => resolve(new Response('{"code":0,"message":"","data":[1]}'));
    });
    const outcomes: string[] = [];
    // This fetch ignores any abort signal, so the timeout alone has to settle the call at 50 ms.
    const call = new Http('http://exemplo.invalid', () => late, { timeoutMs: 50 })
      .get('/api/public/x')
      .then(() => outcomes.push('resposta'), (e: HttpError) => outcomes.push(e.kind));
    await call;
    answer();
    await new Promise((r) => setTimeout(r, 20));
    // A single entry shows that the call settled once, as rede, and that the reply released
    // afterwards changed nothing.
    expect(outcomes).toEqual(['rede']);
  });

  it('keeps a reply that comes in time', async () => {
    Object.assign(reply, { status: 200, body: '{"code":0,"message":"","data":7}' });
    await expect(new Http(base, undefined, { timeoutMs: 2000 }).get('/api/public/x')).resolves.toMatchObject({ data: 7 });
  });
});

describe('refused credentials', () => {
  it.each([
    ['a private call refused with 401', '/api/private/usuario/unidades', 401, 1],
    ['a private call failing with 403', '/api/private/usuario/unidades', 403, 0],
    ['a private call failing with 500', '/api/private/usuario/unidades', 500, 0],
    ['a public call refused with 401', '/api/public/login/', 401, 0],
  ])('%s tells the listener %i time(s), and still fails', async (_n, path, status, told) => {
    Object.assign(reply, { status, body: '{"code":1,"message":"","data":null}' });
    const heard: unknown[] = [];
    const http = new Http(base, undefined, { onUnauthorized: (a) => heard.push(a) });
    const failure = (await http.get(path, acesso).catch((e) => e)) as HttpError;
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure.status).toBe(status);
    // Only the 401 on a private path is reported, with the credentials that were refused. A 401
    // from the public login is a mistyped password and a 403 says nothing about the session, so
    // neither may end it.
    expect(heard).toEqual(told ? [acesso] : []);
  });
});
