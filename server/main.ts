/*
 * Runs the server process from start to shutdown: it reads the environment, builds the app, hooks
 * the stop signals, listens, and then prints where it can be reached and which demo account and
 * database it uses. A failure to build or to listen ends in refuse, with exit code 1. The signal
 * handlers are in place before listening, so a stop during startup also closes the app.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { DEFAULT_CORS_ORIGINS, PROJECT_DIR, dbFileOf, demoAccounts, parseOrigins } from './config';
import { StartupError } from './db';
import { SettingError, readServiceSettings } from './settings';

const port = Number(process.env.PORT ?? 8100);
const host = process.env.HOST ?? 'localhost';
const dbFile = dbFileOf();
const staticDir = path.resolve(PROJECT_DIR, process.env.STATIC_DIR ?? 'dist');
const corsOrigins = parseOrigins(process.env.CORS_ORIGINS) ?? DEFAULT_CORS_ORIGINS;

// A refusal to start is one line for the operator, never a stack trace.
function refuse(message: string): never {
  console.error(`Zorvan Ritmo 4 não iniciou: ${message}`);
  process.exit(1);
}

/**
 * TypeScript accepts the later uses of app because refuse returns never: no path leaves the catch
 * without an assignment.
 */
let app: FastifyInstance;
try {
  app = await buildServer({
    ...readServiceSettings(),
    dbFile,
    staticDir: fs.existsSync(staticDir) ? staticDir : undefined,
    corsOrigins,
    logger: process.env.LOG === '1' || process.env.LOG === 'true',
  });
} catch (err) {
  if (err instanceof StartupError || err instanceof SettingError) refuse(err.message);
  // Only the first line of an unexpected error is kept, so a longer message still fits the
  // one-line refusal.
  refuse(err instanceof Error ? err.message.split('\n')[0]! : String(err));
}

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A second signal during shutdown is ignored, so close is called once from here.
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('Falha ao encerrar:', err instanceof Error ? err.message : err);
        process.exit(1);
      },
    );
  });
}

try {
  await app.listen({ port, host });
} catch (err) {
  // process.exit does not wait for pending work, so the app is closed before refusing.
  await app.close();
  refuse(`não foi possível escutar em ${host}:${port} (${err instanceof Error ? err.message : String(err)}).`);
}

const { demo } = demoAccounts();
/**
 * Wildcard addresses are shown as localhost, which a browser can open, and an IPv6 literal needs
 * brackets in a URL: ::1 becomes [::1].
 */
const shownHost = host === '::' || host === '0.0.0.0' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
// The port is read back from the socket because PORT=0 lets the system pick a free one.
console.log(`Zorvan Ritmo 4 em http://${shownHost}:${(app.server.address() as AddressInfo).port}`);
// a password chosen by the operator is never printed
console.log(
  process.env.DEMO_PASSWORD
    ? `Conta de demonstração: ${demo.email} (senha definida em DEMO_PASSWORD)`
    : `Conta de demonstração: ${demo.email} / ${demo.password}`,
);
/**
 * The separator matters: without it a sibling folder such as app-old would pass as being inside
 * app.
 */
const shown = (p: string) => (p.startsWith(PROJECT_DIR + path.sep) ? path.relative(PROJECT_DIR, p) : p);
if (dbFile !== ':memory:') console.log(`Banco de dados: ${shown(dbFile)}`);
if (!fs.existsSync(staticDir)) console.log(`Sem app construído em ${shown(staticDir)}: apenas a API.`);
