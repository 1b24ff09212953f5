// The one way the browser tests, the benchmarks and the native-shell test get the
// app: built against a stand-in service's address, then served by the stand-in
// itself (the app and the API on one origin, as `npm start` does).
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app';
import { demoAccounts } from '../server/config';
import { readServiceSettings } from '../server/settings';

export const ROOT = resolve(import.meta.dirname, '..');

/** The seeded demo account, and the member the tests and benchmarks choose with it. */
export const DEMO = { ...demoAccounts().demo, member: 'Marina Alves' };

/** The push id the test builds report for the browser, so the push-id sync can be checked. */
export const PUSH_DEVICE_ID = '7d1c9a2e-4b5f-4c3d-8e9f-0a1b2c3d4e5f';

export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => ok(port));
    });
  });
}

/** Builds the app into `outDir` (from the project root) to talk to the service at `origin`. */
export function buildApp(outDir: string, origin: string, settings: Record<string, string> = {}): void {
  // builds into different folders may run side by side (the unit tests run files in parallel)
  viteBuild({ ...process.env, APP_BASE_URL: origin, APP_FORMS_URL: `${origin}/forms`, APP_OUT_DIR: outDir, ...settings });
}

export interface ServeOptions {
  /** The built app the stand-in serves. */
  staticDir: string;
  port: number;
  /** A database file lets a caller write into it the way the service's own tools do. */
  dbFile?: string;
  hashCost?: number;
  /** Service settings as `npm run serve:api` reads them from its environment (only these; unset ones keep their defaults). */
  serviceEnv?: Record<string, string>;
}

/** The stand-in on `port`, serving a built app, on a fresh in-memory database unless given a file. */
export async function serveApp({ staticDir, port, dbFile = ':memory:', hashCost, serviceEnv }: ServeOptions): Promise<FastifyInstance> {
  const settings = serviceEnv ? readServiceSettings(serviceEnv) : {};
  const app = await buildServer({ ...settings, dbFile, staticDir: resolve(ROOT, staticDir), logger: false, hashCost: hashCost ?? settings.hashCost });
  await app.listen({ port, host: '127.0.0.1' });
  return app;
}

export interface Stage {
  origin: string;
  /** The build's folder, from the project root: a caller may add pages of its own beside the app. */
  outDir: string;
  app: FastifyInstance;
  stop(): Promise<void>;
}

/** A fresh build on a free loopback port, served by the stand-in; `stop` closes it and removes the build. */
export async function stageApp(
  options: {
    /** The app's build settings. */
    settings?: Record<string, string>;
    /** The stand-in's own settings, as its environment would hold them. */
    serviceEnv?: Record<string, string>;
    dbFile?: string;
    beforeServe?: (outDir: string) => void;
  } = {},
): Promise<Stage> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const outDir = `dist-bench/${port}`;
  rmSync(resolve(ROOT, outDir), { recursive: true, force: true });
  console.log(`compilando o app para ${origin} ...`);
  buildApp(outDir, origin, options.settings);
  options.beforeServe?.(outDir);
  const app = await serveApp({ staticDir: outDir, port, dbFile: options.dbFile, serviceEnv: options.serviceEnv });
  return {
    origin,
    outDir,
    app,
    async stop() {
      await app.close();
      rmSync(resolve(ROOT, outDir), { recursive: true, force: true });
    },
  };
}

/**
 * Builds the app into `outDir` with no service address, as `npm start` does: it calls
 * whichever origin serves it.
 */
export function buildSameOriginApp(outDir: string, settings: Record<string, string> = {}): void {
  const env: NodeJS.ProcessEnv = { ...process.env, APP_OUT_DIR: outDir, ...settings };
  delete env.APP_BASE_URL;
  delete env.APP_FORMS_URL;
  viteBuild(env);
}

function viteBuild(env: NodeJS.ProcessEnv): void {
  // what ships: under the unit tests NODE_ENV is "test", which would build Lit's development code
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--bypass-lock'], { cwd: ROOT, stdio: 'inherit', env: { ...env, NODE_ENV: 'production' } });
}
