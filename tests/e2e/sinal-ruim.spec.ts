/*
 * Drives the app over a connection whose private calls get no answer, and checks what it then
 * shows and what it leaves stored. Both tests log in and open screens while the network works,
 * then call `stall`, which holds later requests open until `back()` releases them. The first
 * expects the saved data and its dated line on the screens seen before; the second leaves with a
 * request pending and searches the text of `everythingStored`. The warm visit has to come before
 * the stall, since it fills the storages the first test relies on.
 */
import type { BrowserContext, Locator, Page, Route } from '@playwright/test';
import { DEMO_EMAIL, expect, loginAs, onScreen, test } from './fixtures';

const CALLS = '**/api/private/**';
// the build's wait for the network, and a second for the drawing
const WITHIN = { timeout: 3000 + 1000 };
const LINHA = /^Sem conexão\. Mostrando dados salvos às \d\d:\d\d\.$/;

async function fromMenuTo(page: Page, entry: string): Promise<void> {
  // the menu of the last tap may still be closing
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  // Pages kept beneath in the nav stack carry `ion-page-hidden`. Leaving them out and taking the
  // last match gives the menu button of the page on top, even when two pages are briefly visible.
  await page.locator('ion-nav > .ion-page:not(.ion-page-hidden) .topo-menu').last().click();
  await page.locator('ion-menu .menu-entrada', { hasText: entry }).click();
}

async function fromMenu(page: Page, entry: string, tag: string): Promise<Locator> {
  await fromMenuTo(page, entry);
  return onScreen(page, tag);
}

/** Every call of the service hangs from now on; `back()` lets the held ones through and the next ones pass. */
async function stall(context: BrowserContext) {
  const held: Route[] = [];
  // The handler neither continues nor aborts the route, so the app sees a request that stays
  // pending, not one that fails.
  await context.route(CALLS, (route) => void held.push(route));
  return {
    held,
    async back() {
      // The handler goes first: a request made while the held ones are released would otherwise be
      // queued with nothing left to continue it.
      await context.unroute(CALLS);
      // `splice(0)` empties the list as it hands the routes over, so a second `back()` finds none
      // to continue twice. `continue` rejects when the page has meanwhile dropped the request, and
      // the catch keeps that from failing the test.
      await Promise.all(held.splice(0).map((r) => r.continue().catch(() => undefined)));
    },
  };
}

/** What the page keeps in its storages (localStorage, Cache Storage with the requests' headers, IndexedDB), as text. */
const everythingStored = (page: Page) =>
  page.evaluate(async () => {
    const parts: string[] = [JSON.stringify({ ...localStorage })];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        parts.push(request.url, JSON.stringify([...request.headers]));
        parts.push(await (await cache.match(request))!.text());
      }
    }
    for (const { name } of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        // Opened without a version, an existing database keeps its current one and no upgrade
        // runs.
        const r = indexedDB.open(name!);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
      for (const store of db.objectStoreNames) {
        const all = await new Promise<unknown[]>((ok) => {
          const r = db.transaction(store).objectStore(store).getAll();
          r.onsuccess = () => ok(r.result);
        });
        // `getAll` gives values without their keys, and a key can hold personal data too, so both
        // are read.
        const keys = await new Promise<unknown[]>((ok) => {
          const r = db.transaction(store).objectStore(store).getAllKeys();
          r.onsuccess = () => ok(r.result);
        });
        parts.push(JSON.stringify(keys), JSON.stringify(all));
      }
      db.close();
    }
    return parts.join('\n');
  });

test.describe('a line that stalls', () => {
  test.setTimeout(90_000);

  test('after a warm visit the screens seen show their saved data and say so, until the network answers', async ({ page, context }) => {
    const home = await loginAs(page, 'Marina Alves');
    await expect(home.locator('.home-hoje')).toBeVisible();
    await expect(home.locator('.treino-card').first()).toBeVisible();
    const treinos = await fromMenu(page, 'Treino', 'page-treinos');
    await treinos.locator('.treino-card').first().click();
    await expect((await onScreen(page, 'page-treino')).locator('.sessao-card').first()).toBeVisible();
    await expect((await fromMenu(page, 'Aulas', 'page-aulas')).locator('.aulas-faixa')).toBeVisible();
    await expect((await fromMenu(page, 'Chat', 'page-mensagens')).locator('.chat-balao').first()).toBeVisible();

    const line = await stall(context);
    // The reload drops what the app held in memory, so what appears next has to come from storage.
    await page.reload();
    const salvo = await onScreen(page, 'page-home');
    await expect(salvo.locator('.home-hoje')).toBeVisible(WITHIN);
    await expect(salvo.locator('.dados-salvos')).toHaveText(LINHA, WITHIN);
    await expect(salvo.locator('.treino-card').first()).toBeVisible(WITHIN);

    const lista = await fromMenu(page, 'Treino', 'page-treinos');
    await expect(lista.locator('.treino-card').first()).toBeVisible(WITHIN);
    await expect(lista.locator('.dados-salvos')).toHaveText(LINHA);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await lista.locator('.treino-card').first().click();
    const treino = await onScreen(page, 'page-treino');
    await expect(treino.locator('.sessao-card').first()).toBeVisible(WITHIN);
    await expect(treino.locator('.dados-salvos')).toHaveText(LINHA);

    const aulas = await fromMenu(page, 'Aulas', 'page-aulas');
    await expect(aulas.locator('.aulas-faixa')).toBeVisible(WITHIN);
    await expect(aulas.locator('.dados-salvos')).toHaveText(LINHA);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    const chat = await fromMenu(page, 'Chat', 'page-mensagens');
    await expect(chat.locator('.chat-balao').first()).toBeVisible(WITHIN);
    await expect(chat.locator('.dados-salvos')).toHaveText(LINHA);
    // the conversation opens at its end: the line is above it, in view
    await expect(chat.locator('.dados-salvos')).toBeInViewport();

    await line.back();
    // Expects the line's element to stay in the page, emptied.
    await expect(chat.locator('.dados-salvos')).toHaveText('');
    await expect(chat.locator('.chat-balao').first()).toBeVisible();
    // the classes screen below got the network's reply too
    await expect(page.locator('ion-nav > page-aulas .dados-salvos')).toHaveText('');
  });

  test('after "Sair", even with a reply still on its way, nothing stored holds the e-mail or the access secret', async ({ page, context }) => {
    // The wait starts before `loginAs` sends the request, or the reply could go by unseen.
    const secret = page.waitForResponse((r) => r.url().endsWith('/api/public/login/')).then(async (r) => (await r.json()).data.senha as string);
    const home = await loginAs(page, 'Marina Alves');
    await expect(home.locator('.treino-card').first()).toBeVisible();
    const senha = await secret;
    await fromMenu(page, 'Aulas', 'page-aulas');

    const line = await stall(context);
    await fromMenu(page, 'Agenda', 'page-agenda');
    // Without a request held at the moment of leaving, the test would say nothing about late
    // replies.
    await expect.poll(() => line.held.length).toBeGreaterThan(0);
    await fromMenuTo(page, 'Sair');
    await onScreen(page, 'page-login');
    await line.back();
    // Gives the released replies time to arrive, so that a late write would be in the storages
    // when they are read.
    await page.waitForTimeout(500);

    const stored = await everythingStored(page);
    expect(stored).not.toContain(DEMO_EMAIL);
    expect(stored).not.toContain(senha);
    expect(stored).not.toContain('Marina');
  });
});
