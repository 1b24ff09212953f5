import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEMO_EMAIL, DEMO_PASSWORD, OTHER_EMAIL, OTHER_PASSWORD, login, startTestServer, type TestServer } from './helper';
import { client } from './client';

// Counts password hashes, so a test can tell that a throttled login spent none.
const hashes = vi.hoisted(() => ({ count: 0 }));
vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>();
  const scrypt = ((...args: Parameters<typeof crypto.scrypt>) => {
    hashes.count += 1;
    return (crypto.scrypt as (...a: unknown[]) => void)(...args);
  }) as typeof crypto.scrypt;
  return { ...crypto, scrypt, default: { ...crypto, scrypt } };
});

const THROTTLED = 'Muitas tentativas. Tente novamente em alguns minutos.';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function start() {
  // client addresses come from X-Forwarded-For, so one test can play several clients
  server = await startTestServer({ trustProxy: true });
  return server.url;
}

async function attempt(url: string, email: string, senha: string, from = '203.0.113.7') {
  const res = await fetch(`${url}/api/public/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': from },
    body: JSON.stringify({ email, senha }),
  });
  return { status: res.status, retryAfter: res.headers.get('retry-after'), body: (await res.json()) as any };
}

async function fail(url: string, times: number, email = DEMO_EMAIL, from?: string) {
  for (let i = 0; i < times; i++) {
    const r = await attempt(url, email, 'errada', from);
    expect(r.body.code, `attempt ${i + 1}`).toBe(1);
  }
}

describe('failed logins', () => {
  it('after 10 failures of one account from one address, answer 429 in the envelope, spending no hash', async () => {
    const url = await start();
    const first = hashes.count;
    await fail(url, 10);
    expect(hashes.count - first).toBe(10);
    const before = hashes.count;
    for (const senha of ['errada', DEMO_PASSWORD]) {
      const r = await attempt(url, DEMO_EMAIL, senha);
      expect(r.status).toBe(200);
      expect(r.body).toEqual({ code: 429, message: THROTTLED, data: null });
      expect(Number(r.retryAfter)).toBeGreaterThan(800);
      expect(Number(r.retryAfter)).toBeLessThanOrEqual(900);
    }
    expect(hashes.count).toBe(before);
  });

  it.each([
    ['the same account from another address', DEMO_EMAIL, DEMO_PASSWORD, '198.51.100.2', 0],
    ['the same account written differently, same address', ` ${DEMO_EMAIL.toUpperCase()} `, DEMO_PASSWORD, '203.0.113.7', 429],
    ['another account from the same address', OTHER_EMAIL, OTHER_PASSWORD, '203.0.113.7', 0],
  ])('a throttled pair leaves the account open elsewhere: %s', async (_case, email, senha, from, code) => {
    const url = await start();
    await fail(url, 10);
    expect((await attempt(url, email, senha, from)).body.code).toBe(code);
  });

  it("a success clears its pair's count but not the address's", async () => {
    const url = await start();
    await fail(url, 9);
    expect((await attempt(url, DEMO_EMAIL, DEMO_PASSWORD)).body.code).toBe(0);
    await fail(url, 10);
    expect((await attempt(url, DEMO_EMAIL, 'errada')).body.code).toBe(429);
  });

  it('100 failures from one address throttle every account there, and only there', async () => {
    const url = await start();
    // many e-mails, none reaching its own limit
    for (let i = 0; i < 100; i++) {
      const r = await attempt(url, `ninguem${i % 20}@exemplo.com`, 'errada');
      expect(r.body.code, `attempt ${i + 1}`).toBe(1);
    }
    // successes from the same address never counted towards it
    expect((await attempt(url, DEMO_EMAIL, DEMO_PASSWORD, '203.0.113.7')).body.code).toBe(429);
    expect((await attempt(url, DEMO_EMAIL, DEMO_PASSWORD, '198.51.100.2')).body.code).toBe(0);
  });

  it('successful logins from one address are never throttled', async () => {
    const url = await start();
    for (let i = 0; i < 120; i++) expect((await attempt(url, DEMO_EMAIL, DEMO_PASSWORD)).body.code).toBe(0);
  });

  it('parallel guesses cannot slip past the limit', async () => {
    const url = await start();
    const replies = await Promise.all(Array.from({ length: 30 }, () => attempt(url, DEMO_EMAIL, 'errada')));
    const codes = replies.map((r) => r.body.code);
    expect(codes.filter((c) => c === 1)).toHaveLength(10);
    expect(codes.filter((c) => c === 429)).toHaveLength(20);
  });
});

describe('load writes', () => {
  const carga = (usuario_id: number, exercicio_id: number, value: string) => ({ exercicio_id, usuario_id, carga: value, repeticaoId: null });

  it('more than 10 a second for one profile answer 429 envelopes; other profiles go on', async () => {
    const url = await start();
    const api = client(url, await login(url, DEMO_EMAIL, DEMO_PASSWORD));
    const replies = await Promise.all(Array.from({ length: 15 }, (_, i) => api.post('/api/private/treinos/inserirCarga/', carga(12, 14, `${i}`))));
    expect(replies.filter((r) => r.status === 200 && r.body.code === 0)).toHaveLength(10);
    const refused = replies.filter((r) => r.status === 429);
    expect(refused).toHaveLength(5);
    expect(refused[0]!.body).toEqual({ code: 429, message: expect.stringMatching(/^Muitas cargas/), data: null });
    expect(refused[0]!.headers.get('retry-after')).toBe('1');

    const other = client(url, await login(url, OTHER_EMAIL, OTHER_PASSWORD));
    expect((await other.post('/api/private/treinos/inserirCarga/', carga(21, 21, '5'))).body.code).toBe(0);

    await new Promise((r) => setTimeout(r, 1100));
    expect((await api.post('/api/private/treinos/inserirCarga/', carga(12, 14, 'depois'))).body.code).toBe(0);
  });
});

describe('load history', () => {
  it('answers the latest 1000 entries, oldest first', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ritmo-hist-'));
    const dbFile = path.join(dir, 'ritmo.sqlite');
    try {
      server = await startTestServer({ dbFile });
      const api = client(server.url, await login(server.url, DEMO_EMAIL, DEMO_PASSWORD));
      const db = new Database(dbFile);
      db.prepare('DELETE FROM historico_cargas WHERE usuario_id = 12 AND exercicio_id = 14').run();
      const insert = db.prepare('INSERT INTO historico_cargas (usuario_id, exercicio_id, data, carga) VALUES (12, 14, ?, ?)');
      const day = (n: number) => new Date(Date.UTC(2020, 0, 1) + n * 86_400_000).toISOString().slice(0, 10);
      // inserted out of order, with two entries on each day
      db.transaction(() => {
        for (let n = 749; n >= 0; n--) {
          insert.run(day(n), `${n}a`);
          insert.run(day(n), `${n}b`);
        }
      })();
      db.close();

      const rows = (await api.get('/api/private/treinos/historicoCargas/12/14')).body.data as { data: string; carga: string }[];
      expect(rows).toHaveLength(1000);
      expect(rows[0]).toEqual({ data: day(250), carga: '250a' });
      expect(rows.at(-1)).toEqual({ data: day(749), carga: '749b' });
      const dates = rows.map((r) => r.data);
      expect(dates).toEqual([...dates].sort());
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
