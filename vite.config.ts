import { cpSync, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { extname, join, normalize, resolve } from 'node:path';
import { defineConfig, type Plugin, type Rollup } from 'vite';
import { BuildConfigError, originOf, readBuildConfig } from './build-config.ts';
import { offlineWorker } from './scripts/offline-worker.ts';
import { EARLY_CALLS_MODULE, FIRST_SCREENS, SHELL_MODULE } from './src/app/first-screen.ts';

const root = resolve(import.meta.dirname, 'src');
const assetsDir = join(root, 'assets');

const MIME: Record<string, string> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
};

// The app's own pictures keep their plain paths ("assets/icones/...").
// Vite's hashed chunks go to /static, so nothing clashes.
function ownAssets(): Plugin {
  let outDir = '';
  return {
    name: 'own-assets',
    configResolved(c) {
      outDir = c.build.outDir;
    },
    configureServer(server) {
      server.middlewares.use('/assets', (req, res, next) => {
        const rel = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]));
        const file = join(assetsDir, rel);
        if (!file.startsWith(assetsDir) || !existsSync(file) || !statSync(file).isFile()) return next();
        res.setHeader('Content-Type', MIME[extname(file)] ?? 'application/octet-stream');
        res.end(readFileSync(file));
      });
    },
    closeBundle() {
      cpSync(assetsDir, join(outDir, 'assets'), { recursive: true });
      cpSync(join(root, 'manifest.json'), join(outDir, 'manifest.json'));
      precompress(outDir);
    },
  };
}

// Ionic's app, menu and nav load their helpers (taps, keyboard, focus, gestures) as soon
// as they start, each a chunk that asks for the next: they go into the shell's file instead.
const IONIC_AT_START = /@ionic\/core\/components\/ion-(app|menu|nav)\.js$/;
const ionicAtStart = new Set<string>();
// What the entry needs to send a returning member's first calls: everything the
// early calls' module imports. What the entry imports itself (the first screen's
// hint) goes with the chunk-loading helper, so that the entry needs nothing more.
const staticImports = new Map<string, readonly string[]>();
const idOf = (m: string) => resolve(import.meta.dirname, m);
const ENTRY = idOf('src/main.ts');
let firstCalls: Set<string> | null = null;
let entryImports: Set<string> | null = null;
function closure(from: string): Set<string> {
  const seen = new Set<string>();
  const visit = (id: string) => {
    if (seen.has(id)) return;
    seen.add(id);
    staticImports.get(id)?.forEach(visit);
  };
  visit(from);
  return seen;
}
function inFirstCalls(id: string): boolean {
  firstCalls ??= closure(idOf(EARLY_CALLS_MODULE));
  return firstCalls.has(id);
}
function inEntry(id: string): boolean {
  entryImports ??= closure(ENTRY);
  return id !== ENTRY && entryImports.has(id);
}
// the shell (with all it imports) and the parts every screen's header and page share
const SHELL = /\/src\/app\/(app|page|topo|icons|loader|feedback)\.ts$/;

// The first screen's chunks (the app shell and the screen) are named by the HTML,
// to be asked for all at once instead of one after the other as each chunk runs:
// one template per possible first screen, holding preload links. The entry
// activates one of them once the frame is painted, so that nothing competes with
// the first paint.
// Collects Ionic's start helpers for the shell's chunk group below.
// Also keeps the static imports of every module, for the early calls' group.
function ionicStartHelpers(): Plugin {
  return {
    name: 'ionic-start-helpers',
    apply: 'build',
    buildStart() {
      firstCalls = null;
      entryImports = null;
      staticImports.clear();
    },
    moduleParsed(info) {
      staticImports.set(info.id, info.importedIds);
      if (IONIC_AT_START.test(info.id.replace(/\\/g, '/'))) info.dynamicallyImportedIds.forEach((id) => ionicAtStart.add(id));
    },
  };
}

function preloadFirstScreen(shell: string, firstScreens: Record<string, string>): Plugin {
  return {
    name: 'preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
        const chunkOf = (m: string) => chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(m));
        const tags = Object.entries(firstScreens).map(([name, module]) => {
          const scripts = new Set<string>();
          const styles = new Set<string>();
          const visit = (chunk: Rollup.OutputChunk | undefined) => {
            if (!chunk || chunk.isEntry || scripts.has(chunk.fileName)) return;
            scripts.add(chunk.fileName);
            chunk.viteMetadata?.importedCss.forEach((f) => styles.add(f));
            chunk.imports.forEach((f) => visit(bundle[f] as Rollup.OutputChunk));
          };
          // the screen's own chunks first: the home's sends its first calls, which have the longer way
          visit(chunkOf(module));
          visit(chunkOf(shell));
          const link = (attrs: Record<string, string>) => ({ tag: 'link', attrs: { ...attrs, crossorigin: true } });
          return {
            tag: 'template',
            attrs: { 'data-primeira-tela': name },
            children: [
              ...[...styles].map((f) => link({ rel: 'preload', as: 'style', href: `./${f}` })),
              ...[...scripts].map((f) => link({ rel: 'modulepreload', href: `./${f}` })),
            ],
            injectTo: 'head' as const,
          };
        });
        return { html, tags };
      },
    },
  };
}

// Compressed copies beside each text file, for servers that send them as they are.
function precompress(dir: string): void {
  for (const name of readdirSync(dir, { recursive: true }) as string[]) {
    const file = join(dir, name);
    if (!/\.(js|css|html|json|svg)$/.test(file) || !statSync(file).isFile()) continue;
    const data = readFileSync(file);
    writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
    writeFileSync(`${file}.br`, brotliCompressSync(data));
  }
}

export default defineConfig(({ command }) => {
  let config;
  try {
    config = readBuildConfig(process.env);
  } catch (e) {
    if (e instanceof BuildConfigError) {
      console.error(`\nConfiguração de build inválida: ${e.message}\n`);
      process.exit(1);
    }
    throw e;
  }
  const origins = [originOf(config.base), originOf(config.forms)];
  // The dev server's live reload talks over its own socket; builds never allow it.
  if (command === 'serve') origins.push("'self'", 'ws://localhost:5173');
  const connect = [...new Set(origins)].join(' ');
  const csp = [
    "default-src 'self'",
    "script-src 'self'",
    `connect-src ${connect}`,
    `img-src 'self' data: blob: ${originOf(config.base)}`,
    `media-src 'self' ${originOf(config.base)}`,
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-src 'none'",
  ].join('; ');
  return {
    root,
    publicDir: false,
    base: './',
    define: { __APP_CONFIG__: JSON.stringify(config) },
    plugins: [
      ownAssets(),
      offlineWorker(root, config),
      ionicStartHelpers(),
      preloadFirstScreen(SHELL_MODULE, FIRST_SCREENS),
      {
        // Ionic's entry re-exports every helper (the iOS page transition among them);
        // without this hint all of them land in the first chunk even when unused.
        name: 'ionic-entry-pure',
        transform(code, id) {
          if (id.replace(/\\/g, '/').endsWith('@ionic/core/components/index.js')) return { code, moduleSideEffects: false };
        },
      },
      {
        name: 'csp',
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
          // Over HTTP/1.1 every file of the first screen waits for one of six connections,
          // so the first screen comes in few files: what the entry needs to send a returning
          // member's first calls, then the shell with what Ionic loads at its start.
          codeSplitting: {
            groups: [
              // the chunk-loading helper the entry shares with the rest: a file of its own, so that
              // the entry needs neither the base nor the shell before it runs
              { name: 'index', priority: 3, test: (id) => id.includes('vite/preload-helper') || inEntry(id) },
              { name: 'base', priority: 2, test: inFirstCalls },
              { name: 'app', priority: 1, test: (id) => SHELL.test(id.replace(/\\/g, '/')) || ionicAtStart.has(id) },
            ],
          },
        },
      },
    },
    server: { port: 5173, strictPort: true },
  };
});
