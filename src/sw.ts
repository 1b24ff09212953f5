// The offline cache worker. Built on its own into sw.js beside the start page;
// the build fills in the pre-cache list and the addresses below.
import { clientsClaim, setCacheNameDetails, type WorkboxPlugin } from 'workbox-core';
import { cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { NetworkFirst, Strategy as WorkboxStrategy, type StrategyHandler } from 'workbox-strategies';
import { ATUALIZAR, filesCache, isStaleFilesCache, SERVICE_CACHE, storable, strategyFor, type Origins, type Strategy } from './sw-routing';

declare const __OFFLINE_PRECACHE__: PrecacheEntry[];
declare const __OFFLINE_VERSION__: string;
declare const __OFFLINE_ORIGINS__: Omit<Origins, 'app'>;

interface Scope {
  location: Location;
  addEventListener(type: 'activate', listener: (event: Event & { waitUntil(p: Promise<unknown>): void }) => void): void;
}
const worker = self as unknown as Scope;

const origins: Origins = { app: worker.location.origin, ...__OFFLINE_ORIGINS__ };

const onlySuccess: WorkboxPlugin = {
  cacheWillUpdate: async ({ response }) => (storable(response.status) ? response : null),
};

/** Asks the cache and the network at once and answers with whichever has it first. */
class CacheOrNetwork extends WorkboxStrategy {
  protected override async _handle(request: Request, handler: StrategyHandler): Promise<Response> {
    const fromNetwork = handler.fetchAndCachePut(request);
    const fromCache = handler.cacheMatch(request).then((r) => r ?? Promise.reject(new Error('fora do cache')));
    return Promise.any([fromNetwork, fromCache]).catch(() => Promise.reject(new Error(`Sem rede e fora do cache: ${request.url}`)));
  }
}

setCacheNameDetails({ prefix: 'ritmo4' });
// A new build installs beside the old one and takes over only once no page of the old
// one is open; its first install takes the open page at once, so nothing fetched is missed.
clientsClaim();
cleanupOutdatedCaches();
precacheAndRoute(__OFFLINE_PRECACHE__);

const route = (kind: Strategy) => ({ url, request }: { url: URL; request: Request }) =>
  strategyFor(url.href, request.method, origins) === kind;
registerRoute(route('race'), new CacheOrNetwork({ cacheName: filesCache(__OFFLINE_VERSION__), plugins: [onlySuccess] }));
registerRoute(route('network-first'), new NetworkFirst({ cacheName: SERVICE_CACHE, plugins: [onlySuccess] }));

// The member chose "Atualizar": the waiting build takes over now, and the page reloads into it.
(self as unknown as { addEventListener(t: 'message', l: (e: MessageEvent) => void): void }).addEventListener('message', (e) => {
  if ((e.data as { type?: unknown } | null)?.type === ATUALIZAR) void (self as unknown as { skipWaiting(): Promise<void> }).skipWaiting();
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((names) => Promise.all(names.filter((n) => isStaleFilesCache(n, __OFFLINE_VERSION__)).map((n) => caches.delete(n)))),
  );
});
