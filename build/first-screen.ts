// What the build does for the first screen, read from the app's own table
// (src/app/first-screen.ts): the preload list of each possible first screen, and the
// chunk groups that bring the first screen in few files.
import { resolve } from 'node:path';
import type { Plugin, Rollup } from 'vite';
import { EARLY_CALLS_MODULE, FIRST_SCREENS, FRAME_MODULE, SHELL_MODULE } from '../src/app/first-screen.ts';

const ROOT = resolve(import.meta.dirname, '..');
const idOf = (m: string) => resolve(ROOT, m);
const slashed = (id: string) => id.replace(/\\/g, '/');

// Ionic's app, menu and nav load their helpers (taps, keyboard, focus, gestures) as soon
// as they start, each a chunk that asks for the next.
const IONIC_AT_START = /@ionic\/core\/components\/ion-(app|menu|nav)\.js$/;
// the shell and the parts every screen's header, page and loading share
const SHELL = /\/src\/app\/(app|page|topo|icons|loader|feedback|aviso-salvo)\.ts$/;

export type GroupName = 'base' | 'app';
export const GROUPS: readonly GroupName[] = ['base', 'app'];

/** The module graph as parsed: the chunk groups are decided from it once every module is in. */
class Graph {
  private readonly imports = new Map<string, readonly string[]>();
  readonly ionicAtStart = new Set<string>();
  private closures = new Map<string, Set<string>>();

  reset(): void {
    this.imports.clear();
    this.ionicAtStart.clear();
    this.closures.clear();
  }

  parsed(info: { id: string; importedIds: readonly string[]; dynamicallyImportedIds: readonly string[] }): void {
    this.imports.set(info.id, info.importedIds);
    if (IONIC_AT_START.test(slashed(info.id))) info.dynamicallyImportedIds.forEach((id) => this.ionicAtStart.add(id));
  }

  /** Every module `from` imports statically, itself included. */
  closure(from: string): Set<string> {
    let seen = this.closures.get(from);
    if (seen) return seen;
    seen = new Set<string>();
    const visit = (id: string) => {
      if (seen!.has(id)) return;
      seen!.add(id);
      this.imports.get(id)?.forEach(visit);
    };
    visit(from);
    this.closures.set(from, seen);
    return seen;
  }
}

/**
 * Over HTTP/1.1 every file of the first screen waits for one of six connections, so
 * the first screen comes in few files. `keep` names the groups built (all by default);
 * each is kept for what `npm run bench:groups` measures of it:
 * - base: everything the early calls' module imports (HTTP layer, services, stores,
 *   the first screen's hint the entry reads), so that a returning member's first
 *   calls go out beside the rest (the home's card of today's workout comes 8 % later
 *   without it; the login is the same), and the live frame's code, which the shell
 *   shares and which would otherwise be drawn into the shell's chunk, ahead of the frame;
 * - app: the shell with what Ionic loads at its start (the login is 11 % later, the
 *   home 14 %, without it).
 */
export function firstScreenBuild(keep: readonly GroupName[] = GROUPS) {
  const graph = new Graph();
  const all = {
    base: { name: 'base', priority: 2, test: (id: string) => graph.closure(idOf(EARLY_CALLS_MODULE)).has(id) || id === idOf(FRAME_MODULE) },
    app: { name: 'app', priority: 1, test: (id: string) => SHELL.test(slashed(id)) || graph.ionicAtStart.has(id) },
  };
  const collect: Plugin = {
    name: 'module-graph',
    apply: 'build',
    buildStart() {
      graph.reset();
    },
    moduleParsed(info) {
      graph.parsed(info);
    },
  };
  return { plugins: [collect, preloadFirstScreen()], groups: keep.map((g) => all[g]) };
}

// The first screen's chunks (the shell and the screen) are named by the HTML, to be
// asked for all at once instead of one after the other as each chunk runs. The shell,
// which every first screen needs, is asked for by the page itself, beside the entry: the
// frame the page paints needs nothing but the page, so nothing competes with it. The
// screen's own chunks are in one template of preload links per possible first screen,
// which the entry activates once it knows which screen is likely.
function preloadFirstScreen(): Plugin {
  return {
    name: 'preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
        // a module's own chunk, or the group's that holds it (the shell's)
        const chunkOf = (m: string) =>
          chunks.find((c) => c.facadeModuleId && slashed(c.facadeModuleId).endsWith(m)) ??
          chunks.find((c) => !c.isEntry && c.moduleIds.some((id) => slashed(id).endsWith(m)));
        const files = (module: string, skip: { scripts: Set<string>; styles: Set<string> } | null) => {
          const scripts = new Set<string>();
          const styles = new Set<string>();
          const visit = (chunk: Rollup.OutputChunk | undefined) => {
            if (!chunk || chunk.isEntry || scripts.has(chunk.fileName)) return;
            scripts.add(chunk.fileName);
            chunk.viteMetadata?.importedCss.forEach((f) => styles.add(f));
            chunk.imports.forEach((f) => visit(bundle[f] as Rollup.OutputChunk));
          };
          visit(chunkOf(module));
          return {
            scripts: [...scripts].filter((f) => !skip?.scripts.has(f) && !html.includes(`href="./${f}"`)),
            styles: [...styles].filter((f) => !skip?.styles.has(f)),
          };
        };
        const link = (attrs: Record<string, string>) => ({ tag: 'link', attrs: { ...attrs, crossorigin: true } });
        const links = (f: { scripts: string[]; styles: string[] }) => [
          ...f.styles.map((href) => link({ rel: 'preload', as: 'style', href: `./${href}` })),
          ...f.scripts.map((href) => link({ rel: 'modulepreload', href: `./${href}` })),
        ];
        const shell = files(SHELL_MODULE, null);
        const shared = { scripts: new Set(shell.scripts), styles: new Set(shell.styles) };
        const templates = Object.entries(FIRST_SCREENS).map(([name, module]) => ({
          tag: 'template',
          attrs: { 'data-primeira-tela': name },
          children: links(files(module, shared)),
          injectTo: 'head' as const,
        }));
        return { html, tags: [...links(shell).map((t) => ({ ...t, injectTo: 'head' as const })), ...templates] };
      },
    },
  };
}

/**
 * Ionic's entry re-exports every helper (the iOS page transition among them);
 * without this hint all of them land in the first chunk even when unused.
 */
export function ionicEntryPure(): Plugin {
  return {
    name: 'ionic-entry-pure',
    transform(code, id) {
      if (slashed(id).endsWith('@ionic/core/components/index.js')) return { code, moduleSideEffects: false };
    },
  };
}
