import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { expect, onScreen, test } from './fixtures';

// Chromium offers installation only outside incognito-like contexts, so this test opens the
// app in a persistent profile of its own instead of the usual fresh context.
test('Chromium reports no installability errors for the built app', async ({ server, launchOptions }) => {
  const profile = mkdtempSync(join(tmpdir(), 'ritmo-perfil-'));
  const context = await chromium.launchPersistentContext(profile, { ...launchOptions, viewport: { width: 390, height: 844 } });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${server.url}/`);
    await onScreen(page, 'page-login');
    const cdp = await context.newCDPSession(page);

    const { errors, data } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    const manifest = JSON.parse(data ?? '{}');
    expect(manifest).toMatchObject({ name: 'MOVELARA', short_name: 'MOVELARA', display: 'standalone', start_url: 'index.html' });
    expect(manifest.icons.map((i: { sizes: string; purpose?: string }) => `${i.sizes} ${i.purpose ?? 'any'}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    // The icons are fetched after the page loads; the answer settles once they are.
    await expect
      .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors.map((e) => e.errorId), { timeout: 15_000 })
      .toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
