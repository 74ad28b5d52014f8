// What the browser benchmarks share: Chromium, a web build pointed at the benchmark's backend, medians.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { startDevBackend, type DevBackend } from '../dev-backend/server';

export const ROOT = path.resolve(__dirname, '..');

export function findChromium(): string {
  const r = spawnSync(process.execPath, [path.join(ROOT, 'scripts/find-chromium.mjs')], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(r.stderr.trim() || 'Chromium not found');
  return r.stdout.trim();
}

/** The web build into `outDir`, talking to `api`; BENCH_SKIP_BUILD=1 reuses one already there. */
export function buildWeb(outDir: string, api: string): void {
  if (process.env.BENCH_SKIP_BUILD === '1' && existsSync(path.join(outDir, 'index.html'))) return;
  const r = spawnSync(process.execPath, [path.join(ROOT, 'scripts/build-web.mjs')], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      OUT_DIR: outDir,
      EXPO_PUBLIC_API_BASE_URL: api,
      EXPO_PUBLIC_API_TIMEOUT_MS: '30000',
    },
  });
  if (r.status !== 0) throw new Error('web build failed');
}

/** Chromium found on this machine, without the background traffic a closed network refuses. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 === 1 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Where a browser benchmark builds the app to, and the backend it serves it from. */
export interface WebBench {
  port: number;
  web: string;
  api: string;
}

export function webBench(name: string, defaultPort: number): WebBench {
  const port = Number(process.env.BENCH_PORT ?? defaultPort);
  return { port, web: path.join(ROOT, 'bench/.out', name), api: `http://127.0.0.1:${port}/v1/api` };
}

/** The web build of `b`, served by a quiet development backend in test mode, and Chromium. */
export async function startWebBench(b: WebBench): Promise<{ backend: DevBackend; browser: Browser }> {
  buildWeb(b.web, b.api);
  const backend = await startDevBackend({
    host: '127.0.0.1',
    port: b.port,
    testMode: true,
    webRoot: b.web,
    quiet: true,
  });
  try {
    return { backend, browser: await launchChromium() };
  } catch (e) {
    await backend.close();
    throw e;
  }
}

/** The bare round trip of a check call from the page, its body read: what no reading can beat. */
export function checkRoundTrip(page: Page, api: string): Promise<number> {
  return page.evaluate(async (url) => {
    const t0 = performance.now();
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'pi_carga_lojista_id=0&pi_lojista_id=0&pi_entrega=0&pi_etq_id=0',
    });
    await res.arrayBuffer();
    return performance.now() - t0;
  }, `${api}/LojistaApi/RegistarConferenica`);
}

/**
 * In the page, as `window[name]`: when Enter went down (`enterAt`), and, once `watch(code)` was called,
 * when a row with that text first stood on top of the history, drawn (`row`). `onEnter` is more of the
 * page's code to run at that Enter, with `probe` in scope. Kept as text: the bundler that runs the
 * benchmark would wrap named inner functions in a helper the page lacks.
 */
export function rowOnTopProbe(name: string, fields = '', onEnter = ''): string {
  return `(() => {
  const probe = { enterAt: 0, row: null, ${fields} };
  probe.watch = (code) => {
    probe.row = new Promise((resolve) => {
      const onTop = () => {
        const first = document.querySelector('[data-testid="historico-linha"]');
        return first !== null && first.textContent === code;
      };
      const mo = new MutationObserver(() => {
        if (!onTop()) return;
        mo.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
      });
      mo.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  };
  window.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    probe.enterAt = performance.now();
    ${onEnter}
  }, true);
  window[${JSON.stringify(name)}] = probe;
})()`;
}
