// What the browser benchmarks share: Chromium, a web build pointed at the benchmark's backend, medians.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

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
