/*
 * Assembles the Vite setup from the environment: build settings are read first, then feed the
 * content policy, the __APP_CONFIG__ constant and the offline worker. Invalid settings stop the
 * command before any plugin is created. Chunk groups come from a separate variable and supply both
 * plugins and output groups.
 */
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { appConfigCode, BuildConfigError, contentPolicy, readBuildConfig } from './build-config.ts';
import { firstScreenBuild, GROUPS, ionicEntryPure, type GroupName } from './build/first-screen.ts';
import { loginFrame } from './build/login-frame.ts';
import { offlineWorker } from './build/offline-worker.ts';
import { ownAssets } from './build/own-assets.ts';

const root = resolve(import.meta.dirname, 'src');

// BENCH_CHUNK_GROUPS=app (or "none") builds with only those groups, to measure what each is worth.
function groupsToKeep(value: string | undefined): readonly GroupName[] {
  if (value === undefined) return GROUPS;
  // Names not in GROUPS are dropped silently, so a value with no known name builds with no groups,
  // just like "none".
  return value === 'none' ? [] : (value.split(',').filter((g) => (GROUPS as readonly string[]).includes(g)) as GroupName[]);
}

export default defineConfig(({ command }) => {
  let config;
  try {
    config = readBuildConfig(process.env);
  } catch (e) {
    // A configuration mistake gets a short message and exit code 1; any other error keeps its
    // stack trace.
    if (e instanceof BuildConfigError) {
      console.error(`\nConfiguração de build inválida: ${e.message}\n`);
      process.exit(1);
    }
    throw e;
  }
  // The second argument is true only for the dev server, so the policy can differ between serving
  // and building.
  const csp = contentPolicy(config, command === 'serve');
  const firstScreen = firstScreenBuild(groupsToKeep(process.env.BENCH_CHUNK_GROUPS));
  return {
    root,
    publicDir: false,
    base: './',
    define: { __APP_CONFIG__: appConfigCode(config) },
    plugins: [
      ownAssets(root),
      loginFrame(),
      offlineWorker(root, config),
      ...firstScreen.plugins,
      ionicEntryPure(),
      {
        name: 'csp',
        // Fills the placeholder in the HTML page; a page without it passes through unchanged.
        transformIndexHtml: (html) => html.replace('%APP_CSP%', csp),
      },
    ],
    build: {
      outDir: resolve(import.meta.dirname, process.env.APP_OUT_DIR || 'dist'),
      emptyOutDir: true,
      assetsDir: 'static',
      target: 'es2020',
      modulePreload: { polyfill: false },
      chunkSizeWarningLimit: 400,
      rolldownOptions: {
        output: {
          codeSplitting: { groups: firstScreen.groups },
        },
      },
    },
    server: { port: 5173, strictPort: true },
  };
});
