/**
 * Draws the demo pictures (slider, news, activities, profile pictures) into server/assets/media.
 * Flat shapes keep each file at a few kilobytes. Run: npx tsx server/src/tools/make-pictures.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';

/**
 * Red, green and blue, each 0 to 255, in the order that pixel stores them.
 */
type Rgb = [number, number, number];

/**
 * Shapes paint over what is already there, so callers draw from back to front. Everything stays in
 * memory until write is called.
 */
class Canvas {
  readonly png: PNG;
  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.png = new PNG({ width, height, colorType: 2 });
    this.rect(0, 0, width, height, background);
  }

  pixel(x: number, y: number, [r, g, b]: Rgb) {
    // Clips shapes that overhang the picture. Without this, x equal to the width would colour the
    // first pixel of the next row.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    // The buffer holds four bytes a pixel, row by row, though the file is saved without alpha: at
    // width 480, pixel (10, 2) starts at (2 * 480 + 10) * 4 = 3880.
    const i = (y * this.width + x) * 4;
    this.png.data[i] = r;
    this.png.data[i + 1] = g;
    this.png.data[i + 2] = b;
    this.png.data[i + 3] = 255;
  }

  /**
   * Coordinates and sizes must be whole numbers, because pixel turns them straight into a buffer
   * index.
   */
  rect(x0: number, y0: number, w: number, h: number, colour: Rgb) {
    for (let y = Math.max(0, y0); y < Math.min(this.height, y0 + h); y++) {
      for (let x = Math.max(0, x0); x < Math.min(this.width, x0 + w); x++) this.pixel(x, y, colour);
    }
  }

  circle(cx: number, cy: number, radius: number, colour: Rgb) {
    for (let y = Math.floor(cy - radius); y <= cy + radius; y++) {
      for (let x = Math.floor(cx - radius); x <= cx + radius; x++) {
        if ((x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2) this.pixel(x, y, colour);
      }
    }
  }

  /** A sky in a few flat bands: smooth gradients would cost far more bytes. */
  bands(top: Rgb, bottom: Rgb, steps: number, until: number) {
    // Rounded up so that no gap is left above `until`; the last band may overshoot. For slides,
    // 200 / 6 gives 34, so the bands end at 204 and the ground drawn later covers the extra rows.
    const bandHeight = Math.ceil(until / steps);
    for (let i = 0; i < steps; i++) {
      // Runs from 0 at the first band to 1 at the last; a single band would otherwise divide 0 by
      // 0. With six steps from red 120 to 220, the second band gets 140.
      const t = steps === 1 ? 0 : i / (steps - 1);
      const colour = top.map((c, k) => Math.round(c + (bottom[k] - c) * t)) as Rgb;
      this.rect(0, i * bandHeight, this.width, bandHeight, colour);
    }
  }

  write(file: string) {
    fs.writeFileSync(file, PNG.sync.write(this.png, { colorType: 2, deflateLevel: 9 }));
  }
}

const GOLD: Rgb = [184, 138, 21];
const WHITE: Rgb = [255, 255, 255];
const GLASS: Rgb = [120, 170, 200];

function skyline(canvas: Canvas, ground: number, seed: number) {
  const towers = [0.08, 0.22, 0.38, 0.55, 0.7, 0.86];
  towers.forEach((at, i) => {
    // The remainders vary the towers without randomness, so the same seed redraws the same
    // skyline. With seed 0 on a 480 by 270 slide, the second tower is 50 wide and 118 high.
    const w = Math.round(canvas.width * (0.08 + ((i * 7 + seed) % 5) * 0.012));
    const h = Math.round(ground * (0.35 + ((i * 3 + seed) % 6) * 0.08));
    const x = Math.round(canvas.width * at);
    canvas.rect(x, ground - h, w, h, [70 + i * 12, 80 + i * 8, 100 + i * 6]);
    // Both limits stop short of the edges, so a 6 by 8 window never spills over its tower's side
    // or base.
    for (let wy = ground - h + 8; wy < ground - 8; wy += 14) {
      for (let wx = x + 5; wx < x + w - 8; wx += 12) canvas.rect(wx, wy, 6, 8, GLASS);
    }
  });
  canvas.rect(0, ground, canvas.width, canvas.height - ground, [96, 140, 80]);
}

function slide(file: string, top: Rgb, bottom: Rgb, seed: number) {
  const c = new Canvas(480, 270, top);
  c.bands(top, bottom, 6, 200);
  c.circle(400 - seed * 40, 60, 26, [255, 214, 120]);
  skyline(c, 200, seed);
  c.rect(0, 240, 480, 30, GOLD);
  c.write(file);
}

function newsPicture(file: string, tone: Rgb, seed: number) {
  const c = new Canvas(400, 225, tone);
  c.rect(30, 30, 160, 165, WHITE);
  // Line lengths repeat every four lines at most: seed 1 gives 130, 110, 90, 70, and seed 2
  // alternates 130 and 90.
  for (let line = 0; line < 8; line++)
    c.rect(45, 50 + line * 17, 130 - ((line * seed) % 4) * 20, 7, [150, 150, 150]);
  c.circle(290, 112, 60, GOLD);
  c.rect(260, 100, 60, 24, WHITE);
  c.write(file);
}

function activityPicture(file: string, tone: Rgb, seed: number) {
  const c = new Canvas(200, 200, tone);
  c.rect(0, 150, 200, 50, [96, 140, 80]);
  // Neighbouring figures alternate by 10 pixels in height, and the seed shifts both who is raised
  // and the shirt colours.
  for (let i = 0; i < 3; i++) {
    const x = 45 + i * 55;
    c.circle(x, 85 - ((i + seed) % 2) * 10, 14, [250, 220, 190]);
    c.rect(
      x - 13,
      100 - ((i + seed) % 2) * 10,
      26,
      50,
      [
        [200, 60, 60],
        [60, 90, 200],
        [60, 160, 90],
      ][(i + seed) % 3] as Rgb,
    );
  }
  c.write(file);
}

function avatar(file: string, background: Rgb, shirt: Rgb, hair: Rgb) {
  const c = new Canvas(160, 160, background);
  // The centre lies below the 160-pixel edge, so only the top of the circle shows, as shoulders.
  c.circle(80, 175, 62, shirt);
  c.circle(80, 68, 34, hair);
  // Smaller and 6 pixels lower than the hair, so it must come second to leave a rim of hair on
  // top.
  c.circle(80, 74, 30, [240, 205, 175]);
  c.write(file);
}

function main() {
  // Resolved from this source file's folder, so the working directory does not matter.
  const out = path.resolve(__dirname, '../../assets/media');
  fs.mkdirSync(out, { recursive: true });
  slide(path.join(out, 'slide-1.png'), [120, 180, 230], [220, 235, 250], 0);
  slide(path.join(out, 'slide-2.png'), [240, 160, 100], [250, 220, 170], 1);
  slide(path.join(out, 'slide-3.png'), [40, 50, 100], [110, 90, 150], 2);
  newsPicture(path.join(out, 'news-1.png'), [204, 153, 102], 1);
  newsPicture(path.join(out, 'news-2.png'), [120, 150, 190], 2);
  newsPicture(path.join(out, 'news-3.png'), [150, 120, 170], 3);
  activityPicture(path.join(out, 'activity-1.png'), [151, 107, 63], 0);
  activityPicture(path.join(out, 'activity-2.png'), [110, 170, 200], 1);
  activityPicture(path.join(out, 'activity-3.png'), [230, 190, 110], 2);
  avatar(path.join(out, 'profile-employee.png'), [255, 173, 51], [40, 70, 130], [60, 40, 30]);
  avatar(path.join(out, 'profile-tenant.png'), [151, 107, 63], [80, 130, 90], [20, 20, 20]);
  avatar(path.join(out, 'profile-visitor.png'), [204, 153, 102], [150, 60, 60], [120, 80, 40]);
  // Lists whatever the folder holds, including files not drawn in this run.
  for (const name of fs.readdirSync(out).sort()) {
    console.log(`${name}: ${fs.statSync(path.join(out, name)).size} bytes`);
  }
}

main();
