// Load test of the stand-in service on loopback, each phase against a service process of
// its own on a fresh database file. Stops by itself.
//
//   login, read, write  req/s and p99 of logins, a private read and load writes (BENCH_SECONDS
//                       each, default 8); every acknowledged load write must be in the database
//   flood               100 wrong-password logins a second from 10 addresses for 10 s, while a
//                       compressed private read, the page and a picture are read 20 times a second
//                       each and an eleventh address logs in correctly now and then
//   messages            one member sends chat messages of 2,000 characters as fast as 10
//                       connections go for 10 s, while another member reads their conversation
//   timing              medians of 40 wrong passwords and 40 unknown e-mails, accounts stored at
//                       2^10 with the service at 2^17, and the other way round
//
// It prints each goal as a check and exits 1 when one is missed.
//
//   npm run bench:service
//   BENCH_BEFORE=/path/to/older/checkout npm run bench:service   # login, read, write against an older service too
//   BENCH_PHASES=flood,timing npm run bench:service               # only some phases
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { demoAccounts } from '../server/config.ts';
import { openDatabase } from '../server/db.ts';
import { seedDemo } from '../server/seed.ts';
import { buildSameOriginApp, freePort } from '../tests/app-stage.ts';

/**
 * Anchored to the script's own folder, so the service, the build and the node_modules paths
 * resolve alike whatever directory the run is started from.
 */
const ROOT = path.resolve(import.meta.dirname, '..');
/**
 * Sets the length of the login, read and write phases only, through run(); the flood and message
 * phases fix their own 10 s.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const MEMBERS = 400; // load writes are spread over them, each well under its own rate limit
const EXERCICIO = 14;
/**
 * The same call seeds the database in prepareDatabase, so the credentials the phases log in with
 * match the stored accounts.
 */
const { demo } = demoAccounts({});

/**
 * Turns a secret into the form the acessos table holds; the client sends the secret itself in the
 * senha header.
 */
const sha256 = (v) => createHash('sha256').update(v, 'utf8').digest('hex');
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** A seeded database file with MEMBERS extra members, each with a profile, a load and a live secret. */
async function prepareDatabase(dir, hashCost) {
  // The name must match the DB_FILE handed to the service in startService, or the service opens a
  // different file from the one seeded here.
  const file = path.join(dir, 'ritmo.sqlite');
  const db = openDatabase(file);
  await seedDemo(db, demoAccounts({}), new Date(), hashCost);
  // Profile 12 lends its unit, sex and team to each extra member.
  const perfil = db.prepare('SELECT * FROM usuarios WHERE id = 12').get();
  const members = [];
  // One transaction makes the 1,600 inserts (four for each of 400 members) a single commit, and a
  // throw rolls them all back. better-sqlite3 needs the callback to be synchronous, which is why
  // the awaited seeding comes before it.
  db.transaction(() => {
    // Copies the hash of account 1 instead of hashing 400 passwords. The extra accounts therefore
    // sit at whatever cost account 1 was seeded with, which the timing phase depends on.
    const conta = db.prepare('INSERT INTO contas (email, senha_hash) SELECT ?, senha_hash FROM contas WHERE id = 1');
    const usuario = db.prepare('INSERT INTO usuarios (conta_id, unidade_id, nome, sexo, equipe_id) VALUES (?, ?, ?, ?, ?)');
    // The starting load '10' does not begin with b, so benchWrites, which looks for loads LIKE
    // 'b%', does not count these rows.
    const carga = db.prepare("INSERT INTO historico_cargas (usuario_id, exercicio_id, data, carga) VALUES (?, ?, '2026-01-01', '10')");
    const acesso = db.prepare('INSERT INTO acessos (conta_id, segredo_hash, criado_em, usado_ms) VALUES (?, ?, ?, ?)');
    for (let k = 0; k < MEMBERS; k++) {
      const email = `carga${k}@bench.movelara.com.br`;
      const contaId = Number(conta.run(email).lastInsertRowid);
      const usuarioId = Number(usuario.run(contaId, perfil.unidade_id, `Aluno ${k}`, perfil.sexo, perfil.equipe_id).lastInsertRowid);
      carga.run(usuarioId, EXERCICIO);
      // Despite its name this is the access secret, not the account's password. Having it stored
      // beforehand lets the write phase go straight to private requests, with no 400 logins first.
      const senha = randomBytes(32).toString('base64url');
      acesso.run(contaId, sha256(senha), '2026-01-01 00:00:00', Date.now());
      members.push({ email, senha, usuarioId });
    }
  })();
  // Closed before the service process is started on the same file.
  db.close();
  return { file, members };
}

/**
 * Starts a service (this checkout's, or `root`'s) on its own port and database, whose
 * accounts are stored at `hashCost`; `opts.serviceCost` runs the service at another cost.
 */
async function startService(root, hashCost, opts = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ritmo-bench-'));
  const { file, members } = await prepareDatabase(dir, hashCost);
  const port = await freePort();
  // An older checkout runs its own server/main.ts in its own directory, but under this checkout's
  // tsx. The environment is layered: inherited variables first, then the fixed ones that isolate
  // the run, then opts.env, which wins over both. Without opts.staticDir the static folder is a
  // path that nothing here creates.
  const child = spawn(path.join(ROOT, 'node_modules/.bin/tsx'), [path.join(root, 'server/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      DB_FILE: 'ritmo.sqlite',
      STATIC_DIR: opts.staticDir ?? path.join(dir, 'sem-app'),
      HASH_COST: String(opts.serviceCost ?? hashCost),
      LOG: '',
      DEMO_PASSWORD: '',
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Waits for the service's demo-account line as the sign that it is up. Output is accumulated
  // because a chunk may end in the middle of that text. The listener stays on afterwards, which
  // keeps the pipe drained. An exit before the line rejects; an exit later finds the promise
  // settled and changes nothing.
  await new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      if (out.includes('Conta de demonstração')) resolve();
    });
    child.on('exit', (code) => reject(new Error(`o serviço terminou ao iniciar (código ${code})`)));
  });
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    file,
    dir,
    members,
    // Kept apart from cleanup() because the write and message phases open the database file after
    // the process has ended and before the folder is deleted.
    async stop() {
      // Listening starts before the first signal, so a quick exit is not missed.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      // tsx hands SIGTERM on to the service; right after heavy load it may miss the first one
      for (const signal of ['SIGTERM', 'SIGTERM', 'SIGKILL']) {
        child.kill(signal);
        // Each signal gets up to 5 s: the timer resolves to false, the third argument of
        // setTimeout, and the loop moves on to the next one. The longest wait is thus 15 s.
        if (await Promise.race([exited.then(() => true), new Promise((r) => setTimeout(r, 5000, false))])) break;
      }
    },
    cleanup: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

/**
 * The options are spread last, so a phase can replace the default connections or duration.
 */
function run(opts) {
  return autocannon({ connections: CONNECTIONS, duration: SECONDS, ...opts });
}

/**
 * Shapes an autocannon result into a row of the final table. Refusals with HTTP 429 land in
 * non2xx, apart from connection errors; extra is free text printed after the columns.
 */
const summary = (name, r, extra = '') => ({
  name,
  reqs: r.requests.average,
  p99: r.latency.p99,
  non2xx: r.non2xx,
  errors: r.errors + r.timeouts,
  extra,
});

/**
 * hashCost is used both for the stored accounts and for the service, so each login is checked at
 * the cost named in the label.
 */
async function benchLogin(root, hashCost, label) {
  const service = await startService(root, hashCost);
  const codes = new Map();
  try {
    const r = await run({
      url: service.url,
      requests: [
        {
          method: 'POST',
          path: '/api/public/login/',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: demo.email, senha: demo.password }),
          // Tallies replies by the code in the JSON body, as a string: {"code":0} counts under
          // '0'. A body that is not JSON falls back to its status, such as 'HTTP 502'.
          onResponse(status, body) {
            let code = `HTTP ${status}`;
            try {
              code = String(JSON.parse(body).code);
            } catch {}
            codes.set(code, (codes.get(code) ?? 0) + 1);
          },
        },
      ],
    });
    // The key is the string '0', since the tally above converts codes with String(). With the
    // default 8 s, 40 accepted logins print as 5.0 a second.
    const accepted = codes.get('0') ?? 0;
    // from one address, only 4 wait for the hashing threads: the others are answered 429 at once
    return summary(`login (${label})`, r, `${(accepted / SECONDS).toFixed(1)} aceitos/s, ${codes.get('429') ?? 0} recusados com 429 (fila cheia)`);
  } finally {
    await service.stop();
    service.cleanup();
  }
}

async function benchRead(root, label) {
  // A low cost of 2^10 is enough here: the one login happens before the measurement, only to
  // obtain the secret.
  const service = await startService(root, 10);
  try {
    const me = await (
      await fetch(`${service.url}/api/public/login/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: demo.email, senha: demo.password }),
      })
    ).json();
    // The senha header carries the secret returned by the login, not the password that was typed.
    const r = await run({
      url: `${service.url}/api/private/treinos/usuario/hoje/12`,
      headers: { 'content-type': 'application/json', email: me.data.email, senha: me.data.senha },
    });
    return summary(`leitura privada: treino de hoje (${label})`, r);
  } finally {
    await service.stop();
    service.cleanup();
  }
}

/**
 * Checks durability as well as speed: it remembers each load the service confirmed, stops the
 * service, then looks for exactly those values in the file.
 */
async function benchWrites(root, label) {
  const service = await startService(root, 10);
  const acked = [];
  let sent = 0;
  let throttled = 0;
  let r;
  try {
    r = await run({
      url: service.url,
      requests: [
        {
          method: 'POST',
          path: '/api/private/treinos/inserirCarga/',
          // Gives each request a number, from which come both its member and a load value no other
          // request uses. Request 401 goes out as member 1 with load 'b401'. The context object
          // carries that value to onResponse, where the reply is matched with it.
          setupRequest(request, context) {
            const n = sent++;
            const m = service.members[n % MEMBERS];
            context.carga = `b${n}`;
            return {
              ...request,
              headers: { 'content-type': 'application/json', email: m.email, senha: m.senha },
              body: JSON.stringify({ exercicio_id: EXERCICIO, usuario_id: m.usuarioId, carga: context.carga, repeticaoId: null }),
            };
          },
          // A write counts as acknowledged only with status 200, code 0 and the same load echoed
          // back. A 429 is only counted as throttled, so a refused write is not later reported as
          // lost.
          onResponse(status, body, context) {
            if (status === 429) throttled++;
            if (status !== 200) return;
            const reply = JSON.parse(body);
            if (reply.code === 0 && reply.data?.carga === context.carga) acked.push(context.carga);
          },
        },
      ],
    });
  } finally {
    // Only stops the service; the folder must outlive it, because the database is read below.
    await service.stop();
  }
  // after the service closed its database: every acknowledged write must be there, once
  const db = new Database(service.file, { readonly: true });
  // Rows per load value, so that a write stored twice can be told from one stored once.
  const stored = new Map();
  for (const { carga } of db.prepare("SELECT carga FROM historico_cargas WHERE carga LIKE 'b%'").all()) {
    stored.set(carga, (stored.get(carga) ?? 0) + 1);
  }
  db.close();
  service.cleanup();
  // Both 0 rows and 2 rows fail the comparison with 1. The check goes one way: a row whose reply
  // was cut off when the run ended is stored but not acknowledged, and is not counted against the
  // service.
  const missing = acked.filter((c) => stored.get(c) !== 1);
  return {
    ...summary(`gravação de carga (${label})`, r),
    extra: `${acked.length} confirmadas, ${missing.length} ausentes ou duplicadas, ${throttled} recusadas por limite`,
    missing: missing.length,
  };
}


// ---- the phases aimed at the weak joints -------------------------------------------------

/** One request over its own connection or `agent`; never rejects: a failure or timeout is `error`. */
function call(url, { method = 'GET', headers = {}, body, localAddress, agent, timeoutMs = 15_000 } = {}) {
  const started = performance.now();
  return new Promise((resolve) => {
    // The length is in bytes, not characters: 'é' counts as 2. An undefined localAddress leaves
    // the source address to the system.
    const req = http.request(url, { method, headers: body ? { ...headers, 'content-length': Buffer.byteLength(body) } : headers, localAddress, agent });
    // On timeout the request is destroyed with an error, which reaches the handler below and
    // resolves the promise like any other failure.
    const timer = setTimeout(() => req.destroy(new Error('sem resposta')), timeoutMs);
    req.on('response', (res) => {
      const parts = [];
      res.on('data', (c) => parts.push(c));
      res.on('end', () => {
        clearTimeout(timer);
        resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(parts), ms: performance.now() - started });
      });
      // Once headers have arrived, a connection that breaks reports on the response, so it needs
      // its own handler. If both handlers fire, the second resolve has no effect.
      res.on('error', (error) => resolve({ error, ms: performance.now() - started }));
    });
    req.on('error', (error) => {
      clearTimeout(timer);
      resolve({ error, ms: performance.now() - started });
    });
    req.end(body);
  });
}

/**
 * Gives undefined for a body that is not JSON, and also for a failed call that has no body, since
 * reading it throws inside the try.
 */
const json = (r) => {
  try {
    return JSON.parse(r.body.toString('utf8'));
  } catch {
    return undefined;
  }
};

/**
 * Keeps the timing and status of call() and adds the parsed reply as envelope, which is undefined
 * when the request failed or the body was not JSON.
 */
async function loginAs(url, email, senha, localAddress) {
  const r = await call(`${url}/api/public/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, senha }),
    localAddress,
  });
  return { ...r, envelope: r.error ? undefined : json(r) };
}

/** Fires `make()` `rate` times a second for `ms`, whatever the replies take (an open loop). */
async function paced(rate, ms, make) {
  // Each start is computed from the common start time, so small delays do not add up: at 100 a
  // second, number 250 is due at 2,500 ms. When the loop falls behind, the wait is zero or less
  // and calls go out at once until it has caught up. The last check passes just before the end, so
  // 10 s at that rate gives up to 1,001 calls.
  const pending = [];
  const start = performance.now();
  for (let i = 0; performance.now() - start < ms; i++) {
    const due = start + (i * 1000) / rate;
    const wait = due - performance.now();
    if (wait > 0) await sleep(wait);
    pending.push(make(i));
  }
  return Promise.all(pending);
}

/**
 * Nearest rank on a sorted copy. The median of 40 values is the 20th smallest, and the p99 of 201
 * is the 199th, leaving two slower ones above it. An empty list gives NaN, which fails each ≤
 * comparison, so a phase without a single good reply misses its goal.
 */
const quantile = (values, q) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
};
const median = (values) => quantile(values, 0.5);
/**
 * Infinity, which marks a failed login in the flood phase, and NaN both print as a dash.
 */
const fmt = (ms) => (Number.isFinite(ms) ? ms.toFixed(ms < 10 ? 1 : 0) : '—');

const goals = [];
/**
 * Records a result without throwing, so a missed goal does not keep later phases from running; the
 * list is printed and turned into the exit status at the end.
 */
function goal(ok, text) {
  goals.push({ ok, text });
  return ok;
}

/** The built app the service serves: dist/ when built, else a build of its own. */
function builtApp() {
  if (fs.existsSync(path.join(ROOT, 'dist', 'index.html.gz'))) return path.join(ROOT, 'dist');
  const outDir = 'dist-bench/service';
  if (!fs.existsSync(path.join(ROOT, outDir, 'index.html.gz'))) {
    console.error('compilando o app para a fase de enxurrada...');
    buildSameOriginApp(outDir);
  }
  return path.join(ROOT, outDir);
}

const FLOOD_ADDRESSES = Array.from({ length: 10 }, (_, i) => `127.0.0.${i + 2}`);
const ELEVENTH = '127.0.0.12';

async function benchFlood() {
  const rate = 100;
  const ms = 10_000;
  const service = await startService(ROOT, 17, { staticDir: builtApp() });
  try {
    // Logs in before the flood begins, so the private probe has its secret without competing for a
    // hashing thread.
    const me = (await loginAs(service.url, demo.email, demo.password)).envelope.data;
    const auth = { email: me.email, senha: me.senha };
    const targets = [
      ['leitura privada comprimida (treino, 7 KB)', '/api/private/treinos/treino/101', { ...auth, 'accept-encoding': 'gzip' }],
      ['a página / (gzip)', '/', { accept: 'text/html', 'accept-encoding': 'gzip' }],
      ['uma figura (boneco.png)', '/assets/global/img/boneco.png', {}],
    ];
    // Tries each target once while the service is idle. A wrong path or an uncompressed reply
    // stops the phase here instead of yielding latencies of something else. The picture asks for
    // no encoding and skips the second check.
    for (const [name, address, headers] of targets) {
      const r = await call(service.url + address, { headers });
      if (r.status !== 200) throw new Error(`${name}: HTTP ${r.status}`);
      if (headers['accept-encoding'] && r.headers['content-encoding'] !== 'gzip') throw new Error(`${name} não veio comprimida`);
    }
    const agents = FLOOD_ADDRESSES.map(() => new http.Agent({ keepAlive: true }));
    const floodStart = performance.now();
    const flood = paced(rate, ms, (i) => {
      const a = i % FLOOD_ADDRESSES.length;
      const m = service.members[i % service.members.length];
      // half at accounts that exist, half at addresses that do not
      const email = i % 2 ? m.email : `ninguem${i}@bench.movelara.com.br`;
      return call(`${service.url}/api/public/login/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, senha: 'senha-errada' }),
        localAddress: FLOOD_ADDRESSES[a],
        agent: agents[a],
        timeoutMs: 30_000,
      });
    });
    // Each target gets a connection pool of its own and up to 201 reads, so a slow target does not
    // hold a connection another one needs.
    const probes = targets.map(([, address, headers]) => {
      const agent = new http.Agent({ keepAlive: true });
      return paced(20, ms, () => call(service.url + address, { headers, agent }));
    });
    // The moments are measured from the start of the flood, so a slow login does not push back the
    // next one; if its time has already passed, the sleep ends almost at once. A refused or failed
    // login becomes Infinity, which makes the worst time miss the goal.
    const eleventh = (async () => {
      const times = [];
      for (const at of [2500, 5000, 7500]) {
        await sleep(at - (performance.now() - floodStart));
        const r = await loginAs(service.url, demo.email, demo.password, ELEVENTH);
        times.push(r.envelope?.code === 0 && r.envelope.data?.senha ? r.ms : Infinity);
      }
      return times;
    })();
    // The phases are already running by now; this only collects them. The probes come last so that
    // probed[k] lines up with targets[k].
    const [logins, secretTimes, ...probed] = await Promise.all([flood, eleventh, ...probes]);
    // A refused login also comes with HTTP 200, the outcome being in the envelope: code 1 after
    // checking the password, 429 without checking it. Codes stay numbers here, unlike the string
    // keys in benchLogin.
    const replied = logins.filter((r) => !r.error && r.status === 200);
    const codes = new Map();
    for (const r of replied) codes.set(json(r)?.code, (codes.get(json(r)?.code) ?? 0) + 1);
    console.log(`\nEnxurrada de logins: ${logins.length} com senha errada em ${ms / 1000} s de ${FLOOD_ADDRESSES.length} endereços (N=2^17)`);
    console.log(`${'leitura'.padEnd(46)}${'p50 ms'.padEnd(9)}${'p99 ms'.padEnd(9)}${'máx ms'.padEnd(9)}falhas`);
    targets.forEach(([name], k) => {
      const ok = probed[k].filter((r) => !r.error && r.status === 200);
      const lat = ok.map((r) => r.ms);
      const p99 = quantile(lat, 0.99);
      const failed = probed[k].length - ok.length;
      console.log(`${name.padEnd(46)}${fmt(median(lat)).padEnd(9)}${fmt(p99).padEnd(9)}${fmt(Math.max(...lat)).padEnd(9)}${failed} de ${probed[k].length}`);
      // The percentile covers only good replies, so the goal also demands zero failures; otherwise
      // lost reads would improve the figure.
      goal(failed === 0 && p99 <= 50, `${name}: p99 ${fmt(p99)} ms ≤ 50 ms, ${failed} sem resposta`);
    });
    console.log(
      `logins respondidos: ${replied.length} de ${logins.length} (${codes.get(1) ?? 0} conferidos e recusados, ${codes.get(429) ?? 0} com 429 sem conferir), ` +
        `p99 da resposta ${fmt(quantile(replied.map((r) => r.ms), 0.99))} ms`,
    );
    goal(replied.length === logins.length, `todo login recebeu resposta: ${replied.length} de ${logins.length}`);
    const worst = Math.max(...secretTimes);
    console.log(`login certo do 11º endereço durante a enxurrada: ${secretTimes.map(fmt).join(', ')} ms até o segredo`);
    goal(worst <= 2000, `o 11º endereço recebe o segredo em ≤ 2 s: o pior em ${fmt(worst)} ms`);
    for (const a of agents) a.destroy();
  } finally {
    await service.stop();
    service.cleanup();
  }
}

/** autocannon with these options on a worker thread; its result (without callbacks) comes back. */
function inWorker(options) {
  const code = `
    const { parentPort, workerData } = require('node:worker_threads');
    require(workerData.autocannon)(workerData.options).then((r) => parentPort.postMessage(JSON.parse(JSON.stringify(r))), (e) => parentPort.postMessage({ error: String(e) }));
  `;
  const worker = new Worker(code, { eval: true, workerData: { autocannon: createRequire(import.meta.url).resolve('autocannon'), options } });
  return new Promise((resolve, reject) => {
    worker.once('message', (m) => (m.error ? reject(new Error(m.error)) : resolve(m)));
    worker.once('error', reject);
  }).finally(() => worker.terminate());
}

/**
 * Recent writes may still be in the -wal file, so the main file alone would understate the size; a
 * file that is absent counts as 0.
 */
const dataSize = (file) => [file, `${file}-wal`, `${file}-shm`].reduce((n, f) => n + (fs.existsSync(f) ? fs.statSync(f).size : 0), 0);
const MB = 1024 * 1024;

/**
 * One member floods while another reads, which shows whether one sender slows others down. env
 * reaches the service last and can lift its limits; with readGoal false the read times are printed
 * but not judged.
 */
async function benchMessages(label, env, readGoal) {
  const ms = 10_000;
  const service = await startService(ROOT, 10, { env });
  let sent = 0;
  const codes = new Map();
  let r;
  let probed;
  let ownRead;
  const before = dataSize(service.file);
  try {
    const me = (await loginAs(service.url, demo.email, demo.password)).envelope.data;
    const outra = demoAccounts({}).other;
    const other = (await loginAs(service.url, outra.email, outra.password)).envelope.data;
    const texto = 'm'.repeat(2000);
    const agent = new http.Agent({ keepAlive: true });
    [r, probed] = await Promise.all([
      // the flood runs on a thread of its own, so it does not delay the reads measured here
      inWorker({
        url: `${service.url}/api/private/chat/enviarMensagem/`,
        connections: 10,
        duration: ms / 1000,
        method: 'POST',
        headers: { 'content-type': 'application/json', email: me.email, senha: me.senha },
        body: JSON.stringify({ mensagem: texto, usuario: { id: 12, equipe_id: 5 } }),
      }),
      paced(20, ms, () =>
        call(`${service.url}/api/private/chat/conversa/21/6`, { headers: { email: other.email, senha: other.senha, 'accept-encoding': 'gzip' }, agent }),
      ),
    ]);
    // Object.entries yields the status as text, so it is made a number for the lookups of 200 and
    // 429 below.
    for (const [status, { count }] of Object.entries(r.statusCodeStats ?? {})) codes.set(Number(status), count);
    // Any other status, or no reply at all, aborts the phase: a database kept small because
    // nothing was accepted would otherwise pass the size goal.
    if (codes.size === 0 || [...codes.keys()].some((c) => c !== 200 && c !== 429)) throw new Error(`respostas inesperadas: ${JSON.stringify(r.statusCodeStats)}`);
    sent = [...codes.values()].reduce((a, b) => a + b, 0);
    // and the flooder's own conversation, which the app reads again every 2 s
    ownRead = await call(`${service.url}/api/private/chat/conversa/12/5`, { headers: { email: me.email, senha: me.senha, 'accept-encoding': 'gzip' } });
    agent.destroy();
  } finally {
    await service.stop();
  }
  // Opened once the service has stopped, so the count and the size are taken after its last write.
  const db = new Database(service.file, { readonly: true });
  const kept = db.prepare('SELECT COUNT(*) AS n FROM mensagens WHERE usuario_id = 12 AND equipe_id = 5').get().n;
  db.close();
  const size = dataSize(service.file);
  service.cleanup();
  const ok = probed.filter((p) => !p.error && p.status === 200);
  const p99 = quantile(ok.map((p) => p.ms), 0.99);
  console.log(
    `\nEnxurrada de mensagens (${label}): ${sent} envios de 2.000 caracteres em ${ms / 1000} s, ${codes.get(200) ?? 0} gravados, ${codes.get(429) ?? 0} com 429; ` +
      `${kept} mensagens guardadas na conversa`,
  );
  console.log(
    `banco: ${(before / MB).toFixed(1)} MB antes, ${(size / MB).toFixed(1)} MB depois (arquivo, -wal e -shm); ` +
      `leitura da conversa de outro aluno: p50 ${fmt(median(ok.map((p) => p.ms)))} ms, p99 ${fmt(p99)} ms, ${probed.length - ok.length} falhas; ` +
      `a conversa de quem enviou: ${fmt(ownRead.ms)} ms, ${(ownRead.body.length / 1024).toFixed(0)} KB comprimidos`,
  );
  goal(size < 10 * MB, `mensagens (${label}): o banco fica abaixo de 10 MB: ${(size / MB).toFixed(1)} MB`);
  if (readGoal) goal(ok.length === probed.length && p99 <= 50, `mensagens (${label}): leitura da conversa de outro aluno p99 ${fmt(p99)} ms ≤ 50 ms`);
}

/**
 * Compares refusals of known and unknown e-mails when stored hashes and service use different
 * costs, the case in which the two could take visibly different times.
 */
async function benchTiming(stored, serviceCost) {
  const service = await startService(ROOT, stored, { serviceCost });
  const wrong = [];
  const unknown = [];
  try {
    for (let i = 0; i < 40; i++) {
      // alternated, so a drift of the machine falls on both alike; a pair of its own each time
      const a = await loginAs(service.url, service.members[i].email, 'senha-errada');
      const b = await loginAs(service.url, `ninguem${i}@bench.movelara.com.br`, 'senha-errada');
      // A throttled or failed attempt did not go through the password check, so it stops the phase
      // instead of entering the medians.
      if (a.envelope?.code !== 1 || b.envelope?.code !== 1) throw new Error(`recusa inesperada: ${a.envelope?.code}, ${b.envelope?.code}`);
      wrong.push(a.ms);
      unknown.push(b.ms);
    }
  } finally {
    await service.stop();
    service.cleanup();
  }
  const mw = median(wrong);
  const mu = median(unknown);
  // Relative to the smaller median, which gives the larger of the two possible ratios: 200 and 215
  // ms differ by 7.5 % and pass, while 200 and 220 ms give exactly 10 % and miss the goal.
  const diff = Math.abs(mw - mu) / Math.min(mw, mu);
  return { stored, serviceCost, mw, mu, diff };
}

const rows = [];
const before = process.env.BENCH_BEFORE ? path.resolve(process.env.BENCH_BEFORE) : undefined;
/**
 * The names are compared exactly, so the list takes commas without spaces. The order of the run is
 * that of the code below, not of the list.
 */
const phases = new Set((process.env.BENCH_PHASES ?? 'login,read,write,flood,messages,timing').split(','));
console.error(`Medindo ${SECONDS} s por fase, ${CONNECTIONS} conexões, em 127.0.0.1...`);
if (phases.has('login')) {
  // The older checkout runs at 2^14, so the next row, at the same cost, is the one to compare it
  // with.
  if (before) rows.push(await benchLogin(before, 14, 'anterior, N=2^14'));
  rows.push(await benchLogin(ROOT, 14, 'N=2^14'));
  rows.push(await benchLogin(ROOT, 17, 'N=2^17, o padrão'));
}
if (phases.has('read')) {
  if (before) rows.push(await benchRead(before, 'anterior'));
  rows.push(await benchRead(ROOT, 'atual'));
}
if (phases.has('write')) {
  if (before) rows.push(await benchWrites(before, 'anterior'));
  rows.push(await benchWrites(ROOT, 'atual'));
}

const pad = (v, n) => String(v).padEnd(n);
if (rows.length > 0) {
  console.log(`\n${pad('fase', 46)}${pad('req/s', 10)}${pad('p99 ms', 9)}${pad('não-2xx', 9)}${pad('erros', 7)}`);
  for (const r of rows) {
    console.log(`${pad(r.name, 46)}${pad(r.reqs.toFixed(0), 10)}${pad(r.p99, 9)}${pad(r.non2xx, 9)}${pad(r.errors, 7)}${r.extra}`);
  }
}
if (phases.has('write')) {
  // Only rows of the write phase have a missing count; the others add 0. An older service's lost
  // writes are included in the sum.
  const lost = rows.reduce((n, r) => n + (r.missing ?? 0), 0);
  goal(lost === 0, lost === 0 ? 'todas as gravações confirmadas estão no banco' : `${lost} gravações confirmadas faltam no banco`);
}

if (phases.has('flood')) await benchFlood();
if (phases.has('messages')) {
  await benchMessages('limites padrão', {}, true);
  // the write limit lifted: the cap alone bounds the file (every write then waits for the disk
  // on the service's one thread, so reads wait too: shown, not a goal)
  await benchMessages('sem limite de envio, só o teto', { CHAT_WRITES_PER_SECOND: '10000' }, false);
}
if (phases.has('timing')) {
  // The awaits inside the array run one after the other, so the two services do not compete for
  // the processor.
  const results = [await benchTiming(10, 17), await benchTiming(17, 10)];
  console.log(`\nTempo de um login recusado (mediana de 40 de cada)`);
  console.log(`${pad('contas guardadas em / serviço em', 36)}${pad('senha errada', 15)}${pad('e-mail desconhecido', 22)}diferença`);
  for (const t of results) {
    console.log(`${pad(`2^${t.stored} / 2^${t.serviceCost}`, 36)}${pad(`${fmt(t.mw)} ms`, 15)}${pad(`${fmt(t.mu)} ms`, 22)}${(t.diff * 100).toFixed(1)} %`);
    goal(t.diff < 0.1, `recusas de mesmo tempo com contas em 2^${t.stored} e serviço em 2^${t.serviceCost}: diferença ${(t.diff * 100).toFixed(1)} % < 10 %`);
  }
}

console.log('\nMetas:');
for (const g of goals) console.log(`${g.ok ? '✓' : '✗'} ${g.text}`);
// With no goal recorded, as when only login and read are chosen, every() is true and the exit
// status is 0.
process.exit(goals.every((g) => g.ok) ? 0 : 1);
