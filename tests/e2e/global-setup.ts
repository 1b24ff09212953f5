import { E2E_DIST, E2E_PORT } from '../../playwright.config';
import { buildApp, PUSH_DEVICE_ID } from '../app-stage';

/** Builds the app into `outDir` against a stand-in on `port` (by default the one each test starts). */
export function buildTestApp(outDir: string, settings: Record<string, string> = {}, port = E2E_PORT): void {
  buildApp(outDir, `http://localhost:${port}`, { APP_PUSH_DEVICE_ID: PUSH_DEVICE_ID, ...settings });
}

export default function globalSetup() {
  buildTestApp(E2E_DIST);
}
