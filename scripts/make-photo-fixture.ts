// Writes e2e/fixtures/avaria.jpg, the camera photo the damage-report browser tests attach: a drawn
// "photo" of a dented carton, rendered in Chromium and saved as a JPEG by its own encoder.
// Run once with `npx tsx scripts/make-photo-fixture.ts`; the result is committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

/**
 * The carton in the scene is placed by fixed coordinates around (640, 520), so changing these
 * sizes resizes the floor, canvas and viewport but leaves the carton where it is.
 */
const WIDTH = 1280;
const HEIGHT = 960;
const OUT = path.join(__dirname, '..', 'e2e', 'fixtures', 'avaria.jpg');

/**
 * The page draws itself with an inline script, and its random numbers come from a generator with a
 * fixed seed, so bar widths and grain repeat from run to run. From 42 the first draw is about
 * 0.58, which makes the first label bar 1 + floor(1.75) = 2 pixels wide. The grain adds one offset
 * between -18 and 18 to red, green and blue alike, so it shifts brightness rather than hue.
 */
const scene = `
<html><body style="margin:0;background:#000">
<canvas id="c" width="${WIDTH}" height="${HEIGHT}"></canvas>
<script>
  const c = document.getElementById('c');
  const g = c.getContext('2d');
  let seed = 42;
  const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);

  const floor = g.createLinearGradient(0, 0, 0, ${HEIGHT});
  floor.addColorStop(0, '#8d9aa5');
  floor.addColorStop(0.55, '#6f7b84');
  floor.addColorStop(1, '#4b545a');
  g.fillStyle = floor;
  g.fillRect(0, 0, ${WIDTH}, ${HEIGHT});

  g.save();
  g.translate(640, 520);
  g.rotate(-0.06);
  g.fillStyle = 'rgba(0,0,0,0.35)';
  g.fillRect(-360, -220, 760, 500);
  const box = g.createLinearGradient(-380, -250, 380, 250);
  box.addColorStop(0, '#c89a5c');
  box.addColorStop(1, '#9c7140');
  g.fillStyle = box;
  g.beginPath();
  g.moveTo(-380, -250); g.lineTo(380, -250); g.lineTo(380, 250);
  g.lineTo(120, 250); g.lineTo(60, 180); g.lineTo(10, 240); g.lineTo(-380, 250);
  g.closePath();
  g.fill();
  g.fillStyle = 'rgba(230,220,190,0.85)';
  g.fillRect(-40, -250, 80, 500);
  g.fillStyle = '#fff';
  g.fillRect(-330, -200, 250, 150);
  g.fillStyle = '#111';
  for (let x = -315; x < -95; x += 3 + Math.floor(rnd() * 4)) g.fillRect(x, -185, 1 + Math.floor(rnd() * 3), 80);
  g.font = '20px monospace';
  g.fillText('VOL 2/3  PDV 00815', -318, -75);
  g.strokeStyle = 'rgba(60,35,10,0.8)';
  g.lineWidth = 4;
  g.beginPath();
  g.moveTo(120, 250); g.lineTo(90, 120); g.lineTo(160, 40); g.lineTo(130, -60);
  g.stroke();
  g.restore();

  const img = g.getImageData(0, 0, ${WIDTH}, ${HEIGHT});
  for (let i = 0; i < img.data.length; i += 4) {
    const n = (rnd() - 0.5) * 36;
    img.data[i] += n; img.data[i + 1] += n; img.data[i + 2] += n;
  }
  g.putImageData(img, 0, 0);
</script></body></html>`;

async function main(): Promise<void> {
  // The cast to string keeps TypeScript from resolving the .mjs module, so the shape of its export
  // is stated by hand and must be kept in step with it.
  const { findChromium } = (await import('./find-chromium.mjs' as string)) as { findChromium: () => string };
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } });
    await page.setContent(scene);
    // The drawing script runs synchronously while the page loads, so the canvas is finished by
    // now. The viewport equals the canvas and the body has no margin, so the picture is WIDTH by
    // HEIGHT.
    const jpeg = await page.locator('#c').screenshot({ type: 'jpeg', quality: 85 });
    mkdirSync(path.dirname(OUT), { recursive: true });
    writeFileSync(OUT, jpeg);
    console.log(`${OUT}: ${jpeg.length} bytes`);
  } finally {
    // Runs on failure too; otherwise the launched Chromium would outlive the error.
    await browser.close();
  }
}

void main();
