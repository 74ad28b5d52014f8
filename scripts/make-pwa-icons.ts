/**
 * Makes the web app's install icons from the app icon (assets/icon.png, itself drawn from the logo by
 * make-assets.ts): plain icons of 192 and 512, maskable ones whose picture keeps clear of the mask's
 * crop, and the 180 icon iOS puts on the home screen.
 * Run with `npx tsx scripts/make-pwa-icons.ts`; the PNGs are committed.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { PNG } from 'pngjs';

const ROOT = join(__dirname, '..');
const SOURCE = 'assets/icon.png';
const OUT_DIR = 'public/icons';
/** Share of a maskable icon the picture fills: its ring then stays well inside the 80% safe circle. */
const MASKABLE_SCALE = 0.85;

interface Image {
  width: number;
  height: number;
  data: Buffer;
}

/** RGBA of the top-left pixel: the icon's flat background. */
function backgroundOf(img: Image): [number, number, number, number] {
  return [img.data[0], img.data[1], img.data[2], img.data[3]];
}

/** Length of the overlap of [a0, a1) and [b0, b1). */
function overlap(a0: number, a1: number, b0: number, b1: number): number {
  return Math.max(0, Math.min(a1, b1) - Math.max(a0, b0));
}

/**
 * Draws `src` shrunk to a `side`-wide square centred on a `size` canvas filled with `fill`, averaging
 * every source pixel under each target pixel by the area it covers (premultiplied by alpha).
 */
function resample(src: Image, size: number, side: number, fill: [number, number, number, number]): PNG {
  const out = new PNG({ width: size, height: size });
  const offset = (size - side) / 2;
  const scale = src.width / side;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // The target pixel's footprint in source pixels.
      const sx0 = (x - offset) * scale;
      const sx1 = (x + 1 - offset) * scale;
      const sy0 = (y - offset) * scale;
      const sy1 = (y + 1 - offset) * scale;
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      let covered = 0;
      for (let sy = Math.max(0, Math.floor(sy0)); sy < Math.min(src.height, Math.ceil(sy1)); sy++) {
        const wy = overlap(sy0, sy1, sy, sy + 1);
        for (let sx = Math.max(0, Math.floor(sx0)); sx < Math.min(src.width, Math.ceil(sx1)); sx++) {
          const w = wy * overlap(sx0, sx1, sx, sx + 1);
          if (w === 0) continue;
          const i = (sy * src.width + sx) * 4;
          const alpha = src.data[i + 3] / 255;
          r += src.data[i] * alpha * w;
          g += src.data[i + 1] * alpha * w;
          b += src.data[i + 2] * alpha * w;
          a += alpha * w;
          covered += w;
        }
      }
      const area = scale * scale;
      // Whatever of the footprint lies outside the picture shows the fill.
      const rest = area - covered;
      const fa = fill[3] / 255;
      r += fill[0] * fa * rest;
      g += fill[1] * fa * rest;
      b += fill[2] * fa * rest;
      a += fa * rest;
      const o = (y * size + x) * 4;
      out.data[o] = a === 0 ? 0 : Math.round(r / a);
      out.data[o + 1] = a === 0 ? 0 : Math.round(g / a);
      out.data[o + 2] = a === 0 ? 0 : Math.round(b / a);
      out.data[o + 3] = Math.round((a / area) * 255);
    }
  }
  return out;
}

function write(file: string, png: PNG): void {
  const target = join(ROOT, file);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, PNG.sync.write(png));
  console.log(`wrote ${file} (${png.width}x${png.height})`);
}

const source: Image = PNG.sync.read(readFileSync(join(ROOT, SOURCE)));
if (source.width !== source.height)
  throw new Error(`${SOURCE} must be square, is ${source.width}x${source.height}`);
const fill = backgroundOf(source);

for (const size of [192, 512]) {
  write(`${OUT_DIR}/icon-${size}.png`, resample(source, size, size, fill));
  write(`${OUT_DIR}/maskable-${size}.png`, resample(source, size, size * MASKABLE_SCALE, fill));
}
write(`${OUT_DIR}/apple-touch-icon.png`, resample(source, 180, 180, fill));
