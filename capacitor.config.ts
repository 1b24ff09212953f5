import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CapacitorConfig } from '@capacitor/cli';
import { nativeRefusal } from './build-config.ts';

const config: CapacitorConfig = {
  appId: 'br.com.movelara.ritmo4',
  appName: 'MOVELARA',
  webDir: 'dist',
  android: {
    // Android 15+ draws every app under the status and navigation bars, and web views before
    // Chromium 140 report env(safe-area-inset-*) as 0 there: the shell keeps the web view
    // between the bars instead, so nothing of the page sits under one whatever the web view.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // Hidden by the app once the first screen is chosen.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#14161c' },
    // Below Android 15 the same: the web view starts under the status bar, in the header's colour.
    // (iOS draws the page under the notch and reports the insets, which the styles read.)
    StatusBar: { overlaysWebView: false, backgroundColor: '#14161c', style: 'DARK' },
  },
};

// The Capacitor CLI reads this file for every command; the ones that copy the build into
// the shell refuse one that would call the phone's own origin. `npm run build` cannot know
// the build is for the shell, so the check is made here, on what is copied.
const command = process.argv.slice(2).find((a) => !a.startsWith('-'));
const copies = command === 'copy' || command === 'sync' || (command === 'run' && !process.argv.includes('--no-sync'));
const page = join(process.cwd(), config.webDir!, 'index.html');
const refusal = copies && existsSync(page) ? nativeRefusal(readFileSync(page, 'utf8')) : null;
if (refusal) {
  console.error(`\n${refusal} Compile com o endereço do serviço (APP_BASE_URL=https://... npm run build) e rode o npx cap ${command} de novo.\n`);
  process.exit(1);
}

export default config;
