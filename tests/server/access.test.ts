/*
 * Checks who may reach the private API and how it refuses: 401 without valid credentials, 403 for
 * records of another account, 404 for unknown ids, 400 for malformed input and 413 for oversized
 * bodies. One server and one demo login, made before the first test, serve the whole file through
 * `server`, `acesso` and `api`. Tests that need unusual headers send their own requests, while the
 * others go through `client`. The server keeps its data between tests, so what an earlier block
 * writes is visible to the later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  OTHER_EMAIL,
  OTHER_PASSWORD,
  login,
  startTestServer,
  type Acesso,
  type TestServer,
} from './helper';
import { client } from './client';

let server: TestServer;
let acesso: Acesso;
/**
 * Assigned in beforeAll, which runs after vitest has collected the tests. Tables passed to it.each
 * are built during collection, so they must not read these variables directly; reading them inside
 * a callback is fine.
 */
let api: ReturnType<typeof client>;
beforeAll(async () => {
  server = await startTestServer();
  acesso = await login(server.url, DEMO_EMAIL, DEMO_PASSWORD);
  api = client(server.url, acesso);
});
afterAll(() => server.close());

/** Every private operation, with arguments that the demo account may use. */
const PRIVATE_OPS: [string, string, unknown?][] = [
  ['GET', '/api/private/usuario/unidades'],
  ['GET', '/api/private/usuario/onesignalid'],
  ['POST', '/api/private/usuario/acesso/onesignalid/', { onesignalid: 'abc' }],
  ['GET', '/api/private/treinos/usuario/12'],
  ['GET', '/api/private/treinos/cargaPorSessoes/101'],
  ['GET', '/api/private/treinos/historicoCargas/12/7'],
  ['GET', '/api/private/treinos/usuario/hoje/12'],
  ['GET', '/api/private/treinos/treino/101'],
  ['POST', '/api/private/treinos/marcarTreino/', { id: 1001, usuario: 12, nome: 'Peito e tríceps' }],
  ['POST', '/api/private/treinos/inserirCarga/', { exercicio_id: 7, usuario_id: 12, carga: '1', repeticaoId: null }],
  ['GET', '/api/private/turmas/unidade/1'],
  ['GET', '/api/private/eventos/unidade/1'],
  ['GET', '/api/private/agenda/usuario/12'],
  ['GET', '/api/private/novidades/unidade/1'],
  ['GET', '/api/private/chat/conversa/12/5'],
  ['POST', '/api/private/chat/enviarMensagem/', { mensagem: 'x', usuario: { id: 12, equipe_id: 5 } }],
];

/**
 * Sends exactly the credential headers it is given, unlike `client`, which adds those of its
 * login. The reply is parsed as JSON unconditionally, so an empty or non-JSON answer fails the
 * test here, before any status is compared.
 */
async function raw(method: string, path: string, headers: Record<string, string>, body?: unknown) {
  const res = await fetch(server.url + path, {
    method,
    headers: { 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as any };
}

describe('credentials', () => {
  // Each case is a function of the login, not a ready header object, because `acesso` is still
  // undefined when this table is built. The third case pairs the right e-mail with 43 characters
  // of filler; the fourth pairs an issued secret with an e-mail it was not issued for.
  const cases: [string, (a: Acesso) => Record<string, string>][] = [
    ['no headers', () => ({})],
    ['only the e-mail', (a) => ({ email: a.email })],
    ['a wrong secret', (a) => ({ email: a.email, senha: 'x'.repeat(43) })],
    ['the secret of another e-mail', (a) => ({ email: OTHER_EMAIL, senha: a.senha })],
  ];

  it.each(cases)('%s: every private operation answers 401 with an envelope', async (_case, headers) => {
    for (const [method, path, body] of PRIVATE_OPS) {
      const res = await raw(method, path, headers(acesso), body);
      // The second argument names the operation in the failure message. Without it, a failure
      // inside this loop would not tell which of the operations answered wrongly.
      expect(res.status, `${method} ${path}`).toBe(401);
      expect(res.body.code).not.toBe(0);
      expect(res.body.message).toEqual(expect.any(String));
      expect(res.body.data).toBeNull();
    }
  });

  it('the same operations succeed with the issued credentials', async () => {
    // This is the control for the 401 tests: the same paths and bodies must work once the
    // credentials are right, so a refusal above cannot come from bad arguments. It also performs
    // the POST rows for real, which leaves a marked session, a load and a chat message in the
    // shared server.
    for (const [method, path, body] of PRIVATE_OPS) {
      const res = await raw(method, path, { email: acesso.email, senha: acesso.senha }, body);
      expect(res.status, `${method} ${path}`).toBe(200);
      expect(res.body.code, `${method} ${path}`).toBe(0);
    }
  });
});

describe('scope of the account', () => {
  // profile 21, workout 201, session 2001, set 4028, exercise 21, unit 3 and trainer 6 belong to the other account;
  // trainer 7 works at a unit of this account but follows nobody in it
  it.each([
    ['profile of another account', 'GET', '/api/private/treinos/usuario/21'],
    ["another account's today", 'GET', '/api/private/treinos/usuario/hoje/21'],
    ["another account's agenda", 'GET', '/api/private/agenda/usuario/21'],
    ["another account's workout", 'GET', '/api/private/treinos/treino/201'],
    ["another account's calorie cost", 'GET', '/api/private/treinos/cargaPorSessoes/201'],
    ["another account's load history", 'GET', '/api/private/treinos/historicoCargas/21/21'],
    ['exercise only in other workouts', 'GET', '/api/private/treinos/historicoCargas/12/21'],
    ['unit of no profile (classes)', 'GET', '/api/private/turmas/unidade/3'],
    ['unit of no profile (events)', 'GET', '/api/private/eventos/unidade/3'],
    ['unit of no profile (news)', 'GET', '/api/private/novidades/unidade/3'],
    ["another profile's trainer", 'GET', '/api/private/chat/conversa/12/6'],
    ['trainer of nobody', 'GET', '/api/private/chat/conversa/12/7'],
    ['chat of another account', 'GET', '/api/private/chat/conversa/21/6'],
    ['mark a session of another account', 'POST', '/api/private/treinos/marcarTreino/', { id: 2001, usuario: 12, nome: 'Treino A' }],
    ['mark as another profile', 'POST', '/api/private/treinos/marcarTreino/', { id: 2001, usuario: 21, nome: 'Treino A' }],
    ['mark a session of the sibling profile', 'POST', '/api/private/treinos/marcarTreino/', { id: 1101, usuario: 12, nome: 'Adaptação geral' }],
    ['load on a set of another account', 'POST', '/api/private/treinos/inserirCarga/', { exercicio_id: 21, usuario_id: 12, carga: '1', repeticaoId: 4028 }],
    ['load as another profile', 'POST', '/api/private/treinos/inserirCarga/', { exercicio_id: 21, usuario_id: 21, carga: '1', repeticaoId: null }],
    ['message to another trainer', 'POST', '/api/private/chat/enviarMensagem/', { mensagem: 'oi', usuario: { id: 12, equipe_id: 6 } }],
    ['message as another profile', 'POST', '/api/private/chat/enviarMensagem/', { mensagem: 'oi', usuario: { id: 21, equipe_id: 6 } }],
  ])('%s answers 403', async (_case, method, path, body?: unknown) => {
    // Rows that read have no fifth element, so `body` is undefined for them. The demo login is
    // valid throughout, which means the 403 comes from whose record is asked for and not from
    // missing credentials.
    const res = method === 'GET' ? await api.get(path) : await api.post(path, body);
    expect(res.status).toBe(403);
    // The exact refusal code is left open here; it must merely differ from 0, the value that marks
    // success. The 404 table below is stricter and expects the code to equal the HTTP status.
    expect(res.body.code).not.toBe(0);
    expect(res.body.data).toBeNull();
  });

  it.each([
    ['GET', '/api/private/treinos/usuario/999'],
    ['GET', '/api/private/treinos/treino/999'],
    ['GET', '/api/private/treinos/cargaPorSessoes/999'],
    ['GET', '/api/private/treinos/historicoCargas/12/999'],
    ['GET', '/api/private/turmas/unidade/999'],
    ['GET', '/api/private/chat/conversa/12/999'],
    ['POST', '/api/private/treinos/marcarTreino/', { id: 9999, usuario: 12, nome: 'x' }],
    ['POST', '/api/private/treinos/inserirCarga/', { exercicio_id: 7, usuario_id: 12, carga: '1', repeticaoId: 9999 }],
    ['GET', '/api/private/nao-existe'],
  ])('unknown id %s %s answers 404', async (method, path, body?: unknown) => {
    // These requests use the demo account's own profile 12 wherever a profile is needed beside the
    // unknown id. That isolates the id under test: 999 or 9999 has to yield 404, where an existing
    // record of the other account yields 403. The last row asks for a route that does not exist
    // and must get the same envelope.
    const res = method === 'GET' ? await api.get(path) : await api.post(path, body);
    expect(res.status).toBe(404);
    expect(res.body).toMatchObject({ code: 404, data: null, message: expect.any(String) });
  });

  it('the records of the other account stay readable by that account', async () => {
    // A second login runs the check in the opposite direction. Workout 201 must open for its owner
    // and 101 must be refused, so a server that simply blocked 201 for everybody would fail here.
    const other = client(server.url, await login(server.url, OTHER_EMAIL, OTHER_PASSWORD));
    expect((await other.get('/api/private/treinos/treino/201')).status).toBe(200);
    expect((await other.get('/api/private/treinos/treino/101')).status).toBe(403);
  });
});

describe('malformed bodies', () => {
  const marcar = '/api/private/treinos/marcarTreino/';
  const carga = '/api/private/treinos/inserirCarga/';
  const enviar = '/api/private/chat/enviarMensagem/';
  const onesignal = '/api/private/usuario/acesso/onesignalid/';

  // The last column is a fragment that the error message must contain, usually the name of the
  // offending field. A body given as a string is sent unserialised by `client`, which is how the
  // truncated JSON reaches the server, and undefined sends no body at all.
  it.each([
    ['marcarTreino without usuario', marcar, { id: 1003, nome: 'Pernas e glúteos' }, 'usuario'],
    ['marcarTreino with an object id', marcar, { id: { $gt: 0 }, usuario: 12, nome: 'x' }, 'id'],
    ['marcarTreino with a bad tempo', marcar, { id: 1003, usuario: 12, nome: 'x', tempo: '1m5s' }, 'tempo'],
    ['marcarTreino with a non-JSON body', marcar, '{"id": 1003,', 'JSON'],
    ['marcarTreino with an empty body', marcar, undefined, 'vazio'],
    ['marcarTreino with an array', marcar, [1003], 'objeto'],
    ['inserirCarga with a boolean usuario_id', carga, { exercicio_id: 14, usuario_id: true, carga: '10' }, 'usuario_id'],
    ['inserirCarga with a negative exercicio_id', carga, { exercicio_id: -14, usuario_id: 12, carga: '10' }, 'exercicio_id'],
    ['inserirCarga with an over-long carga', carga, { exercicio_id: 14, usuario_id: 12, carga: '1'.repeat(21) }, 'carga'],
    ['inserirCarga with an object carga', carga, { exercicio_id: 14, usuario_id: 12, carga: { v: 1 } }, 'carga'],
    ['enviarMensagem with empty text', enviar, { mensagem: '', usuario: { id: 12, equipe_id: 5 } }, 'mensagem'],
    ['enviarMensagem with ids at the top level', enviar, { mensagem: 'oi', id: 12, equipe_id: 5 }, 'usuario'],
    ['enviarMensagem with a too long text', enviar, { mensagem: 'a'.repeat(2001), usuario: { id: 12, equipe_id: 5 } }, 'mensagem'],
    ['setOneSignalId without onesignalid', onesignal, { id: 'abc' }, 'onesignalid'],
  ])('%s answers 400 saying what is wrong', async (_case, path, body, hint) => {
    const res = await api.post(path, body);
    expect(res.status).toBe(400);
    expect(res.body.code).toBe(400);
    expect(res.body.data).toBeNull();
    // A substring is compared, not the whole message, so the wording may change as long as it
    // still points to the field or the problem.
    expect(res.body.message).toContain(hint);
  });

  it('writes nothing when a body is refused', async () => {
    // The state is read from the server instead of being written out as constants, because earlier
    // tests have already changed it. Each snapshot covers a place that one of the refused writes
    // below would touch: the workout, the load history, the conversation and the notification id.
    const before = {
      treino: (await api.get('/api/private/treinos/treino/101')).body.data,
      historico: (await api.get('/api/private/treinos/historicoCargas/12/14')).body.data,
      conversa: (await api.get('/api/private/chat/conversa/12/5')).body.data,
      onesignal: (await api.get('/api/private/usuario/onesignalid')).body.data,
    };
    // The replies are ignored on purpose, since the statuses are covered by other tests. Every
    // body has otherwise usable ids and one fault, for instance a text where `equipe_id` needs a
    // number, so a write that ran before validation finished would show up in the comparison.
    await api.post('/api/private/treinos/marcarTreino/', { id: 1003, usuario: 12, nome: 'x', tempo: 'depois' });
    await api.post('/api/private/treinos/inserirCarga/', { exercicio_id: 14, usuario_id: 12, carga: { v: 1 }, repeticaoId: 4016 });
    await api.post('/api/private/chat/enviarMensagem/', { mensagem: 'oi', usuario: { id: 12, equipe_id: 'cinco' } });
    await api.post('/api/private/usuario/acesso/onesignalid/', { onesignalid: 42 });
    await api.post('/api/private/chat/enviarMensagem/', { mensagem: 'x'.repeat(17 * 1024), usuario: { id: 12, equipe_id: 5 } });

    expect((await api.get('/api/private/treinos/treino/101')).body.data).toEqual(before.treino);
    expect((await api.get('/api/private/treinos/historicoCargas/12/14')).body.data).toEqual(before.historico);
    expect((await api.get('/api/private/chat/conversa/12/5')).body.data).toEqual(before.conversa);
    expect((await api.get('/api/private/usuario/onesignalid')).body.data).toEqual(before.onesignal);
  });

  it('refuses a body over the size limit with 413 and an envelope', async () => {
    // The text alone is 17 × 1024 = 17408 characters, past the size limit for the whole body. The
    // 2001-character message in the table above stays under that limit and gets 400 from the field
    // check, so the two refusals remain distinct.
    const res = await api.post('/api/private/chat/enviarMensagem/', { mensagem: 'x'.repeat(17 * 1024), usuario: { id: 12, equipe_id: 5 } });
    expect(res.status).toBe(413);
    expect(res.body).toMatchObject({ code: 413, data: null });
  });

  it('refuses a non-numeric path id with 400', async () => {
    const res = await api.get('/api/private/treinos/treino/abc');
    expect(res.status).toBe(400);
    expect(res.body.code).toBe(400);
  });

  it('login with a missing field is a malformed body, not a refused login', async () => {
    // The client is created without a login, as it would be before signing in. Expecting 400 here
    // separates an incomplete form from wrong credentials.
    const res = await client(server.url).post('/api/public/login/', { email: DEMO_EMAIL });
    expect(res.status).toBe(400);
    expect(res.body.message).toContain('senha');
  });
});

describe('requests as the app sends them', () => {
  it('a GET with Content-Type application/json and no body is answered', async () => {
    const res = await fetch(`${server.url}/api/private/usuario/unidades`, {
      headers: { 'Content-Type': 'application/json', email: acesso.email, senha: acesso.senha },
    });
    expect(res.status).toBe(200);
    expect(((await res.json()) as any).code).toBe(0);
  });

  it('a GET with Content-Type application/json and Content-Length 0 is answered', async () => {
    // The http module is used so that the request goes out with an explicit Content-Length of 0 on
    // a GET, which is the combination under test. A server that tried to parse the empty body as
    // JSON would answer with an error.
    const { request } = await import('node:http');
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(`${server.url}/api/private/usuario/onesignalid`, {
        method: 'GET',
        headers: { 'Content-Type': 'application/json', 'Content-Length': '0', email: acesso.email, senha: acesso.senha },
      });
      req.on('response', (res) => {
        // Discards the body so that the response can finish and release its socket. The status is
        // already known at this point, and the fallback 0 would fail the expectation below.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(200);
  });

  it('errors hide internals and carry no stack', async () => {
    const res = await api.post('/api/private/treinos/marcarTreino/', '{"id": 1003,');
    // The broken JSON makes the parser fail, which is the likeliest way for its text to leak. The
    // pattern looks for stack lines with a .ts path, for dependency paths and for the name of the
    // parser's exception.
    expect(JSON.stringify(res.body)).not.toMatch(/at .*\.ts|node_modules|SyntaxError/);
  });
});
