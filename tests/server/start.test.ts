/*
 * Runs the service's main program as a process of its own and checks what its operator sees: a
 * refusal to start, or the banner with address and demo account. A refusal test prepares a bad
 * file, folder or setting, passes it to runMain through environment variables and gives the
 * finished run to expectRefusal. Database files are damaged while no process has them open. Tests
 * that need a read-only or full folder mount one in a private namespace and are skipped where the
 * system does not allow that.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../../server/app';
import { DEMO_EMAIL, TEST_HASH_COST, login } from './helper';

const ROOT = path.resolve(import.meta.dirname, '../..');
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');
const MAIN = path.join(ROOT, 'server/main.ts');

interface Run {
  /**
   * Null when a signal ended the process, which therefore never passes for a refusal with code 1.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs the service as `npm start` does, optionally in a private mount namespace
 * after `namespaceSetup`. With `until`, stops it once stdout shows that line.
 */
function runMain(env: Record<string, string | undefined>, opts: { namespaceSetup?: string; until?: RegExp } = {}): Promise<Run> {
  // `env` is spread last, so a test's values win over the defaults here, and these over the
  // inherited environment.
  const fullEnv: Record<string, string | undefined> = { ...process.env, HASH_COST: String(TEST_HASH_COST), PORT: '0', HOST: '127.0.0.1', STATIC_DIR: '/nonexistent', LOG: '', ...env };
  // A test can pass undefined to remove an inherited variable: the banner test does so with
  // DEMO_PASSWORD, so a value set outside does not reach the service.
  for (const [k, v] of Object.entries(fullEnv)) if (v === undefined) delete fullEnv[k];
  // `exec` puts tsx in the shell's place, so without a namespace the SIGTERM sent to the child
  // goes to tsx and not to a shell waiting for it.
  const command = `exec ${JSON.stringify(TSX)} ${JSON.stringify(MAIN)}`;
  // JSON.stringify supplies the double quotes around the paths. The whole inner script stands in
  // single quotes, so neither a path nor `namespaceSetup` may contain one.
  const script = opts.namespaceSetup ? `${unshare} sh -c '${opts.namespaceSetup} && ${command}'` : command;
  const child = spawn('sh', ['-c', script], { env: fullEnv, cwd: ROOT });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (d) => {
    stdout += d;
    // Matches against all output so far, not the latest chunk, because a line can arrive in
    // pieces.
    if (opts.until?.test(stdout)) child.kill('SIGTERM');
  });
  child.stderr.on('data', (d) => (stderr += d));
  // SIGTERM: tsx hands it on to the service, a SIGKILL would leave the service running
  const timer = setTimeout(() => child.kill('SIGTERM'), 10_000);
  return new Promise((resolve) => {
    // `close` comes after both output streams have ended, unlike `exit`, so the collected text is
    // complete.
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ritmo-start-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Returns only after the service has closed, leaving a valid file for the test to damage, under
 * the name the main program looks for in DATA_DIR.
 */
async function seededFile(): Promise<string> {
  const dbFile = path.join(dir, 'ritmo.sqlite');
  const app = await buildServer({ dbFile, hashCost: TEST_HASH_COST });
  await app.close();
  return dbFile;
}

/**
 * Holds the form of a refusal: exit code 1 and exactly one line on stderr, with no stack trace.
 * `named` is the setting or path at fault and is matched as plain text, so paths need no escaping.
 */
function expectRefusal(run: Run, named: string, reason: RegExp) {
  expect(run.code).toBe(1);
  const lines = run.stderr.trim().split('\n');
  expect(lines, run.stderr).toHaveLength(1);
  expect(lines[0]).toContain(named);
  expect(lines[0]).toMatch(reason);
  expect(run.stderr).not.toMatch(/^\s+at /m);
  expect(run.stdout).not.toContain('Zorvan Ritmo 4 em');
}

// Modes of files stop nothing for root (as in CI), so read-only and full folders
// are made for real: a read-only bind mount or a tiny tmpfs in a private mount namespace.
function namespaceCommand(): string | undefined {
  // Plain `unshare -m` needs root; `-r` maps the current user to root in a new user namespace. A
  // real tmpfs mount is tried, since unshare can succeed where mounting is still refused.
  for (const cmd of ['unshare -m', 'unshare -rm']) {
    if (spawnSync('sh', ['-c', `${cmd} sh -c 'mount -t tmpfs -o size=64k tmpfs /mnt && umount /mnt'`]).status === 0) return cmd;
  }
  return undefined;
}
/**
 * Probed once, when the module loads and so before any test calls runMain, which reads it.
 */
const unshare = namespaceCommand();
const NO_NAMESPACE = 'no private mount namespace here (unshare -m needs root or user namespaces)';

describe('start refusals', () => {
  it('a database corrupt inside its pages', async () => {
    const dbFile = await seededFile();
    const db = new Database(dbFile);
    const pageSize = db.pragma('page_size', { simple: true }) as number;
    const { rootpage } = db.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'historico_cargas'").get() as { rootpage: number };
    db.close();
    // the header of one table's page, so the file still opens and only a check finds it
    const fd = fs.openSync(dbFile, 'r+');
    // SQLite counts pages from 1, hence the -1: with pages of 4096 bytes, page 3 starts at byte
    // 8192.
    fs.writeSync(fd, Buffer.alloc(16, 0xff), 0, 16, (rootpage - 1) * pageSize);
    fs.closeSync(fd);
    expectRefusal(await runMain({ DATA_DIR: dir }), dbFile, /corrompido/);
  });

  it('a database whose index no longer matches its table (64 bytes of an index page overwritten)', async () => {
    const dbFile = await seededFile();
    const db = new Database(dbFile);
    // a member with a long address, so the bytes overwritten lie inside one key of the e-mail index
    const email = `membro.com.um.endereco.bem.comprido.${'a'.repeat(60)}@academia.com.br`;
    db.prepare('INSERT INTO contas (email, senha_hash) SELECT ?, senha_hash FROM contas WHERE id = 1').run(email);
    const pageSize = db.pragma('page_size', { simple: true }) as number;
    // SQLite's own name for the index behind the first UNIQUE constraint of `contas`.
    const { rootpage } = db.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'sqlite_autoindex_contas_1'").get() as { rootpage: number };
    // Moves the new row from the WAL into the main file, which is read and changed as plain bytes
    // from here on.
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
    const page = fs.readFileSync(dbFile).subarray((rootpage - 1) * pageSize, rootpage * pageSize);
    // Finding the address in the index's root page relies on the table being small. Were it
    // elsewhere, indexOf would give -1 and the next line would stop the test.
    const at = page.indexOf(Buffer.from(email));
    expect(at).toBeGreaterThan(0);
    const fd = fs.openSync(dbFile, 'r+');
    // The address is 112 bytes long and bytes 8 to 71 of it are replaced, so the damage stays
    // inside the key: lengths and page structure remain valid, but the entry no longer matches its
    // table row.
    fs.writeSync(fd, Buffer.alloc(64, 'z'), 0, 64, (rootpage - 1) * pageSize + at + 8);
    fs.closeSync(fd);
    // the damage a quick check does not see
    const check = new Database(dbFile, { readonly: true });
    expect(check.pragma('quick_check', { simple: true })).toBe('ok');
    check.close();
    expectRefusal(await runMain({ DATA_DIR: dir }), dbFile, /corrompido \(integrity_check: row \d+ missing from index/);
  });

  it('a database file of 0 bytes is refused, never seeded anew', async () => {
    const dbFile = path.join(dir, 'ritmo.sqlite');
    // SQLite itself takes an empty file for a new database, so the refusal has to come from the
    // service looking at the size.
    fs.writeFileSync(dbFile, '');
    expectRefusal(await runMain({ DATA_DIR: dir }), dbFile, /vazio \(0 bytes\)/);
    expect(fs.statSync(dbFile).size).toBe(0);
  });

  it('a data folder that is a file', async () => {
    const notAFolder = path.join(dir, 'dados');
    fs.writeFileSync(notAFolder, 'x');
    expectRefusal(await runMain({ DATA_DIR: notAFolder }), notAFolder, /não é uma pasta/);
    expectRefusal(await runMain({ DATA_DIR: path.join(notAFolder, 'sub') }), path.join(notAFolder, 'sub'), /não é uma pasta/);
    // Nothing was created next to the file while the two starts failed.
    expect(fs.readdirSync(dir)).toEqual(['dados']);
  });

  it('a file that is not a database', async () => {
    const dbFile = path.join(dir, 'ritmo.sqlite');
    // Repeated to be far longer than SQLite's 100-byte header, so the file is judged by its
    // content and not for being too short.
    fs.writeFileSync(dbFile, 'isto não é um banco de dados, só um texto qualquer com tamanho suficiente'.repeat(20));
    expectRefusal(await runMain({ DATA_DIR: dir }), dbFile, /corrompido/);
  });

  it('a read-only data folder', async ({ skip }) => {
    if (!unshare) return skip(NO_NAMESPACE);
    await seededFile();
    const q = JSON.stringify(dir);
    // Binding the folder onto itself gives it a mount of its own, which the second step can turn
    // read-only without touching the rest. It ends with the namespace, so afterEach can still
    // delete the folder.
    const run = await runMain({ DATA_DIR: dir }, { namespaceSetup: `mount --bind ${q} ${q} && mount -o remount,bind,ro ${q} ${q}` });
    expectRefusal(run, dir, /somente leitura/);
  });

  it('a full data folder', async ({ skip }) => {
    if (!unshare) return skip(NO_NAMESPACE);
    await seededFile();
    const q = JSON.stringify(dir);
    // dd writes until the 1 MiB is used up and then fails; `true` hides that failure so that `&&`
    // goes on to the service. The tmpfs also covers the seeded file, which the service therefore
    // does not see.
    const run = await runMain(
      { DATA_DIR: dir },
      { namespaceSetup: `mount -t tmpfs -o size=1m tmpfs ${q} && (dd if=/dev/zero of=${q}/cheio bs=4k 2>/dev/null; true)` },
    );
    expectRefusal(run, dir, /cheia/);
  });

  it('a data folder with only 200 KiB free: the probe\'s short write is seen', async ({ skip }) => {
    if (!unshare) return skip(NO_NAMESPACE);
    const q = JSON.stringify(dir);
    // Of 1024 KiB, 824 are taken, leaving about 200. The `test` demands at least 150 KiB free, so
    // a folder that is already full cannot pass for this case; if it fails, the service is not
    // started and expectRefusal finds no matching line.
    const run = await runMain(
      { DATA_DIR: dir },
      { namespaceSetup: `mount -t tmpfs -o size=1m tmpfs ${q} && dd if=/dev/zero of=${q}/quase bs=1k count=824 2>/dev/null && test "$(df -k --output=avail ${q} | tail -1)" -ge 150` },
    );
    expectRefusal(run, dir, /cheia/);
  });

  it('TRUST_PROXY=true, which would trust any client', async () => {
    const run = await runMain({ DB_FILE: ':memory:', TRUST_PROXY: 'true' });
    expectRefusal(run, 'TRUST_PROXY', /endereços do proxy/);
  });

  it.each([
    ['HASH_COST', '40'],
    ['LOGIN_QUEUE', '0'],
    ['CHAT_MAX_MESSAGES', 'muitas'],
    ['SECRET_LIFETIME_DAYS', 'trinta'],
  ])('a malformed setting: %s=%s', async (name, value) => {
    // 40 and 0 are whole numbers but not accepted for their settings, and they get the same
    // wording as plain words do.
    expectRefusal(await runMain({ DB_FILE: ':memory:', [name]: value }), name, /número inteiro/);
  });

  it('an unknown time zone', async () => {
    const run = await runMain({ DB_FILE: ':memory:', TIME_ZONE: 'America/Atlantida' });
    expectRefusal(run, 'TIME_ZONE', /não é um fuso horário conhecido: "America\/Atlantida"/);
  });
});

describe('start banner', () => {
  it.each([
    ['the built-in demo password is shown', undefined, /Conta de demonstração: aluna@movelara\.com\.br \/ ritmo2026$/m],
    ['a password from DEMO_PASSWORD is not', 'minha-senha-forte-9', /Conta de demonstração: aluna@movelara\.com\.br \(senha definida em DEMO_PASSWORD\)$/m],
  ])('%s', async (_case, password, line) => {
    // The pattern includes the newline, so the demo account's line is complete before the service
    // is stopped.
    const run = await runMain({ DB_FILE: ':memory:', DEMO_PASSWORD: password }, { until: /Conta de demonstração.*\n/ });
    expect(run.stdout).toMatch(line);
    // Both streams are searched, so the password may not turn up in a log line either.
    if (password) expect(run.stdout + run.stderr).not.toContain(password);
    // the address shown is the one listened on, also with PORT=0
    expect(run.stdout).toMatch(/em http:\/\/127\.0\.0\.1:[1-9]\d*$/m);
  });

  it('the seeded demo account logs in with the password from the setting', async () => {
    // the service reads DEMO_PASSWORD when it seeds
    const child = spawn(TSX, [MAIN], {
      cwd: ROOT,
      env: { ...process.env, HASH_COST: String(TEST_HASH_COST), PORT: '0', HOST: '127.0.0.1', DB_FILE: ':memory:', STATIC_DIR: '/nonexistent', DEMO_PASSWORD: 'minha-senha-forte-9' },
    });
    try {
      // Waits for the address in the banner. A service that ends before showing one rejects with
      // its output; once resolved, the `close` that follows the stop changes nothing.
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (d) => {
          out += d;
          const m = /em (http:\/\/\S+)/.exec(out);
          if (m) resolve(m[1]!);
        });
        child.on('close', () => reject(new Error(out)));
      });
      await expect(login(url, DEMO_EMAIL, 'minha-senha-forte-9')).resolves.toMatchObject({ email: DEMO_EMAIL });
    } finally {
      // In `finally`, so a failed login does not leave the process running.
      child.kill('SIGTERM');
    }
  });
});
