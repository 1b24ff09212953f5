// The page under a notch and a home indicator (iOS, and Android web views that report the
// system bars' insets): Chromium is told the safe-area insets, Ionic turns them into
// --ion-safe-area-*, and the header's buttons and the chat's send button keep clear of them.
// With no insets (the Android shell keeps its web view between the bars) nothing is shifted.
import type { Page } from '@playwright/test';
import { DEMO } from '../app-stage';
import { expect, loginAs, onScreen, test } from './fixtures';

const VIEWPORT = { width: 390, height: 844 };

async function insets(page: Page, top: number, bottom: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top, bottom, left: 0, right: 0 } });
}

const box = async (page: Page, selector: string) => (await page.locator(selector).boundingBox())!;

test.describe('safe areas', () => {
  test.use({ viewport: VIEWPORT });

  for (const [caso, top, bottom] of [
    ['no insets', 0, 0],
    ['a notch and a home indicator', 47, 34],
  ] as const) {
    test(`${caso}: the header's buttons sit below the top inset, the chat's last button above the bottom one`, async ({ page }) => {
      await insets(page, top, bottom);
      const home = await loginAs(page, DEMO.member);
      await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--ion-safe-area-top').trim())).not.toBe('');

      // the header's colour runs up under the status bar; its buttons start below it
      const header = await box(page, 'page-home .topo');
      expect(header.y).toBe(0);
      const menu = await box(page, 'page-home .topo-menu');
      expect(menu.y).toBeGreaterThanOrEqual(top);
      expect(menu.y + menu.height).toBeLessThanOrEqual(top + 56);
      expect(header.height).toBeGreaterThanOrEqual(top + 56);

      await home.locator('.topo-menu').click();
      await page.locator('ion-menu .menu-entrada', { hasText: 'Chat' }).click();
      await onScreen(page, 'page-mensagens');
      await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
      // the screen's entering transition slides it up into place: measured once it has come to rest
      await expect.poll(async () => { const b = await box(page, 'page-mensagens .chat-entrada'); return b.y + b.height; }).toBe(VIEWPORT.height);
      const send = await box(page, 'page-mensagens button[aria-label="Enviar"]');
      const bar = await box(page, 'page-mensagens .chat-entrada');
      // above the home indicator, and the bar's white runs down to the screen's edge
      expect(send.y + send.height).toBeLessThanOrEqual(VIEWPORT.height - bottom);
      expect(send.y + send.height).toBeGreaterThan(VIEWPORT.height - bottom - 16);
      expect(bar.y + bar.height).toBe(VIEWPORT.height);
    });
  }
});
