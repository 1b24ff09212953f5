// Password hashing on a small pool of worker threads of its own, so a flood of
// logins cannot take the threads (libuv's shared pool) that read files and
// compress replies for everyone else.
import { randomBytes } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import type { DB } from './db';

/** Worker threads hashing passwords; each scrypt at the default cost holds 128 MiB while it runs. */
export const DEFAULT_HASH_WORKERS = 2;

export interface CheckResult {
  valid: boolean;
  /** The scrypt costs (powers of two of N) spent, in order: the check, then any padding. */
  spent: number[];
}

export interface PasswordHasher {
  /** How many hashes run at once. */
  readonly size: number;
  /**
   * The password against a stored hash, or against nothing (`stored` undefined: an unknown
   * e-mail, checked at `costs.usual`). A refusal is padded to `costs.target`'s work.
   */
  check(password: string, stored: string | undefined, costs: LoginCosts): Promise<CheckResult>;
  /** A new "scrypt$N$r$p$salt$hash" at this cost. */
  hash(password: string, cost: number): Promise<string>;
  close(): Promise<void>;
}

export interface LoginCosts {
  /** The cost most accounts are stored at: what an unknown e-mail is checked at. */
  usual: number;
  /** Every refused login spends the work of this cost (the service's, or the usual one when higher). */
  target: number;
}

interface StoredHash {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

export function parseStoredHash(stored: string): StoredHash | undefined {
  const [scheme, n, r, p, saltB64, keyB64] = stored.split('$');
  if (scheme !== 'scrypt' || !saltB64 || !keyB64) return undefined;
  const params = { N: Number(n), r: Number(r), p: Number(p) };
  if (![params.N, params.r, params.p].every((v) => Number.isSafeInteger(v) && v > 0)) return undefined;
  if (!Number.isInteger(Math.log2(params.N))) return undefined;
  return { ...params, salt: Buffer.from(saltB64, 'base64'), key: Buffer.from(keyB64, 'base64') };
}

/** The cost of a stored hash (log2 of its N), or undefined when it is not one of ours. */
export function costOf(stored: string): number | undefined {
  const parsed = parseStoredHash(stored);
  return parsed ? Math.log2(parsed.N) : undefined;
}

/**
 * The padding that brings a check at `from` to the work of one at `to`: scrypts at
 * from, from+1, ..., to-1, whose N add up to 2^to - 2^from.
 */
export function paddingCosts(from: number, to: number): number[] {
  const costs: number[] = [];
  for (let c = from; c < to; c++) costs.push(c);
  return costs;
}

/**
 * Which cost the accounts of the file are stored at, kept up to date as hashes are made anew.
 * An unknown e-mail is checked at the usual one, so it costs what a real account does.
 */
export function loginCostBook(db: DB, serviceCost: number) {
  const counts = new Map<number, number>();
  const add = (cost: number | undefined, by: number) => {
    if (cost === undefined) return;
    const n = (counts.get(cost) ?? 0) + by;
    if (n > 0) counts.set(cost, n);
    else counts.delete(cost);
  };
  for (const { senha_hash } of db.prepare('SELECT senha_hash FROM contas').iterate() as Iterable<{ senha_hash: string }>) {
    add(costOf(senha_hash), 1);
  }
  return {
    costs(): LoginCosts {
      let usual = serviceCost;
      let most = 0;
      for (const [cost, n] of counts) {
        if (n > most || (n === most && cost > usual)) {
          usual = cost;
          most = n;
        }
      }
      return { usual, target: Math.max(serviceCost, usual) };
    },
    /** A hash was made anew (or an account added). */
    replaced(before: string | undefined, after: string) {
      if (before !== undefined) add(costOf(before), -1);
      add(costOf(after), 1);
    },
  };
}

type Job =
  | { kind: 'hash'; password: string; cost: number }
  | { kind: 'check'; password: string; known: boolean; N: number; r: number; p: number; salt: Uint8Array; key: Uint8Array; pad: number[] };

interface Pending {
  id: number;
  job: Job;
  resolve: (value: any) => void;
  reject: (err: Error) => void;
}

const WORKER_URL = new URL('./hash-worker.mjs', import.meta.url);

/** The pool; its threads start with the first job and end with `close`. */
export function createPasswordHasher(size = DEFAULT_HASH_WORKERS): PasswordHasher {
  const idle: Worker[] = [];
  const busy = new Map<Worker, Pending>();
  const waiting: Pending[] = [];
  let started = 0;
  let nextId = 0;
  let closed = false;

  function spawn(): Worker {
    const worker = new Worker(WORKER_URL);
    started += 1;
    // a pool nobody closed never keeps the process alive
    worker.unref();
    worker.on('message', (msg: { id: number; result?: unknown; error?: string }) => {
      const job = busy.get(worker);
      busy.delete(worker);
      if (job && job.id === msg.id) {
        if (msg.error !== undefined) job.reject(new Error(msg.error));
        else job.resolve(msg.result);
      }
      idle.push(worker);
      pump();
    });
    const lost = (err: Error) => {
      const job = busy.get(worker);
      busy.delete(worker);
      const i = idle.indexOf(worker);
      if (i >= 0) idle.splice(i, 1);
      started -= 1;
      job?.reject(err);
      pump();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => {
      if (busy.has(worker) || idle.includes(worker)) lost(new Error(`hash worker exited (${code})`));
    });
    return worker;
  }

  function pump(): void {
    while (!closed && waiting.length > 0) {
      const worker = idle.pop() ?? (started < size ? spawn() : undefined);
      if (!worker) return;
      const job = waiting.shift()!;
      busy.set(worker, job);
      worker.postMessage({ id: job.id, job: job.job });
    }
  }

  function submit<T>(job: Job): Promise<T> {
    if (closed) return Promise.reject(new Error('password hasher closed'));
    return new Promise<T>((resolve, reject) => {
      waiting.push({ id: nextId++, job, resolve, reject });
      pump();
    });
  }

  return {
    size,
    check(password, stored, costs) {
      const parsed = stored === undefined ? undefined : parseStoredHash(stored);
      const cost = parsed ? Math.log2(parsed.N) : costs.usual;
      return submit<CheckResult>({
        kind: 'check',
        password,
        known: parsed !== undefined,
        N: parsed?.N ?? 2 ** costs.usual,
        r: parsed?.r ?? 8,
        p: parsed?.p ?? 1,
        salt: parsed?.salt ?? randomBytes(16),
        key: parsed?.key ?? randomBytes(64),
        pad: paddingCosts(cost, costs.target),
      });
    },
    async hash(password, cost) {
      return (await submit<{ hash: string }>({ kind: 'hash', password, cost })).hash;
    },
    async close() {
      closed = true;
      const workers = [...idle, ...busy.keys()];
      for (const job of [...waiting, ...busy.values()]) job.reject(new Error('password hasher closed'));
      waiting.length = 0;
      busy.clear();
      idle.length = 0;
      await Promise.all(workers.map((w) => w.terminate()));
    },
  };
}
