import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach } from 'vitest';
import { buildServer, type BuildOptions } from '../../server/app';
import { demoAccounts } from '../../server/config';
import { createPasswordHasher, type CheckResult, type PasswordHasher } from '../../server/passwords';

const accounts = demoAccounts();
export const DEMO_EMAIL = accounts.demo.email;
export const DEMO_PASSWORD = accounts.demo.password;
export const OTHER_EMAIL = accounts.other.email;
export const OTHER_PASSWORD = accounts.other.password;

export interface TestServer {
  url: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** The studio's time zone when TIME_ZONE is unset. */
export const STUDIO_ZONE = 'America/Sao_Paulo';

/** "YYYY-MM-DD HH:mm:ss" on the wall clock of `zone`, as the service stamps its dates. */
export const wallClock = (at = new Date(), zone = STUDIO_ZONE) => at.toLocaleString('sv-SE', { timeZone: zone, hourCycle: 'h23' });

/** Today's "YYYY-MM-DD" in the studio. */
export const studioDay = (at = new Date(), zone = STUDIO_ZONE) => wallClock(at, zone).slice(0, 10);

/** Password hashing cost for tests: far below the default, so logins stay fast. */
export const TEST_HASH_COST = 10;

/** A service on a fresh in-memory database, listening on a free loopback port. */
export async function startTestServer(opts: BuildOptions = {}): Promise<TestServer> {
  const app = await buildServer({ dbFile: ':memory:', hashCost: TEST_HASH_COST, ...opts });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, app, close: () => app.close() };
}

export interface Acesso {
  email: string;
  senha: string;
}

/** Logs in and returns the `acesso` record; fails when the login is refused. */
export async function login(url: string, email: string, password: string): Promise<Acesso> {
  const res = await fetch(`${url}/api/public/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, senha: password }),
  });
  const body = (await res.json()) as { code: number; message: string; data: Acesso | null };
  if (res.status !== 200 || body.code !== 0 || !body.data) {
    throw new Error(`login refused (${res.status}): ${body.message}`);
  }
  return body.data;
}

/**
 * A database file in a fresh temporary folder for each test of the file that calls it;
 * after each test `closeFirst` runs (closing the server that used it), then the folder goes.
 */
export function databaseFileEachTest(prefix: string, closeFirst: () => unknown = () => undefined) {
  let dir = '';
  let file = '';
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
    file = path.join(dir, 'ritmo.sqlite');
  });
  afterEach(async () => {
    await closeFirst();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return {
    get path() {
      return file;
    },
    /** Opens the file as the service's own tools would, for `body` only. */
    onFile<T>(body: (db: Database.Database) => T): T {
      const db = new Database(file);
      try {
        return body(db);
      } finally {
        db.close();
      }
    },
  };
}

export interface CountingHasher extends PasswordHasher {
  /** The costs each password check spent, in the order the checks ended. */
  readonly checks: CheckResult[];
  /** The costs of the hashes made anew. */
  readonly hashes: number[];
}

/**
 * The service's own hashing pool, recording what each check spent: tests see which
 * passwords were checked (and at which costs) without timing anything.
 */
export function countingHasher(size?: number): CountingHasher {
  const pool = createPasswordHasher(size);
  const checks: CheckResult[] = [];
  const hashes: number[] = [];
  return {
    size: pool.size,
    checks,
    hashes,
    async check(password, stored, costs) {
      const result = await pool.check(password, stored, costs);
      checks.push(result);
      return result;
    },
    async hash(password, cost) {
      hashes.push(cost);
      return pool.hash(password, cost);
    },
    close: () => pool.close(),
  };
}
