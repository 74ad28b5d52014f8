/**
 * Draws the app's own pictures: the Zelvorin logo, the quiet screen background and the app icons.
 * Run with `npx tsx scripts/make-assets.ts`; the PNGs are committed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { PNG } from 'pngjs';

type RGBA = [number, number, number, number];

const ROOT = join(__dirname, '..');

/** A drawing surface sampled `ss` times per pixel in each direction, averaged on output. */
class Canvas {
  readonly data: Float32Array;
  readonly w: number;
  readonly h: number;

  constructor(
    readonly width: number,
    readonly height: number,
    readonly ss = 3,
    background: RGBA = [0, 0, 0, 0],
  ) {
    this.w = width * ss;
    this.h = height * ss;
    this.data = new Float32Array(this.w * this.h * 4);
    for (let i = 0; i < this.w * this.h; i++) this.data.set(background, i * 4);
  }

  /** Source-over blend of one sample; coordinates are in output pixels. */
  private blend(i: number, c: RGBA, coverage = 1): void {
    const a = (c[3] / 255) * coverage;
    if (a <= 0) return;
    const d = this.data;
    const da = d[i + 3] / 255;
    const oa = a + da * (1 - a);
    for (let k = 0; k < 3; k++) {
      d[i + k] = oa === 0 ? 0 : (c[k] * a + d[i + k] * da * (1 - a)) / oa;
    }
    d[i + 3] = oa * 255;
  }

  /** Fills every sample for which `inside(x, y)` holds, x and y in output pixels; colour may vary. */
  fill(
    bounds: [number, number, number, number],
    inside: (x: number, y: number) => boolean,
    color: RGBA | ((x: number, y: number) => RGBA),
  ): void {
    const s = this.ss;
    const x0 = Math.max(0, Math.floor(bounds[0] * s));
    const y0 = Math.max(0, Math.floor(bounds[1] * s));
    const x1 = Math.min(this.w, Math.ceil(bounds[2] * s));
    const y1 = Math.min(this.h, Math.ceil(bounds[3] * s));
    for (let sy = y0; sy < y1; sy++) {
      const y = (sy + 0.5) / s;
      for (let sx = x0; sx < x1; sx++) {
        const x = (sx + 0.5) / s;
        if (!inside(x, y)) continue;
        this.blend((sy * this.w + sx) * 4, typeof color === 'function' ? color(x, y) : color);
      }
    }
  }

  roundRect(
    x: number,
    y: number,
    w: number,
    h: number,
    r: number,
    color: RGBA | ((x: number, y: number) => RGBA),
  ) {
    this.fill([x, y, x + w, y + h], (px, py) => insideRoundRect(px, py, x, y, w, h, r), color);
  }

  circle(cx: number, cy: number, r: number, color: RGBA) {
    this.fill([cx - r, cy - r, cx + r, cy + r], (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r, color);
  }

  ring(cx: number, cy: number, r: number, width: number, color: RGBA) {
    const inner = r - width;
    this.fill(
      [cx - r, cy - r, cx + r, cy + r],
      (x, y) => {
        const d = (x - cx) ** 2 + (y - cy) ** 2;
        return d <= r * r && d >= inner * inner;
      },
      color,
    );
  }

  polygon(points: [number, number][], color: RGBA) {
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    this.fill(
      [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
      (x, y) => insidePolygon(x, y, points),
      color,
    );
  }

  toPNG(): PNG {
    const png = new PNG({ width: this.width, height: this.height });
    const s = this.ss;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        let r = 0;
        let g = 0;
        let b = 0;
        let a = 0;
        for (let dy = 0; dy < s; dy++) {
          for (let dx = 0; dx < s; dx++) {
            const i = ((y * s + dy) * this.w + (x * s + dx)) * 4;
            const sa = this.data[i + 3];
            r += this.data[i] * sa;
            g += this.data[i + 1] * sa;
            b += this.data[i + 2] * sa;
            a += sa;
          }
        }
        const o = (y * this.width + x) * 4;
        png.data[o] = a === 0 ? 0 : Math.round(r / a);
        png.data[o + 1] = a === 0 ? 0 : Math.round(g / a);
        png.data[o + 2] = a === 0 ? 0 : Math.round(b / a);
        png.data[o + 3] = Math.round(a / (s * s));
      }
    }
    return png;
  }
}

function insideRoundRect(
  px: number,
  py: number,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
): boolean {
  if (px < x || py < y || px > x + w || py > y + h) return false;
  const cx = Math.min(Math.max(px, x + r), x + w - r);
  const cy = Math.min(Math.max(py, y + r), y + h - r);
  return (px - cx) ** 2 + (py - cy) ** 2 <= r * r;
}

function insidePolygon(x: number, y: number, pts: [number, number][]): boolean {
  let inside = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i];
    const [xj, yj] = pts[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** A 5 x 7 block font of the letters the pictures need. */
const GLYPHS: Record<string, string[]> = {
  Z: ['#####', '....#', '...#.', '..#..', '.#...', '#....', '#####'],
  E: ['#####', '#....', '#....', '####.', '#....', '#....', '#####'],
  L: ['#....', '#....', '#....', '#....', '#....', '#....', '#####'],
  V: ['#...#', '#...#', '#...#', '#...#', '#...#', '.#.#.', '..#..'],
  O: ['.###.', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  R: ['####.', '#...#', '#...#', '####.', '#.#..', '#..#.', '#...#'],
  I: ['#####', '..#..', '..#..', '..#..', '..#..', '..#..', '#####'],
  N: ['#...#', '##..#', '#.#.#', '#.#.#', '#..##', '#...#', '#...#'],
};

/** Width of `text` drawn with cells of `cell` pixels and one empty column between letters. */
function textWidth(text: string, cell: number): number {
  return text.length * 6 * cell - cell;
}

/** Draws `text` cell by cell. */
function drawText(c: Canvas, text: string, x: number, y: number, cell: number, color: RGBA): void {
  let cx = x;
  for (const ch of text) {
    const glyph = GLYPHS[ch];
    if (!glyph) throw new Error('No glyph for ' + ch);
    glyph.forEach((row, gy) => {
      [...row].forEach((bit, gx) => {
        if (bit !== '#') return;
        // Cells overlap a little so that strokes read as continuous.
        c.roundRect(cx + gx * cell - 0.5, y + gy * cell - 0.5, cell + 1, cell + 1, 0, color);
      });
    });
    cx += 6 * cell;
  }
}

const NAVY: RGBA = [18, 44, 74, 255];
const TEAL: RGBA = [0, 150, 160, 255];
const AMBER: RGBA = [242, 169, 0, 255];
const WHITE: RGBA = [255, 255, 255, 255];

/** The emblem: a box (a volume) with a check stroke shaped like a Z, on a round badge. */
function drawEmblem(c: Canvas, cx: number, cy: number, r: number): void {
  c.circle(cx, cy, r, TEAL);
  c.ring(cx, cy, r, r * 0.08, NAVY);
  const s = r * 0.52;
  // The volume: a box seen from the front-top.
  c.polygon(
    [
      [cx - s, cy - s * 0.45],
      [cx, cy - s * 0.95],
      [cx + s, cy - s * 0.45],
      [cx, cy + s * 0.05],
    ],
    [255, 255, 255, 235],
  );
  c.polygon(
    [
      [cx - s, cy - s * 0.45],
      [cx, cy + s * 0.05],
      [cx, cy + s * 1.05],
      [cx - s, cy + s * 0.55],
    ],
    [225, 240, 242, 255],
  );
  c.polygon(
    [
      [cx + s, cy - s * 0.45],
      [cx, cy + s * 0.05],
      [cx, cy + s * 1.05],
      [cx + s, cy + s * 0.55],
    ],
    [200, 225, 230, 255],
  );
  // The check mark over the box.
  const t = r * 0.11;
  c.polygon(
    [
      [cx - s * 0.55, cy + s * 0.2],
      [cx - s * 0.55 + t, cy + s * 0.2 - t],
      [cx - s * 0.1, cy + s * 0.55],
      [cx + s * 0.75, cy - s * 0.35],
      [cx + s * 0.75 + t, cy - s * 0.35 + t],
      [cx - s * 0.1, cy + s * 0.55 + t * 1.4],
    ],
    AMBER,
  );
}

function makeLogo(): PNG {
  const W = 896;
  const H = 476;
  const c = new Canvas(W, H, 3);
  c.roundRect(0, 0, W, H, 48, (x, y) => {
    const t = (x / W) * 0.6 + (y / H) * 0.4;
    return [Math.round(250 - 14 * t), Math.round(252 - 10 * t), 255, 255];
  });
  c.roundRect(10, 10, W - 20, H - 20, 40, [0, 0, 0, 0]);
  c.roundRect(12, 12, W - 24, H - 24, 38, (x, y) => {
    const t = (x / W) * 0.6 + (y / H) * 0.4;
    return [Math.round(250 - 14 * t), Math.round(252 - 10 * t), 255, 255];
  });
  drawEmblem(c, 170, H / 2, 128);
  const cell = 11;
  const text = 'ZELVORIN';
  const tx = 336;
  const ty = H / 2 - (7 * cell) / 2 - 20;
  drawText(c, text, tx, ty, cell, NAVY);
  c.roundRect(tx, ty + 7 * cell + 26, textWidth(text, cell), 12, 6, TEAL);
  c.roundRect(tx, ty + 7 * cell + 48, textWidth(text, cell) * 0.45, 12, 6, AMBER);
  return c.toPNG();
}

/** A quiet background: near-white with soft teal hills along the bottom edge. */
function makeBackground(): PNG {
  const W = 540;
  const H = 960;
  const c = new Canvas(W, H, 2);
  c.fill(
    [0, 0, W, H],
    () => true,
    (_x, y) => {
      const t = y / H;
      return [Math.round(250 - 8 * t), Math.round(252 - 5 * t), Math.round(253 - 2 * t), 255];
    },
  );
  const hill = (base: number, amp: number, freq: number, phase: number, color: RGBA) =>
    c.fill(
      [0, base - amp, W, H],
      (x, y) => y >= base + amp * Math.sin((x / W) * Math.PI * freq + phase),
      color,
    );
  hill(H * 0.8, 26, 1.6, 0.4, [0, 150, 160, 18]);
  hill(H * 0.86, 20, 2.2, 2.1, [18, 44, 74, 16]);
  hill(H * 0.92, 14, 2.8, 4.0, [0, 150, 160, 22]);
  return c.toPNG();
}

function makeIcon(size: number, opts: { background: boolean; monochrome?: boolean; scale: number }): PNG {
  const c = new Canvas(size, size, 2, opts.background ? [240, 246, 250, 255] : [0, 0, 0, 0]);
  if (opts.monochrome) {
    c.circle(size / 2, size / 2, (size / 2) * opts.scale, WHITE);
  } else {
    drawEmblem(c, size / 2, size / 2, (size / 2) * opts.scale);
  }
  return c.toPNG();
}

function solid(size: number, color: RGBA): PNG {
  const c = new Canvas(size, size, 1, color);
  return c.toPNG();
}

function write(rel: string, png: PNG): void {
  const path = join(ROOT, rel);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, PNG.sync.write(png, { colorType: 6 }));
  console.log('wrote', rel, `${png.width}x${png.height}`);
}

write('lib/assets/Zelvorin-Logo.png', makeLogo());
write('lib/assets/FundoZelvorin2.png', makeBackground());
write('assets/icon.png', makeIcon(1024, { background: true, scale: 0.78 }));
write('assets/splash-icon.png', makeIcon(512, { background: false, scale: 0.9 }));
write('assets/favicon.png', makeIcon(48, { background: false, scale: 0.98 }));
write('assets/android-icon-foreground.png', makeIcon(512, { background: false, scale: 0.58 }));
write('assets/android-icon-background.png', solid(512, [240, 246, 250, 255]));
write(
  'assets/android-icon-monochrome.png',
  makeIcon(432, { background: false, monochrome: true, scale: 0.6 }),
);
