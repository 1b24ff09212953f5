// The stage of the benchmarks: a fresh build of the app against a free loopback
// port, served with the floor page by the stand-in service (compressed copies,
// the same way `npm start` serves the app), on a fresh in-memory database.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app';

export const EMAIL = process.env.DEMO_EMAIL || 'aluna@movelara.com.br';
export const SENHA = process.env.DEMO_PASSWORD || 'ritmo2026';
export const MEMBER = 'Marina Alves';

const ROOT = resolve(import.meta.dirname, '..');

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => ok(port));
    });
  });
}

export interface Stage {
  origin: string;
  app: string;
  floor: string;
  stop(): Promise<void>;
}

export async function stage(): Promise<Stage> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const out = join('dist-bench', String(port));
  rmSync(join(ROOT, out), { recursive: true, force: true });
  console.log(`compilando o app para ${origin} ...`);
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, APP_BASE_URL: origin, APP_FORMS_URL: `${origin}/forms`, APP_OUT_DIR: out },
  });
  const floorDir = join(ROOT, out, 'piso');
  mkdirSync(floorDir, { recursive: true });
  const floorFile = join(floorDir, 'index.html');
  copyFileSync(join(ROOT, 'bench', 'piso.html'), floorFile);
  const html = readFileSync(floorFile);
  writeFileSync(`${floorFile}.gz`, gzipSync(html, { level: 9 }));
  writeFileSync(`${floorFile}.br`, brotliCompressSync(html));

  const server: FastifyInstance = await buildServer({ dbFile: ':memory:', staticDir: join(ROOT, out), logger: false });
  await server.listen({ port, host: '127.0.0.1' });
  return {
    origin,
    app: `${origin}/`,
    floor: `${origin}/piso/index.html`,
    async stop() {
      await server.close();
      rmSync(join(ROOT, out), { recursive: true, force: true });
    },
  };
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
