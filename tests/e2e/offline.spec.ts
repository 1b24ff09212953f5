/*
 * Drives the built app in a browser to check what its service worker stores, serves and throws
 * away, with and without a network. A build without APP_OFFLINE_WORKER must register no worker.
 * With the flag set, a page has to be under the worker's control before goOffline cuts the
 * network, or nothing could answer its reload. The last group builds again into the folder being
 * served, which plays a deploy, and follows the handover from the old worker to the new one.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { E2E_DIST } from '../../playwright.config';
import { buildTestApp } from './global-setup';
import { expect, loginAs, onScreen, test } from './fixtures';

const MARINA = 'Marina Alves';
/**
 * A folder of its own, so that building with the worker does not overwrite what is in E2E_DIST.
 */
const WORKER_DIST = `${E2E_DIST}-offline`;

/** Every address stored in the page's caches, by cache name. */
function cachedAddresses(page: Page): Promise<Record<string, string[]>> {
  // Runs inside the page, where `caches` exists. Request objects cannot be passed back to the
  // test, so each one is reduced to its address.
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) out[name] = (await (await caches.open(name)).keys()).map((r) => r.url);
    return out;
  });
}

/** Waits until the worker is active and answers this page's requests. */
async function workerInControl(page: Page): Promise<void> {
  // `ready` tells that a worker is active, not that it controls this page: a page loaded before
  // the activation can still be without a controller, hence the second wait.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

// The worker's own requests are not covered by Playwright's offline mode, so the
// stand-in is stopped as well: nothing answers on the network at all.
async function goOffline(context: BrowserContext, server: { stop(): Promise<void> }): Promise<void> {
  await server.stop();
  await context.setOffline(true);
}

test.describe('default build', () => {
  test('carries the worker but registers none', async ({ page }) => {
    await page.goto('/');
    await onScreen(page, 'page-login');
    await page.waitForLoadState('load');
    // An absence cannot be waited for, so a registration started after the load event gets one
    // second to show up before the count is taken.
    await page.waitForTimeout(1000);
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(0);
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    // The worker's script is served all the same: the build differs in not registering it, not in
    // lacking the file.
    expect((await page.request.get('/sw.js')).status()).toBe(200);
  });
});

test.describe('build with APP_OFFLINE_WORKER=1', () => {
  test.use({ staticDir: WORKER_DIST });

  test.beforeAll(() => buildTestApp(WORKER_DIST, { APP_OFFLINE_WORKER: '1' }));

  test('a reload with the network gone still shows the login from the pre-cache', async ({ page, context, server }) => {
    await page.goto('/');
    await onScreen(page, 'page-login');
    // Must come before goOffline: a page without a controller would send its reload to the stopped
    // server and fail.
    await workerInControl(page);
    await goOffline(context, server);

    const reply = await page.reload();
    // Shows that the page came from the worker and not from some other source. A null reply gives
    // undefined here, which fails the check too.
    expect(reply?.fromServiceWorker()).toBe(true);
    const screen = await onScreen(page, 'page-login');
    await expect(screen.locator('input.campo-email')).toBeVisible();
    await expect(screen.getByText('Esqueci minha senha')).toBeVisible();
  });

  test('a returning member sees home from the cache offline; Sair leaves no reply of the service behind', async ({ page, context, server }) => {
    await page.goto('/');
    // The worker takes control before the login, so the calls made from there on pass through it;
    // otherwise finding no '/api/' address below would prove little.
    await workerInControl(page);
    const home = await loginAs(page, MARINA);
    // Waits for the day's workout to be drawn, so its data has arrived before the network goes.
    // The same text is expected again after the offline reload.
    await expect(home.locator('.home-hoje b')).toHaveText('Pernas e glúteos');
    // the service's calls carry the credentials: the app keeps their replies, never the worker's caches
    const before = Object.values(await cachedAddresses(page)).flat();
    // Comparing the filtered list with [] instead of counting it makes a failure print the
    // offending addresses.
    expect(before.filter((u) => u.includes('/api/'))).toEqual([]);

    await goOffline(context, server);
    await page.reload();
    const again = await onScreen(page, 'page-home');
    await expect(again.locator('.home-saudacao')).toHaveText('Bem vinda, Marina Alves');
    await expect(again.locator('.home-hoje b')).toHaveText('Pernas e glúteos');

    await again.locator('.topo-menu').click();
    await page.locator('ion-menu .menu-entrada', { hasText: 'Sair' }).click();
    await onScreen(page, 'page-login');
    const after = await cachedAddresses(page);
    expect(Object.values(after).flat().filter((u) => u.includes('/api/'))).toEqual([]);
    // The app's own files stay: the login still opens without the network.
    expect(Object.keys(after).some((n) => n.includes('precache'))).toBe(true);
    // Still offline, and now without a session: the app has to start from its cached files alone.
    await page.reload();
    await onScreen(page, 'page-login');
  });

  test('offline after one visit, every screen opens, those never opened online among them', async ({ page, context, server }) => {
    await page.goto('/');
    await workerInControl(page);
    const home = await loginAs(page, MARINA);
    await expect(home.locator('.home-hoje')).toBeVisible();
    await goOffline(context, server);
    // The reload drops all code and data held in memory, so the screens below depend on what was
    // stored during the one online visit.
    await page.reload();
    await onScreen(page, 'page-home');
    // Pairs of a menu entry's text and the tag of the page it must open.
    const screens: Array<[string, string]> = [
      ['Treino', 'page-treinos'],
      ['Agenda', 'page-agenda'],
      ['Chat', 'page-mensagens'],
      ['Aulas', 'page-aulas'],
      ['Eventos', 'page-eventos'],
      ['Novidades', 'page-novidades'],
      ['Perfil', 'page-escolha-seu-perfil'],
    ];
    for (const [entry, tag] of screens) {
      // the menu of the last tap may still be closing
      await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
      // The nav keeps earlier pages in the DOM, so the menu button is looked for in pages that are
      // not hidden, and the last of those is the one on top.
      await page.locator('ion-nav > .ion-page:not(.ion-page-hidden) .topo-menu').last().click();
      await page.locator('ion-menu .menu-entrada', { hasText: entry }).click();
      await onScreen(page, tag);
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 25_000 });
    }
  });

  test('a failed reply of the service is never stored', async ({ page }) => {
    await page.goto('/');
    await workerInControl(page);
    // The fetch is made inside the page so that it goes through the worker, which `page.request`
    // would bypass. It resolves on a 401 or 404 as well, so the status can be read.
    const status = await page.evaluate(() =>
      fetch('/api/private/usuario/unidades', { headers: { email: 'ninguem@movelara.com.br', senha: 'errada' } }).then((r) => r.status),
    );
    expect(status).toBe(401);
    const missing = await page.evaluate(() => fetch('/assets/images/usuarios/nao-existe.png').then((r) => r.status));
    expect(missing).toBe(404);
    const stored = Object.values(await cachedAddresses(page)).flat();
    expect(stored.filter((u) => u.includes('/api/') || u.includes('/assets/images/'))).toEqual([]);
  });
});

test.describe('a new build of the app', () => {
  // Kept apart from WORKER_DIST because the tests here rebuild this folder while it is being
  // served.
  const UPDATE_DIST = `${E2E_DIST}-update`;
  test.use({ staticDir: UPDATE_DIST });
  test.beforeAll(() => buildTestApp(UPDATE_DIST, { APP_OFFLINE_WORKER: '1' }));

  // The entry script's name changes with the build, so its `src` tells which build a page is
  // running.
  const entry = (page: Page) => page.locator('script[type="module"]').getAttribute('src');

  test('waits until no page of the old one is open, then replaces every old file', async ({ page, context }) => {
    await page.goto('/');
    await workerInControl(page);
    const old = await entry(page);
    // A deploy: other settings give other chunk names, and the old files leave the server.
    buildTestApp(UPDATE_DIST, { APP_OFFLINE_WORKER: '1', APP_PUSH_DEVICE_ID: '0f1e2d3c-4b5a-4968-8776-655443322110' });
    // The group leaves out the leading './': 'src="./static/index-Ab1.js"' gives
    // 'static/index-Ab1.js'. That form can be matched against the end of a cached address, while
    // comparisons with `old` put the './' back.
    const fresh = readFileSync(join(UPDATE_DIST, 'index.html'), 'utf8').match(/src="\.\/(static\/index-[^"]+\.js)"/)![1];
    // If both builds had the same entry name, the comparisons below could not tell them apart.
    expect(`./${fresh}`).not.toBe(old);
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      // `update()` can resolve while the new worker is still installing, so `reg.waiting` is then
      // polled every 50 ms until the worker has reached that state.
      await reg.update();
      await new Promise<void>((done) => {
        const installed = () => (reg.waiting ? done() : setTimeout(installed, 50));
        installed();
      });
    });

    // While the old page is open it keeps the old build, whole.
    await page.reload();
    await onScreen(page, 'page-login');
    expect(await entry(page)).toBe(old);

    await page.close();
    let now: string | null = old;
    // The waiting worker takes over some time after the last old page closes, so up to 50 pages
    // are opened in turn. One still on the old build is closed again, since leaving it open would
    // hold the old worker in place.
    for (let i = 0; i < 50 && now === old; i++) {
      const next = await context.newPage();
      await next.goto('/');
      await onScreen(next, 'page-login');
      now = await entry(next);
      if (now === old) await next.close();
      else {
        const stored = Object.values(await cachedAddresses(next)).flat();
        expect(stored.some((u) => u.endsWith(fresh))).toBe(true);
        expect(stored.filter((u) => u.includes(old!.replace('./', '')))).toEqual([]);
      }
    }
    expect(now).toBe(`./${fresh}`);
  });
  test('"Atualizar" on the new version\'s notice takes the new build at once, at the same screen', async ({ page }) => {
    // The test above leaves its second build in this folder, so the first settings are built again
    // to have an old version to start from.
    buildTestApp(UPDATE_DIST, { APP_OFFLINE_WORKER: '1' });
    await loginAs(page, MARINA);
    await workerInControl(page);
    const home = await onScreen(page, 'page-home');
    await home.locator('.topo-menu').click();
    await page.locator('ion-menu .menu-entrada', { hasText: 'Novidades' }).click();
    await onScreen(page, 'page-novidades');
    const old = await entry(page);
    buildTestApp(UPDATE_DIST, { APP_OFFLINE_WORKER: '1', APP_PUSH_DEVICE_ID: '0f1e2d3c-4b5a-4968-8776-655443322110' });
    await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
    const aviso = page.locator('ion-toast.nova-versao');
    await expect(aviso).toContainText('Nova versão disponível.');
    await aviso.getByRole('button', { name: 'Atualizar' }).click();
    // The test does not reload here: the tap on "Atualizar" has to bring the new entry script in
    // by itself, so the page is polled until it changes.
    await expect.poll(() => entry(page), { timeout: 15_000 }).not.toBe(old);
    await onScreen(page, 'page-novidades');
    // the old build's files go with its worker
    await expect.poll(async () => Object.values(await cachedAddresses(page)).flat().filter((u) => u.includes(old!.replace('./', '')))).toEqual([]);
  });
});
