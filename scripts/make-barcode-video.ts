/**
 * Writes a Y4M video (the format Chromium's fake camera reads) that shows one Code 128 barcode,
 * black on white, centred in every frame.
 *
 *   tsx scripts/make-barcode-video.ts <text> <out.y4m> [frames]
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { toBuffer } from 'bwip-js/node';
import { PNG } from 'pngjs';

export type BarcodeVideoOptions = {
  /** null: frames without any barcode (a camera pointed at nothing to read). */
  text: string | null;
  outFile: string;
  width?: number;
  height?: number;
  frames?: number;
};

/** Renders the barcode and writes the video; answers the absolute path of the file written. */
export async function makeBarcodeVideo(opts: BarcodeVideoOptions): Promise<string> {
  const width = opts.width ?? 1280;
  const height = opts.height ?? 720;
  const frames = opts.frames ?? 5;
  if (width % 2 !== 0 || height % 2 !== 0) throw new Error('width and height must be even (4:2:0 chroma)');

  const luma = Buffer.alloc(width * height, 235);
  if (opts.text !== null) await drawBarcode(luma, width, height, opts.text);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), luma, chroma]);

  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420\n`, 'ascii');
  const out = path.resolve(opts.outFile);
  mkdirSync(path.dirname(out), { recursive: true });
  writeFileSync(out, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
  return out;
}

/** One stretch of a clip: a barcode (or nothing, null) held in view for `seconds`. */
export type BarcodeScene = { text: string | null; seconds: number };

export type BarcodeClipOptions = {
  scenes: BarcodeScene[];
  outFile: string;
  width?: number;
  height?: number;
  /** Frames per second; Chromium's fake camera plays the file at this rate, then starts it over. */
  fps?: number;
  /** Pixels per bar module; 2 fits a 40-digit label in a 640-pixel frame. */
  scale?: number;
};

/**
 * Writes a video of several scenes, one after another (for instance label A, nothing, label B,
 * nothing); answers the absolute path of the file written and the clip's length in seconds.
 */
export async function makeBarcodeClip(opts: BarcodeClipOptions): Promise<{ file: string; seconds: number }> {
  const width = opts.width ?? 640;
  const height = opts.height ?? 360;
  const fps = opts.fps ?? 10;
  if (width % 2 !== 0 || height % 2 !== 0) throw new Error('width and height must be even (4:2:0 chroma)');
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frameOf = new Map<string | null, Buffer>();
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420\n`, 'ascii')];
  let frames = 0;
  for (const scene of opts.scenes) {
    let frame = frameOf.get(scene.text);
    if (frame === undefined) {
      const luma = Buffer.alloc(width * height, 235);
      if (scene.text !== null) await drawBarcode(luma, width, height, scene.text, opts.scale ?? 2);
      frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), luma, chroma]);
      frameOf.set(scene.text, frame);
    }
    const n = Math.max(1, Math.round(scene.seconds * fps));
    for (let i = 0; i < n; i++) parts.push(frame);
    frames += n;
  }
  const out = path.resolve(opts.outFile);
  mkdirSync(path.dirname(out), { recursive: true });
  writeFileSync(out, Buffer.concat(parts));
  return { file: out, seconds: frames / fps };
}

/** Draws the Code 128 symbol of `text` into the middle of the luma plane (studio range 16..235). */
async function drawBarcode(
  luma: Buffer,
  width: number,
  height: number,
  text: string,
  scale = 3,
): Promise<void> {
  const png = PNG.sync.read(
    await toBuffer({
      bcid: 'code128',
      text,
      scale,
      height: 30,
      includetext: false,
      backgroundcolor: 'FFFFFF',
      paddingwidth: 10,
      paddingheight: 10,
    }),
  );
  if (png.width > width || png.height > height) {
    throw new Error(`barcode of ${png.width}x${png.height} does not fit a ${width}x${height} frame`);
  }

  const left = Math.floor((width - png.width) / 2);
  const top = Math.floor((height - png.height) / 2);
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const i = (y * png.width + x) * 4;
      const a = png.data[i + 3] / 255;
      const rgb = 0.299 * png.data[i] + 0.587 * png.data[i + 1] + 0.114 * png.data[i + 2];
      const value = rgb * a + 255 * (1 - a);
      luma[(top + y) * width + left + x] = Math.round(16 + (219 * value) / 255);
    }
  }
}

const invokedDirectly =
  process.argv[1] !== undefined && path.resolve(process.argv[1]) === path.resolve(__filename);
if (invokedDirectly) {
  const [text, outFile, frames] = process.argv.slice(2);
  if (!text || !outFile) {
    console.error('usage: tsx scripts/make-barcode-video.ts <text> <out.y4m> [frames]');
    process.exit(2);
  }
  makeBarcodeVideo({ text, outFile, frames: frames ? Number(frames) : undefined }).then(
    (file) => console.log(file),
    (e: unknown) => {
      console.error(String(e));
      process.exit(1);
    },
  );
}
