// Load test of the stand-in service on loopback: logins, a private read and
// load writes, each against a service process of its own on a fresh database
// file. Prints req/s and p99 and checks that every acknowledged load write is
// in the database. Stops by itself (BENCH_SECONDS per phase, default 8).
//
//   npm run bench:service
//   BENCH_BEFORE=/path/to/older/checkout npm run bench:service   # same phases against an older service too
//   BENCH_PHASES=read,write npm run bench:service                 # only some of login, read, write
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { demoAccounts } from '../server/config.ts';
import { openDatabase } from '../server/db.ts';
import { seedDemo } from '../server/seed.ts';
import { freePort } from '../tests/app-stage.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const MEMBERS = 400; // load writes are spread over them, each well under its own rate limit
const EXERCICIO = 14;
const { demo } = demoAccounts({});

const sha256 = (v) => createHash('sha256').update(v, 'utf8').digest('hex');


/** A seeded database file with MEMBERS extra members, each with a profile, a load and a live secret. */
async function prepareDatabase(dir, hashCost) {
  const file = path.join(dir, 'ritmo.sqlite');
  const db = openDatabase(file);
  await seedDemo(db, demoAccounts({}), new Date(), hashCost);
  const perfil = db.prepare('SELECT * FROM usuarios WHERE id = 12').get();
  const members = [];
  db.transaction(() => {
    const conta = db.prepare('INSERT INTO contas (email, senha_hash) SELECT ?, senha_hash FROM contas WHERE id = 1');
    const usuario = db.prepare('INSERT INTO usuarios (conta_id, unidade_id, nome, sexo, equipe_id) VALUES (?, ?, ?, ?, ?)');
    const carga = db.prepare("INSERT INTO historico_cargas (usuario_id, exercicio_id, data, carga) VALUES (?, ?, '2026-01-01', '10')");
    const acesso = db.prepare('INSERT INTO acessos (conta_id, segredo_hash, criado_em, usado_ms) VALUES (?, ?, ?, ?)');
    for (let k = 0; k < MEMBERS; k++) {
      const email = `carga${k}@bench.movelara.com.br`;
      const contaId = Number(conta.run(email).lastInsertRowid);
      const usuarioId = Number(usuario.run(contaId, perfil.unidade_id, `Aluno ${k}`, perfil.sexo, perfil.equipe_id).lastInsertRowid);
      carga.run(usuarioId, EXERCICIO);
      const senha = randomBytes(32).toString('base64url');
      acesso.run(contaId, sha256(senha), '2026-01-01 00:00:00', Date.now());
      members.push({ email, senha, usuarioId });
    }
  })();
  db.close();
  return { file, members };
}

/** Starts a service (this checkout's, or `root`'s) on its own port and database. */
async function startService(root, hashCost) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ritmo-bench-'));
  const { file, members } = await prepareDatabase(dir, hashCost);
  const port = await freePort();
  const child = spawn(path.join(ROOT, 'node_modules/.bin/tsx'), [path.join(root, 'server/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      DB_FILE: 'ritmo.sqlite',
      STATIC_DIR: path.join(dir, 'sem-app'),
      HASH_COST: String(hashCost),
      LOG: '',
      DEMO_PASSWORD: '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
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
    members,
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      // tsx hands SIGTERM on to the service; right after heavy load it may miss the first one
      for (const signal of ['SIGTERM', 'SIGTERM', 'SIGKILL']) {
        child.kill(signal);
        if (await Promise.race([exited.then(() => true), new Promise((r) => setTimeout(r, 5000, false))])) break;
      }
    },
    cleanup: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

function run(opts) {
  return autocannon({ connections: CONNECTIONS, duration: SECONDS, ...opts });
}

const summary = (name, r, extra = '') => ({
  name,
  reqs: r.requests.average,
  p99: r.latency.p99,
  non2xx: r.non2xx,
  errors: r.errors + r.timeouts,
  extra,
});

async function benchLogin(root, hashCost, label) {
  const service = await startService(root, hashCost);
  try {
    const r = await run({
      url: `${service.url}/api/public/login/`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: demo.email, senha: demo.password }),
    });
    return summary(`login (${label})`, r);
  } finally {
    await service.stop();
    service.cleanup();
  }
}

async function benchRead(root, label) {
  const service = await startService(root, 10);
  try {
    const me = await (
      await fetch(`${service.url}/api/public/login/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: demo.email, senha: demo.password }),
      })
    ).json();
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
    await service.stop();
  }
  // after the service closed its database: every acknowledged write must be there, once
  const db = new Database(service.file, { readonly: true });
  const stored = new Map();
  for (const { carga } of db.prepare("SELECT carga FROM historico_cargas WHERE carga LIKE 'b%'").all()) {
    stored.set(carga, (stored.get(carga) ?? 0) + 1);
  }
  db.close();
  service.cleanup();
  const missing = acked.filter((c) => stored.get(c) !== 1);
  return {
    ...summary(`gravação de carga (${label})`, r),
    extra: `${acked.length} confirmadas, ${missing.length} ausentes ou duplicadas, ${throttled} recusadas por limite`,
    missing: missing.length,
  };
}

const rows = [];
const before = process.env.BENCH_BEFORE ? path.resolve(process.env.BENCH_BEFORE) : undefined;
const phases = new Set((process.env.BENCH_PHASES ?? 'login,read,write').split(','));
console.error(`Medindo ${SECONDS} s por fase, ${CONNECTIONS} conexões, em 127.0.0.1...`);
if (phases.has('login')) {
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
console.log(`\n${pad('fase', 46)}${pad('req/s', 10)}${pad('p99 ms', 9)}${pad('não-2xx', 9)}${pad('erros', 7)}`);
for (const r of rows) {
  console.log(`${pad(r.name, 46)}${pad(r.reqs.toFixed(0), 10)}${pad(r.p99, 9)}${pad(r.non2xx, 9)}${pad(r.errors, 7)}${r.extra}`);
}
const lost = rows.reduce((n, r) => n + (r.missing ?? 0), 0);
console.log(lost === 0 ? '\nTodas as gravações confirmadas estão no banco.' : `\n${lost} gravações confirmadas faltam no banco!`);
process.exit(lost === 0 ? 0 : 1);
