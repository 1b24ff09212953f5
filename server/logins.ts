// The way into the password check. Logins wait in a bounded queue for the hashing
// pool; only failures count towards the limits, and a check in flight holds its
// place in them, so parallel guesses cannot race past a limit while parallel
// correct logins all get through.
import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CheckResult, LoginCosts, PasswordHasher } from './passwords';

export interface LoginLimits {
  /** Failed logins per e-mail and client address together. */
  perAccount: number;
  /** Failed logins per client address alone (a whole gym may share one). */
  perAddress: number;
  windowMs: number;
}

export interface LoginQueueLimits {
  /** Logins waiting for the hashing pool, in all. */
  waiting: number;
  /** Of those, from one client address. */
  perAddress: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = { perAccount: 10, perAddress: 100, windowMs: 15 * 60 * 1000 };
export const DEFAULT_LOGIN_QUEUE: LoginQueueLimits = { waiting: 64, perAddress: 4 };

export const LOGIN_THROTTLED = 'Muitas tentativas. Tente novamente em alguns minutos.';
/** Retry-After of a login refused because the queue was full: it holds no failure of its own. */
const QUEUE_FULL_RETRY_S = 1;
const MAX_COUNTED_KEYS = 50_000;

export type LoginOutcome =
  | { kind: 'throttled'; retryAfter: number }
  | { kind: 'checked'; valid: boolean }
  /** The client went away: nothing more is done for it. */
  | { kind: 'gone' }
  /** The hashing pool failed (a worker lost): answered as a server error. */
  | { kind: 'failed'; error: Error };

/** Failures per key in fixed windows that start with a key's first failure. */
class FailureCounts {
  private readonly counts = new Map<string, { n: number; resetAt: number }>();
  constructor(private readonly windowMs: number) {}

  get(key: string, now: number): { n: number; resetAt: number } {
    const entry = this.counts.get(key);
    if (!entry || entry.resetAt <= now) return { n: 0, resetAt: now + this.windowMs };
    return entry;
  }

  add(key: string, now: number): void {
    const entry = this.counts.get(key);
    if (entry && entry.resetAt > now) entry.n += 1;
    else {
      this.counts.delete(key);
      this.counts.set(key, { n: 1, resetAt: now + this.windowMs });
      if (this.counts.size > MAX_COUNTED_KEYS) this.prune(now);
    }
  }

  clear(key: string): void {
    this.counts.delete(key);
  }

  private prune(now: number): void {
    for (const [key, entry] of this.counts) if (entry.resetAt <= now) this.counts.delete(key);
    // the oldest first (a Map keeps insertion order): the memory stays bounded under any spray
    for (const key of this.counts.keys()) {
      if (this.counts.size <= MAX_COUNTED_KEYS * 0.9) break;
      this.counts.delete(key);
    }
  }
}

interface Entry {
  address: string;
  pair: string;
  password: string;
  stored: string | undefined;
  request: FastifyRequest;
  gone: boolean;
  settle(outcome: LoginOutcome): void;
}

const clientGone = (request: FastifyRequest) => request.raw.socket?.destroyed === true;

export interface LoginDesk {
  /**
   * Checks the login's password when its turn comes. `stored` is the account's hash,
   * undefined for an unknown e-mail.
   */
  check(request: FastifyRequest, reply: FastifyReply, email: string, password: string, stored: string | undefined): Promise<LoginOutcome>;
  /** Logins waiting now (tests and benchmarks). */
  readonly waiting: number;
  close(): void;
}

export function loginDesk(opts: {
  hasher: PasswordHasher;
  costs: () => LoginCosts;
  limits?: LoginLimits;
  queue?: LoginQueueLimits;
  onChecked?: (result: CheckResult) => void;
  now?: () => number;
}): LoginDesk {
  const limits = opts.limits ?? DEFAULT_LOGIN_LIMITS;
  const queue = opts.queue ?? DEFAULT_LOGIN_QUEUE;
  const now = opts.now ?? Date.now;
  const failures = new FailureCounts(limits.windowMs);
  // checks running now, per address and per pair: they hold their place in the limits
  const inFlight = new Map<string, number>();
  const bump = (key: string, by: number) => {
    const n = (inFlight.get(key) ?? 0) + by;
    if (n > 0) inFlight.set(key, n);
    else inFlight.delete(key);
  };
  const queues = new Map<string, Entry[]>();
  // when each address last had a check started: the one longest unserved goes next
  const lastServed = new Map<string, number>();
  let tick = 0;
  let waiting = 0;
  let running = 0;

  /** Seconds to wait when the address or the pair has used up its failures; undefined when not. */
  function exhausted(address: string, pair: string, at: number): number | undefined {
    const byAddress = failures.get(address, at);
    const byPair = failures.get(pair, at);
    const until: number[] = [];
    if (byAddress.n >= limits.perAddress) until.push(byAddress.resetAt);
    if (byPair.n >= limits.perAccount) until.push(byPair.resetAt);
    if (until.length === 0) return undefined;
    return Math.max(1, Math.ceil((Math.max(...until) - at) / 1000));
  }

  function eligible(e: Entry, at: number): boolean {
    return (
      failures.get(e.address, at).n + (inFlight.get(e.address) ?? 0) < limits.perAddress &&
      failures.get(e.pair, at).n + (inFlight.get(e.pair) ?? 0) < limits.perAccount
    );
  }

  function remove(e: Entry): void {
    const list = queues.get(e.address);
    if (!list) return;
    const i = list.indexOf(e);
    if (i < 0) return;
    list.splice(i, 1);
    waiting -= 1;
    if (list.length === 0) queues.delete(e.address);
  }

  function next(): Entry | undefined {
    const at = now();
    const order = [...queues.keys()].sort((a, b) => (lastServed.get(a) ?? -1) - (lastServed.get(b) ?? -1));
    for (const address of order) {
      for (const e of [...(queues.get(address) ?? [])]) {
        const retryAfter = exhausted(e.address, e.pair, at);
        if (retryAfter !== undefined) {
          // the failures of the checks before it used the limit up
          remove(e);
          e.settle({ kind: 'throttled', retryAfter });
        } else if (clientGone(e.request)) {
          remove(e);
          e.settle({ kind: 'gone' });
        } else if (eligible(e, at)) {
          return e;
        }
      }
    }
    return undefined;
  }

  function pump(): void {
    while (running < opts.hasher.size) {
      const e = next();
      if (!e) return;
      remove(e);
      start(e);
    }
  }

  function start(e: Entry): void {
    running += 1;
    bump(e.address, 1);
    bump(e.pair, 1);
    lastServed.set(e.address, ++tick);
    const done = (outcome: LoginOutcome | Error) => {
      running -= 1;
      bump(e.address, -1);
      bump(e.pair, -1);
      if (outcome instanceof Error) e.settle({ kind: 'failed', error: outcome });
      else e.settle(e.gone || clientGone(e.request) ? { kind: 'gone' } : outcome);
      pump();
    };
    opts.hasher.check(e.password, e.stored, opts.costs()).then(
      (result) => {
        opts.onChecked?.(result);
        const at = now();
        // a guess that was checked counts, whether or not its client is still there
        if (!result.valid) {
          failures.add(e.address, at);
          failures.add(e.pair, at);
        } else {
          failures.clear(e.pair);
        }
        done({ kind: 'checked', valid: result.valid });
      },
      (err: Error) => done(err),
    );
  }

  // addresses not served for a while are forgotten, so the map stays small
  const forget = setInterval(() => {
    if (lastServed.size > 10_000) for (const a of lastServed.keys()) if (!queues.has(a)) lastServed.delete(a);
  }, 60_000);
  forget.unref();

  return {
    get waiting() {
      return waiting;
    },
    close() {
      clearInterval(forget);
    },
    check(request, reply, email, password, stored) {
      const address = normalizeIP(request.ip);
      const pair = `${email.trim().toLowerCase()}\n${address}`;
      const at = now();
      const retryAfter = exhausted(address, pair, at);
      if (retryAfter !== undefined) return Promise.resolve({ kind: 'throttled', retryAfter });
      const mine = queues.get(address)?.length ?? 0;
      if (waiting >= queue.waiting || mine >= queue.perAddress) {
        return Promise.resolve({ kind: 'throttled', retryAfter: QUEUE_FULL_RETRY_S });
      }
      return new Promise<LoginOutcome>((resolve) => {
        let settled = false;
        const entry: Entry = {
          address,
          pair,
          password,
          stored,
          request,
          gone: false,
          settle(outcome) {
            if (settled) return;
            settled = true;
            reply.raw.off('close', onClose);
            resolve(outcome);
          },
        };
        // a client that leaves while waiting frees its place at once
        const onClose = () => {
          if (reply.raw.writableEnded) return;
          entry.gone = true;
          const list = queues.get(address);
          if (list?.includes(entry)) {
            remove(entry);
            entry.settle({ kind: 'gone' });
          }
        };
        reply.raw.once('close', onClose);
        let list = queues.get(address);
        if (!list) queues.set(address, (list = []));
        list.push(entry);
        waiting += 1;
        pump();
      });
    },
  };
}
