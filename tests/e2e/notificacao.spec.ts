/*
 * Feeds the app "push-opened" messages in a real browser and checks that each one opens its
 * workout screen exactly once. Two records are compared: the tags of the pages stacked in ion-nav,
 * and the workout ids seen in API requests. Request recording must start before the reload or
 * click that triggers loading, because earlier requests are not captured.
 */
import type { Page } from '@playwright/test';
import { expect, loginAs, onScreen, test } from './fixtures';

// Demo workouts of Marina: "Hipertrofia ABC" (101) and "Condicionamento e core" (102).
const opened = (treino_id: number) => ({ type: 'push-opened', additionalData: { type: 'treino', data: JSON.stringify({ treino_id }) } });

/**
 * The returned array keeps growing as requests go out, so callers hold one reference and read it
 * again later. A URL ending in /treino/101 adds "101"; one with a further path or a query string
 * adds nothing.
 */
function treinoRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    const m = /\/api\/private\/treinos\/treino\/(\d+)$/.exec(r.url());
    if (m) seen.push(m[1]);
  });
  return seen;
}

const stack = (page: Page) => page.locator('ion-nav > .ion-page').evaluateAll((els) => els.map((e) => e.tagName.toLowerCase()));

test.describe('a workout notification', () => {
  test('opened before the root is chosen waits for it and opens the workout once', async ({ page }) => {
    await loginAs(page, 'Marina Alves');
    // Posted the moment the app starts listening, as a notification that launched the app is.
    await page.addInitScript((msg) => {
      // Init scripts run in every document loaded from here on, so the patch is skipped when no
      // user is stored.
      if (!localStorage.getItem('ritmo.usuario')) return;
      const add = window.addEventListener.bind(window);
      window.addEventListener = ((type: string, ...rest: [EventListener, unknown?]) => {
        add(type, ...(rest as [EventListener]));
        // Posted only after the real registration above, so the listener is in place when the
        // message arrives.
        if (type === 'message') window.postMessage(msg, location.origin);
      }) as typeof window.addEventListener;
    }, opened(101));
    const requests = treinoRequests(page);
    await page.reload();
    const treino = await onScreen(page, 'page-treino');
    await expect(treino.locator('.sessao-card').first()).toBeVisible();
    // A duplicate opening would come late, so the stack and requests are compared only after a
    // pause.
    await page.waitForTimeout(500);
    expect(await stack(page)).toEqual(['page-home', 'page-treino']);
    expect(requests).toEqual(['101']);
  });

  test('opened during a transition is performed after it; one opened later is too', async ({ page }) => {
    const home = await loginAs(page, 'Marina Alves');
    await expect(home.locator('.treino-card').first()).toBeVisible();
    const requests = treinoRequests(page);
    const duringTransition = await page.evaluate(async (msg) => {
      const nav = document.querySelector('ion-nav') as HTMLIonNavElement & { isTransitioning?: boolean };
      document.querySelector<HTMLElement>('page-home .treino-card')!.click();
      // Waits at most 120 frames for the card's transition to begin. dispatchEvent then delivers
      // synchronously, whereas postMessage would queue the message and could miss the transition.
      for (let i = 0; i < 120 && !nav.isTransitioning; i++) await new Promise((r) => requestAnimationFrame(r));
      window.dispatchEvent(new MessageEvent('message', { data: msg, origin: location.origin }));
      return nav.isTransitioning === true;
    }, opened(102));
    expect(duringTransition).toBe(true);
    await expect.poll(() => stack(page)).toEqual(['page-home', 'page-treino', 'page-treino']);
    await expect.poll(() => requests).toEqual(['101', '102']);
    await expect(home).toBeHidden();

    await page.evaluate((msg) => window.postMessage(msg, location.origin), opened(101));
    await expect.poll(() => stack(page)).toEqual(['page-home', 'page-treino', 'page-treino', 'page-treino']);
    await page.waitForTimeout(300);
    expect(requests).toEqual(['101', '102', '101']);
  });
});
