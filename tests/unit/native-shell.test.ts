// What can be checked of the native shell without Android Studio or Xcode: `cap sync`
// passes, both projects carry the current build and every device plugin, and the
// committed project files are what sync makes of them.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_BASE } from '../../build-config';
import { buildApp } from '../app-stage';

/**
 * Two levels above this file, so git and cap run in the same directory whatever directory the
 * tests are started from.
 */
const root = join(import.meta.dirname, '..', '..');
const copies = { android: 'android/app/src/main/assets/public', ios: 'ios/App/App/public' };
const PLUGINS = [
  '@aparajita/capacitor-secure-storage',
  '@capacitor-community/keep-awake',
  '@capacitor/browser',
  '@capacitor/dialog',
  '@capacitor/haptics',
  '@capacitor/local-notifications',
  '@capacitor/preferences',
  '@capacitor/splash-screen',
  '@capacitor/status-bar',
];

/**
 * Keys are paths relative to `dir`, so two trees in different places compare equal when they hold
 * the same names and bytes. The recursive listing returns directories as well, and hashing one
 * would throw, hence the `isFile` check.
 */
function tree(dir: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const name of readdirSync(dir, { recursive: true }) as string[]) {
    const file = join(dir, name);
    if (statSync(file).isFile()) out.set(name, createHash('sha256').update(readFileSync(file)).digest('hex'));
  }
  return out;
}

/**
 * Git supplies only the names; the hashes come from the working copy, so edits made before the
 * sync belong to the baseline. A tracked file absent from disk maps to '', which no digest equals,
 * so losing it shows as a change.
 */
function tracked(): Map<string, string> {
  // With `-z` git ends each name with a NUL and leaves unusual characters unquoted. The piece
  // after the last NUL is empty, and the filter drops it.
  const files = execFileSync('git', ['ls-files', '-z', '--', 'android', 'ios'], { cwd: root, encoding: 'utf8' }).split('\0').filter(Boolean);
  return new Map(files.map((f) => [f, existsSync(join(root, f)) ? createHash('sha256').update(readFileSync(join(root, f))).digest('hex') : '']));
}

/**
 * Throws on a non-zero exit, so a failing sync fails `beforeAll`.
 */
const run = (cmd: string, args: string[]) => execFileSync(cmd, args, { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });

describe('native shell', () => {
  let before: Map<string, string>;
  beforeAll(() => {
    // the shell carries the default build, whose service is the embedded stand-in's
    buildApp('dist', DEFAULT_BASE);
    // Must come before the sync, or the last test would compare the synced files with themselves.
    before = tracked();
    run('npx', ['cap', 'sync']);
  }, 180_000);

  it.each(Object.entries(copies))('%s carries the current build', (_platform, dir) => {
    const built = tree(join(root, 'dist'));
    // Without this, two empty trees would pass as equal.
    expect(built.has('index.html') && built.has('sw.js')).toBe(true);
    const copied = tree(join(root, dir));
    // Sync adds the Cordova bridge for the push plugin beside the build.
    for (const name of copied.keys()) if (/^(cordova(_plugins)?\.js|plugins\/)/.test(name)) copied.delete(name);
    expect(copied).toEqual(built);
  });

  it('lists every device plugin in both projects, the push plugin among them', () => {
    const android = JSON.parse(readFileSync(join(root, 'android/app/src/main/assets/capacitor.plugins.json'), 'utf8')) as { pkg: string }[];
    expect(android.map((p) => p.pkg)).toEqual(expect.arrayContaining(PLUGINS));
    expect(readFileSync(join(root, 'android/app/capacitor.build.gradle'), 'utf8')).toContain('onesignal-cordova-plugin');
    const podfile = readFileSync(join(root, 'ios/App/Podfile'), 'utf8');
    // The closing quote stops a longer package name with the same beginning from matching.
    for (const pkg of PLUGINS) expect(podfile).toContain(`node_modules/${pkg}'`);
    expect(podfile).toContain("pod 'OneSignalCordovaDependencies'");
  });

  it('leaves the committed project files as they were', () => {
    const changed = [...tracked()].filter(([f, h]) => before.get(f) !== h).map(([f]) => f);
    expect(changed).toEqual([]);
  });
});
