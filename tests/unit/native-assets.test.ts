// The shell's icons and splash screens are drawn from the app's mark by
// scripts/native-assets.ts; the committed pictures must be what it draws today,
// and none of them may be the framework's template picture left in place.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { decodePng, nativeAssets } from '../../scripts/native-assets';

const root = join(import.meta.dirname, '..', '..');
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/**
 * Paths of the plain files at any depth under dir. The recursive listing also names directories,
 * which would break readFileSync later, so they are filtered out.
 */
function files(dir: string): string[] {
  return (readdirSync(dir, { recursive: true }) as string[]).map((n) => join(dir, n)).filter((f) => statSync(f).isFile());
}

describe('native icons and splash screens', () => {
  it('are, file by file, what the mark in src/assets/imgs/icone.svg draws', () => {
    // Mismatches are gathered instead of failing at the first, so one run names every picture to
    // redraw, each with its path and the size found.
    const stale: string[] = [];
    for (const asset of nativeAssets()) {
      const drawn = asset.draw();
      for (const path of asset.paths) {
        const file = join(root, path);
        if (!existsSync(file)) {
          stale.push(`${path}: falta`);
          continue;
        }
        const kept = decodePng(readFileSync(file));
        // pixels, not bytes: another zlib may pack the same picture differently
        if (kept.width !== asset.width || kept.height !== asset.height || kept.channels !== drawn.channels || !kept.pixels.equals(drawn.pixels)) {
          stale.push(`${path}: ${kept.width}x${kept.height}x${kept.channels}`);
        }
      }
    }
    expect(stale, 'rode: npx tsx scripts/native-assets.ts').toEqual([]);
  });

  it("leave none of the framework template's icon or splash files, by content", () => {
    const tmp = mkdtempSync(join(tmpdir(), 'cap-template-'));
    try {
      for (const t of ['android-template', 'ios-pods-template']) {
        execFileSync('tar', ['-xzf', join(root, `node_modules/@capacitor/cli/assets/${t}.tar.gz`), '-C', tmp]);
      }
      // Content hashes of the template's Android and iOS pictures and their resource files.
      // Matching by content finds a template picture even under another name.
      const template = new Set(files(tmp).filter((f) => /\/(mipmap|drawable)[^/]*\/|\.xcassets\//.test(f)).map((f) => sha(readFileSync(f))));
      // Guards the test against passing for nothing: if the archives changed layout and the filter
      // matched no file, the set would be empty and no leftover could be found.
      expect(template.size).toBeGreaterThan(20);
      // On the iOS side just the PNGs are compared, so a Contents.json equal to the template's
      // does not count as a leftover picture.
      const ours = [
        ...files(join(root, 'android/app/src/main/res')).filter((f) => /\/res\/(mipmap|drawable)/.test(f)),
        ...files(join(root, 'ios/App/App/Assets.xcassets')).filter((f) => f.endsWith('.png')),
      ];
      const left = ours.filter((f) => template.has(sha(readFileSync(f)))).map((f) => f.slice(root.length + 1));
      expect(left).toEqual([]);
    } finally {
      // Runs on failure too, so the unpacked templates do not pile up in the system's temporary
      // directory.
      rmSync(tmp, { recursive: true, force: true });
    }
  });
});
