// Time from the Enter of a scan to its row drawn on the conference screen, in Chromium, on a heavy day:
// a load of 200 deliveries x 50 labels, 1,000 readings already on show, and a backend that takes 100 ms
// per check. Compared with the bare round trip of the same call from the same page in the same run.
import path from 'node:path';

import { type Page } from 'playwright-core';

import { buildWeb, launchChromium, median, ROOT } from './web';
import { DEMO_LOGIN, DEMO_PASSWORD, generateLargeLoad } from '../dev-backend/seed';
import { startDevBackend } from '../dev-backend/server';

const quick = process.env.BENCH_QUICK === '1';
const PRELOADED = quick ? 40 : 1000;
const MEASURED = quick ? 5 : 50;
const DELAY_MS = 100;
const PORT = Number(process.env.BENCH_PORT ?? 8093);
const WEB = path.join(ROOT, 'bench/.out/web-reading');
const API = `http://127.0.0.1:${PORT}/v1/api`;

declare global {
  interface Window {
    __reading?: { enterAt: number; row: Promise<number> | null; watch(code: string): void };
  }
}

// In the page: when Enter went down, and when a row with a given text first stood on top, drawn.
// Kept as text: the bundler that runs this file would wrap named inner functions in a helper the page lacks.
const PROBE = `(() => {
  const probe = { enterAt: 0, row: null };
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
  window.addEventListener('keydown', (e) => { if (e.key === 'Enter') probe.enterAt = performance.now(); }, true);
  window.__reading = probe;
})()`;

async function installProbe(page: Page): Promise<void> {
  await page.evaluate(PROBE);
}

async function roundTrip(page: Page): Promise<number> {
  return page.evaluate(async (url) => {
    const t0 = performance.now();
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'pi_carga_lojista_id=0&pi_lojista_id=0&pi_entrega=0&pi_etq_id=0',
    });
    await res.arrayBuffer();
    return performance.now() - t0;
  }, `${API}/LojistaApi/RegistarConferenica`);
}

async function main(): Promise<void> {
  buildWeb(WEB, API);
  const backend = await startDevBackend({
    host: '127.0.0.1',
    port: PORT,
    testMode: true,
    webRoot: WEB,
    quiet: true,
  });
  const browser = await launchChromium();
  try {
    const load = generateLargeLoad({ id: 9001, deliveries: 200, labelsPerDelivery: 50 });
    backend.control.addLoad(101, load);
    const codes = load.entregas.flatMap((e) => e.etiquetas.map((l) => l.codBarra));

    const page = await browser.newPage({ viewport: { width: 412, height: 892 } });
    await page.goto(backend.url + '/');
    await page.getByLabel('Usuário', { exact: true }).fill(DEMO_LOGIN);
    await page.getByLabel('Senha', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByText('Entrar', { exact: true }).click();
    await page.getByText(String(load.carga), { exact: true }).first().click();
    await page.getByText(`Carga ${load.carga}`, { exact: true }).waitFor({ timeout: 60_000 });
    const field = page.getByTestId('codbarras-campo');
    await field.focus();

    // The day so far: readings fed as fast as a scanner can, checked by a backend without delay.
    for (let i = 0; i < PRELOADED; i++) {
      await page.keyboard.insertText(codes[i]);
      await page.keyboard.press('Enter');
    }
    await page
      .getByTestId('barra-progresso-pendentes')
      .filter({ hasText: new RegExp(`^${codes.length - PRELOADED}$`) })
      .waitFor({ timeout: 300_000 });
    await page.getByText('Aguarde....', { exact: true }).waitFor({ state: 'hidden' });

    backend.control.inject({ call: 'RegistarConferenica', delayMs: DELAY_MS, times: 1_000_000 });
    await installProbe(page);
    const latencies: number[] = [];
    const trips: number[] = [];
    const befores: number[] = [];
    const afters: number[] = [];
    for (let i = 0; i < MEASURED; i++) {
      const code = codes[PRELOADED + i];
      trips.push(await roundTrip(page));
      await page.keyboard.insertText(code);
      await page.evaluate((c) => {
        performance.clearResourceTimings();
        window.__reading!.watch(c);
      }, code);
      await page.keyboard.press('Enter');
      const t = (await page.evaluate(`(async () => {
        const r = window.__reading;
        const drawn = await r.row;
        const call = performance.getEntriesByType('resource').find((e) => e.name.endsWith('/RegistarConferenica'));
        return { total: drawn - r.enterAt, before: call.startTime - r.enterAt, after: drawn - call.responseEnd };
      })()`)) as { total: number; before: number; after: number };
      latencies.push(t.total);
      befores.push(t.before);
      afters.push(t.after);
      await page.getByText('Aguarde....', { exact: true }).waitFor({ state: 'hidden' });
    }

    const latency = median(latencies);
    const trip = median(trips);
    console.log(
      `reading-latency-ms: ${latency.toFixed(1)} (median of ${MEASURED}, ${PRELOADED} rows on show)`,
    );
    console.log(`reading-round-trip-ms: ${trip.toFixed(1)} (backend delay ${DELAY_MS} ms)`);
    console.log(
      `reading-app-ms: ${(latency - trip).toFixed(1)} (Enter to request ${median(befores).toFixed(1)}, answer to row drawn ${median(afters).toFixed(1)})`,
    );
    console.log(`reading-latency-ratio: ${(latency / trip).toFixed(2)}`);
  } finally {
    await browser.close();
    await backend.close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : String(e));
  process.exit(1);
});
