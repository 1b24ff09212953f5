/*
 * Checks what the service keeps on disk: data across a restart, file modes, SQLite's durability
 * settings, and also the reply when a query fails inside. Most tests go through `run`, which
 * starts the service on a file, gives its address to the body and stops it afterwards, so two
 * calls with one path make a restart. Between them, state passes through the file and through
 * whatever the first body returns.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../../server/app';
import { openDatabase } from '../../server/db';
import { DEMO_EMAIL, DEMO_PASSWORD, TEST_HASH_COST, login } from './helper';
import { client } from './client';

/**
 * Each test makes its own folder; the reset in afterEach keeps a later test that fails early from
 * removing an old path again.
 */
let dir: string | undefined;
afterEach(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/**
 * Settles only after the server has closed, so the next call on the same file never overlaps with
 * this one.
 */
async function run<T>(dbFile: string, body: (url: string) => Promise<T>): Promise<T> {
  const app = await buildServer({ dbFile, hashCost: TEST_HASH_COST });
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    // The `await` is needed: with a bare `return`, `finally` would close the server while the
    // body's requests were still under way.
    return await body(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}`);
  } finally {
    await app.close();
  }
}

describe('file database', () => {
  it('is created with its folder, seeded once, and keeps writes across restarts', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ritmo-db-'));
    const dbFile = path.join(dir, 'data', 'ritmo.sqlite');

    const first = await run(dbFile, async (url) => {
      const acesso = await login(url, DEMO_EMAIL, DEMO_PASSWORD);
      const api = client(url, acesso);
      await api.post('/api/private/usuario/acesso/onesignalid/', { onesignalid: 'push-123' });
      // Read back after the restart in two places: as the last entry of the load history and as
      // the load of the session's first repetition.
      await api.post('/api/private/treinos/inserirCarga/', { exercicio_id: 14, usuario_id: 12, carga: '50', repeticaoId: 4016 });
      await api.post('/api/private/chat/enviarMensagem/', { mensagem: 'Depois do reinício', usuario: { id: 12, equipe_id: 5 } });
      const marked = await api.post('/api/private/treinos/marcarTreino/', { id: 1003, usuario: 12, nome: 'Pernas e glúteos' });
      return { acesso, feitoId: marked.body.data.feito_id };
    });
    expect(fs.existsSync(dbFile)).toBe(true);

    await run(dbFile, async (url) => {
      // the secret issued before the restart still works
      const api = client(url, first.acesso);
      expect((await api.get('/api/private/usuario/onesignalid')).body.data).toBe('push-123');
      const history = (await api.get('/api/private/treinos/historicoCargas/12/14')).body.data;
      expect(history.at(-1).carga).toBe('50');
      // An exact count, so a load stored twice would show here although the last entry looked
      // right.
      expect(history).toHaveLength(4);
      const treino = (await api.get('/api/private/treinos/treino/101')).body.data;
      const pernas = treino.sessoes_exercicios.find((s: any) => s.id === 1003);
      expect(pernas.feito_id).toBe(first.feitoId);
      expect(pernas.exercicios[0].repeticoes[0].carga).toBe('50');
      const conversa = (await api.get('/api/private/chat/conversa/12/5')).body.data;
      expect(conversa.at(-1).mensagens.at(-1).mensagem).toBe('Depois do reinício');
      // not seeded a second time
      expect((await api.get('/api/private/usuario/unidades')).body.data).toHaveLength(2);
    });
  });
});

describe('data files', () => {
  // Keeps the nine permission bits and drops the file type that `st_mode` also holds.
  const mode = (f: string) => fs.statSync(f).mode & 0o777;

  it('are made readable by the service\'s user alone: the folder 0700, the database and its -wal and -shm 0600', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ritmo-db-'));
    const dbFile = path.join(dir, 'dados', 'ritmo.sqlite');
    await run(dbFile, async (url) => {
      await client(url, await login(url, DEMO_EMAIL, DEMO_PASSWORD)).post('/api/private/usuario/acesso/onesignalid/', { onesignalid: 'x' });
      // Checked while the service still runs, because SQLite removes the -wal and -shm files when
      // the last connection closes cleanly.
      expect(mode(path.dirname(dbFile))).toBe(0o700);
      for (const f of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) expect(mode(f), f).toBe(0o600);
    });
  });

  it('of an older version, readable by all, are made private when opened', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ritmo-db-'));
    const dbFile = path.join(dir, 'ritmo.sqlite');
    // This run only creates the database; the wider mode is set between the two runs, so the
    // second one finds a file already there at 0644.
    await run(dbFile, async () => undefined);
    fs.chmodSync(dbFile, 0o644);
    await run(dbFile, async () => {
      expect(mode(dbFile)).toBe(0o600);
      // The -wal file is made again at this opening, and SQLite gives it the permissions the
      // database file has at that moment.
      expect(mode(`${dbFile}-wal`)).toBe(0o600);
    });
  });

  it('run with synchronous=FULL, also when opened again', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ritmo-db-'));
    const dbFile = path.join(dir, 'ritmo.sqlite');
    // Two rounds, because WAL mode is stored in the file while `synchronous` belongs to a
    // connection and has to be set at each opening.
    for (let i = 0; i < 2; i++) {
      const db = openDatabase(dbFile);
      try {
        expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
        // 2 is FULL: every commit waits for the disk
        expect(db.pragma('synchronous', { simple: true })).toBe(2);
      } finally {
        db.close();
      }
    }
    // what SQLite would run a reopened WAL file with
    const plain = new Database(dbFile);
    // 1 is NORMAL, the default better-sqlite3 is built with for WAL files, so the 2 seen above
    // comes from openDatabase and not from the file.
    expect(plain.pragma('synchronous', { simple: true })).toBe(1);
    plain.close();
  });
});

describe('failures inside the service', () => {
  it('answer 500 with an envelope that names no internals', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ritmo-db-'));
    const dbFile = path.join(dir, 'ritmo.sqlite');
    await run(dbFile, async (url) => {
      const api = client(url, await login(url, DEMO_EMAIL, DEMO_PASSWORD));
      // A second connection removes the table under the running service, so the query behind the
      // next request fails for real, with no mock.
      const other = new Database(dbFile);
      other.exec('DROP TABLE novidades');
      other.close();

      const res = await api.get('/api/private/novidades/unidade/1');
      expect(res.status).toBe(500);
      expect(res.body).toEqual({ code: 500, message: expect.any(String), data: null });
      // The message itself may be any string; this keeps the table's name, SQL and source file
      // names out of the whole body.
      expect(JSON.stringify(res.body)).not.toMatch(/novidades|sqlite|SELECT|\.ts/i);
      // the rest of the service keeps working
      expect((await api.get('/api/private/turmas/unidade/1')).status).toBe(200);
    });
  });
});
