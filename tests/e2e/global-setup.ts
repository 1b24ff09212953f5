import { execFileSync } from 'node:child_process';
import { E2E_DIST, E2E_PORT } from '../../playwright.config';

export const PUSH_DEVICE_ID = '7d1c9a2e-4b5f-4c3d-8e9f-0a1b2c3d4e5f';

/** Builds the app into `outDir` against a stand-in on `port` (by default the one each test starts). */
export function buildApp(outDir: string, settings: Record<string, string> = {}, port = E2E_PORT): void {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      APP_BASE_URL: `http://localhost:${port}`,
      APP_FORMS_URL: `http://localhost:${port}/forms`,
      APP_PUSH_DEVICE_ID: PUSH_DEVICE_ID,
      APP_OUT_DIR: outDir,
      ...settings,
    },
  });
}

export default function globalSetup() {
  buildApp(E2E_DIST);
}
