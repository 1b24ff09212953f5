import fs from 'node:fs';
import path from 'node:path';
import { buildServer } from './app';
import { DEFAULT_CORS_ORIGINS, PROJECT_DIR, dbFileOf, demoAccounts, parseOrigins } from './config';

const port = Number(process.env.PORT ?? 8100);
const host = process.env.HOST ?? 'localhost';
const dbFile = dbFileOf();
const staticDir = path.resolve(PROJECT_DIR, process.env.STATIC_DIR ?? 'dist');
const corsOrigins = parseOrigins(process.env.CORS_ORIGINS) ?? DEFAULT_CORS_ORIGINS;

const app = await buildServer({
  dbFile,
  staticDir: fs.existsSync(staticDir) ? staticDir : undefined,
  corsOrigins,
  logger: process.env.LOG === '1' || process.env.LOG === 'true',
});

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('Falha ao encerrar:', err);
        process.exit(1);
      },
    );
  });
}

try {
  await app.listen({ port, host });
} catch (err) {
  console.error(`Não foi possível escutar em ${host}:${port}:`, err instanceof Error ? err.message : err);
  await app.close();
  process.exit(1);
}

const { demo } = demoAccounts();
const shownHost = host === '::' || host === '0.0.0.0' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
console.log(`Zorvan Ritmo 4 em http://${shownHost}:${port}`);
console.log(`Conta de demonstração: ${demo.email} / ${demo.password}`);
const shown = (p: string) => (p.startsWith(PROJECT_DIR + path.sep) ? path.relative(PROJECT_DIR, p) : p);
if (dbFile !== ':memory:') console.log(`Banco de dados: ${shown(dbFile)}`);
if (!fs.existsSync(staticDir)) console.log(`Sem app construído em ${shown(staticDir)}: apenas a API.`);
