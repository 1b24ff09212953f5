/*
 * Checks login, account profiles, the push id and the stored credentials through HTTP calls. Most
 * tests share one server, so what one writes stays for the next: further logins just add access
 * secrets, but the push id test needs an account whose id nothing has set yet. A login trades the
 * password for an issued secret, and `client` uses that pair on the private routes. The last group
 * builds a server of its own on a database file, because it must open that file and look at the
 * raw rows.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../server/app';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  OTHER_EMAIL,
  TEST_HASH_COST,
  login,
  startTestServer,
  type TestServer,
} from './helper';
import { client } from './client';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('login', () => {
  it('answers code 0 with an issued access secret, not the typed password', async () => {
    const res = await client(server.url).post('/api/public/login/', { email: DEMO_EMAIL, senha: DEMO_PASSWORD });
    expect(res.status).toBe(200);
    expect(res.body.code).toBe(0);
    expect(res.body.data.email).toBe(DEMO_EMAIL);
    // Exactly 43 letters, digits, underscores or hyphens; the anchors reject a longer value or one
    // padded with `=`.
    expect(res.body.data.senha).toMatch(/^[\w-]{43}$/);
    expect(res.body.data.senha).not.toBe(DEMO_PASSWORD);

    // The reply's data is used as it stands for a private call, which proves that the secret works
    // and not only that it looks right.
    const profiles = await client(server.url, res.body.data).get('/api/private/usuario/unidades');
    expect(profiles.status).toBe(200);
  });

  it('accepts the e-mail in another letter case', async () => {
    const acesso = await login(server.url, DEMO_EMAIL.toUpperCase(), DEMO_PASSWORD);
    // The reply carries the address in its stored spelling, not in the capitals that were typed.
    expect(acesso.email).toBe(DEMO_EMAIL);
  });

  it.each([
    ['wrong password', DEMO_EMAIL, 'senha-errada'],
    ['unknown e-mail', 'ninguem@movelara.com.br', DEMO_PASSWORD],
    ['empty fields', '', ''],
    ['the other account password', OTHER_EMAIL, DEMO_PASSWORD],
  ])('refuses %s with code 1 and a message for the member', async (_case, email, senha) => {
    const res = await client(server.url).post('/api/public/login/', { email, senha });
    expect(res.status).toBe(200);
    // The whole body is the same for all four cases, so the reply does not tell an unknown address
    // from a wrong password. The status stays 200, and only `code` marks the refusal.
    expect(res.body).toEqual({ code: 1, message: 'E-mail ou senha inválidos.', data: null });
  });

  it('keeps every device logged in: each login issues its own working secret', async () => {
    const first = await login(server.url, DEMO_EMAIL, DEMO_PASSWORD);
    const second = await login(server.url, DEMO_EMAIL, DEMO_PASSWORD);
    expect(first.senha).not.toBe(second.senha);
    // Both are tried after the second login, so a login that replaced the earlier secret would
    // fail on `first`.
    for (const acesso of [first, second]) {
      expect((await client(server.url, acesso).get('/api/private/usuario/unidades')).status).toBe(200);
    }
  });

  it('does not accept the account password in place of an issued secret', async () => {
    const res = await client(server.url, { email: DEMO_EMAIL, senha: DEMO_PASSWORD }).get('/api/private/usuario/unidades');
    // A private route refuses with HTTP 401, unlike the login route, which answers 200 with code
    // 1.
    expect(res.status).toBe(401);
  });
});

describe('novaSenha', () => {
  it('gives the same answer whether or not the address has an account', async () => {
    const api = client(server.url);
    const known = await api.post('/api/public/novaSenha/', { email: DEMO_EMAIL });
    const unknown = await api.post('/api/public/novaSenha/', { email: 'ninguem@movelara.com.br' });
    expect(known.status).toBe(200);
    expect(known.body.message).toBe(
      'Se o e-mail estiver cadastrado, você receberá as instruções para definir uma nova senha.',
    );
    expect(unknown.status).toBe(known.status);
    // Compared as whole bodies, since any difference would reveal which addresses have an account.
    expect(unknown.body).toEqual(known.body);
  });
});

describe('account profiles', () => {
  it('lists both profiles of the account with unit and trainer', async () => {
    const api = client(server.url, await login(server.url, DEMO_EMAIL, DEMO_PASSWORD));
    const res = await api.get('/api/private/usuario/unidades');
    expect(res.body.code).toBe(0);
    // The second profile shows the form without a trainer: `equipe_id` and `equipe` are both null,
    // while a missing picture is an empty text.
    expect(res.body.data).toEqual([
      {
        id: 12,
        nome: 'Marina Alves',
        sexo: 'F',
        imagem_id: 'marina-alves.png',
        cliente_unidade_id: 1,
        cliente_unidade: { id: 1, nome: 'Movelara Centro' },
        equipe_id: 5,
        equipe: { id: 5, nome: 'Camila Rocha', imagem_id: 'camila-rocha.png' },
      },
      {
        id: 13,
        nome: 'Pedro Alves',
        sexo: 'M',
        imagem_id: '',
        cliente_unidade_id: 2,
        cliente_unidade: { id: 2, nome: 'Movelara Jardins' },
        equipe_id: null,
        equipe: null,
      },
    ]);
  });
});

describe('push id', () => {
  it('is null until set, then reads back what was stored, per account', async () => {
    const demo = client(server.url, await login(server.url, DEMO_EMAIL, DEMO_PASSWORD));
    // Has to come before the first write: the server is shared, and an id stored earlier in the
    // run would make this read non-null.
    expect((await demo.get('/api/private/usuario/onesignalid')).body.data).toBeNull();

    const set = await demo.post('/api/private/usuario/acesso/onesignalid/', { onesignalid: 'b2f7c1d0-aaaa-4bbb-8ccc-123456789abc' });
    expect(set.status).toBe(200);
    expect(set.body.code).toBe(0);
    expect((await demo.get('/api/private/usuario/onesignalid')).body.data).toBe('b2f7c1d0-aaaa-4bbb-8ccc-123456789abc');

    // An account holds one push id, so the second replaces the first.
    await demo.post('/api/private/usuario/acesso/onesignalid/', { onesignalid: 'segundo-aparelho' });
    expect((await demo.get('/api/private/usuario/onesignalid')).body.data).toBe('segundo-aparelho');
  });
});

describe('stored credentials', () => {
  it('keeps only scrypt hashes of passwords and sha256 hashes of issued secrets', async () => {
    // A directory of its own lets the database and any side files SQLite creates be removed
    // together.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ritmo-cred-'));
    const dbFile = path.join(dir, 'ritmo.sqlite');
    const app = await buildServer({ dbFile, hashCost: TEST_HASH_COST });
    try {
      // Port 0 makes the system choose a free port, so the address can be read only once the
      // server is listening.
      await app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = app.server.address() as { port: number };
      const acesso = await login(`http://127.0.0.1:${port}`, DEMO_EMAIL, DEMO_PASSWORD);

      // Opened after the login, so the access row it created is already in the file; read-only, so
      // looking cannot change what the server holds.
      const db = new Database(dbFile, { readonly: true });
      try {
        const contas = db.prepare('SELECT * FROM contas').all() as Record<string, unknown>[];
        const acessos = db.prepare('SELECT * FROM acessos').all() as Record<string, unknown>[];
        // Both tables are joined into one text, so a plain secret is found in whichever column it
        // sits, not only in the hash columns.
        const everything = JSON.stringify([contas, acessos]);
        expect(everything).not.toContain(DEMO_PASSWORD);
        expect(everything).not.toContain(acesso.senha);
        // The fields are the name, the cost as 2 ** TEST_HASH_COST, 8, 1, the salt and the hash,
        // split by `$`. A 64-byte hash takes 88 base64 characters: 21 groups of 3 bytes give 84,
        // and the last byte gives 2 more and `==`, hence 86 before the padding.
        for (const conta of contas) expect(conta.senha_hash).toMatch(new RegExp(`^scrypt\\$${2 ** TEST_HASH_COST}\\$8\\$1\\$[A-Za-z0-9+/=]+\\$[A-Za-z0-9+/=]{86}==$`));
        // random salts: the two accounts never share a hash prefix
        expect(new Set(contas.map((c) => String(c.senha_hash).split('$')[4])).size).toBe(contas.length);
        // 64 hex digits are the 32 bytes of a sha256 hash. One matching row is enough for this
        // check.
        expect(acessos.map((a) => a.segredo_hash)).toContainEqual(expect.stringMatching(/^[0-9a-f]{64}$/));
      } finally {
        // The reader closes first, then the server, and the directory goes last, since an open
        // file can block its removal on some systems. The nested `finally` blocks keep that order
        // when an expectation fails.
        db.close();
      }
    } finally {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
