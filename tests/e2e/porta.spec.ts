// The app on a port other than the one it was built for: built as `npm start` builds it
// (no service address) it works wherever it is served; built for one origin and served
// from another, the console says so.
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { test, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { E2E_DIST, E2E_PORT } from '../../playwright.config';
import { parsePolicy } from '../../server/hardening';
import { buildSameOriginApp, DEMO, freePort, ROOT, serveApp } from '../app-stage';
import { TEST_HASH_COST } from '../server/helper';
import { collectAlerts, expect, login, onScreen } from './fixtures';

const CONNECTION_ERROR = 'Erro na conexão com o servidor, tente novamente mais tarde';
const ELSEWHERE = /Este app foi compilado para/;

/** A free port that is neither the stand-in's default nor the one the shared test build was made for. */
async function otherPort(): Promise<number> {
  for (;;) {
    const port = await freePort();
    if (port !== 8100 && port !== E2E_PORT) return port;
  }
}

function consoleOf(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

let service: FastifyInstance | null = null;
test.afterEach(async () => {
  await service?.close();
  service = null;
});

test.describe('a build with no service address', () => {
  let port = 0;
  let outDir = '';
  test.beforeAll(async () => {
    test.setTimeout(180_000);
    port = await otherPort();
    outDir = `dist-e2e/porta-${port}`;
    buildSameOriginApp(outDir);
  });
  test.afterAll(() => rmSync(resolve(ROOT, outDir), { recursive: true, force: true }));

  test('logs in against the origin serving it, its pictures come from there, and its policy allows only that origin', async ({ page }) => {
    service = await serveApp({ staticDir: outDir, port, hashCost: TEST_HASH_COST });
    const origin = `http://localhost:${port}`;
    const lines = consoleOf(page);
    const alerts = collectAlerts(page);

    const response = await page.goto(`${origin}/`);
    expect(parsePolicy(response!.headers()['content-security-policy'] ?? '')['connect-src']).toEqual(["'self'"]);
    await login(page);
    const perfis = await onScreen(page, 'page-escolha-seu-perfil');
    const foto = perfis.locator('ion-card', { hasText: DEMO.member }).locator('img.perfil-foto');
    await expect(foto).toHaveAttribute('src', new RegExp(`^${origin}/`));
    await expect.poll(() => foto.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);

    expect(alerts).toEqual([]);
    expect(lines.filter((l) => ELSEWHERE.test(l) || /Content Security Policy|Refused to/i.test(l))).toEqual([]);
  });
});

test('a build made for one origin and served from another says so once on the console', async ({ page }) => {
  // the shared test build, made for http://localhost:<E2E_PORT>, where nothing listens during this test
  const port = await otherPort();
  service = await serveApp({ staticDir: E2E_DIST, port, hashCost: TEST_HASH_COST });
  const lines = consoleOf(page);
  const alerts = collectAlerts(page);

  await page.goto(`http://localhost:${port}/`);
  await login(page);
  // what the member sees; the console line says why
  await expect.poll(() => alerts).toEqual([CONNECTION_ERROR]);
  expect(lines.filter((l) => ELSEWHERE.test(l))).toEqual([
    `Este app foi compilado para http://localhost:${E2E_PORT} e está sendo servido por http://localhost:${port}.`,
  ]);
});
