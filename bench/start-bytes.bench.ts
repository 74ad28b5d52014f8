// Bytes a first visit fetches until the login screen takes input: the web build served by the
// development backend, a fresh browser profile each time (cold cache), the service worker kept out
// (its precache runs after the start and is not part of it). Counted from Chromium's own tally of
// bytes received per request, headers included, split by the kind of file: the requests sent before
// the login field was on the page. What the app fetches after that, while the clerk types (the
// screens after the login), is shown apart. Then the tap on "Entrar" to the released loads on show.
import path from 'node:path';

import { type Browser, type CDPSession } from 'playwright-core';

import { buildWeb, launchChromium, median, ROOT } from './web';
import { DEMO_LOGIN, DEMO_PASSWORD } from '../dev-backend/seed';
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

interface Snapshot {
  byKind: Record<Kind, number>;
  files: Record<Kind, number>;
  list: string[];
}

const NOT_JS = KINDS.filter((k) => k !== 'js');

function merge(a: Snapshot, b: Snapshot): Snapshot {
  const sum = (x: Record<Kind, number>, y: Record<Kind, number>) =>
    Object.fromEntries(KINDS.map((k) => [k, x[k] + y[k]])) as Record<Kind, number>;
  return { byKind: sum(a.byKind, b.byKind), files: sum(a.files, b.files), list: [...a.list, ...b.list] };
}

/** Bytes received per request so far: the final count once a request has finished, the running one before. */
class Tally {
  private readonly received = new Map<string, number>();
  private readonly finished = new Map<string, number>();
  private readonly kinds = new Map<string, Kind>();
  private readonly urls = new Map<string, string>();
  private readonly sentAt = new Map<string, number>();

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e) => this.sentAt.set(e.requestId, e.wallTime * 1000));
    cdp.on('Network.responseReceived', (e) => {
      this.kinds.set(e.requestId, kindOf(e.response.url, e.response.mimeType));
      this.urls.set(e.requestId, e.response.url);
    });
    cdp.on('Network.dataReceived', (e) => {
      this.received.set(e.requestId, (this.received.get(e.requestId) ?? 0) + e.encodedDataLength);
    });
    cdp.on('Network.loadingFinished', (e) => this.finished.set(e.requestId, e.encodedDataLength));
  }

  /** The requests of the given kinds sent within [from, to) (epoch ms), by kind. */
  snapshot(from = 0, to = Infinity, only: readonly Kind[] = KINDS): Snapshot {
    const byKind = Object.fromEntries(KINDS.map((k) => [k, 0])) as Record<Kind, number>;
    const files = Object.fromEntries(KINDS.map((k) => [k, 0])) as Record<Kind, number>;
    const list: string[] = [];
    for (const [id, kind] of this.kinds) {
      const sent = this.sentAt.get(id) ?? 0;
      if (sent < from || sent >= to || !only.includes(kind)) continue;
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

// When the login field first is on the page, by the page's clock (the same wall clock as the tally's).
const WATCH_LOGIN_FIELD = `
  new MutationObserver((_, observer) => {
    if (document.querySelector('input[aria-label="Usuário"]')) {
      window.__loginFieldAt = Date.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

async function coldStart(browser: Browser, url: string) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 892 },
    serviceWorkers: 'block',
  });
  try {
    await context.addInitScript(WATCH_LOGIN_FIELD);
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
    const fieldAt = await page.evaluate(
      () => (window as unknown as { __loginFieldAt: number }).__loginFieldAt,
    );
    const inputAt = Date.now();
    // The code: what came before the field was on the page. The pictures and faces the login draws:
    // what came before it took input.
    const atInput = merge(tally.snapshot(0, fieldAt, ['js']), tally.snapshot(0, inputAt, NOT_JS));
    // What the login screen fetches in all, should anything come after it took input.
    await page.waitForLoadState('networkidle');
    const later = merge(tally.snapshot(fieldAt, Infinity, ['js']), tally.snapshot(inputAt, Infinity, NOT_JS));
    const settled = tally.snapshot();

    // A clerk who logs in at once: the tap on "Entrar" to the released loads.
    await field.fill(DEMO_LOGIN);
    await page.getByLabel('Senha', { exact: true }).fill(DEMO_PASSWORD);
    const tapped = Date.now();
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByText('815', { exact: true }).first().waitFor({ timeout: 60_000 });
    const toListMs = Date.now() - tapped;
    return { atInput, later, settled, ms, toListMs };
  } finally {
    await context.close();
  }
}

// The tap on "Entrar" at once: the page just drawn, the field typed in as fast as a script can.
async function hastyLogin(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 892 },
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.goto(url);
    await page.getByLabel('Usuário', { exact: true }).fill(DEMO_LOGIN, { timeout: 60_000 });
    await page.getByLabel('Senha', { exact: true }).fill(DEMO_PASSWORD);
    const tapped = Date.now();
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByText('815', { exact: true }).first().waitFor({ timeout: 60_000 });
    return Date.now() - tapped;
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
    const hasty: number[] = [];
    for (let i = 0; i < RUNS * 3; i++) hasty.push(await hastyLogin(browser, backend.url + '/'));
    const totals = runs.map((r) => total(r.atInput.byKind));
    const first = runs[0];
    if (process.env.BENCH_VERBOSE === '1') console.log(first.settled.list.sort().join('\n'));
    const split = KINDS.map((k) => `${k} ${kb(first.atInput.byKind[k])} KB/${first.atInput.files[k]}`).join(
      ', ',
    );
    console.log(`start-bytes-split: ${split} (KB/files)`);
    const laterSplit = KINDS.filter((k) => first.later.files[k] > 0)
      .map((k) => `${k} ${kb(first.later.byKind[k])} KB/${first.later.files[k]}`)
      .join(', ');
    console.log(`start-bytes-later: ${laterSplit || 'nothing'} (KB/files fetched once the login was drawn)`);
    console.log(
      `login-to-list-ms: ${median(runs.map((r) => r.toListMs))} (tap on "Entrar" to the loads, typed at a user's pace); ${median(hasty)} (typed and tapped at once)`,
    );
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
