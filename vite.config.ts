import { cpSync, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { extname, join, normalize, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { BuildConfigError, originOf, readBuildConfig } from './build-config.ts';
import { offlineWorker } from './scripts/offline-worker.ts';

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
    },
    server: { port: 5173, strictPort: true },
  };
});
