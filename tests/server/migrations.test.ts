/*
 * Checks how buildServer opens database files in different states: at version 1, not there yet,
 * newer than supported, and with a negative version. Each test works in a temporary folder made
 * for it. Files are prepared and inspected through separate, short-lived SQLite connections while
 * the service opens the same path by itself, so the comparisons are about what reached the file.
 * The upgrade tests write a version-1 file, start the service on it and compare version, schema
 * and rows with what was there before.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../../server/app';
import { SCHEMA_V1, SCHEMA_VERSION, StartupError } from '../../server/db';
import { TEST_HASH_COST } from './helper';
import { client } from './client';

const DAY = 86_400_000;
const EMAIL = 'antiga@exemplo.com.br';
const SECRET = 'segredo-de-antes-da-atualizacao';

/**
 * Set by beforeEach, so the helpers below that build paths from it work only inside a running
 * test.
 */
let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ritmo-migra-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Closes the connection even when an expectation in `body` throws, so no handle is left on the
 * file when afterEach removes the folder. `body` has to be synchronous: a promise would be handed
 * back with the connection already closed.
 */
function onFile<T>(file: string, body: (db: Database.Database) => T): T {
  const db = new Database(file);
  try {
    return body(db);
  } finally {
    db.close();
  }
}

/**
 * A file as the version-1 code left it: a member with a secret, a workout with
 * a session marked done and a load. With `lastUse`, the older code had already
 * added the last-use column and the secret was last used then.
 */
function versionOneFile(name: string, lastUse?: number): string {
  const file = path.join(dir, name);
  onFile(file, (db) => {
    db.exec(SCHEMA_V1);
    // the older code added this without raising the version
    if (lastUse !== undefined) db.exec('ALTER TABLE acessos ADD COLUMN usado_ms INTEGER NOT NULL DEFAULT 0');
    // Parents go in before the rows that point at them. The access secret is stored as the SHA-256
    // hex of SECRET, which lets a request present the plain text later; the password hash is not
    // put to use, as no test here logs in by password.
    db.exec(`
      INSERT INTO contas (id, email, senha_hash) VALUES (7, '${EMAIL}', 'scrypt$1024$8$1$c2Fs$aGFzaA==');
      INSERT INTO acessos (id, conta_id, segredo_hash, criado_em)
        VALUES (3, 7, '${createHash('sha256').update(SECRET).digest('hex')}', '2026-01-10 09:00:00');
      INSERT INTO unidades (id, nome) VALUES (1, 'Centro');
      INSERT INTO usuarios (id, conta_id, unidade_id, nome, sexo) VALUES (40, 7, 1, 'Aluna Antiga', 'F');
      INSERT INTO exercicios (id, nome, agrupamento_nome, cor, kcal_serie) VALUES (5, 'Agachamento', 'Pernas', '#ff0000', 8);
      INSERT INTO treinos (id, usuario_id, posicao, nome, objetivo, inicio_dias, fim_dias, gasto_calorico)
        VALUES (90, 40, 1, 'Treino A', 'Força', -10, 20, 350.5);
      INSERT INTO sessoes (id, treino_id, posicao, nome) VALUES (900, 90, 1, 'Pernas');
      INSERT INTO feitos (sessao_id, usuario_id, ciclo, feito_em, tempo) VALUES (900, 40, 1, '2026-01-09 18:30:00', '00:42:00');
      INSERT INTO historico_cargas (usuario_id, exercicio_id, data, carga) VALUES (40, 5, '2026-01-09', '42.5');
    `);
    if (lastUse !== undefined) db.prepare('UPDATE acessos SET usado_ms = ?').run(lastUse);
    // Stays 1 even when the column is there, so the number alone cannot tell an upgrade whether
    // the column still has to be added.
    db.pragma('user_version = 1');
  });
  return file;
}

/**
 * The `sql` text is part of the result, so an upgraded table has to match a fresh one down to the
 * wording of its CREATE statement. SQLite's own objects, such as automatic indexes, are left out.
 */
const schemaOf = (db: Database.Database) =>
  db.prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name").all();

/** Every row of every table, without the last-use column the upgrade may add. */
function rowsOf(db: Database.Database): Record<string, unknown[]> {
  // Table names are placed in the SELECT as text because SQLite cannot bind them as parameters.
  // Ordering by rowid makes two snapshots comparable row by row; a WITHOUT ROWID table would make
  // that query fail.
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[];
  return Object.fromEntries(
    tables.map((t) => [
      t,
      (db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all() as Record<string, unknown>[]).map(({ usado_ms: _, ...row }) => row),
    ]),
  );
}

/**
 * Lets the service create a file of its own and reads the schema back, so the expected result
 * needs no copy in the test. The name differs from the upgraded file's, as both lie in the same
 * folder.
 */
async function freshSchema() {
  const file = path.join(dir, 'nova.sqlite');
  await (await buildServer({ dbFile: file, hashCost: TEST_HASH_COST })).close();
  return onFile(file, schemaOf);
}

describe('a version-1 file', () => {
  // a last use past the 30-day lifetime shows it was kept, not restarted by the upgrade
  it.each([
    ['without the last-use column', undefined, 200],
    ['with the last-use column added by older code', -40 * DAY, 401],
  ])('%s is brought to the current version with every row kept', async (_case, lastUseAgo, status) => {
    // The offset becomes a moment only when the test runs: -40 * DAY is 40 days ago, past the
    // 30-day lifetime, hence the 401. `undefined` is passed on and makes versionOneFile leave the
    // column out.
    const lastUse = lastUseAgo === undefined ? undefined : Date.now() + lastUseAgo;
    const file = versionOneFile('antiga.sqlite', lastUse);
    const before = onFile(file, rowsOf);
    const expectedSchema = await freshSchema();

    // Taken before the start, so a last use written by the upgrade cannot be earlier than this.
    const openedAt = Date.now();
    const app = await buildServer({ dbFile: file, hashCost: TEST_HASH_COST });
    try {
      // Comes before any request, since using a secret moves its last use and an expired one is
      // deleted, which would hide what the upgrade itself did.
      onFile(file, (db) => {
        // the last-use column came after version 1, so the file has to move
        expect(SCHEMA_VERSION).toBeGreaterThan(1);
        expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
        expect(schemaOf(db)).toEqual(expectedSchema);
        // not seeded on top of the member's data either; the later tables come empty
        expect(rowsOf(db)).toEqual({ ...before, chaves_idempotencia: [] });
        const stored = db.prepare('SELECT usado_ms FROM acessos WHERE id = 3').pluck().get() as number;
        if (lastUse === undefined) expect(stored).toBeGreaterThanOrEqual(openedAt);
        else expect(stored).toBe(lastUse);
      });

      // Port 0 lets the system choose a free port, which is then read from the server's address.
      await app.listen({ host: '127.0.0.1', port: 0 });
      const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
      const res = await client(url, { email: EMAIL, senha: SECRET }).get('/api/private/usuario/unidades');
      expect(res.status).toBe(status);
      if (status === 200) expect(res.body.data).toMatchObject([{ id: 40, nome: 'Aluna Antiga' }]);
    } finally {
      await app.close();
    }
  });

  it('is left as it was when its upgrade fails, and upgraded at the next start', async () => {
    const file = versionOneFile('antiga.sqlite');
    // fails the upgrade after the column is already added
    onFile(file, (db) => db.exec("CREATE TRIGGER trava BEFORE UPDATE ON acessos BEGIN SELECT RAISE(ABORT, 'travado'); END"));

    await expect(buildServer({ dbFile: file, hashCost: TEST_HASH_COST })).rejects.toThrow(StartupError);
    // Version 1 and no column together show that the ALTER TABLE was undone along with the failed
    // UPDATE; SQLite can roll back schema changes inside a transaction.
    onFile(file, (db) => {
      expect(db.pragma('user_version', { simple: true })).toBe(1);
      expect((db.pragma('table_info(acessos)') as { name: string }[]).map((c) => c.name)).not.toContain('usado_ms');
      db.exec('DROP TRIGGER trava');
    });

    const openedAt = Date.now();
    await (await buildServer({ dbFile: file, hashCost: TEST_HASH_COST })).close();
    onFile(file, (db) => {
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      expect(db.prepare('SELECT usado_ms FROM acessos').pluck().get()).toBeGreaterThanOrEqual(openedAt);
    });
  });
});

describe('opening', () => {
  it('a new file creates it at the current version, seeded', async () => {
    // The folder `dados` does not exist yet either, so the start has to make it.
    const file = path.join(dir, 'dados', 'ritmo.sqlite');
    await (await buildServer({ dbFile: file, hashCost: TEST_HASH_COST })).close();
    onFile(file, (db) => {
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      expect((db.pragma('table_info(acessos)') as { name: string }[]).map((c) => c.name)).toContain('usado_ms');
      expect(db.prepare('SELECT COUNT(*) FROM contas').pluck().get()).toBeGreaterThan(0);
    });
  });

  it.each([
    ['newer than this service knows', SCHEMA_VERSION + 1],
    ['with a negative version', -1],
  ])('a file %s is refused and left untouched', async (_case, version) => {
    const file = path.join(dir, 'futura.sqlite');
    onFile(file, (db) => {
      db.exec('CREATE TABLE coisa_nova (id INTEGER PRIMARY KEY)');
      db.pragma(`user_version = ${version}`);
    });

    // One start is kept as a promise and awaited twice, so the error's class and its message are
    // checked on the same failure.
    const opening = buildServer({ dbFile: file, hashCost: TEST_HASH_COST });
    await expect(opening).rejects.toThrow(StartupError);
    await expect(opening).rejects.toThrow(`Banco de dados ${file} tem versão de esquema ${version}`);
    onFile(file, (db) => {
      // The same version and the same single table mean the file was neither migrated nor seeded
      // before the refusal.
      expect(db.pragma('user_version', { simple: true })).toBe(version);
      expect(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all()).toEqual(['coisa_nova']);
    });
  });
});
