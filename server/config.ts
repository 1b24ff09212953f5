/*
 * Locates the service's folders from this module's own path, so they don't depend on the working
 * directory, and turns environment settings into demo accounts, allowed origins and a database
 * path.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const SERVER_DIR = path.dirname(fileURLToPath(import.meta.url));
export const PROJECT_DIR = path.resolve(SERVER_DIR, '..');
export const MEDIA_DIR = path.join(SERVER_DIR, 'media');

export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:5173',
  'http://localhost:8100',
  'http://127.0.0.1:8100',
  // origins of the native shells (iOS and Android)
  'capacitor://localhost',
  'https://localhost',
];

export interface DemoAccount {
  email: string;
  password: string;
}

/** The demo accounts seeded into an empty database. */
export function demoAccounts(env: NodeJS.ProcessEnv = process.env): { demo: DemoAccount; other: DemoAccount } {
  // A blank email falls back to the default, but passwords are not trimmed, so one made of spaces
  // is kept.
  return {
    demo: {
      email: env.DEMO_EMAIL?.trim() || 'aluna@movelara.com.br',
      password: env.DEMO_PASSWORD || 'ritmo2026',
    },
    other: {
      email: env.OTHER_EMAIL?.trim() || 'outra.conta@movelara.com.br',
      password: env.OTHER_PASSWORD || 'outra2026',
    },
  };
}

export function parseOrigins(value: string | undefined): string[] | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  // Browsers send Origin without a trailing slash and the server compares it exactly, so slashes
  // are cut; "," alone gives an empty list, not undefined.
  return value
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter((o) => o !== '');
}

/** The database file the service uses, from DATA_DIR and DB_FILE (or ':memory:'). */
export function dbFileOf(env: NodeJS.ProcessEnv = process.env): string {
  if (env.DB_FILE === ':memory:') return ':memory:';
  // An absolute DB_FILE overrides DATA_DIR; with neither set, the result is data/ritmo.sqlite
  // under the project.
  return path.resolve(PROJECT_DIR, env.DATA_DIR ?? 'data', env.DB_FILE ?? 'ritmo.sqlite');
}
