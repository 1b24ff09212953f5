import { test as base, expect, type Locator, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { TEST_HASH_COST } from '../server/helper';
import { E2E_DIST, E2E_PORT } from '../../playwright.config';
import { DEMO, serveApp } from '../app-stage';

export { expect };
export const DEMO_EMAIL = DEMO.email;
export const DEMO_PASSWORD = DEMO.password;

/** The stand-in service on the port the test build talks to, with a fresh database. */
export class StandIn {
  app: FastifyInstance | null = null;
  readonly url = `http://localhost:${E2E_PORT}`;

  constructor(readonly staticDir = E2E_DIST) {}

  /** A database file lets a test write into it the way the service's own tools do. */
  async start(dbFile = ':memory:'): Promise<void> {
    this.app = await serveApp({ staticDir: this.staticDir, port: E2E_PORT, dbFile, hashCost: TEST_HASH_COST });
  }

  async stop(): Promise<void> {
    await this.app?.close();
    this.app = null;
  }
}

export const test = base.extend<{ staticDir: string; server: StandIn; consoleLines: string[] }>({
  // The built app the stand-in serves; a spec may point it at a build of its own.
  staticDir: [E2E_DIST, { option: true }],
  server: [
    async ({ staticDir }, use) => {
      const s = new StandIn(staticDir);
      await s.start();
      await use(s);
      await s.stop();
    },
    { auto: true },
  ],
  consoleLines: [
    async ({ page }, use) => {
      const lines: string[] = [];
      page.on('console', (m) => lines.push(m.text()));
      await use(lines);
    },
    { auto: true },
  ],
});

/** The page now shown on the navigation stack (hidden pages stay in the DOM). */
export function visible(page: Page): Locator {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

/** Waits for the screen with this tag to be the visible one. */
export async function onScreen(page: Page, tag: string): Promise<Locator> {
  const el = page.locator(`ion-nav > ${tag}.ion-page:not(.ion-page-hidden)`).last();
  await expect(el).toBeVisible();
  return el;
}

/** Accepts every plain alert and records its text. */
/** A phone never idle: work the app leaves for idle moments never runs, from the next page load on. */
export async function neverIdle(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.requestIdleCallback = () => 0;
  });
}

export function collectAlerts(page: Page): string[] {
  const seen: string[] = [];
  page.on('dialog', (d) => {
    seen.push(d.message());
    void d.accept();
  });
  return seen;
}

export async function login(page: Page, email = DEMO_EMAIL, senha = DEMO_PASSWORD): Promise<void> {
  const screen = await onScreen(page, 'page-login');
  await screen.locator('input.campo-email').fill(email);
  await screen.locator('input.campo-senha').fill(senha);
  await screen.getByText('Entrar', { exact: true }).click();
}

/** Logs in and picks the profile whose card shows `nome`. */
export async function loginAs(page: Page, nome: string): Promise<Locator> {
  await page.goto('/');
  await login(page);
  const perfis = await onScreen(page, 'page-escolha-seu-perfil');
  await perfis.locator('ion-card', { hasText: nome }).click();
  return onScreen(page, 'page-home');
}
