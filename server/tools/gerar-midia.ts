/**
 * Writes the pictures under server/media/. The files are kept in the
 * repository; run this again only to change them:
 *
 *   npx tsx server/tools/gerar-midia.ts          pictures only
 *   npx tsx server/tools/gerar-midia.ts --video  also the exercise video (needs ffmpeg)
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { MEDIA_DIR } from '../config';

// ---------- PNG ----------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // Each entry is the CRC-32 remainder of one byte value, worked out bit by bit with the reflected
  // polynomial, so that crc32 can advance a whole byte per lookup.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // XOR yields a signed 32-bit number; the shift by zero makes it unsigned. Entry 128 ends as
  // 0xedb88320, which would otherwise be negative.
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  // The running value may be negative after an XOR, but the mask still gives an index from 0 to
  // 255, and >>> brings in zeros from the left.
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  // The result must be unsigned, since writeUInt32BE throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
 * checksum covers type and data, so an empty IEND still takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** `filter` 1 (each byte less the one a pixel before it) makes a smooth gradient small. */
function encodePng(width: number, height: number, rgba: Uint8ClampedArray, filter: 0 | 1 = 0): Buffer {
  // The last three bytes stay zero from alloc: standard compression, standard filtering and no
  // interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  // Each row is preceded by one byte naming its filter, so a picture 256 pixels wide takes 1025
  // bytes per row before compression.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 4 + 1);
    raw[row] = filter;
    for (let i = 0; i < width * 4; i++) {
      const v = rgba[y * width * 4 + i]!;
      // Differences wrap modulo 256: a 4 after a 250 is stored as 10, and the decoder adds it
      // back. The first pixel has no left neighbour and is stored unchanged. Both operands come
      // from rgba, because raw already holds filtered bytes.
      raw[row + 1 + i] = filter === 1 && i >= 4 ? (v - rgba[y * width * 4 + i - 4]! + 256) & 0xff : v;
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------- shapes, drawn with 4x4 supersampling ----------

type Shape = (x: number, y: number) => boolean;

const circle = (cx: number, cy: number, r: number): Shape => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ellipse = (cx: number, cy: number, rx: number, ry: number): Shape => (x, y) =>
  ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
/**
 * dx and dy are above zero only within r of a side, so the circle test bites only in the corners.
 * For the box at 150,152 sized 180 by 16 with r 8, the point 151,153 gives 7 and 7, and 98 exceeds
 * 64, so it is outside. Keep r to at most half the shorter side.
 */
const roundRect = (x0: number, y0: number, w: number, h: number, r: number): Shape => (x, y) => {
  if (x < x0 || y < y0 || x > x0 + w || y > y0 + h) return false;
  const dx = Math.max(x0 + r - x, 0, x - (x0 + w - r));
  const dy = Math.max(y0 + r - y, 0, y - (y0 + h - r));
  return dx * dx + dy * dy <= r * r;
};
const capsule = (x1: number, y1: number, x2: number, y2: number, r: number): Shape => (x, y) => {
  const vx = x2 - x1;
  const vy = y2 - y1;
  // t is the place on the segment nearest to the point, held between its ends, which is what makes
  // the ends round. For a segment of no length the divisor becomes 1 instead of 0, and the shape
  // is a circle.
  const t = Math.max(0, Math.min(1, ((x - x1) * vx + (y - y1) * vy) / (vx * vx + vy * vy || 1)));
  return (x - (x1 + t * vx)) ** 2 + (y - (y1 + t * vy)) ** 2 <= r * r;
};
/**
 * Counts the edges crossed going right from the point; an odd count means inside. The outline
 * closes by itself, since j starts at the last point.
 */
const polygon = (pts: [number, number][]): Shape => (x, y) => {
  let inside = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i]!;
    const [xj, yj] = pts[j]!;
    // The first test passes only when the edge's ends lie on different sides of y, so horizontal
    // edges are skipped and the division never meets a zero.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};
const union = (...shapes: Shape[]): Shape => (x, y) => shapes.some((s) => s(x, y));
const minus = (a: Shape, b: Shape): Shape => (x, y) => a(x, y) && !b(x, y);
const intersect = (a: Shape, b: Shape): Shape => (x, y) => a(x, y) && b(x, y);
/**
 * After slice(1), p is the point following pts[i], so n points give n - 1 capsules. Neighbours
 * share an end point, which rounds the joints.
 */
const polyline = (pts: [number, number][], r: number): Shape =>
  union(...pts.slice(1).map((p, i) => capsule(pts[i]![0], pts[i]![1], p[0], p[1], r)));

type Rgb = [number, number, number];
/**
 * Expects # and six digits: "#1e1e1e" gives 30, 30, 30. A three-digit form would leave NaN in the
 * last channel.
 */
const rgb = (hex: string): Rgb => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as Rgb;

/**
 * Holds four bytes per pixel, row by row, with colour not multiplied by alpha. It starts fully
 * transparent, and each fill is laid over the earlier ones, so the order of calls decides what
 * covers what.
 */
class Canvas {
  readonly px: Uint8ClampedArray;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.px = new Uint8ClampedArray(width * height * 4);
  }

  /** `color`: one colour, or the colour at each pixel (a gradient). */
  fill(color: string | ((x: number, y: number) => Rgb), shape: Shape, alpha = 1): this {
    const at = typeof color === 'string' ? () => rgb(color) : color;
    const S = 4;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const [r, g, b] = at(x, y);
        let hits = 0;
        // Samples sit at the centres of a 4 by 4 grid, at offsets .125, .375, .625 and .875. The
        // share that hits becomes the pixel's coverage, which smooths the edges.
        for (let sy = 0; sy < S; sy++) for (let sx = 0; sx < S; sx++) if (shape(x + (sx + 0.5) / S, y + (sy + 0.5) / S)) hits++;
        // Besides saving work, this avoids dividing zero by zero below, where an untouched
        // transparent pixel would have no resulting opacity.
        if (hits === 0) continue;
        const a = (hits / (S * S)) * alpha;
        const i = (y * this.width + x) * 4;
        const da = this.px[i + 3]! / 255;
        // Dividing by the combined opacity keeps edge colours true. At half coverage, 30 over an
        // opaque 230 gives 130, but over a transparent pixel it stays 30 with alpha 128, so icons
        // get no dark or light fringe.
        const oa = a + da * (1 - a);
        const mix = (src: number, dst: number) => (src * a + dst * da * (1 - a)) / oa;
        this.px[i] = mix(r, this.px[i]!);
        this.px[i + 1] = mix(g, this.px[i + 1]!);
        this.px[i + 2] = mix(b, this.px[i + 2]!);
        this.px[i + 3] = oa * 255;
      }
    }
    return this;
  }

  png(filter: 0 | 1 = 0): Buffer {
    return encodePng(this.width, this.height, this.px, filter);
  }
}

const all: Shape = () => true;

/**
 * The ellipse is centred below the bottom edge, so only its upper arc shows as shoulders. It
 * starts at y 170, leaving a gap under the head, which ends at 144.
 */
function boneco(): Buffer {
  const c = new Canvas(256, 256).fill('#dfe4ea', all);
  c.fill('#a4b0be', union(circle(128, 98, 46), intersect(ellipse(128, 262, 96, 92), roundRect(0, 0, 256, 256, 0))));
  return c.png();
}

function exercicioNaoEncontrado(): Buffer {
  const c = new Canvas(480, 320).fill('#ecf0f1', all);
  const dumbbell = union(
    roundRect(150, 152, 180, 16, 8),
    roundRect(120, 112, 26, 96, 8),
    roundRect(150, 126, 16, 68, 6),
    roundRect(334, 112, 26, 96, 8),
    roundRect(314, 126, 16, 68, 6),
  );
  c.fill('#bdc3c7', dumbbell);
  // A wider stroke in the background colour goes first, then the grey one, leaving a clear band 7
  // pixels wide on both sides of the slash. Swapping them would erase the slash.
  c.fill('#ecf0f1', capsule(160, 262, 320, 58, 14));
  c.fill('#95a5a6', capsule(160, 262, 320, 58, 7));
  return c.png();
}

// Session icons: dark silhouettes on a transparent ground (the app tints them).
const INK = '#1e1e1e';

function iconePeito(): Buffer {
  const bar = capsule(10, 64, 118, 64, 4);
  const plates = union(
    roundRect(24, 34, 12, 60, 4),
    roundRect(38, 44, 8, 40, 3),
    roundRect(92, 34, 12, 60, 4),
    roundRect(82, 44, 8, 40, 3),
  );
  return new Canvas(128, 128).fill(INK, union(bar, plates)).png();
}

/**
 * Spine and blades are cut out of the torso rather than painted, so they stay transparent whatever
 * tint the icon gets.
 */
function iconeCostas(): Buffer {
  const torso = polygon([
    [18, 34],
    [110, 34],
    [88, 80],
    [80, 112],
    [48, 112],
    [40, 80],
  ]);
  const head = circle(64, 16, 12);
  const spine = capsule(64, 42, 64, 104, 2.5);
  const blades = union(capsule(46, 50, 56, 66, 2.5), capsule(82, 50, 72, 66, 2.5));
  return new Canvas(128, 128).fill(INK, union(head, minus(torso, union(spine, blades)))).png();
}

function iconeCardio(): Buffer {
  const heart = union(
    circle(44, 48, 26),
    circle(84, 48, 26),
    polygon([
      [20, 60],
      [108, 60],
      [64, 112],
    ]),
  );
  // The line runs from x 14 to 114, past the heart's 18 to 110, so the cut goes right through both
  // edges.
  const pulse = polyline(
    [
      [14, 64],
      [44, 64],
      [54, 44],
      [66, 84],
      [76, 58],
      [84, 64],
      [114, 64],
    ],
    3.5,
  );
  return new Canvas(128, 128).fill(INK, minus(heart, pulse)).png();
}

/**
 * Three rows of two blocks, with gaps of 6 pixels both ways: columns span 34 to 61 and 67 to 94,
 * and rows start 32 apart.
 */
function iconeAbdomen(): Buffer {
  const blocks = union(
    ...[20, 52, 84].flatMap((y) => [roundRect(34, y, 27, 26, 9), roundRect(67, y, 27, 26, 9)]),
  );
  return new Canvas(128, 128).fill(INK, blocks).png();
}

/** The colour from `a` at the top left to `b` at the bottom right of a `size` square. */
const diagonal = (a: string, b: string, size: number) => {
  // Parsed once here, since the returned function runs for each pixel.
  const [from, to] = [rgb(a), rgb(b)];
  return (x: number, y: number): Rgb => {
    // t is 0 at the top left, 0.5 where x + y equals size, and just under 1 at the last pixel (510
    // / 512 for 256).
    const t = (x + y) / (2 * size);
    return from.map((c, i) => Math.round(c * (1 - t) + to[i]! * t)) as Rgb;
  };
};

/**
 * A person's picture: head and shoulders on a gradient. A photo, as the service's are: a
 * browser decodes it away from the page's thread, where a vector drawing is built and painted.
 */
function avatar(bg: [string, string], skin: string, hair: string, shirt: string): Buffer {
  // Layers go from back to front: shirt, then neck and head over its top edge, then hair over the
  // head.
  const c = new Canvas(256, 256).fill(diagonal(bg[0], bg[1], 256), all);
  // y grows downwards, so this keeps what lies above the line on screen.
  const below = (y0: number): Shape => (_x, y) => y <= y0;
  c.fill(shirt, ellipse(128, 256, 88, 80));
  c.fill(skin, union(roundRect(112, 140, 32, 40, 12), circle(128, 108, 46)));
  // The upper half of a tall ellipse minus a flatter one for the face: about 32 pixels of hair
  // remain on top, thinning towards the sides.
  c.fill(hair, minus(intersect(ellipse(128, 108, 49, 64), below(108)), ellipse(128, 112, 47, 36)));
  return c.png(1);
}

// ---------- SVG pictures ----------

const FONT = 'Helvetica, Arial, sans-serif';

/**
 * Positions and text sizes are fractions of width and height, so one layout serves both picture
 * sizes. An empty title drops the subtitle as well. The texts go into the markup as they are, so
 * they must be valid XML content.
 */
function cartaz(width: number, height: number, title: string, subtitle: string, colors: [string, string], motif: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colors[0]}"/><stop offset="1" stop-color="${colors[1]}"/></linearGradient></defs>
  <rect width="${width}" height="${height}" fill="url(#bg)"/>
  <g fill="none" stroke="#fff" stroke-opacity=".25" stroke-width="2">
    <circle cx="${width * 0.85}" cy="${height * 0.2}" r="${height * 0.35}"/>
    <circle cx="${width * 0.85}" cy="${height * 0.2}" r="${height * 0.5}"/>
  </g>
  <g transform="translate(${width * 0.08} ${height * 0.14})" fill="#fff" fill-opacity=".9">${motif}</g>
${title ? `  <text x="${width * 0.08}" y="${height * 0.78}" font-family="${FONT}" font-size="${Math.round(height * 0.11)}" font-weight="700" fill="#fff">${title}</text>
  <text x="${width * 0.08}" y="${height * 0.89}" font-family="${FONT}" font-size="${Math.round(height * 0.06)}" fill="#fff" fill-opacity=".85">${subtitle}</text>` : ''}
</svg>
`;
}

/**
 * Motifs are drawn from the origin of the translated group in cartaz and inherit its white fill;
 * outlined parts set fill to none and bring their own stroke.
 */
const MOTIF_HALTER =
  '<rect x="0" y="40" width="150" height="14" rx="7"/><rect x="14" y="8" width="24" height="78" rx="8"/><rect x="112" y="8" width="24" height="78" rx="8"/>';
const MOTIF_RELOGIO =
  '<circle cx="50" cy="50" r="48" fill="none" stroke="#fff" stroke-width="10"/><rect x="45" y="18" width="10" height="36" rx="5"/><rect x="45" y="45" width="32" height="10" rx="5"/>';
const MOTIF_PRANCHETA =
  '<rect x="0" y="6" width="80" height="100" rx="10" fill="none" stroke="#fff" stroke-width="9"/><rect x="22" y="0" width="36" height="18" rx="6"/><rect x="16" y="40" width="48" height="8" rx="4"/><rect x="16" y="62" width="36" height="8" rx="4"/>';
const MOTIF_CORACAO = '<path d="M50 96 8 54C-12 30 10-4 36 8c7 3 11 8 14 14 3-6 7-11 14-14 26-12 48 22 28 46z"/>';
const MOTIF_CORRIDA =
  '<circle cx="70" cy="12" r="12"/><path d="M40 40l30-10 20 26 22 4-2 10-28-4-10-12-8 26 20 22-8 8-26-26-22 24-8-8 22-28 8-28-12 6-8 18-10-4z"/>';

const EXERCICIOS: [string, string, [string, string]][] = [
  ['supino-reto', 'Supino reto com barra', ['#c0392b', '#e74c3c']],
  ['crucifixo', 'Crucifixo com halteres', ['#c0392b', '#e67e73']],
  ['puxada-frontal', 'Puxada frontal', ['#2471a3', '#3498db']],
  ['remada-baixa', 'Remada baixa', ['#2471a3', '#5dade2']],
  ['remada-curvada', 'Remada curvada', ['#1f618d', '#3498db']],
  ['rosca-direta', 'Rosca direta', ['#138d75', '#1abc9c']],
  ['agachamento', 'Agachamento livre', ['#ca6f1e', '#e67e22']],
  ['leg-press', 'Leg press 45°', ['#ca6f1e', '#f0a04b']],
  ['cadeira-extensora', 'Cadeira extensora', ['#af601a', '#e67e22']],
  ['bicicleta', 'Bicicleta ergométrica', ['#1e8449', '#27ae60']],
  ['prancha', 'Prancha abdominal', ['#b9770e', '#f39c12']],
];

/**
 * The stroke settings on the root are inherited, so body supplies only geometry on a 64 by 64
 * grid.
 */
function iconeAvaliacao(body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64" fill="none" stroke="#000" stroke-width="4" stroke-linecap="round" stroke-linejoin="round">${body}</svg>
`;
}

/**
 * Creates the folder if needed and replaces an existing file. The size is read back from disk, and
 * a failure throws, ending the run with the earlier files already written.
 */
function write(relative: string, content: Buffer | string): void {
  const file = path.join(MEDIA_DIR, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  console.log(`${relative} (${fs.statSync(file).size} bytes)`);
}

// The writing happens as the module loads, so importing it would also rewrite the pictures.
write('boneco.png', boneco());
write('ex-nao-encontrado.png', exercicioNaoEncontrado());
write('icones-sessao/peito.png', iconePeito());
write('icones-sessao/costas.png', iconeCostas());
write('icones-sessao/cardio.png', iconeCardio());
write('icones-sessao/abdomen.png', iconeAbdomen());

// The colours are the gradient's two ends, then skin, hair and shirt.
write('usuarios/marina-alves.png', avatar(['#f8b195', '#c06c84'], '#e0ac8b', '#4a2c20', '#355c7d'));
write('equipes/camila-rocha.png', avatar(['#48c9b0', '#1a5276'], '#c68863', '#1b1b1b', '#f1c40f'));
write('equipes/rafael-nunes.png', avatar(['#85c1e9', '#283747'], '#8d5524', '#111111', '#e74c3c'));

write('novidades/horario.svg', cartaz(800, 450, 'Novo horário', 'Abrimos às 5h30 de segunda a sexta', ['#0c213b', '#2e86c1'], MOTIF_RELOGIO));
write('novidades/avaliacao.svg', cartaz(800, 450, 'Avaliação física', 'Agende na recepção', ['#117864', '#48c9b0'], MOTIF_PRANCHETA));
// The event screen lays the title over the picture, so event pictures carry none.
write('eventos/aulao-beneficente.svg', cartaz(800, 450, '', '', ['#922b21', '#f1c40f'], MOTIF_CORACAO));
write('eventos/corrida.svg', cartaz(800, 450, '', '', ['#1d8348', '#58d68d'], MOTIF_CORRIDA));
// The first item names the file and the third gives the gradient; a new row in EXERCICIOS is
// enough to add a picture.
for (const [name, , colors] of EXERCICIOS) {
  // The app lays its own texts over exercise pictures, so these carry none.
  write(`exercicios/${name}.svg`, cartaz(640, 400, '', '', colors, MOTIF_HALTER));
}

write(
  'icones-avaliacao/schedule.svg',
  iconeAvaliacao('<rect x="8" y="12" width="48" height="44" rx="6"/><path d="M8 24h48M20 6v12M44 6v12M18 36h8M30 36h8M18 46h8"/>'),
);
write(
  'icones-avaliacao/weight-loss.svg',
  iconeAvaliacao('<path d="M22 8h20M24 8c-4 10-10 14-10 28 0 12 8 20 18 20s18-8 18-20c0-14-6-18-10-28"/><path d="M32 26v16M26 36l6 6 6-6"/>'),
);
write(
  'icones-avaliacao/bathroom-scale.svg',
  iconeAvaliacao('<rect x="8" y="8" width="48" height="48" rx="10"/><path d="M20 24a14 14 0 0 1 24 0"/><path d="M32 24l4-6"/>'),
);
write(
  'icones-avaliacao/measurement.svg',
  iconeAvaliacao('<rect x="6" y="22" width="52" height="20" rx="4"/><path d="M16 22v8M26 22v12M36 22v8M46 22v12"/>'),
);

if (process.argv.includes('--video')) {
  const out = path.join(MEDIA_DIR, 'videos', 'demo-exercicio.mp4');
  // ffmpeg writes this file itself, bypassing write, so the folder has to be made first. The
  // arguments go without a shell, so the quotes in the filters reach ffmpeg intact, and -y
  // replaces an old video without asking.
  fs.mkdirSync(path.dirname(out), { recursive: true });
  // a yellow weight that rises and falls once every 3 s, so the loop is seamless
  execFileSync('ffmpeg', [
    '-y',
    '-loglevel', 'error',
    '-f', 'lavfi',
    '-i', 'color=c=0x14202e:s=480x270:r=24:d=3',
    '-vf', [
      'drawbox=x=110:y=60:w=260:h=8:color=0x5d6d7e:t=fill',
      "drawbox=x=150:y='150-70*abs(sin(PI*t/3))':w=180:h=14:color=0xf1c40f:t=fill",
      "drawbox=x=130:y='128-70*abs(sin(PI*t/3))':w=22:h=58:color=0xf1c40f:t=fill",
      "drawbox=x=328:y='128-70*abs(sin(PI*t/3))':w=22:h=58:color=0xf1c40f:t=fill",
      'drawbox=x=0:y=230:w=480:h=40:color=0x0c213b:t=fill',
    ].join(','),
    '-c:v', 'libx264',
    '-profile:v', 'baseline',
    '-pix_fmt', 'yuv420p',
    '-crf', '30',
    '-movflags', '+faststart',
    '-an',
    out,
  ]);
  // Reached only when ffmpeg succeeds, because execFileSync throws if it is not found or exits
  // with an error.
  console.log(`videos/demo-exercicio.mp4 (${fs.statSync(out).size} bytes)`);
}
