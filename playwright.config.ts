import { defineConfig } from '@playwright/test';
import { chromiumPath } from './scripts/chromium.mjs';

// Each run gets its own port (and build folder), so runs side by side never collide.
// Workers inherit the value through the environment.
process.env.E2E_PORT ||= String(8200 + (process.pid % 700));
export const E2E_PORT = Number(process.env.E2E_PORT);
export const E2E_DIST = `dist-e2e/${E2E_PORT}`;
const base = `http://localhost:${E2E_PORT}`;
// The phone's time zone (see `timezoneId`) for the tests and the stand-in too: "today" is the same
// date for all three, also in the hours when this machine's own zone is already on the next day.
const FUSO = 'America/Sao_Paulo';
process.env.TZ = FUSO;

export default defineConfig({
  testDir: 'tests/e2e',
  timeout: 45_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: process.env.CI_REPORT ? [['list'], ['json', { outputFile: process.env.CI_REPORT }]] : 'list',
  globalSetup: './tests/e2e/global-setup.ts',
  use: {
    baseURL: base,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
    locale: 'pt-BR',
    timezoneId: FUSO,
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
  },
});
