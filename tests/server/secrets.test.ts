/*
 * Covers how long the secret handed out by a login stays valid, and when a stored password hash is
 * replaced. The clock is not faked: the tests rewrite `usado_ms` in the file to make a secret look
 * old, then send a real request. Server and direct connections work on the same database file.
 * Tests that restart the service put the new one in `server`, since the callback given to
 * databaseFileEachTest closes whichever is there.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_HASH_COST, hashPassword, verifyPassword } from '../../server/auth';
import { DEMO_EMAIL, DEMO_PASSWORD, TEST_HASH_COST, login, startTestServer, type TestServer, databaseFileEachTest } from './helper';
import { client } from './client';

const DAY = 86_400_000;
let server: TestServer | undefined;
const arquivo = databaseFileEachTest('ritmo-secret-', async () => {
  await server?.close();
  server = undefined;
});
const onFile = arquivo.onFile;

/**
 * Takes the first row, while setLastUse changes all of them, so the pair fits only tests in which
 * a single secret exists.
 */
const lastUse = () => onFile((db) => (db.prepare('SELECT usado_ms FROM acessos').get() as { usado_ms: number }).usado_ms);
const setLastUse = (ms: number) => onFile((db) => db.prepare('UPDATE acessos SET usado_ms = ?').run(ms));

describe('access secrets', () => {
  it.each([
    ['used 29 days ago, default lifetime', 29 * DAY, undefined, 200],
    ['unused for 31 days, default lifetime', 31 * DAY, undefined, 401],
    ['unused for 2 days, a lifetime of 1 day', 2 * DAY, 1 * DAY, 401],
    ['used 12 hours ago, a lifetime of 1 day', DAY / 2, 1 * DAY, 200],
  ])('%s', async (_case, age, secretLifetimeMs, status) => {
    // An undefined lifetime leaves the service's default in force; the cases at 29 and 31 days
    // enclose it from both sides.
    server = await startTestServer({ dbFile: arquivo.path, secretLifetimeMs });
    const api = client(server.url, await login(server.url, DEMO_EMAIL, DEMO_PASSWORD));
    const usedAt = Date.now() - age;
    // Has to follow the login, which creates the row. In the last case the age is 43,200,000 ms
    // against a lifetime of 86,400,000 ms, so the secret still counts.
    setLastUse(usedAt);

    const res = await api.get('/api/private/usuario/unidades');
    expect(res.status).toBe(status);
    if (status === 401) {
      expect(res.body).toEqual({ code: 401, message: 'Sua sessão expirou. Faça login novamente.', data: null });
      // gone for good: a later call is refused as unknown
      expect(onFile((db) => db.prepare('SELECT COUNT(*) AS n FROM acessos').get())).toEqual({ n: 0 });
    } else {
      // each use moves the lifetime forward
      expect(lastUse()).toBeGreaterThan(Date.now() - 10_000);
    }
  });

  it('a secret lives until 20 newer logins of its account', async () => {
    server = await startTestServer({ dbFile: arquivo.path });
    const first = client(server.url, await login(server.url, DEMO_EMAIL, DEMO_PASSWORD));
    // With 19 newer logins the first secret is the oldest of 20 and still works; the one after the
    // check is the 20th newer login and pushes it out.
    for (let i = 0; i < 19; i++) await login(server.url, DEMO_EMAIL, DEMO_PASSWORD);
    expect((await first.get('/api/private/usuario/onesignalid')).status).toBe(200);
    await login(server.url, DEMO_EMAIL, DEMO_PASSWORD);
    expect((await first.get('/api/private/usuario/onesignalid')).status).toBe(401);
  });

  it('secrets of a file made before they expired start their lifetime at the upgrade', async () => {
    server = await startTestServer({ dbFile: arquivo.path });
    const acesso = await login(server.url, DEMO_EMAIL, DEMO_PASSWORD);
    await server.close();
    server = undefined;
    // Done with the service stopped. What later versions added is taken away and the version set
    // back, so the next start runs the upgrade, while the row of the secret stays.
    onFile((db) => {
      // a file of the first version, from before the column and the later tables existed
      db.exec('ALTER TABLE acessos DROP COLUMN usado_ms');
      db.exec('DROP TABLE chaves_idempotencia');
      db.pragma('user_version = 1');
    });

    server = await startTestServer({ dbFile: arquivo.path });
    expect((await client(server.url, acesso).get('/api/private/usuario/unidades')).status).toBe(200);
    // The request above counts as a use too, so this reads the moved value; it is the 200 that
    // shows the upgrade did not leave the secret expired.
    expect(lastUse()).toBeGreaterThan(Date.now() - 10_000);
  });
});

describe('password hashes', () => {
  // Account 1 is the one DEMO_EMAIL logs in to.
  const storedHash = () =>
    onFile((db) => (db.prepare('SELECT senha_hash FROM contas WHERE id = 1').get() as { senha_hash: string }).senha_hash);

  it('the default cost is scrypt N=2^17, r=8, p=1', async () => {
    const hash = await hashPassword('ritmo2026');
    expect(DEFAULT_HASH_COST).toBe(17);
    // The hash text carries its own parameters: 2^17 = 131072, then r and p.
    expect(hash).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect(await verifyPassword('ritmo2026', hash)).toBe(true);
    expect(await verifyPassword('ritmo2027', hash)).toBe(false);
  });

  it('an old-cost hash is made anew at its next successful login, and only then', async () => {
    // Started only to seed the file with a hash at the lower cost, then closed.
    server = await startTestServer({ dbFile: arquivo.path, hashCost: TEST_HASH_COST });
    await server.close();
    const old = storedHash();
    expect(old).toMatch(new RegExp(`^scrypt\\$${2 ** TEST_HASH_COST}\\$`));

    server = await startTestServer({ dbFile: arquivo.path, hashCost: TEST_HASH_COST + 1 });
    const refused = await fetch(`${server.url}/api/public/login/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: DEMO_EMAIL, senha: 'errada' }),
    });
    expect(((await refused.json()) as { code: number }).code).toBe(1);
    // A wrong password must not lead to a rewrite, or the account would end up with a hash of that
    // wrong password.
    expect(storedHash()).toBe(old);

    await login(server.url, DEMO_EMAIL, DEMO_PASSWORD);
    const upgraded = storedHash();
    expect(upgraded).toMatch(new RegExp(`^scrypt\\$${2 ** (TEST_HASH_COST + 1)}\\$8\\$1\\$`));
    await login(server.url, DEMO_EMAIL, DEMO_PASSWORD);
    // Compares the whole string, so even a new hash at the same cost with another salt would be
    // noticed.
    expect(storedHash()).toBe(upgraded);

    // a service set to a lower cost keeps the stronger hash
    await server.close();
    server = await startTestServer({ dbFile: arquivo.path, hashCost: TEST_HASH_COST });
    await login(server.url, DEMO_EMAIL, DEMO_PASSWORD);
    expect(storedHash()).toBe(upgraded);
  });
});
