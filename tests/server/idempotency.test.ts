/*
 * Sends the service's three member writes over HTTP with an `Idempotency-Key` header and checks
 * that a retry gets the first reply and adds no row, while other data under the same key is
 * refused. The first group runs the whole service on a temporary database file, which the tests
 * also open directly to count rows, age keys or make the key insert fail. The second group puts
 * the module behind a single route of a bare Fastify app, with a clock and a held write under the
 * test's control, for the cases that timing decides. In both groups the server closes before the
 * folder of its database is removed.
 */
import { randomUUID } from 'node:crypto';
import { EventEmitter, once } from 'node:events';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type DB } from '../../server/db';
import { ok } from '../../server/envelope';
import { INVALID_KEY, KEY_IN_FLIGHT, KEY_LIFETIME_MS, KEY_REUSED, idempotencyKeys } from '../../server/idempotency';
import { DEMO_EMAIL, DEMO_PASSWORD, OTHER_EMAIL, OTHER_PASSWORD, login, startTestServer, type TestServer, databaseFileEachTest } from './helper';
import { client } from './client';

const CARGA = '/api/private/treinos/inserirCarga/';
const MARCAR = '/api/private/treinos/marcarTreino/';
const ENVIAR = '/api/private/chat/enviarMensagem/';

// Each write with a body of the demo account (profile 12) and one of the other
// account (profile 21), and the table that gets a row per write.
const WRITES = [
  {
    name: 'inserirCarga',
    path: CARGA,
    table: 'historico_cargas',
    demo: { exercicio_id: 7, usuario_id: 12, carga: '24', repeticaoId: 4003 },
    changed: { exercicio_id: 7, usuario_id: 12, carga: '26', repeticaoId: 4003 },
    other: { exercicio_id: 21, usuario_id: 21, carga: '55', repeticaoId: 4029 },
  },
  {
    name: 'marcarTreino',
    path: MARCAR,
    table: 'feitos',
    demo: { id: 1003, usuario: 12, nome: 'Pernas e glúteos', tempo: '1:5' },
    changed: { id: 1003, usuario: 12, nome: 'Pernas e glúteos', tempo: '1:6' },
    other: { id: 2001, usuario: 21, nome: 'Treino A' },
  },
  {
    name: 'enviarMensagem',
    path: ENVIAR,
    table: 'mensagens',
    demo: { mensagem: 'Posso treinar amanhã cedo?', usuario: { id: 12, equipe_id: 5 } },
    changed: { mensagem: 'Posso treinar amanhã à noite?', usuario: { id: 12, equipe_id: 5 } },
    other: { mensagem: 'Bom dia!', usuario: { id: 21, equipe_id: 6 } },
  },
];

const keyed = (key: string) => ({ 'Idempotency-Key': key });
/**
 * A refusal repeats its HTTP status as `code` and has null data, so one number serves for both
 * checks.
 */
const envelope = (code: number, message: string) => ({ code, message, data: null });

/**
 * Set only by the first group; in the second it stays undefined and the hook below has nothing to
 * close.
 */
let server: TestServer | undefined;
/**
 * The folder is deleted only after this callback has settled, so the service has let go of its
 * file by then. Clearing `server` keeps the hook from closing the same server again after a test
 * that starts none.
 */
const arquivo = databaseFileEachTest('ritmo-chaves-', async () => {
  await server?.close();
  server = undefined;
});
/**
 * Works detached because `onFile` finds the file through its closure, not through `this`. `path`
 * is a getter whose value changes with each test, so it has to be read from `arquivo` inside a
 * hook or a test.
 */
const onFile = arquivo.onFile;

/**
 * Counts through a second connection while the service runs, so it sees committed rows only.
 * SQLite can't bind a table name, hence the interpolation; the names come from the constants
 * above. `pluck` makes `get` return the bare number instead of a row object.
 */
const rows = (table: string, usuarioId: number) =>
  onFile((db) => db.prepare(`SELECT COUNT(*) FROM ${table} WHERE usuario_id = ?`).pluck().get(usuarioId) as number);

describe('keyed writes of the service', () => {
  let api: ReturnType<typeof client>;
  beforeEach(async () => {
    // A real file replaces the helper's `:memory:` default, because `onFile` needs a second
    // connection to the same data and one test restarts the service on it. The hook that sets
    // `arquivo.path` was registered at the top level, so it has already run here.
    server = await startTestServer({ dbFile: arquivo.path });
    api = client(server.url, await login(server.url, DEMO_EMAIL, DEMO_PASSWORD));
  });

  describe.each(WRITES)('$name', ({ name, path: route, table, demo, changed, other }) => {
    it('a repeated key writes once and answers the first reply, whatever the order of the members', async () => {
      const key = randomUUID();
      // Tests compare with a count taken beforehand, so rows the database already holds don't
      // matter.
      const before = rows(table, 12);
      const first = await api.post(route, demo, keyed(key));
      expect(first.status).toBe(200);
      expect(first.body.code).toBe(0);

      // Changes the JSON text but not the data: `id, usuario, nome, tempo` is sent as `tempo,
      // nome, usuario, id`. Only the outer members are turned round; the nested `usuario` of a
      // message keeps its order.
      const reordered = Object.fromEntries(Object.entries(demo).reverse());
      for (const body of [demo, reordered]) {
        const again = await api.post(route, body, keyed(key));
        expect(again.status).toBe(200);
        expect(again.body).toEqual(first.body);
      }
      expect(rows(table, 12)).toBe(before + 1);
    });

    it('the same key with other data is refused with 422, writing nothing', async () => {
      const key = randomUUID();
      const before = rows(table, 12);
      await api.post(route, demo, keyed(key));
      // `changed` differs from `demo` in one value, such as carga '26' against '24'. The one row
      // counted below is that of the first request.
      const res = await api.post(route, changed, keyed(key));
      expect(res.status).toBe(422);
      expect(res.body).toEqual(envelope(422, KEY_REUSED));
      expect(rows(table, 12)).toBe(before + 1);
    });

    it('without the header, every request writes', async () => {
      const before = rows(table, 12);
      for (let i = 0; i < 2; i++) expect((await api.post(route, demo)).body.code).toBe(0);
      expect(rows(table, 12)).toBe(before + 2);
    });

    it("another account's key of the same text is a fresh key for it", async () => {
      const key = randomUUID();
      const mine = await api.post(route, demo, keyed(key));
      // The key is already spent by profile 12, with different data. If keys were looked up by
      // their text alone, the request below would be refused as reused.
      const theirs = client(server!.url, await login(server!.url, OTHER_EMAIL, OTHER_PASSWORD));
      const before = rows(table, 21);

      const first = await theirs.post(route, other, keyed(key));
      expect(first.status).toBe(200);
      expect(first.body.code).toBe(0);
      expect(first.body).not.toEqual(mine.body);
      expect((await theirs.post(route, other, keyed(key))).body).toEqual(first.body);
      expect(rows(table, 21)).toBe(before + 1);
      // and the first account still gets its own reply
      expect((await api.post(route, demo, keyed(key))).body).toEqual(mine.body);
    });

    it('the key is stored in the transaction of the write: when it cannot be, nothing is written', async () => {
      const key = randomUUID();
      const before = rows(table, 12);
      // The trigger aborts every insert into the key table while the write's own table still
      // accepts rows. It lives in the schema of the file, so the service's open connection obeys
      // it too. The count can stay at `before` only if the row is rolled back together with its
      // key.
      onFile((db) =>
        db.exec("CREATE TRIGGER sem_chaves BEFORE INSERT ON chaves_idempotencia BEGIN SELECT RAISE(ABORT, 'cheio'); END"),
      );
      const failed = await api.post(route, demo, keyed(key));
      expect(failed.status).toBe(500);
      expect(failed.body.code).toBe(500);
      expect(rows(table, 12)).toBe(before);
      // `toBeNull` also demands that set 4003 exists, since `get` returns undefined when no row
      // matches.
      if (name === 'inserirCarga') {
        // the set's own load belongs to the same write
        expect(onFile((db) => db.prepare('SELECT carga FROM repeticoes WHERE id = 4003').pluck().get())).toBeNull();
      }

      // With the trigger gone the same key must work, as the failed attempt left nothing behind.
      // Failure, retry and repeat are three requests that together add one row.
      onFile((db) => db.exec('DROP TRIGGER sem_chaves'));
      const retried = await api.post(route, demo, keyed(key));
      expect(retried.body.code).toBe(0);
      expect((await api.post(route, demo, keyed(key))).body).toEqual(retried.body);
      expect(rows(table, 12)).toBe(before + 1);
    });
  });

  it('a key used on one route is refused on another with 422, even with the same body', async () => {
    const key = randomUUID();
    // valid on both routes
    const body = { ...WRITES[1]!.demo, ...WRITES[0]!.demo };
    // Only the load table is counted, because the first call is meant to succeed and adds its row
    // to `feitos`.
    const before = rows('historico_cargas', 12);
    expect((await api.post(MARCAR, body, keyed(key))).body.code).toBe(0);
    const res = await api.post(CARGA, body, keyed(key));
    expect(res.status).toBe(422);
    expect(res.body).toEqual(envelope(422, KEY_REUSED));
    expect(rows('historico_cargas', 12)).toBe(before);
  });

  it.each([
    ['empty', '', 400],
    ['longer than 100 characters', 'a'.repeat(101), 400],
    ['with a space', 'abc def', 400],
    ['with an underscore', 'abc_def', 400],
    ['with a slash', 'abc/def', 400],
    ['of exactly 100 characters', 'A-9'.repeat(33) + 'z', 200],
  ])('a key %s answers %i', async (_case, key, status) => {
    // The accepted key sits on the limit: 'A-9' 33 times is 99 characters, and 'z' makes 100. An
    // empty key must be refused and not taken for a missing header, which would let the write
    // through without protection from repeats.
    const before = rows('historico_cargas', 12);
    const res = await api.post(CARGA, WRITES[0]!.demo, keyed(key));
    expect(res.status).toBe(status);
    if (status === 400) {
      expect(res.body).toEqual(envelope(400, INVALID_KEY));
      expect(rows('historico_cargas', 12)).toBe(before);
    } else {
      expect(rows('historico_cargas', 12)).toBe(before + 1);
    }
  });

  it('a repeated header is refused rather than read as one key', async () => {
    // A plain object can't hold one header name twice, so `Headers` is filled by hand. `append`
    // keeps both values where `set` would replace the first, and the service receives them joined
    // as 'chave-1, chave-2'.
    const headers = new Headers({ 'Content-Type': 'application/json' });
    const acesso = await login(server!.url, DEMO_EMAIL, DEMO_PASSWORD);
    headers.set('email', acesso.email);
    headers.set('senha', acesso.senha);
    headers.append('Idempotency-Key', 'chave-1');
    headers.append('Idempotency-Key', 'chave-2');
    const res = await fetch(server!.url + CARGA, { method: 'POST', headers, body: JSON.stringify(WRITES[0]!.demo) });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual(envelope(400, INVALID_KEY));
  });

  // a refused write keeps no key, so the write corrected by the member goes through under it
  it.each([
    ['a load on a set of another exercise', { ...WRITES[0]!.demo, exercicio_id: 14 }, WRITES[0]!, [400, 400]],
    ["a session of another account's profile", { id: 2001, usuario: 12, nome: 'Treino A' }, WRITES[1]!, [403, 403]],
    ['a message of a profile without a trainer', { mensagem: 'Oi', usuario: { id: 12, equipe_id: null } }, WRITES[2]!, [200, 2]],
    ['a load without carga, which writes nothing', { exercicio_id: 7, usuario_id: 12, repeticaoId: 4003 }, WRITES[0]!, [200, 0]],
  ])('after %s, the key is still free', async (_case, refused, { path: route, table, demo }, answer) => {
    const key = randomUUID();
    const before = rows(table, 12);
    const first = await api.post(route, refused, keyed(key));
    // `answer` pairs the HTTP status with the envelope's code, since the two can disagree: the
    // message without a trainer is a 200 with code 2, and the load without carga even reports code
    // 0. What the cases share is that no row is added.
    expect([first.status, first.body.code]).toEqual(answer);
    expect(rows(table, 12)).toBe(before);

    // This body differs from the refused one, so a key that had been kept would answer 422 here.
    const res = await api.post(route, demo, keyed(key));
    expect(res.status).toBe(200);
    expect(res.body.code).toBe(0);
    expect(rows(table, 12)).toBe(before + 1);
  });

  it.each([
    ['kept just under a day', KEY_LIFETIME_MS - 60_000, 0],
    ['forgotten after a day', KEY_LIFETIME_MS + 1, 1],
  ])('a key is %s', async (_case, age, extraWrites) => {
    const key = randomUUID();
    const { demo } = WRITES[1]!;
    const before = rows('feitos', 12);
    const first = await api.post(MARCAR, demo, keyed(key));
    // Moves the stored time back instead of waiting, as this group runs on the real clock. The
    // kept case stops 60,000 ms short of the lifetime, so the time the test itself takes can't
    // push it over; the forgotten one lies 1 ms beyond.
    onFile((db) => db.prepare('UPDATE chaves_idempotencia SET criado_ms = criado_ms - ? WHERE chave = ?').run(age, key));

    const again = await api.post(MARCAR, demo, keyed(key));
    expect(again.status).toBe(200);
    // Starting from 3 rows, the kept key gives 4 and the forgotten one 5.
    expect(rows('feitos', 12)).toBe(before + 1 + extraWrites);
    if (extraWrites === 0) {
      expect(again.body).toEqual(first.body);
    } else {
      expect(again.body.data.feito_id).not.toBe(first.body.data.feito_id);
      // the new write is the one remembered from now on
      expect((await api.post(MARCAR, demo, keyed(key))).body).toEqual(again.body);
      expect(rows('feitos', 12)).toBe(before + 2);
    }
  });

  it('a write stored before a restart is answered after it, not written again', async () => {
    const key = randomUUID();
    const { demo } = WRITES[1]!;
    const first = await api.post(MARCAR, demo, keyed(key));
    // Taken while the first server still runs. The same record then serves on the second one,
    // which needs a new client because its port is picked afresh.
    const acesso = await login(server!.url, DEMO_EMAIL, DEMO_PASSWORD);
    await server!.close();
    server = undefined;
    // Counted after the first write and with no server running, so the repeat must leave exactly
    // this number and not one more.
    const before = rows('feitos', 12);

    server = await startTestServer({ dbFile: arquivo.path });
    const again = await client(server.url, acesso).post(MARCAR, demo, keyed(key));
    expect(again.body).toEqual(first.body);
    expect(rows('feitos', 12)).toBe(before);
  });
});

// A route of its own around the module, whose write waits until the test lets
// it go, and a clock the test moves.
describe('the keys module', () => {
  let db: DB;
  let app: FastifyInstance;
  let url: string;
  // The module's clock in milliseconds. It is read through a closure at each call, so `now += …`
  // in a test takes effect at once.
  let now: number;
  // Resolves `held`; it has a value only after a test has replaced that promise.
  let release: () => void;
  let held: Promise<void>;
  const arrivals = new EventEmitter();

  beforeEach(async () => {
    db = openDatabase(arquivo.path);
    db.exec(`
      INSERT INTO contas (id, email, senha_hash) VALUES (1, 'um@exemplo.com', '-'), (2, 'dois@exemplo.com', '-');
      CREATE TABLE escritas (id INTEGER PRIMARY KEY, conta_id INTEGER NOT NULL, texto TEXT NOT NULL);
    `);
    now = Date.UTC(2026, 0, 10, 12);
    // Already resolved, so writes pass straight through unless a test puts a pending promise here.
    held = Promise.resolve();
    const keys = idempotencyKeys(db, () => now);
    app = Fastify();
    app.decorateRequest('conta', null);
    // Takes the place of a login: the account id comes from a plain `conta` header, so a test can
    // write as account 1 or 2 without credentials. It runs before the handler, which reads
    // `request.conta`.
    app.addHook('onRequest', async (request) => {
      request.conta = { id: Number(request.headers.conta), email: '' };
    });
    app.post<{ Body: { texto: string } }>('/escrever', (request, reply) =>
      keys.run(request, reply, async (remember) => {
        // Tells the test that the module has let this request in and its key is now in flight.
        arrivals.emit('inside');
        await held;
        // The wait has to come before the transaction, because better-sqlite3 transactions are
        // synchronous and can't span an `await`. `remember` is called inside it, so the row and
        // the key commit or roll back together.
        return db.transaction(() => {
          const id = db
            .prepare('INSERT INTO escritas (conta_id, texto) VALUES (?, ?)')
            .run(request.conta!.id, request.body.texto).lastInsertRowid;
          return remember(ok({ id: Number(id) }));
        })();
      }),
    );
    await app.listen({ host: '127.0.0.1', port: 0 });
    url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });
  afterEach(async () => {
    // The server goes first, since its handler uses this connection.
    await app.close();
    db.close();
  });

  const write = async (conta: number, key: string, texto = 'oi') => {
    const res = await fetch(`${url}/escrever`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', conta: String(conta), 'Idempotency-Key': key },
      body: JSON.stringify({ texto }),
    });
    return { status: res.status, body: (await res.json()) as any };
  };
  const writes = () => db.prepare('SELECT conta_id FROM escritas ORDER BY id').pluck().all();
  const storedKeys = () => db.prepare('SELECT chave FROM chaves_idempotencia ORDER BY chave').pluck().all();

  it('a key in flight answers 409 to its retry; the same key of another account goes on', async () => {
    // A promise runs its executor at once, so `release` is set before any request is sent.
    held = new Promise((resolve) => (release = resolve));
    // Listens before the request goes out, as an event emitted earlier would be lost.
    const firstInside = once(arrivals, 'inside');
    const first = write(1, 'k1');
    await firstInside;

    // Comes back while the first write is still held, which shows that the retry never waits in
    // the handler.
    const retry = await write(1, 'k1');
    expect(retry.status).toBe(409);
    expect(retry.body.message).toBe(KEY_IN_FLIGHT);
    // Registered after the retry was answered, so this event can only come from account 2.
    const otherInside = once(arrivals, 'inside');
    const otherAccount = write(2, 'k1');
    await otherInside;

    release();
    const done = await first;
    expect(done).toEqual({ status: 200, body: ok({ id: expect.any(Number) }) });
    expect((await otherAccount).status).toBe(200);
    // the 409 was not remembered: the next retry gets the first reply
    expect(await write(1, 'k1')).toEqual(done);
    // Four requests, two rows: the 409 and the final repeat wrote nothing.
    expect(writes()).toEqual([1, 2]);
  });

  it('purges keys older than a day at most once a minute', async () => {
    // The clock then jumps just past the lifetime, so the write of 'nova' purges 'velha' and
    // starts the minute measured below.
    await write(1, 'velha');
    now += KEY_LIFETIME_MS + 1;
    await write(1, 'nova');
    expect(storedKeys()).toEqual(['nova']);

    // aged by hand, so only the purge's own timing decides
    db.prepare('UPDATE chaves_idempotencia SET criado_ms = ? WHERE chave = ?').run(now - KEY_LIFETIME_MS - 1, 'nova');
    // Only 30,000 ms after that purge: the expired 'nova' has to survive this write.
    now += 30_000;
    await write(1, 'mais-uma');
    expect(storedKeys()).toEqual(['mais-uma', 'nova']);
    // Now 60,000 ms have passed, and exactly a minute is enough for the next purge. 'nova' goes,
    // while 'mais-uma', 30 seconds old, stays.
    now += 30_000;
    await write(1, 'outra');
    expect(storedKeys()).toEqual(['mais-uma', 'outra']);
  });
});
