// Which way the offline cache worker answers each request, and the names of its caches.
// Plain code: the worker, the logout and the tests all read it.

export type Strategy = 'race' | 'network-first';

export interface Origins {
  /** The app's own origin, where the worker and the start page live. */
  app: string;
  /** `{base}` and `{forms}`, without a trailing slash. */
  base: string;
  forms: string;
}

// The service's own paths under `{base}`; under `npm start` they share the app's origin.
// Its calls carry the member's credentials in their headers, which a cache would keep in
// clear: they pass untouched, and the app keeps their replies itself (services/saved.ts),
// in the browser and the native shell alike. Its pictures and videos carry none.
export const CALL_PATHS = ['/api/', '/forms/'];
export const MEDIA_PATHS = ['/assets/images/', '/assets/global/', '/exercicios/', '/videos/'];

/** The strategy for a request, or null when the worker leaves it to the browser. */
export function strategyFor(address: string, method: string, origins: Origins): Strategy | null {
  if (method !== 'GET') return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const plain = url.origin + url.pathname;
  if (plain.startsWith(`${origins.forms}/`) || plain === origins.forms) return null;
  if (CALL_PATHS.some((p) => plain.startsWith(origins.base + p))) return null;
  if (MEDIA_PATHS.some((p) => plain.startsWith(origins.base + p))) return 'network-first';
  return url.origin === origins.app ? 'race' : 'network-first';
}

/** Only successful, whole replies are stored (a 206 is a slice, and caches refuse it). */
export function storable(status: number): boolean {
  return status >= 200 && status < 300 && status !== 206;
}

const PREFIX = 'ritmo4';
export const SERVICE_CACHE = `${PREFIX}-servico`;
const FILES_PREFIX = `${PREFIX}-arquivos-`;

/** The cache of the app's own files fetched at run time; one per build, so builds never mix. */
export function filesCache(version: string): string {
  return FILES_PREFIX + version;
}

/** Caches filled as requests pass (the service's replies among them); the pre-cache is not one. */
export function isRuntimeCache(name: string): boolean {
  return name === SERVICE_CACHE || name.startsWith(FILES_PREFIX);
}

/** Runtime file caches of earlier builds, removed when a new worker takes over. */
export function isStaleFilesCache(name: string, version: string): boolean {
  return name.startsWith(FILES_PREFIX) && name !== filesCache(version);
}

/** The message that asks a waiting worker of a new build to take over (the member chose "Atualizar"). */
export const ATUALIZAR = 'ritmo-atualizar';
