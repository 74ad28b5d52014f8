// Bytes a first visit fetches until the login screen takes input: the web build served by the
// development backend, a fresh browser profile each time (cold cache), the service worker kept out
// (its precache runs after the start and is not part of it). Counted from Chromium's own tally of
// bytes received per request, headers included, split by the kind of file.
import path from 'node:path';

import { type Browser, type CDPSession } from 'playwright-core';

import { buildWeb, launchChromium, ROOT } from './web';
import { startDevBackend } from '../dev-backend/server';

const quick = process.env.BENCH_QUICK === '1';
const RUNS = quick ? 1 : 3;
const PORT = Number(process.env.BENCH_PORT ?? 8094);
const WEB = path.join(ROOT, 'bench/.out/web-start');
const API = `http://127.0.0.1:${PORT}/v1/api`;
const KINDS = ['js', 'fonts', 'icons', 'images', 'wasm', 'other'] as const;
type Kind = (typeof KINDS)[number];

function kindOf(url: string, mimeType: string): Kind {
  const p = new URL(url).pathname;
  if (/\.m?js$/.test(p) || mimeType.includes('javascript')) return 'js';
  const font = /\.(ttf|otf|woff2?)$/.test(p) || mimeType.startsWith('font/');
  if (font && /AppIcons|vector-icons/.test(p)) return 'icons';
  if (font) return 'fonts';
  if (/\.(png|jpe?g|gif|webp|svg|ico)$/.test(p) || mimeType.startsWith('image/')) return 'images';
  if (p.endsWith('.wasm') || mimeType.includes('wasm')) return 'wasm';
  return 'other';
}

/** Bytes received per request so far: the final count once a request has finished, the running one before. */
class Tally {
  private readonly received = new Map<string, number>();
  private readonly finished = new Map<string, number>();
  private readonly kinds = new Map<string, Kind>();
  private readonly urls = new Map<string, string>();

  constructor(cdp: CDPSession) {
    cdp.on('Network.responseReceived', (e) => {
      this.kinds.set(e.requestId, kindOf(e.response.url, e.response.mimeType));
      this.urls.set(e.requestId, e.response.url);
    });
    cdp.on('Network.dataReceived', (e) => {
      this.received.set(e.requestId, (this.received.get(e.requestId) ?? 0) + e.encodedDataLength);
    });
    cdp.on('Network.loadingFinished', (e) => this.finished.set(e.requestId, e.encodedDataLength));
  }

  snapshot(): { byKind: Record<Kind, number>; files: Record<Kind, number>; list: string[] } {
    const byKind = Object.fromEntries(KINDS.map((k) => [k, 0])) as Record<Kind, number>;
    const files = Object.fromEntries(KINDS.map((k) => [k, 0])) as Record<Kind, number>;
    const list: string[] = [];
    for (const [id, kind] of this.kinds) {
      const bytes = this.finished.get(id) ?? this.received.get(id) ?? 0;
      byKind[kind] += bytes;
      files[kind] += 1;
      list.push(`${kind} ${bytes} ${new URL(this.urls.get(id)!).pathname}`);
    }
    return { byKind, files, list };
  }
}

const total = (byKind: Record<Kind, number>) => KINDS.reduce((s, k) => s + byKind[k], 0);
const mb = (n: number) => (n / 1e6).toFixed(2);
const kb = (n: number) => (n / 1e3).toFixed(0);

async function coldStart(browser: Browser, url: string) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 892 },
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const tally = new Tally(cdp);
    const started = Date.now();
    await page.goto(url);
    // Takes input: the field is there, accepts a keystroke, and its text is drawn in the screen's fonts.
    const field = page.getByLabel('Usuário', { exact: true });
    await field.click({ timeout: 60_000 });
    await page.keyboard.type('a');
    await page.waitForFunction(
      async () => {
        const input = document.activeElement as HTMLInputElement | null;
        await document.fonts.ready;
        return input?.value === 'a';
      },
      undefined,
      { timeout: 60_000, polling: 10 },
    );
    const ms = Date.now() - started;
    const atInput = tally.snapshot();
    // What the login screen fetches in all, should anything come after it took input.
    await page.waitForLoadState('networkidle');
    const settled = tally.snapshot();
    return { atInput, settled, ms };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  buildWeb(WEB, API);
  const backend = await startDevBackend({ host: '127.0.0.1', port: PORT, webRoot: WEB, quiet: true });
  const browser = await launchChromium();
  try {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await coldStart(browser, backend.url + '/'));
    const totals = runs.map((r) => total(r.atInput.byKind));
    const first = runs[0];
    if (process.env.BENCH_VERBOSE === '1') console.log(first.settled.list.sort().join('\n'));
    const split = KINDS.map((k) => `${k} ${kb(first.atInput.byKind[k])} KB/${first.atInput.files[k]}`).join(
      ', ',
    );
    console.log(`start-bytes-split: ${split} (KB/files)`);
    console.log(
      `start-bytes-settled: ${mb(total(first.settled.byKind))} MB (everything the login screen fetched, network idle)`,
    );
    console.log(`start-ms: ${runs.map((r) => r.ms).join(', ')} (cold start to input, local backend)`);
    const lo = Math.min(...totals);
    const hi = Math.max(...totals);
    console.log(
      `start-bytes: ${mb(lo)} MB${hi !== lo ? ` (up to ${mb(hi)})` : ''} (${RUNS} cold start${RUNS > 1 ? 's' : ''}, until the login field takes input)`,
    );
  } finally {
    await browser.close();
    await backend.close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : String(e));
  process.exit(1);
});
