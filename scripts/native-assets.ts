// Draws the native shell's icons and splash screens from the app's mark in
// src/assets/imgs/icone.svg (its background square, ring and pulse line), with no
// browser and no image library: the same source gives the same pixels on any machine.
// Run after the mark changes and commit the result: `npx tsx scripts/native-assets.ts`.
// tests/unit/native-assets.test.ts draws the set again and compares it with the committed files.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { deflateSync, inflateSync } from 'node:zlib';

const ROOT = resolve(import.meta.dirname, '..');
export const MARK_SOURCE = 'src/assets/imgs/icone.svg';

type Rgb = [number, number, number];
interface Segment { ax: number; ay: number; bx: number; by: number }

/** The mark as the source draws it, in its own 64-unit box. */
export interface Mark {
  box: number;
  background: Rgb;
  ring: { cx: number; cy: number; r: number; width: number; color: Rgb };
  pulse: { segments: Segment[]; width: number; color: Rgb };
}

function color(hex: string): Rgb {
  let h = hex.replace('#', '');
  if (h.length === 3) h = [...h].map((c) => c + c).join('');
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as Rgb;
}

function attr(tag: string, name: string): string {
  const m = new RegExp(`\\s${name}="([^"]*)"`).exec(tag);
  if (!m) throw new Error(`${MARK_SOURCE}: falta ${name} em ${tag}`);
  return m[1]!;
}

/** A polyline from a path made only of M/L/H/V commands, absolute or relative. */
function polyline(d: string): Segment[] {
  const tokens = d.match(/[MLHVmlhv]|-?\d*\.?\d+/g) ?? [];
  const segments: Segment[] = [];
  let x = 0;
  let y = 0;
  let cmd = '';
  for (let i = 0; i < tokens.length; ) {
    if (/[a-z]/i.test(tokens[i]!)) cmd = tokens[i++]!;
    const num = () => Number(tokens[i++]);
    const rel = cmd === cmd.toLowerCase();
    let nx = x;
    let ny = y;
    switch (cmd.toLowerCase()) {
      case 'm':
      case 'l':
        nx = num() + (rel ? x : 0);
        ny = num() + (rel ? y : 0);
        break;
      case 'h':
        nx = num() + (rel ? x : 0);
        break;
      case 'v':
        ny = num() + (rel ? y : 0);
        break;
      default:
        throw new Error(`${MARK_SOURCE}: comando de caminho não suportado "${cmd}"`);
    }
    if (cmd.toLowerCase() !== 'm') segments.push({ ax: x, ay: y, bx: nx, by: ny });
    else cmd = rel ? 'l' : 'L'; // further pairs after a move are lines
    x = nx;
    y = ny;
  }
  return segments;
}

/** Reads the mark from the source picture: its square, its ring (circle) and its pulse (path). */
export function readMark(svg = readFileSync(join(ROOT, MARK_SOURCE), 'utf8')): Mark {
  const tag = (name: string) => {
    const m = new RegExp(`<${name}\\b[^>]*>`).exec(svg);
    if (!m) throw new Error(`${MARK_SOURCE}: falta <${name}>`);
    return m[0];
  };
  const root = tag('svg');
  const box = Number(attr(root, 'viewBox').split(/\s+/)[2]);
  const group = tag('g');
  const t = /translate\(([\d.]+)[ ,]+([\d.]+)\)\s*scale\(([\d.]+)\)/.exec(attr(group, 'transform'));
  if (!t) throw new Error(`${MARK_SOURCE}: transformação do grupo não suportada`);
  const [dx, dy, k] = [Number(t[1]), Number(t[2]), Number(t[3])];
  const circle = tag('circle');
  const path = tag('path');
  return {
    box,
    background: color(attr(tag('rect'), 'fill')),
    ring: {
      cx: dx + k * Number(attr(circle, 'cx')),
      cy: dy + k * Number(attr(circle, 'cy')),
      r: k * Number(attr(circle, 'r')),
      width: k * Number(attr(circle, 'stroke-width')),
      color: color(attr(circle, 'stroke')),
    },
    pulse: {
      segments: polyline(attr(path, 'd')).map((s) => ({ ax: dx + k * s.ax, ay: dy + k * s.ay, bx: dx + k * s.bx, by: dy + k * s.by })),
      width: k * Number(attr(path, 'stroke-width')),
      color: color(attr(path, 'stroke')),
    },
  };
}

/** The ring's outer size in mark units: what "the mark's size" below measures. */
const outer = (m: Mark) => 2 * m.ring.r + m.ring.width;

function segmentDistance(px: number, py: number, s: Segment): number {
  const vx = s.bx - s.ax;
  const vy = s.by - s.ay;
  const len = vx * vx + vy * vy;
  let t = len === 0 ? 0 : ((px - s.ax) * vx + (py - s.ay) * vy) / len;
  t = t < 0 ? 0 : t > 1 ? 1 : t;
  const ex = px - s.ax - t * vx;
  const ey = py - s.ay - t * vy;
  return Math.sqrt(ex * ex + ey * ey);
}

/** How much of a pixel a shape covers, from its signed distance in pixels (a one-pixel ramp). */
const cover = (d: number) => (d <= -0.5 ? 1 : d >= 0.5 ? 0 : 0.5 - d);

export interface Picture {
  width: number;
  height: number;
  channels: 3 | 4;
  pixels: Buffer;
}

interface Look {
  /** Opaque background, or none for a transparent layer. */
  background: Rgb | null;
  /** Background shape: the whole picture, a rounded square, or a circle, inset by `inset` of the side. */
  shape?: 'full' | 'rounded' | 'circle';
  inset?: number;
  ring: Rgb;
  pulse: Rgb;
  /** The ring's outer size as a share of the picture's shorter side. */
  size: number;
}

/** One picture: the background shape, then the ring, then the pulse, each blended by its coverage. */
export function draw(mark: Mark, width: number, height: number, look: Look): Picture {
  const channels = look.background && (look.shape ?? 'full') === 'full' ? 3 : 4;
  const pixels = Buffer.alloc(width * height * channels);
  const short = Math.min(width, height);
  const scale = (look.size * short) / outer(mark); // pixels per mark unit
  const cx = width / 2;
  const cy = height / 2;
  const mx = mark.box / 2;

  const bgShape = look.shape ?? 'full';
  if (look.background && bgShape === 'full') {
    const row = Buffer.alloc(width * 3);
    for (let x = 0; x < width; x++) row.set(look.background, x * 3);
    for (let y = 0; y < height; y++) row.copy(pixels, y * width * 3);
  } else if (look.background) {
    const half = (short * (1 - 2 * (look.inset ?? 0))) / 2;
    const radius = bgShape === 'circle' ? half : half * 0.36;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const qx = Math.abs(x + 0.5 - cx) - (half - radius);
        const qy = Math.abs(y + 0.5 - cy) - (half - radius);
        const ox = qx > 0 ? qx : 0;
        const oy = qy > 0 ? qy : 0;
        const d = Math.sqrt(ox * ox + oy * oy) + Math.min(Math.max(qx, qy), 0) - radius;
        const a = cover(d);
        if (a === 0) continue;
        const i = (y * width + x) * 4;
        pixels.set(look.background, i);
        pixels[i + 3] = Math.round(a * 255);
      }
    }
  }

  // only the mark's square is worked pixel by pixel
  const reach = (outer(mark) / 2) * scale + 2;
  const x0 = Math.max(0, Math.floor(cx - reach));
  const x1 = Math.min(width, Math.ceil(cx + reach));
  const y0 = Math.max(0, Math.floor(cy - reach));
  const y1 = Math.min(height, Math.ceil(cy + reach));
  const { ring, pulse } = mark;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const ux = (x + 0.5 - cx) / scale + mx;
      const uy = (y + 0.5 - cy) / scale + mx;
      const rx = ux - ring.cx;
      const ry = uy - ring.cy;
      const ringA = cover((Math.abs(Math.sqrt(rx * rx + ry * ry) - ring.r) - ring.width / 2) * scale);
      let near = Infinity;
      for (const s of pulse.segments) near = Math.min(near, segmentDistance(ux, uy, s));
      const pulseA = cover((near - pulse.width / 2) * scale);
      if (ringA === 0 && pulseA === 0) continue;
      const i = (y * width + x) * channels;
      for (const [fg, a] of [[look.ring, ringA], [look.pulse, pulseA]] as const) {
        if (a === 0) continue;
        const under = channels === 4 ? pixels[i + 3]! / 255 : 1;
        const out = a + under * (1 - a);
        for (let c = 0; c < 3; c++) {
          const v = out === 0 ? 0 : (fg[c]! * a + pixels[i + c]! * under * (1 - a)) / out;
          pixels[i + c] = Math.round(v);
        }
        if (channels === 4) pixels[i + 3] = Math.round(out * 255);
      }
    }
  }
  return { width, height, channels, pixels };
}

// PNG, 8 bits per channel, RGB or RGBA, every row filtered "up".
const CRC = new Int32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c;
});
function crc32(buf: Buffer): number {
  let c = -1;
  for (const b of buf) c = CRC[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}
const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export function encodePng({ width, height, channels, pixels }: Picture): Buffer {
  const stride = width * channels;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const o = y * (stride + 1);
    raw[o] = 2;
    for (let x = 0; x < stride; x++) raw[o + 1 + x] = (pixels[y * stride + x]! - (y ? pixels[(y - 1) * stride + x]! : 0)) & 0xff;
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = channels === 4 ? 6 : 2;
  return Buffer.concat([SIGNATURE, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}

/** Decodes an 8-bit RGB or RGBA PNG without interlacing (any filters): enough for the committed set. */
export function decodePng(png: Buffer): Picture {
  if (!png.subarray(0, 8).equals(SIGNATURE)) throw new Error('não é PNG');
  let width = 0;
  let height = 0;
  let channels: 3 | 4 = 3;
  const data: Buffer[] = [];
  for (let o = 8; o < png.length; ) {
    const len = png.readUInt32BE(o);
    const type = png.toString('latin1', o + 4, o + 8);
    const body = png.subarray(o + 8, o + 8 + len);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || (body[9] !== 2 && body[9] !== 6) || body[12] !== 0) throw new Error('PNG fora do formato esperado');
      channels = body[9] === 6 ? 4 : 3;
    } else if (type === 'IDAT') data.push(body);
    o += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const at = y * stride;
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? pixels[at + x - channels]! : 0;
      const b = y ? pixels[at - stride + x]! : 0;
      const c = x >= channels && y ? pixels[at - stride + x - channels]! : 0;
      let p: number;
      if (filter === 0) p = 0;
      else if (filter === 1) p = a;
      else if (filter === 2) p = b;
      else if (filter === 3) p = (a + b) >> 1;
      else {
        const e = a + b - c;
        const pa = Math.abs(e - a);
        const pb = Math.abs(e - b);
        const pc = Math.abs(e - c);
        p = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      pixels[at + x] = (line[x]! + p) & 0xff;
    }
  }
  return { width, height, channels, pixels };
}

/** One picture of the set, written to every path in `paths` (iOS keeps one copy per scale). */
export interface NativeAsset {
  paths: string[];
  width: number;
  height: number;
  draw(): Picture;
}

const RES = 'android/app/src/main/res';
const IOS = 'ios/App/App/Assets.xcassets';
const WHITE: Rgb = [255, 255, 255];
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
/** The splash sizes per density (portrait; landscape swaps them). */
const SPLASH = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] } as const;

/** Every icon and splash picture of both projects, with where it goes. */
export function nativeAssets(mark: Mark = readMark()): NativeAsset[] {
  const dark = { background: mark.background, ring: mark.ring.color, pulse: mark.pulse.color };
  // on a light background the pulse takes the mark's dark colour
  const light = { background: WHITE, ring: mark.ring.color, pulse: mark.background };
  const asset = (paths: string[], width: number, height: number, look: Look): NativeAsset => ({
    paths,
    width,
    height,
    draw: () => draw(mark, width, height, look),
  });
  const out: NativeAsset[] = [];
  for (const [density, k] of Object.entries(DENSITIES)) {
    const dir = `${RES}/mipmap-${density}`;
    // API 23-25 launchers: the square and the round icon, with the launcher's usual margin
    out.push(asset([`${dir}/ic_launcher.png`], 48 * k, 48 * k, { ...dark, shape: 'rounded', inset: 1 / 24, size: 0.6 }));
    out.push(asset([`${dir}/ic_launcher_round.png`], 48 * k, 48 * k, { ...dark, shape: 'circle', inset: 1 / 24, size: 0.58 }));
    // API 26+: the adaptive icon's 108 dp layers; the mark stays inside the 66 dp safe circle
    out.push(asset([`${dir}/ic_launcher_foreground.png`], 108 * k, 108 * k, { ...dark, background: null, size: 0.54 }));
    out.push(asset([`${dir}/ic_launcher_monochrome.png`], 108 * k, 108 * k, { background: null, ring: WHITE, pulse: WHITE, size: 0.54 }));
  }
  for (const [suffix, look] of [['', light], ['-night', dark]] as const) {
    out.push(asset([`${RES}/drawable${suffix}/splash.png`], 480, 320, { ...look, size: 0.3 }));
    for (const [density, [w, h]] of Object.entries(SPLASH)) {
      out.push(asset([`${RES}/drawable-port${suffix}-${density}/splash.png`], w, h, { ...look, size: 0.3 }));
      out.push(asset([`${RES}/drawable-land${suffix}-${density}/splash.png`], h, w, { ...look, size: 0.3 }));
    }
  }
  // the App Store takes one opaque 1024 icon; the system rounds its corners
  out.push(asset([`${IOS}/AppIcon.appiconset/AppIcon-512@2x.png`], 1024, 1024, { ...dark, size: 0.7 }));
  // the launch screen fills the screen with the middle of the square: the mark is sized for a phone's width
  for (const [suffix, look] of [['', light], ['-dark', dark]] as const) {
    const paths = ['', '-1', '-2'].map((n) => `${IOS}/Splash.imageset/splash-2732x2732${suffix}${n}.png`);
    out.push(asset(paths, 2732, 2732, { ...look, size: 0.14 }));
  }
  return out;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  for (const a of nativeAssets()) {
    const png = encodePng(a.draw());
    for (const p of a.paths) {
      mkdirSync(dirname(join(ROOT, p)), { recursive: true });
      writeFileSync(join(ROOT, p), png);
    }
  }
  console.log('ícones e aberturas gravados em android/ e ios/');
}
