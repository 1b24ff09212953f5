// The stage of the benchmarks: a fresh build of the app served by the stand-in on a
// free loopback port (compressed copies, as `npm start` serves it), with the floor
// page beside it, on a fresh in-memory database.
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { DEMO, ROOT, stageApp } from '../tests/app-stage';

export const EMAIL = DEMO.email;
export const SENHA = DEMO.password;
export const MEMBER = DEMO.member;

export interface Stage {
  origin: string;
  app: string;
  floor: string;
  stop(): Promise<void>;
}

function addFloorPage(outDir: string): void {
  const floorDir = join(ROOT, outDir, 'piso');
  mkdirSync(floorDir, { recursive: true });
  const floorFile = join(floorDir, 'index.html');
  copyFileSync(join(ROOT, 'bench', 'piso.html'), floorFile);
  const html = readFileSync(floorFile);
  writeFileSync(`${floorFile}.gz`, gzipSync(html, { level: 9 }));
  writeFileSync(`${floorFile}.br`, brotliCompressSync(html));
}

export async function stage(settings: Record<string, string> = {}): Promise<Stage> {
  const s = await stageApp({ settings, beforeServe: addFloorPage });
  return { origin: s.origin, app: `${s.origin}/`, floor: `${s.origin}/piso/index.html`, stop: s.stop };
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
