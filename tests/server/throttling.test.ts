/*
 * Drives real servers over HTTP to pin down when logins, load writes, chat messages and session
 * marks are refused, and how much stored history is kept and answered. Many tests put a counting
 * or gated password hasher into the server, so they can assert how many checks ran and at what
 * cost, not just what was answered. Where the reply cannot show an effect, a test opens the same
 * SQLite file beside the server and reads or prepares rows there. The server, hasher and temporary
 * directory sit in module variables that the helpers fill and the hook after each test clears, so
 * a test must go through them or assign them itself.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, type BuildOptions } from '../../server/app';
import { hashPassword } from '../../server/auth';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  OTHER_EMAIL,
  OTHER_PASSWORD,
  countingHasher,
  login,
  startTestServer,
  type CountingHasher,
  type TestServer,
} from './helper';
import { client } from './client';

/**
 * Compared whole inside the envelope, so a change of wording on the server fails these tests.
 */
const THROTTLED = 'Muitas tentativas. Tente novamente em alguns minutos.';

/**
 * Shared by the helpers and the cleanup hook; undefined means the current test has not made one.
 */
let server: TestServer | undefined;
let hasher: CountingHasher | undefined;
let dir: string | undefined;
// The server is closed first because it is still using the hasher and the database file. Resetting
// the variables keeps a test that creates nothing from closing or deleting what the previous one
// left.
afterEach(async () => {
  await server?.close();
  await hasher?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  server = undefined;
  hasher = undefined;
  dir = undefined;
});

/**
 * Number of password checks the current hasher has recorded. A refused login must leave it
 * unchanged. It needs a hasher in place, so call it after start().
 */
const checked = () => hasher!.checks.length;

// the test client is the proxy: the address it writes in X-Forwarded-For is the client's
async function start(opts: BuildOptions = {}) {
  // The hasher goes into the shared variable before the server starts, so the hook closes it even
  // if the start fails. The options are spread last, which lets a test replace the proxy setting.
  hasher = countingHasher();
  server = await startTestServer({ trustProxy: '127.0.0.1', passwordHasher: hasher, ...opts });
  return server.url;
}

/**
 * Makes a fresh directory and names a database file in it that does not exist yet. Cleanup removes
 * the whole directory, so side files SQLite writes next to the database go too. One call per test:
 * a second would overwrite the directory to be deleted.
 */
function tempFile() {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ritmo-login-'));
  return path.join(dir, 'ritmo.sqlite');
}

/**
 * Sends one login and flattens the reply. The outcome is in the body's code, since a throttled
 * login still has HTTP status 200; retryAfter is null when the header is absent.
 */
async function attempt(url: string, email: string, senha: string, from = '203.0.113.7', signal?: AbortSignal) {
  const res = await fetch(`${url}/api/public/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': from },
    body: JSON.stringify({ email, senha }),
    signal,
  });
  return { status: res.status, retryAfter: res.headers.get('retry-after'), body: (await res.json()) as any };
}

/**
 * Sends wrong passwords one after another and demands code 1 for each. So fail(url, 10) also
 * proves that the tenth failure is still checked and that throttling starts no earlier than the
 * eleventh attempt.
 */
async function fail(url: string, times: number, email = DEMO_EMAIL, from?: string) {
  for (let i = 0; i < times; i++) {
    const r = await attempt(url, email, 'errada', from);
    expect(r.body.code, `attempt ${i + 1}`).toBe(1);
  }
}

/**
 * Counts the rows in acessos through a second, read-only connection, so it can run while the
 * server has the file open.
 */
const secretsIssued = (file: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM acessos').get() as { n: number }).n;
  } finally {
    db.close();
  }
};

/**
 * The pool behind a gate: each check waits until `step` lets the oldest one through,
 * or `release` lets all through. `started` tells, for each check begun, whether its
 * e-mail had an account.
 */
function gated() {
  const inner = countingHasher(1);
  // Resolvers of the checks now waiting, oldest first; calling one lets its check go on to the
  // inner hasher.
  const held: (() => void)[] = [];
  const started: boolean[] = [];
  let open = false;
  const hasher: CountingHasher = {
    size: inner.size,
    checks: inner.checks,
    hashes: inner.hashes,
    async check(password, stored, costs) {
      // Recorded before the wait, so a held check already counts as started. The tests use this
      // length to learn that the pool is busy, while the inner hasher has seen nothing yet.
      started.push(stored !== undefined);
      if (!open) await new Promise<void>((resolve) => held.push(resolve));
      return inner.check(password, stored, costs);
    },
    // Making a new hash does not wait at the gate; checks are what it holds.
    hash: (...args) => inner.hash(...args),
    close: () => inner.close(),
  };
  return {
    hasher,
    // Does nothing when no check is held, so wait for a check to begin before stepping.
    step: () => held.shift()?.(),
    release: () => {
      // Opened before the held ones are let go, so checks that begin later pass straight through
      // instead of waiting for a release that has already happened.
      open = true;
      for (const go of held.splice(0)) go();
    },
    started,
  };
}

/**
 * Polls every 10 ms, up to 200 times, so it gives up after roughly two seconds. The closing expect
 * turns a timeout into a failure that names what was awaited.
 */
const until = async (condition: () => boolean, what: string) => {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(condition(), what).toBe(true);
};

describe('failed logins', () => {
  it('after 10 failures of one account from one address, answer 429 in the envelope, spending no hash', async () => {
    const url = await start();
    await fail(url, 10);
    expect(checked()).toBe(10);
    // The right password is tried as well: once the pair is throttled it must be refused
    // unchecked, so the reply cannot reveal that the guess was correct.
    for (const senha of ['errada', DEMO_PASSWORD]) {
      const r = await attempt(url, DEMO_EMAIL, senha);
      expect(r.status).toBe(200);
      expect(r.body).toEqual({ code: 429, message: THROTTLED, data: null });
      // A range rather than an exact 900, because seconds pass between the failures and the reply.
      expect(Number(r.retryAfter)).toBeGreaterThan(800);
      expect(Number(r.retryAfter)).toBeLessThanOrEqual(900);
    }
    expect(checked()).toBe(10);
  });

  // The limit belongs to the pair of account and address, so changing either half gets through.
  // The middle row adds spaces and capitals to the e-mail and must still land on the same pair.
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
    // Had the success left the 9 earlier failures standing, the first of these would be the tenth
    // and the second would already get 429. All ten getting code 1 shows the count restarted from
    // zero.
    await fail(url, 10);
    expect((await attempt(url, DEMO_EMAIL, 'errada')).body.code).toBe(429);
  });

  it('100 failures from one address throttle every account there, and only there', async () => {
    const url = await start();
    // many e-mails, none reaching its own limit
    for (let i = 0; i < 100; i++) {
      // 100 attempts over 20 e-mails make 5 failures each, below the 10 of a pair, so the refusal
      // that follows can come from the address limit alone.
      const r = await attempt(url, `ninguem${i % 20}@exemplo.com`, 'errada');
      expect(r.body.code, `attempt ${i + 1}`).toBe(1);
    }
    // successes from the same address never counted towards it
    expect((await attempt(url, DEMO_EMAIL, DEMO_PASSWORD, '203.0.113.7')).body.code).toBe(429);
    // The same account gets in from elsewhere, so the limit is held by the address and not by the
    // account.
    expect((await attempt(url, DEMO_EMAIL, DEMO_PASSWORD, '198.51.100.2')).body.code).toBe(0);
  });

  it('successful logins from one address are never throttled', async () => {
    const url = await start();
    // 120 is above both the 10 of a pair and the 100 of an address, so counting successes towards
    // either would show up here.
    for (let i = 0; i < 120; i++) expect((await attempt(url, DEMO_EMAIL, DEMO_PASSWORD)).body.code).toBe(0);
  });
});

// Only failures count, and a check in flight holds its place in the limits until it ends.
// The queue is given room here: its own bounds (4 waiting per address) are tested below.
describe('parallel logins', () => {
  // Both bounds exceed the largest burst below, 120 logins. Otherwise the queue would answer 429
  // too, and the tests could not tell which limit had spoken.
  const roomy = { loginQueue: { waiting: 500, perAddress: 500 } };

  it('120 accounts logging in correctly in parallel from one address all succeed', async () => {
    const file = tempFile();
    const url = await start({ dbFile: file, ...roomy });
    const db = new Database(file);
    // Copies the stored hash of account 1, so each new account accepts DEMO_PASSWORD without the
    // cost of hashing it 120 times.
    const insert = db.prepare('INSERT INTO contas (email, senha_hash) SELECT ?, senha_hash FROM contas WHERE id = 1');
    db.transaction(() => {
      for (let i = 0; i < 120; i++) insert.run(`aluno${i}@academia.com.br`);
    })();
    db.close();
    // More logins at once than the 100 failures an address may have: counting pending attempts as
    // failures for good would refuse some of them.
    const replies = await Promise.all(Array.from({ length: 120 }, (_, i) => attempt(url, `aluno${i}@academia.com.br`, DEMO_PASSWORD)));
    expect(replies.map((r) => r.body.code)).toEqual(Array(120).fill(0));
    expect(secretsIssued(file)).toBe(120);
  });

  it('30 correct logins of one account in parallel all succeed', async () => {
    const url = await start(roomy);
    // Three times the pair's limit of 10, for the same reason: waiting logins must not be refused
    // as if they had already failed.
    const replies = await Promise.all(Array.from({ length: 30 }, () => attempt(url, DEMO_EMAIL, DEMO_PASSWORD)));
    expect(replies.map((r) => r.body.code)).toEqual(Array(30).fill(0));
  });

  // With the default queue the number checked depends on how many places free up while requests
  // arrive, so that row gives no exact figure and just the upper bound of 10 is asserted.
  it.each([
    ['with room in the queue', roomy, 10],
    ['with the default queue', {}, undefined],
  ])('of 50 wrong guesses at one account in parallel, at most 10 are checked, %s', async (_case, opts, exactly) => {
    const url = await start(opts);
    const replies = await Promise.all(Array.from({ length: 50 }, () => attempt(url, DEMO_EMAIL, 'errada')));
    const codes = replies.map((r) => r.body.code);
    expect(codes.filter((c) => c !== 1 && c !== 429)).toEqual([]);
    expect(checked()).toBeLessThanOrEqual(10);
    if (exactly !== undefined) expect(checked()).toBe(exactly);
    // Ties replies to work: each code 1 answer stands for one check that ran, and the 429 answers
    // cost none.
    expect(codes.filter((c) => c === 1)).toHaveLength(checked());
    // then the pair is used up: a right password from there is not checked either
    if (exactly !== undefined) expect((await attempt(url, DEMO_EMAIL, DEMO_PASSWORD)).body.code).toBe(429);
  });
});

describe('login queue', () => {
  it('past 4 waiting from one address, a login is answered 429 at once and issues no secret', async () => {
    const file = tempFile();
    const gate = gated();
    // Assigned by hand because start() would store its own counting hasher in the shared variable,
    // and the hook would then close that one instead of the gated one.
    hasher = gate.hasher;
    server = await startTestServer({ dbFile: file, trustProxy: '127.0.0.1', passwordHasher: hasher });
    const url = server.url;
    // Filled in order of arrival. While the gate is shut the accepted logins cannot answer, so
    // whatever lands here was refused without waiting for the pool.
    const answered: Awaited<ReturnType<typeof attempt>>[] = [];
    // one in the pool (held), 4 waiting, 5 refused
    const all = Array.from({ length: 10 }, () => attempt(url, DEMO_EMAIL, DEMO_PASSWORD).then((r) => (answered.push(r), r)));
    await until(() => answered.length === 5, 'five answered while the pool is held');
    expect(gate.started.length).toBe(1);
    for (const r of answered) {
      expect(r.body).toEqual({ code: 429, message: THROTTLED, data: null });
      // One second tells a full queue apart from used-up failures, whose wait is above 800
      // seconds.
      expect(r.retryAfter).toBe('1');
    }
    // another address still gets its place
    const elsewhere = attempt(url, OTHER_EMAIL, OTHER_PASSWORD, '198.51.100.2');
    gate.release();
    const replies = await Promise.all(all);
    expect(replies.filter((r) => r.body.code === 0)).toHaveLength(5);
    expect((await elsewhere).body.code).toBe(0);
    // Five from the first address, one held plus four waiting, and one from elsewhere; the five
    // refused added no row.
    expect(secretsIssued(file)).toBe(6);
    // a refused one counted no failure: the address is not held back afterwards
    expect((await attempt(url, DEMO_EMAIL, DEMO_PASSWORD)).body.code).toBe(0);
  });

  it('past LOGIN_QUEUE waiting in all, a login from a new address is answered 429 at once', async () => {
    const gate = gated();
    hasher = gate.hasher;
    // Four addresses send one login each: one is in the pool and three wait, which fills the total
    // of 3. No address comes near its own bound of 4, so the next refusal is due to the total.
    server = await startTestServer({ trustProxy: '127.0.0.1', passwordHasher: hasher, loginQueue: { waiting: 3, perAddress: 4 } });
    const url = server.url;
    const waiting = Array.from({ length: 4 }, (_, i) => attempt(url, DEMO_EMAIL, DEMO_PASSWORD, `198.51.100.${i + 1}`));
    await until(() => gate.started.length === 1, 'one login in the pool');
    // The gate cannot show how many logins are waiting, so this pause gives the other three time
    // to queue. Without it the fifth could take one of their places.
    await new Promise((r) => setTimeout(r, 100));
    const refused = await attempt(url, DEMO_EMAIL, DEMO_PASSWORD, '198.51.100.99');
    expect(refused.body.code).toBe(429);
    gate.release();
    expect((await Promise.all(waiting)).map((r) => r.body.code)).toEqual([0, 0, 0, 0]);
  });

  it('the address served longest ago goes first, so a flood from other addresses does not hold a login back', async () => {
    const gate = gated();
    hasher = gate.hasher;
    server = await startTestServer({ trustProxy: '127.0.0.1', passwordHasher: hasher });
    const url = server.url;
    // five flooding addresses, each with logins waiting (unknown e-mails)
    const flood = [];
    for (let a = 1; a <= 5; a++) {
      // Four per address stays within the queue's bound and below ten failures, so none is
      // refused. These e-mails have no account, so their checks are recorded as false.
      for (let k = 0; k < 4; k++) flood.push(attempt(url, `x${a}-${k}@exemplo.com`, 'errada', `203.0.113.${a}`));
    }
    await until(() => gate.started.length === 1, 'the pool busy');
    await new Promise((r) => setTimeout(r, 100));
    // one round: each flooding address has had a check
    for (let i = 1; i <= 5; i++) {
      // Each step ends one check and frees the pool for the next. With one begun at the outset,
      // five steps bring the count to 6, which leaves 20 - 6 = 14 flood logins waiting.
      gate.step();
      await until(() => gate.started.length === i + 1, `check ${i + 1} begun`);
    }
    const late = attempt(url, DEMO_EMAIL, DEMO_PASSWORD, '198.51.100.50');
    // The newcomer must be in the queue before the pool frees up, or the next place would go to a
    // flood login whatever the order of service.
    await new Promise((r) => setTimeout(r, 100));
    gate.step();
    await until(() => gate.started.length === 7, 'the next check begun');
    // the newcomer's check is the next one, ahead of the 14 flood logins still waiting
    expect(gate.started.slice(6)).toEqual([true]);
    gate.release();
    expect((await late).body.code).toBe(0);
    expect((await Promise.all(flood)).map((r) => r.body.code)).toEqual(Array(20).fill(1));
  });

  it('a login whose client went away is not checked (waiting) or issues no secret (in the pool)', async () => {
    const file = tempFile();
    const gate = gated();
    hasher = gate.hasher;
    server = await startTestServer({ dbFile: file, trustProxy: '127.0.0.1', passwordHasher: hasher });
    const url = server.url;
    // a client that closes its connection, as a phone leaving the screen does
    const leaving = (from: string) => {
      const body = JSON.stringify({ email: DEMO_EMAIL, senha: DEMO_PASSWORD });
      const req = http.request(`${url}/api/public/login/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body), 'X-Forwarded-For': from },
      });
      // Destroying a request before its response emits an error, and Node throws an error event
      // that has no listener.
      req.on('error', () => undefined);
      req.end(body);
      return req;
    };
    const inPool = leaving('203.0.113.7');
    // The second request is sent once the first is known to be in the pool, which fixes which of
    // the two is checking and which is waiting.
    await until(() => gate.started.length === 1, 'the first login in the pool');
    const queued = leaving('203.0.113.7');
    await new Promise((r) => setTimeout(r, 100));
    inPool.destroy();
    queued.destroy();
    // Gives the server time to notice both closed connections before the gate opens; otherwise the
    // held login could finish as if its client were still there.
    await new Promise((r) => setTimeout(r, 100));
    gate.release();
    // the next login runs after both: by then the first has ended without a secret
    expect((await attempt(url, OTHER_EMAIL, OTHER_PASSWORD, '198.51.100.2')).body.code).toBe(0);
    // Two checks began: the abandoned one already in the pool and the last login. The queued one
    // never started. The single secret belongs to the last login, so the abandoned check ran
    // without issuing one.
    expect(gate.started).toEqual([true, true]);
    expect(gate.hasher.checks).toHaveLength(2);
    expect(secretsIssued(file)).toBe(1);
  });
});

describe('behind a proxy', () => {
  // Both settings trust exactly one proxy, so the client's address is the last entry of the
  // header, the one that proxy appended.
  it.each<[string, BuildOptions['trustProxy']]>([
    ['its address', '127.0.0.1'],
    ['a hop count', 1],
  ])('with %s, a client-written X-Forwarded-For is no way past the limits', async (_case, trustProxy) => {
    const url = await start({ trustProxy });
    const codes: number[] = [];
    for (let i = 0; i < 30; i++) {
      // the client writes anything; the proxy appends the address it saw
      const r = await attempt(url, DEMO_EMAIL, 'errada', `10.${i}.0.1, 198.51.100.9`);
      codes.push(r.body.code);
    }
    expect(codes.filter((c) => c === 1)).toHaveLength(10);
    expect(codes.filter((c) => c === 429)).toHaveLength(20);
    // the real client elsewhere is not throttled
    expect((await attempt(url, DEMO_EMAIL, DEMO_PASSWORD, '198.51.100.10')).body.code).toBe(0);
  });

  it('trustProxy: true is refused', async () => {
    // The cast gets past the option's type, which does not admit true, so the check at startup is
    // what is tested.
    await expect(startTestServer({ trustProxy: true as unknown as string })).rejects.toThrow(/trustProxy/);
  });
});

describe('the work of a refused login', () => {
  // accounts stored at one cost, the service at another; what each check spent, in scrypt costs
  async function serve(stored: number, service: number) {
    const file = tempFile();
    await (await buildServer({ dbFile: file, hashCost: stored })).close();
    return start({ dbFile: file, hashCost: service });
  }
  // Returns the costs of the one check this login caused. Each call takes a new address from the
  // running count, so earlier failures cannot throttle it, and the count must rise by exactly one.
  const spentBy = async (url: string, email: string, senha: string) => {
    const before = checked();
    await attempt(url, email, senha, `198.51.100.${before + 1}`);
    expect(checked()).toBe(before + 1);
    return hasher!.checks.at(-1)!.spent;
  };
  // A cost is an exponent of two, so costs are added as powers: [10, 10, 11, 12] gives 1024 + 1024
  // + 2048 + 4096 = 8192, which is 2 ** 13.
  const work = (costs: number[]) => costs.reduce((sum, c) => sum + 2 ** c, 0);

  it('accounts stored below the service cost: a wrong password and an unknown e-mail both spend the stored cost, padded to the service one', async () => {
    const url = await serve(10, 13);
    const wrong = await spentBy(url, DEMO_EMAIL, 'errada');
    const unknown = await spentBy(url, 'ninguem@exemplo.com', 'errada');
    // The first 10 is the check against the stored hash; the rest is padding that doubles the
    // total at each step until it reaches the service cost.
    expect(wrong).toEqual([10, 10, 11, 12]);
    expect(unknown).toEqual(wrong);
    expect(work(wrong)).toBe(2 ** 13);
    // a right password is not padded, and its hash is made anew at the service cost
    expect(await spentBy(url, DEMO_EMAIL, DEMO_PASSWORD)).toEqual([10]);
    // The earlier wrong attempts made no new hash; the successful login alone led to this one.
    expect(hasher!.hashes).toEqual([13]);
  });

  it('accounts stored above the service cost: an unknown e-mail is checked at the stored one', async () => {
    const url = await serve(12, 10);
    // No padding here: the stored cost of 12 is already above the service's 10.
    expect(await spentBy(url, DEMO_EMAIL, 'errada')).toEqual([12]);
    expect(await spentBy(url, 'ninguem@exemplo.com', 'errada')).toEqual([12]);
  });

  it('an account stored below the others is padded to the cost most are stored at', async () => {
    const file = tempFile();
    await (await buildServer({ dbFile: file, hashCost: 12 })).close();
    const db = new Database(file);
    // Leaves account 2 alone at cost 10, while account 1 and the three copies made from it below
    // stay at 12, which makes 12 the most common cost.
    db.prepare('UPDATE contas SET senha_hash = ? WHERE id = 2').run(await hashPassword(OTHER_PASSWORD, 10));
    const insert = db.prepare('INSERT INTO contas (email, senha_hash) SELECT ?, senha_hash FROM contas WHERE id = 1');
    for (let i = 0; i < 3; i++) insert.run(`aluno${i}@academia.com.br`);
    db.close();
    const url = await start({ dbFile: file, hashCost: 10 });
    // 1024 + 1024 + 2048 = 4096, or 2 ** 12: padding goes up to the common stored cost even though
    // the service cost is 10.
    expect(await spentBy(url, OTHER_EMAIL, 'errada')).toEqual([10, 10, 11]);
    expect(await spentBy(url, 'ninguem@exemplo.com', 'errada')).toEqual([12]);
    expect(await spentBy(url, DEMO_EMAIL, 'errada')).toEqual([12]);
  });
});

describe('load writes', () => {
  const carga = (usuario_id: number, exercicio_id: number, value: string) => ({ exercicio_id, usuario_id, carga: value, repeticaoId: null });

  it('more than 10 a second for one profile answer 429 envelopes; other profiles go on', async () => {
    const url = await start();
    const api = client(url, await login(url, DEMO_EMAIL, DEMO_PASSWORD));
    const replies = await Promise.all(Array.from({ length: 15 }, (_, i) => api.post('/api/private/treinos/inserirCarga/', carga(12, 14, `${i}`))));
    expect(replies.filter((r) => r.status === 200 && r.body.code === 0)).toHaveLength(10);
    // Unlike a throttled login, a refused write carries 429 as its HTTP status as well as in the
    // envelope.
    const refused = replies.filter((r) => r.status === 429);
    expect(refused).toHaveLength(5);
    expect(refused[0]!.body).toEqual({ code: 429, message: expect.stringMatching(/^Muitas cargas/), data: null });
    expect(refused[0]!.headers.get('retry-after')).toBe('1');

    const other = client(url, await login(url, OTHER_EMAIL, OTHER_PASSWORD));
    expect((await other.post('/api/private/treinos/inserirCarga/', carga(21, 21, '5'))).body.code).toBe(0);

    // Slightly more than the one second the limit covers, so the profile may write again.
    await new Promise((r) => setTimeout(r, 1100));
    expect((await api.post('/api/private/treinos/inserirCarga/', carga(12, 14, 'depois'))).body.code).toBe(0);
  });
});

describe('chat messages and session marks', () => {
  const mensagem = (texto: string, usuario = 12, equipe = 5) => ({ mensagem: texto, usuario: { id: usuario, equipe_id: equipe } });

  // Each row gives the route, a body for the throttled profile, the start of the message expected,
  // and a valid request for the other profile. The session row sends the same mark every time, so
  // repeats are accepted but still use up the limit.
  it.each([
    ['chat messages', '/api/private/chat/enviarMensagem/', (i: number) => mensagem(`oi ${i}`), /^Muitas mensagens/, '/api/private/chat/enviarMensagem/', mensagem('oi', 21, 6)],
    ['session marks', '/api/private/treinos/marcarTreino/', () => ({ id: 1003, usuario: 12, nome: 'Pernas' }), /^Muitos treinos marcados/, '/api/private/treinos/marcarTreino/', { id: 2001, usuario: 21, nome: 'Sessão' }],
  ])('%s: more than 5 a second for one profile answer 429 envelopes; other profiles go on', async (_case, route, body, message, otherRoute, otherBody) => {
    const url = await start();
    const api = client(url, await login(url, DEMO_EMAIL, DEMO_PASSWORD));
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => api.post(route, body(i))));
    expect(replies.filter((r) => r.status === 200 && r.body.code === 0)).toHaveLength(5);
    const refused = replies.filter((r) => r.status === 429);
    expect(refused).toHaveLength(3);
    expect(refused[0]!.body).toEqual({ code: 429, message: expect.stringMatching(message), data: null });
    expect(refused[0]!.headers.get('retry-after')).toBe('1');
    const other = client(url, await login(url, OTHER_EMAIL, OTHER_PASSWORD));
    const res = await other.post(otherRoute, otherBody);
    // The reply's body is the assertion message, so a failure shows why the server refused.
    expect(res.status, JSON.stringify(res.body)).toBe(200);
  });

  // The server answers messages in groups; flattening them in the order received lets the tests
  // compare order across groups as well as within them.
  const conversation = async (api: ReturnType<typeof client>, usuario = 12, equipe = 5) =>
    ((await api.get(`/api/private/chat/conversa/${usuario}/${equipe}`)).body.data as { mensagens: { mensagem: string }[] }[]).flatMap((d) =>
      d.mensagens.map((m) => m.mensagem),
    );

  it('a conversation keeps its latest CHAT_MAX_MESSAGES, oldest dropped on write, read in order', async () => {
    const file = tempFile();
    // The raised write rate keeps the eight quick messages below from meeting the limit of 5 a
    // second.
    const url = await start({ dbFile: file, chatMaxMessages: 5, chatWritesPerSecond: 1000 });
    const api = client(url, await login(url, DEMO_EMAIL, DEMO_PASSWORD));
    const outra = client(url, await login(url, OTHER_EMAIL, OTHER_PASSWORD));
    const othersBefore = await conversation(outra, 21, 6);
    for (let i = 1; i <= 8; i++) expect((await api.post('/api/private/chat/enviarMensagem/', mensagem(`nova ${i}`))).body.code).toBe(0);
    expect(await conversation(api)).toEqual(['nova 4', 'nova 5', 'nova 6', 'nova 7', 'nova 8']);
    const db = new Database(file, { readonly: true });
    // Counts rows in the table itself, because a conversation merely cut short on reading would
    // pass the check above.
    const kept = db.prepare('SELECT COUNT(*) AS n FROM mensagens WHERE usuario_id = 12 AND equipe_id = 5').get();
    db.close();
    expect(kept).toEqual({ n: 5 });
    // another conversation is not touched
    expect(await conversation(outra, 21, 6)).toEqual(othersBefore);
  });

  it('a conversation longer than the cap from before it is read as its latest messages, in order', async () => {
    const file = tempFile();
    const url = await start({ dbFile: file, chatMaxMessages: 50 });
    const db = new Database(file);
    // Rows go straight into the table, past the route that trims on write, so the conversation
    // really is longer than the cap when it is read.
    const insert = db.prepare("INSERT INTO mensagens (usuario_id, equipe_id, mensagem, dt_envio, destinatario) VALUES (12, 5, ?, ?, 'E')");
    const rows: { texto: string; dt: string; id: number }[] = [];
    db.transaction(() => {
      // written out of order, six in each second
      for (let i = 299; i >= 0; i--) {
        // 299 falls in second 49 and 0 to 5 in second 00. The zero padding makes text order the
        // same as time order.
        const dt = `2030-01-01 10:00:${String(Math.floor(i / 6)).padStart(2, '0')}`;
        rows.push({ texto: `antiga ${i}`, dt, id: Number(insert.run(`antiga ${i}`, dt).lastInsertRowid) });
      }
    })();
    db.close();
    const api = client(url, await login(url, DEMO_EMAIL, DEMO_PASSWORD));
    // Within one second the id decides, and insertion ran downwards, so higher numbers come first.
    // The last 50 are the 48 of seconds 42 to 49 plus two of second 41, so the answer begins with
    // antiga 247, antiga 246 and also tests the tie.
    rows.sort((a, b) => (a.dt === b.dt ? a.id - b.id : a.dt < b.dt ? -1 : 1));
    expect(await conversation(api)).toEqual(rows.slice(-50).map((r) => r.texto));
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
      // Clears this exercise's existing history so that the 1500 rows inserted below are the whole
      // of it.
      db.prepare('DELETE FROM historico_cargas WHERE usuario_id = 12 AND exercicio_id = 14').run();
      const insert = db.prepare('INSERT INTO historico_cargas (usuario_id, exercicio_id, data, carga) VALUES (12, 14, ?, ?)');
      // Day n counted from 1 January 2020 in UTC, so the local time zone cannot shift the date;
      // day(250) is 2020-09-07.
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
      // 750 days with two entries make 1500, so the oldest 500, days 0 to 249, are left out.
      // Within a day the entry inserted first comes first, hence 250a here and 749b at the end.
      expect(rows[0]).toEqual({ data: day(250), carga: '250a' });
      expect(rows.at(-1)).toEqual({ data: day(749), carga: '749b' });
      const dates = rows.map((r) => r.data);
      // Dates written year first sort as text in time order, so a plain sort is enough to check
      // them.
      expect(dates).toEqual([...dates].sort());
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
