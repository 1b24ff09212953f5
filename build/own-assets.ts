// The app's own pictures keep their plain paths ("assets/icones/..."), beside Vite's
// fingerprinted chunks in /static, and every text file of the build gets compressed
// copies for servers that send them as they are.
import { cpSync, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/**
 * Keyed by the extension with its dot, as extname returns it; the dev server sends any other
 * extension as application/octet-stream.
 */
const MIME: Record<string, string> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
};

export function ownAssets(srcRoot: string): Plugin {
  const assetsDir = join(srcRoot, 'assets');
  let outDir = '';
  return {
    name: 'own-assets',
    // Vite settles the output folder here, and closeBundle reads it from the shared variable
    // later.
    configResolved(c) {
      outDir = c.build.outDir;
    },
    configureServer(server) {
      // The middleware is mounted on /assets, so req.url arrives without that prefix:
      // /assets/imgs/logo.svg?v=1 gives /imgs/logo.svg once the query is cut. Whatever isn't a
      // file goes on to Vite through next().
      server.middlewares.use('/assets', (req, res, next) => {
        const rel = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]));
        const file = join(assetsDir, rel);
        if (!file.startsWith(assetsDir) || !existsSync(file) || !statSync(file).isFile()) return next();
        res.setHeader('Content-Type', MIME[extname(file)] ?? 'application/octet-stream');
        res.end(readFileSync(file));
      });
    },
    // The copies come before the compression, so the pictures and the manifest get their .gz and
    // .br too.
    closeBundle() {
      cpSync(assetsDir, join(outDir, 'assets'), { recursive: true });
      cpSync(join(srcRoot, 'manifest.json'), join(outDir, 'manifest.json'));
      precompress(outDir);
    },
  };
}

/**
 * The recursive listing holds folders as well, hence the isFile test. Names ending in .gz or .br
 * don't match the pattern, so a second pass over the same folder doesn't compress the copies
 * again.
 */
function precompress(dir: string): void {
  for (const name of readdirSync(dir, { recursive: true }) as string[]) {
    const file = join(dir, name);
    if (!/\.(js|css|html|json|svg)$/.test(file) || !statSync(file).isFile()) continue;
    const data = readFileSync(file);
    writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
    writeFileSync(`${file}.br`, brotliCompressSync(data));
  }
}
