/*
 * Tests the service worker's decisions as plain functions, with no worker running. A request is
 * first matched to a strategy by address, method and the configured origins; the reply's status
 * then decides whether it may be stored, and the cache's name decides when it is removed. The two
 * origin sets matter because on a shared origin only the path separates the app's files from the
 * service's, while on separate origins the host does most of that work.
 */
import { describe, expect, it } from 'vitest';
import { filesCache, isRuntimeCache, isStaleFilesCache, SERVICE_CACHE, storable, strategyFor, type Origins } from '../../src/sw-routing';

// Under `npm start` the service and the app share one origin.
const shared: Origins = { app: 'http://localhost:8100', base: 'http://localhost:8100', forms: 'http://localhost:8100/forms' };
// A deployed app talks to a service elsewhere.
const apart: Origins = { app: 'https://app.movelara.com.br', base: 'https://api.movelara.com.br/v2', forms: 'https://forms.movelara.com.br' };

describe('which strategy answers a request', () => {
  // Matching goes by whole path segments: '/apis.js' is not under '/api/' and '/assets/imagesX/'
  // is not under '/assets/images/', so both stay app files. The last row shows that a service-like
  // path on the app's own origin is still an app file when the service lives elsewhere.
  it.each([
    // the app's own files: cache and network race
    ['http://localhost:8100/', 'race', shared],
    ['http://localhost:8100/index.html', 'race', shared],
    ['http://localhost:8100/static/index-abc123.js', 'race', shared],
    ['http://localhost:8100/assets/icones/treino_icon.svg', 'race', shared],
    ['http://localhost:8100/assets/imgs/logo.png?v=2', 'race', shared],
    ['http://localhost:8100/manifest.json', 'race', shared],
    // the service's calls carry credentials in their headers: never cached, the app keeps their replies
    ['http://localhost:8100/api/private/treinos/usuario/7', null, shared],
    ['http://localhost:8100/api/public/login/', null, shared],
    ['http://localhost:8100/forms/aluno/7/formulario', null, shared],
    // its pictures and videos: network first
    ['http://localhost:8100/assets/images/usuarios/7.png', 'network-first', shared],
    ['http://localhost:8100/assets/global/img/boneco.png', 'network-first', shared],
    ['http://localhost:8100/exercicios/agachamento.svg', 'network-first', shared],
    ['http://localhost:8100/videos/agachamento.mp4', 'network-first', shared],
    // a look-alike of a service path is still one of the app's files
    ['http://localhost:8100/apis.js', 'race', shared],
    ['http://localhost:8100/assets/imagesX/a.png', 'race', shared],
    // another port is another origin
    ['http://localhost:9000/static/x.js', 'network-first', shared],
    // service elsewhere, under a path
    ['https://api.movelara.com.br/v2/api/private/agenda/usuario/7', null, apart],
    ['https://api.movelara.com.br/v2/assets/images/novidades/1.jpg', 'network-first', apart],
    ['https://forms.movelara.com.br/aluno/7/formulario', null, apart],
    ['https://fonts.example.com/a.woff2', 'network-first', apart],
    ['https://app.movelara.com.br/static/index-abc123.js', 'race', apart],
    ['https://app.movelara.com.br/api/private/x', 'race', apart],
  ] as const)('%s → %s', (address, expected, origins) => {
    // Null means the worker steps aside and the browser makes the request as usual.
    expect(strategyFor(address, 'GET', origins)).toBe(expected);
  });

  // Only GET over HTTP is handled, even for addresses that would otherwise race. The last row is
  // not a valid address and must give null, not throw.
  it.each([
    ['POST', 'http://localhost:8100/api/private/treinos/marcarTreino/'],
    ['POST', 'http://localhost:8100/static/index-abc123.js'],
    ['HEAD', 'http://localhost:8100/index.html'],
    ['GET', 'chrome-extension://abc/script.js'],
    ['GET', 'data:text/plain,oi'],
    ['GET', 'não é endereço'],
  ])('leaves %s %s to the browser', (method, address) => {
    expect(strategyFor(address, method, shared)).toBeNull();
  });
});

describe('what is stored and what is cleared', () => {
  // The accepted range is 200 to 299 without 206: a partial reply holds just a piece of the file,
  // and the Cache API refuses to store one. Status 0 is what an opaque cross-origin reply reports,
  // so its success cannot be known.
  it.each([
    [200, true],
    [203, true],
    [299, true],
    [206, false],
    [0, false],
    [199, false],
    [304, false],
    [401, false],
    [404, false],
    [500, false],
  ])('a reply of status %i is stored: %s', (status, expected) => {
    expect(storable(status)).toBe(expected);
  });

  it('clears the runtime caches at logout, never the pre-cache or foreign caches', () => {
    const names = [SERVICE_CACHE, filesCache('aaa'), filesCache('bbb'), 'ritmo4-precache-v2-http://localhost:8100/', 'outro-app'];
    // File caches of every build go, whichever build is running, while the pre-cache stays so the
    // app can still open after logout.
    expect(names.filter(isRuntimeCache)).toEqual([SERVICE_CACHE, filesCache('aaa'), filesCache('bbb')]);
  });

  it('a new build removes only the file caches of earlier builds', () => {
    const names = [SERVICE_CACHE, filesCache('old'), filesCache('new'), 'ritmo4-precache-v2-http://localhost:8100/'];
    // The running build's own cache and the service cache both survive; a file cache is stale when
    // its build id differs from the one given.
    expect(names.filter((n) => isStaleFilesCache(n, 'new'))).toEqual([filesCache('old')]);
  });
});
