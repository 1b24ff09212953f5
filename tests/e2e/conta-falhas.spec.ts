/*
 * Drives the app in the browser through two kinds of trouble: an account secret the service no
 * longer accepts, and browser storage that throws. The first group makes the secret stale by
 * logging the same account in again from the test process, then checks which refusals end the
 * session, what the member is told and what stays in storage. The second group breaks the storage
 * interfaces before the app's first script runs and then tries to log in. Alerts are gathered in
 * an array that keeps filling, so the tests first poll it for the expected text and later compare
 * it again to catch a repeat.
 */
import type { Page } from '@playwright/test';
import { collectAlerts, DEMO_EMAIL, DEMO_PASSWORD, expect, login, loginAs, onScreen, test, visible, type StandIn } from './fixtures';

const EXPIROU = 'Sua sessão expirou. Entre novamente.';
const CONNECTION_ERROR = 'Erro na conexão com o servidor, tente novamente mais tarde';
const SEM_ARMAZENAMENTO = 'Não foi possível salvar seus dados neste navegador.';

/** The service keeps a few live secrets per account: enough new logins revoke the page's one. */
async function revokeSecret(server: StandIn): Promise<void> {
  // The logins run one after the other straight against the service's app object, so the page
  // sends none of them and its own response listeners see nothing of them.
  for (let i = 0; i < 25; i++) {
    const r = await server.app!.inject({ method: 'POST', url: '/api/public/login/', payload: { email: DEMO_EMAIL, senha: DEMO_PASSWORD } });
    // A login that fails here stops the test at once, instead of showing up later as a 401 that
    // never came.
    expect(r.json().code).toBe(0);
  }
}

/**
 * Looks at key names only, and only at those under the "ritmo." prefix, so whatever else sits in
 * localStorage does not count.
 */
const storedKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('ritmo.')));

/**
 * The returned array is live: the listeners go on pushing into it. Call it before the first
 * navigation, since an init script acts only on documents opened afterwards, and read the array at
 * the end.
 */
function uncaught(page: Page): string[] {
  const seen: string[] = [];
  page.on('pageerror', (e) => seen.push(e.message));
  // The "[não tratada]" mark is written by the init script below, so ordinary console output is
  // left out and only rejections nobody handled are kept.
  page.on('console', (m) => m.text().startsWith('[não tratada]') && seen.push(m.text()));
  void page.addInitScript(() => {
    addEventListener('unhandledrejection', (e) => console.error(`[não tratada] ${String(e.reason)}`));
  });
  return seen;
}

test.describe('credentials the service refuses', () => {
  // On "Treino" the two calorie look-ups are held until the secret is revoked, so both are refused together.
  for (const [entry, tag, calls] of [
    ['Treino', 'page-treinos', 2],
    ['Perfil', 'page-escolha-seu-perfil', 1],
  ] as const) {
    test(`a 401 on ${entry} logs out to the login and says so once (${calls} refused at once)`, async ({ page, server }) => {
      const home = await loginAs(page, 'Marina Alves');
      await expect(home.locator('.treino-badge')).toHaveCount(2);
      const alerts = collectAlerts(page);
      const refused: string[] = [];
      page.on('response', (r) => r.status() === 401 && refused.push(r.url()));
      // The promise's executor runs at once and swaps this empty function for the real resolver,
      // so by the time release() is called it frees whatever the route is holding.
      let release: () => void = () => undefined;
      const released = new Promise<void>((r) => (release = r));
      let held = 0;
      await page.route('**/api/private/treinos/cargaPorSessoes/*', async (r) => {
        held++;
        await released;
        await r.continue();
      });

      const holds = entry === 'Treino';
      // "Perfil" has one request, so the secret can be stale before the tap. "Treino" must have
      // both requests under way first, which is why its revoking waits for the count below.
      if (!holds) await revokeSecret(server);
      await home.locator('.topo-menu').click();
      await page.locator('ion-menu .menu-entrada', { hasText: entry }).click();
      if (holds) {
        // Both look-ups have to be sitting in the route before the secret goes; otherwise one
        // could still be accepted and only one refusal would be counted.
        await expect.poll(() => held).toBe(2);
        await revokeSecret(server);
      }
      release();
      await expect.poll(() => refused.length).toBe(calls);
      const screen = await onScreen(page, 'page-login');
      // A single page in the navigation means the login replaced the stack: no private screen is
      // left beneath it to go back to.
      await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
      await expect.poll(() => alerts).toEqual([EXPIROU]);
      await expect(page.locator(`ion-nav > ${tag}`)).toHaveCount(0);
      expect(await storedKeys(page)).toEqual([]);
      await expect(page.locator('ion-menu')).toHaveJSProperty('disabled', true);
      await expect(page.locator('ion-loading, ion-alert')).toHaveCount(0);
      // The poll above passes at the first matching moment. Half a second more gives a second
      // message, from the other refused request, time to appear before the exact comparison.
      await page.waitForTimeout(500);
      expect(alerts).toEqual([EXPIROU]);

      // A new login starts a session of its own.
      await login(page);
      await (await onScreen(page, 'page-escolha-seu-perfil')).locator('ion-card', { hasText: 'Marina Alves' }).click();
      await expect((await onScreen(page, 'page-home')).locator('.treino-card').first()).toBeVisible();
      expect(alerts).toEqual([EXPIROU]);
      await expect(screen).toBeHidden();
    });
  }

  test('a 401 on "Finalizar Treino" brings the login with the expiry message only; the finish is sent after the same account logs in again', async ({ page, server }) => {
    const home = await loginAs(page, 'Marina Alves');
    await home.locator('.treino-card', { hasText: 'Hipertrofia ABC' }).click();
    await (await onScreen(page, 'page-treino')).locator('.sessao-card', { hasText: 'Pernas e glúteos' }).click();
    await (await onScreen(page, 'page-sessao')).locator('.exercicio-corpo', { hasText: 'Leg press 45°' }).click();
    const exercicio = await onScreen(page, 'page-exercicio');
    const alerts = collectAlerts(page);
    await revokeSecret(server);
    // Set up before the tap so that a quick answer is not missed; the status filter ties it to the
    // refused attempt.
    const refused = page.waitForResponse((r) => r.url().includes('/marcarTreino/') && r.status() === 401);
    await exercicio.locator('ion-button.finalizar').click();
    const chave = (await refused).request().headers()['idempotency-key'];
    await onScreen(page, 'page-login');
    await expect.poll(() => alerts).toEqual([EXPIROU]);
    await page.waitForTimeout(500);
    await expect(page.locator('ion-alert, ion-loading, ion-modal')).toHaveCount(0);
    expect(alerts).toEqual([EXPIROU]);

    // the finish waited on the phone: the same account's next login sends it, with its first key
    const enviado = page.waitForResponse((r) => r.url().includes('/marcarTreino/') && r.status() === 200);
    // The waiter for the 200 already exists, because the queued finish may leave as soon as the
    // session is back.
    await login(page);
    await (await onScreen(page, 'page-escolha-seu-perfil')).locator('ion-card', { hasText: 'Marina Alves' }).click();
    const resposta = await enviado;
    expect(resposta.request().headers()['idempotency-key']).toBe(chave);
    expect(((await resposta.json()) as { code: number }).code).toBe(0);
  });

  test('a refused push-id sync and a refused login log nobody out', async ({ page }) => {
    await loginAs(page, 'Marina Alves');
    const alerts = collectAlerts(page);
    // Only addresses naming the push id get the made-up 401. Every other request still reaches the
    // service with a valid secret, so a logout here could come only from this refusal.
    await page.route('**/api/private/usuario/**onesignalid**', (r) => r.fulfill({ status: 401, json: { code: 401, message: 'Não', data: null } }));
    const sync = page.waitForResponse((r) => r.url().includes('onesignalid') && r.status() === 401);
    await page.reload();
    await sync;
    const home = await onScreen(page, 'page-home');
    await expect(home.locator('.treino-card').first()).toBeVisible();
    await page.waitForTimeout(500);
    expect(alerts).toEqual([]);
    // Sorted because localStorage promises no key order. All three keys still being there shows
    // that the session outlived the refused sync.
    expect((await storedKeys(page)).sort()).toEqual(['ritmo.primeira-tela', 'ritmo.seguro.acesso', 'ritmo.usuario']);

    // Without a stored session the reload lands on the login, where a 401 must read as a
    // connection error and not as an expired session.
    await page.evaluate(() => localStorage.clear());
    await page.route('**/api/public/login/', (r) => r.fulfill({ status: 401, json: { code: 401, message: 'Não', data: null } }));
    await page.reload();
    await login(page);
    await expect.poll(() => alerts).toEqual([CONNECTION_ERROR]);
    await expect(visible(page)).toHaveJSProperty('tagName', 'PAGE-LOGIN');
  });
});

test.describe('storage the browser refuses', () => {
  // Each key becomes a test title and each function is sent to the browser as source text, so a
  // body may use only browser globals and nothing from this module.
  const refusals = {
    'reaching localStorage throws': () => {
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
      });
    },
    'every read and write throws': () => {
      // Patching the prototype changes every Storage object, sessionStorage included, while the
      // localStorage property itself can still be reached.
      for (const m of ['getItem', 'setItem', 'removeItem'] as const) {
        Storage.prototype[m] = () => {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        };
      }
      // Throws straight from the call instead of reporting through the request's error event, so
      // code that listens only for the event would not catch it.
      indexedDB.open = () => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      };
    },
  };

  for (const [name, refuse] of Object.entries(refusals)) {
    test(`${name}: the login shows, and logging in says the data cannot be kept`, async ({ page }) => {
      const errors = uncaught(page);
      await page.addInitScript(refuse);
      const alerts = collectAlerts(page);
      await page.goto('/');
      const screen = await onScreen(page, 'page-login');
      await login(page);
      await expect.poll(() => alerts).toEqual([SEM_ARMAZENAMENTO]);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(visible(page)).toHaveJSProperty('tagName', 'PAGE-LOGIN');
      await expect(screen.locator('input.campo-email')).toHaveValue(DEMO_EMAIL);
      await page.waitForTimeout(300);
      // Besides the one alert, the broken storage must leave no uncaught error and no unhandled
      // rejection, counted from before the app's first script.
      expect(errors).toEqual([]);
    });
  }
});
