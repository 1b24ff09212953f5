// Builds the offline cache worker (src/sw.ts) into sw.js beside the start page, with the
// pre-cache list taken from the app's own build: the start page, the manifest and its icons,
// the entry chunk with its style sheet, and every screen's chunks with the files they load,
// so that every screen opens offline after the first visit.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build, type Plugin, type Rolldown } from 'vite';
import { addressesCode, type BuildConfig } from '../build-config.ts';

export interface PrecacheEntry {
  url: string;
  /** null for fingerprinted names: the name changes with the content. */
  revision: string | null;
}

// The device plugins run only in the native shell, which never registers the worker.
const NATIVE_ONLY = /\/node_modules\/(?:@capacitor|@aparajita|onesignal-cordova-plugin)\//;
// The app's own pictures keep their plain paths, so their names are read from the code.
const OWN_ASSET = /assets\/(?:icones|imgs)\/[\w.-]+\.(?:svg|png|gif|jpe?g|woff2)/g;

const hash = (data: string | Uint8Array) => createHash('sha256').update(data).digest('hex').slice(0, 16);
const text = (file: Rolldown.OutputChunk | Rolldown.OutputAsset) =>
  file.type === 'chunk' ? file.code : typeof file.source === 'string' ? file.source : Buffer.from(file.source).toString('latin1');

/** The files of the build every screen needs, in load order; fingerprinted names only. */
export function precacheFiles(bundle: Rolldown.OutputBundle): string[] {
  const chunks = Object.values(bundle).filter((f): f is Rolldown.OutputChunk => f.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const screen = (c: Rolldown.OutputChunk) => /\/src\/pages\//.test(c.facadeModuleId ?? '');
  const seen = new Set<string>();
  const visit = (c: Rolldown.OutputChunk) => {
    if (seen.has(c.fileName)) return;
    seen.add(c.fileName);
    for (const css of c.viteMetadata?.importedCss ?? []) seen.add(css);
    for (const asset of c.viteMetadata?.importedAssets ?? []) seen.add(asset);
    for (const name of [...c.imports, ...c.dynamicImports]) {
      const next = byName.get(name);
      if (next && !NATIVE_ONLY.test(next.facadeModuleId ?? '')) visit(next);
    }
  };
  for (const c of chunks) if (c.isEntry || screen(c)) visit(c);
  // Pictures and fonts the chosen style sheets point at.
  for (const css of [...seen].filter((n) => n.endsWith('.css'))) {
    const source = bundle[css] ? text(bundle[css]) : '';
    for (const f of Object.values(bundle)) {
      if (f.type === 'asset' && source.includes(f.fileName.split('/').pop()!)) seen.add(f.fileName);
    }
  }
  return [...seen].filter((n) => bundle[n]);
}

export function offlineWorker(srcRoot: string, config: BuildConfig): Plugin {
  return {
    name: 'offline-worker',
    apply: 'build',
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const page = bundle['index.html'];
        if (!page) this.error('a página inicial não está no build');
        const files = precacheFiles(bundle);
        const own = new Set<string>(['manifest.json']);
        const manifest = JSON.parse(readFileSync(join(srcRoot, 'manifest.json'), 'utf8')) as { icons?: { src: string }[] };
        for (const icon of manifest.icons ?? []) own.add(icon.src);
        for (const name of ['index.html', ...files]) for (const m of text(bundle[name]!).matchAll(OWN_ASSET)) own.add(m[0]);

        const entries: PrecacheEntry[] = [{ url: 'index.html', revision: hash(text(page)) }];
        for (const url of own) {
          const file = join(srcRoot, url);
          if (!existsSync(file)) this.error(`arquivo do pré-cache não encontrado: ${url}`);
          entries.push({ url, revision: hash(readFileSync(file)) });
        }
        for (const url of files) entries.push({ url, revision: null });
        const version = hash(JSON.stringify(entries));

        const out = await build({
          configFile: false,
          root: srcRoot,
          logLevel: 'warn',
          publicDir: false,
          define: {
            __OFFLINE_PRECACHE__: JSON.stringify(entries),
            __OFFLINE_VERSION__: JSON.stringify(version),
            __OFFLINE_ORIGINS__: addressesCode(config),
            'process.env.NODE_ENV': '"production"',
          },
          build: {
            write: false,
            emptyOutDir: false,
            target: 'es2020',
            modulePreload: false,
            rolldownOptions: {
              input: join(srcRoot, 'sw.ts'),
              output: { format: 'iife', entryFileNames: 'sw.js' },
            },
          },
        });
        const outputs = (Array.isArray(out) ? out : [out]) as Rolldown.RolldownOutput[];
        const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk' && o.fileName === 'sw.js');
        if (!chunk || chunk.type !== 'chunk') this.error('o build do cache offline não gerou sw.js');
        this.emitFile({ type: 'asset', fileName: 'sw.js', source: chunk.code });
      },
    },
  };
}
