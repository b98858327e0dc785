/**
 * Draws the app's own pictures: the sign-in logo, the header's icon and the four home tiles'
 * pictures (PNG, with transparency), the headquarters on the About page (PNG, at one, two and
 * three times its size for sharp phone screens), the default profile picture (drawn as PNG, then
 * encoded as JPEG with ImageMagick's `convert`), and the icons a phone puts on its home screen for
 * the installed web app (public/icons).
 *
 *   node scripts/make-images.mjs
 *
 * Shapes are signed distance functions sampled 4 × 4 per pixel, so edges come out smooth.
 */
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { PNG } from 'pngjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const images = join(root, 'app', 'src', 'assets', 'images');
const webIcons = join(root, 'app', 'public', 'icons');

const gold = [0xba, 0x8a, 0x17];
const goldLight = [0xe0, 0xb4, 0x4c];
const blue = [0x48, 0x95, 0xef];
const white = [0xff, 0xff, 0xff];

// Signed distances: negative inside the shape.
const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;
const ring = (cx, cy, r, width) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2;
const roundedBox = (x0, y0, x1, y1, r) => (x, y) => {
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  const qx = Math.abs(x - cx) - ((x1 - x0) / 2 - r);
  const qy = Math.abs(y - cy) - ((y1 - y0) / 2 - r);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
};
const union =
  (...shapes) =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));
const subtract = (a, b) => (x, y) => Math.max(a(x, y), -b(x, y));
const below = (shape, limit) => (x, y) => Math.max(shape(x, y), limit - y);
const intersect =
  (...shapes) =>
  (x, y) =>
    Math.max(...shapes.map((s) => s(x, y)));
/** The side of the line from (x0, y0) to (x1, y1) to the right of its direction is outside. */
const halfPlane = (x0, y0, x1, y1) => (x, y) => {
  const dx = x1 - x0;
  const dy = y1 - y0;
  return ((x - x0) * dy - (y - y0) * dx) / Math.hypot(dx, dy);
};
/** A convex polygon, its corners given anticlockwise on screen (y grows downwards). */
const polygon = (...points) =>
  intersect(
    ...points.map(([x0, y0], i) => {
      const [x1, y1] = points[(i + 1) % points.length];
      return halfPlane(x1, y1, x0, y0);
    }),
  );

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function pngChunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
  return Buffer.concat([head, data, crc]);
}

/**
 * The picture as a PNG of its own palette when it has 256 colours or fewer (these flat drawings
 * have a few dozen, edges included): the same pixels in about a third of the bytes of RGBA, which
 * is what the first page downloads. RGBA otherwise.
 */
function encode(png) {
  const { width, height, data } = png;
  const palette = new Map();
  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    // Each row starts with its filter, none: a palette's indices are not numbers to predict.
    for (let x = 0; x < width; x++) {
      const colour = data.readUInt32BE((y * width + x) * 4);
      if (!palette.has(colour)) palette.set(colour, palette.size);
      if (palette.size > 256) return PNG.sync.write(png, { colorType: 6 });
      rows[y * (width + 1) + 1 + x] = palette.get(colour);
    }
  }
  const colours = [...palette.keys()];
  const plte = Buffer.alloc(colours.length * 3);
  const alpha = Buffer.alloc(colours.length);
  colours.forEach((colour, i) => {
    plte.writeUIntBE(colour >>> 8, i * 3, 3);
    alpha[i] = colour & 0xff;
  });
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per index
  header[9] = 3; // indexed colour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('PLTE', plte),
    pngChunk('tRNS', alpha),
    pngChunk('IDAT', deflateSync(rows, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Paints layers ([shape, colour]) in order over a background; returns a PNG (see `encode`). */
function paint(width, height, background, layers) {
  const png = new PNG({ width, height });
  const samples = 4;
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let [r, g, b, a] = background;
      for (const [shape, colour] of layers) {
        let inside = 0;
        for (let sy = 0; sy < samples; sy++)
          for (let sx = 0; sx < samples; sx++)
            if (shape(px + (sx + 0.5) / samples, py + (sy + 0.5) / samples) < 0) inside++;
        const cover = inside / (samples * samples);
        if (cover === 0) continue;
        const outA = cover + a * (1 - cover);
        r = (colour[0] * cover + r * a * (1 - cover)) / outA;
        g = (colour[1] * cover + g * a * (1 - cover)) / outA;
        b = (colour[2] * cover + b * a * (1 - cover)) / outA;
        a = outA;
      }
      const i = (py * width + px) * 4;
      png.data[i] = Math.round(r);
      png.data[i + 1] = Math.round(g);
      png.data[i + 2] = Math.round(b);
      png.data[i + 3] = Math.round(a * 255);
    }
  }
  return encode(png);
}

/** The sign-in logo: three towers inside a gold ring, with a blue horizon, on transparency. */
function logo() {
  const w = 200;
  const h = 250;
  const cx = w / 2;
  const cy = 118;
  const towers = union(
    roundedBox(62, 92, 86, 160, 4),
    roundedBox(90, 62, 114, 160, 4),
    roundedBox(118, 80, 142, 160, 4),
  );
  const windows = union(
    ...[0, 1, 2, 3].flatMap((row) => [
      roundedBox(69, 102 + row * 14, 79, 108 + row * 14, 1.5),
      roundedBox(97, 72 + row * 14, 107, 78 + row * 14, 1.5),
      roundedBox(125, 90 + row * 14, 135, 96 + row * 14, 1.5),
    ]),
  );
  const horizon = below(circle(cx, cy, 62), 160);
  const bar = (y) => roundedBox(46, y, 154, y + 8, 4);
  return paint(
    w,
    h,
    [0, 0, 0, 0],
    [
      [circle(cx, cy, 80), white],
      [ring(cx, cy, 74, 9), gold],
      [horizon, blue],
      [subtract(towers, windows), gold],
      [windows, goldLight],
      [bar(214), gold],
      [roundedBox(70, 230, 130, 236, 3), blue],
    ],
  );
}

/**
 * The emblem: the logo's towers on a white disc inside its gold ring, centred on a square of `size`
 * pixels. The disc spans `disc` of the side; `ground` is an opaque colour behind it, or none.
 */
function emblem(size, { disc = 1, ground = null } = {}) {
  const k = (size * disc) / 160; // the logo's ring spans 160 units around its centre (100, 118)
  const c = size / 2;
  const at = (x, y) => [(x - 100) * k + c, (y - 118) * k + c];
  const box = (x0, y0, x1, y1, r) => {
    const [a, b] = at(x0, y0);
    const [d, e] = at(x1, y1);
    return roundedBox(a, b, d, e, r * k);
  };
  const towers = union(box(62, 92, 86, 160, 4), box(90, 62, 114, 160, 4), box(118, 80, 142, 160, 4));
  const [, horizonY] = at(0, 160);
  return paint(size, size, ground ? [...ground, 1] : [0, 0, 0, 0], [
    [circle(c, c, 80 * k), white],
    [ring(c, c, 74 * k, 9 * k), gold],
    [below(circle(c, c, 62 * k), horizonY), blue],
    [towers, gold],
  ]);
}

/** The header's picture, drawn at 3x for sharp phone screens. */
const headerIcon = () => emblem(120);

/**
 * The installed web app's icons. The plain ones keep the disc's transparent corners; the maskable
 * one and Apple's fill the square with gold, since the launcher cuts its own shape out of it (a
 * circle, a squircle): the disc stays inside the central 80 % that every mask keeps, and iOS would
 * paint transparency black.
 */
const homeScreenIcons = {
  'icon-192.png': () => emblem(192, { disc: 0.96 }),
  'icon-512.png': () => emblem(512, { disc: 0.96 }),
  'icon-maskable-512.png': () => emblem(512, { disc: 0.72, ground: gold }),
  'apple-touch-icon.png': () => emblem(180, { disc: 0.8, ground: gold }),
};

/** The default profile picture: a light silhouette on the accent backdrop. */
function profile() {
  const s = 300;
  const head = circle(s / 2, 118, 52);
  const shoulders = below(roundedBox(58, 186, 242, 380, 90), 186);
  return paint(
    s,
    s,
    [...blue, 1],
    [
      [circle(s / 2, s / 2, 140), [0x5d, 0xa2, 0xf1]],
      [union(head, shoulders), [0xf2, 0xf5, 0xfa]],
    ],
  );
}

/**
 * The headquarters: a gold tower between two stone wings on a plaza, trees either side, under a
 * morning sky. Drawn on a 350 × 200 grid (the About page's width on a small phone) times `scale`.
 */
function headquarters(scale) {
  const k = scale;
  const box = (x0, y0, x1, y1, r = 0) => roundedBox(x0 * k, y0 * k, x1 * k, y1 * k, r * k);
  const disc = (cx, cy, r) => circle(cx * k, cy * k, r * k);
  // Rows and columns of windows as one shape: each point is measured against its own cell only,
  // so the cost does not grow with the number of windows.
  const windows = (x0, y0, cols, rows, pitchX, pitchY, w, h) => (x, y) => {
    const u = x / k - x0;
    const v = y / k - y0;
    const col = Math.min(Math.max(Math.floor(u / pitchX), 0), cols - 1);
    const row = Math.min(Math.max(Math.floor(v / pitchY), 0), rows - 1);
    const cx = x0 + col * pitchX;
    const cy = y0 + row * pitchY;
    return roundedBox(cx * k, cy * k, (cx + w) * k, (cy + h) * k, 0.8 * k)(x, y);
  };
  const glass = [0x9c, 0xc7, 0xf4];
  const stone = [0xee, 0xe6, 0xd2];
  const green = [0x6f, 0xa8, 0x4a];
  const darkGreen = [0x4f, 0x86, 0x35];
  const tree = (cx, base, r) => [
    [box(cx - 2, base - r, cx + 2, base), [0x7a, 0x55, 0x30]],
    [
      union(
        disc(cx, base - r - 4, r),
        disc(cx - r * 0.6, base - r + 2, r * 0.7),
        disc(cx + r * 0.6, base - r + 2, r * 0.7),
      ),
      green,
    ],
  ];
  return paint(
    350 * k,
    200 * k,
    [0xdc, 0xec, 0xfb, 1],
    [
      [disc(300, 38, 16), goldLight],
      [union(disc(60, 215, 110), disc(290, 225, 120)), [0xc4, 0xdc, 0xb4]],
      [box(0, 162, 350, 200), [0xd9, 0xd6, 0xcf]],
      [box(120, 168, 230, 200), [0xc8, 0xc3, 0xb8]],
      [box(62, 92, 144, 164, 2), stone],
      [box(206, 92, 288, 164, 2), stone],
      [windows(69, 100, 5, 4, 14, 15, 9, 9), glass],
      [windows(217, 100, 5, 4, 14, 15, 9, 9), glass],
      [box(172, 6, 178, 30), gold],
      [box(150, 24, 200, 44, 3), [0x9c, 0x72, 0x10]],
      [box(140, 38, 210, 164, 3), gold],
      [windows(148, 48, 4, 7, 14.5, 13, 9, 8), goldLight],
      [box(162, 140, 188, 164, 2), [0x5a, 0x44, 0x12]],
      [box(174, 140, 176, 164), goldLight],
      ...tree(30, 166, 14),
      ...tree(322, 166, 14),
      [union(disc(104, 170, 7), disc(246, 170, 7)), darkGreen],
    ],
  );
}

// The tiles' pictures: a glyph in a darker shade of the tile's colour on a white disc, drawn at
// 3x the size the tiles show them.
const tileSize = 132;
const disc = circle(tileSize / 2, tileSize / 2, tileSize / 2);

/** A folded newspaper: headline, picture and columns of text. */
function newsIcon() {
  const ink = [0x8a, 0x5a, 0x2b];
  const page = roundedBox(30, 34, 102, 98, 6);
  const lines = union(
    roundedBox(38, 42, 94, 52, 2),
    roundedBox(38, 58, 62, 78, 2),
    ...[58, 66, 74].map((y) => roundedBox(68, y, 94, y + 4, 2)),
    ...[84, 90].map((y) => roundedBox(38, y, 94, y + 3, 1.5)),
  );
  return paint(
    tileSize,
    tileSize,
    [0, 0, 0, 0],
    [
      [disc, white],
      [subtract(page, lines), ink],
    ],
  );
}

/** A calendar page with one day marked. */
function activityIcon() {
  const ink = [0x6b, 0x47, 0x22];
  const page = roundedBox(32, 38, 100, 100, 7);
  const top = roundedBox(32, 38, 100, 54, 7);
  const days = union(
    ...[0, 1, 2].flatMap((row) =>
      [0, 1, 2, 3].map((col) => roundedBox(40 + col * 14, 60 + row * 12, 48 + col * 14, 67 + row * 12, 1.5)),
    ),
  );
  return paint(
    tileSize,
    tileSize,
    [0, 0, 0, 0],
    [
      [disc, white],
      [subtract(page, days), [0xd9, 0xc1, 0xa6]],
      [top, ink],
      [union(roundedBox(46, 30, 52, 46, 3), roundedBox(80, 30, 86, 46, 3)), ink],
      [roundedBox(68, 72, 76, 79, 1.5), [0xff, 0x99, 0x00]],
    ],
  );
}

/** The three finder squares and a scatter of modules: a QR symbol at a glance (it encodes nothing). */
function qrIcon() {
  const ink = [0x33, 0x26, 0x10];
  const finder = (x, y) =>
    union(
      subtract(roundedBox(x, y, x + 24, y + 24, 3), roundedBox(x + 5, y + 5, x + 19, y + 19, 1)),
      roundedBox(x + 9, y + 9, x + 15, y + 15, 1),
    );
  const modules = [
    [62, 34],
    [70, 42],
    [62, 50],
    [34, 62],
    [46, 66],
    [58, 62],
    [66, 70],
    [78, 62],
    [90, 66],
    [62, 82],
    [74, 78],
    [86, 86],
    [70, 94],
    [94, 78],
    [82, 98],
    [94, 94],
  ];
  return paint(
    tileSize,
    tileSize,
    [0, 0, 0, 0],
    [
      [disc, white],
      [
        union(
          finder(32, 32),
          finder(76, 32),
          finder(32, 76),
          ...modules.map(([x, y]) => roundedBox(x, y, x + 6, y + 6, 1)),
        ),
        ink,
      ],
    ],
  );
}

/** A house with a laptop open at its door: working from home. */
function wfhIcon() {
  const ink = [0xb3, 0x6b, 0x00];
  const roof = polygon([66, 28], [28, 62], [104, 62]);
  const walls = roundedBox(38, 58, 94, 100, 3);
  const screen = roundedBox(50, 66, 82, 86, 2);
  const glass = roundedBox(54, 70, 78, 83, 1);
  const base = roundedBox(44, 88, 88, 94, 2);
  return paint(
    tileSize,
    tileSize,
    [0, 0, 0, 0],
    [
      [disc, white],
      [union(roof, walls), ink],
      [union(screen, base), white],
      [glass, [0x48, 0x95, 0xef]],
    ],
  );
}

writeFileSync(join(images, 'logo.png'), logo());
writeFileSync(join(images, 'orlanvik-icon.png'), headerIcon());
mkdirSync(webIcons, { recursive: true });
for (const [name, draw] of Object.entries(homeScreenIcons)) writeFileSync(join(webIcons, name), draw());
writeFileSync(join(images, 'orlanvik-new-hq.png'), headquarters(1));
writeFileSync(join(images, 'orlanvik-new-hq@2x.png'), headquarters(2));
writeFileSync(join(images, 'orlanvik-new-hq@3x.png'), headquarters(3));
writeFileSync(join(images, 'news-icon.png'), newsIcon());
writeFileSync(join(images, 'activity-icon.png'), activityIcon());
writeFileSync(join(images, 'qr-code.png'), qrIcon());
writeFileSync(join(images, 'wfh-icon.png'), wfhIcon());

const work = mkdtempSync(join(tmpdir(), 'zadiza-images-'));
try {
  const drawn = join(work, 'profile.png');
  writeFileSync(drawn, profile());
  execFileSync('convert', [
    drawn,
    '-strip',
    '-quality',
    '85',
    '-interlace',
    'none',
    join(images, 'profile.jpg'),
  ]);
} finally {
  rmSync(work, { recursive: true, force: true });
}
console.log(
  'wrote logo.png, orlanvik-icon.png, news-icon.png, activity-icon.png, qr-code.png, wfh-icon.png, ' +
    'orlanvik-new-hq.png (1x, 2x, 3x) and profile.jpg in ' +
    images,
);
console.log('wrote ' + Object.keys(homeScreenIcons).join(', ') + ' in ' + webIcons);
