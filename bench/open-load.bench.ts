// Time from the tap on a load card to the conference screen's barcode field taking input, in Chromium,
// for loads of 200 deliveries x 50 labels opened for the first time (so the details are fetched).
// Compared with what no app can beat, measured in the same page in the same run: the bare round
// trip of the same GetCargaById call plus JSON.parse of its body.
import { type Page } from 'playwright-core';

import { median, startWebBench, webBench } from './web';
import { DEMO_LOGIN, DEMO_PASSWORD, generateLargeLoad } from '../dev-backend/seed';

const quick = process.env.BENCH_QUICK === '1';
const LOADS = quick ? 2 : 12;
const BENCH = webBench('web-open', 8094);
const API = BENCH.api;

declare global {
  interface Window {
    __opening?: { tapAt: number; ready: Promise<number> | null; arm(): void };
  }
}

// In the page: when the tap was released, and when the barcode field, focused, was first drawn.
// Kept as text: the bundler that runs this file would wrap named inner functions in a helper the page lacks.
const PROBE = `(() => {
  const probe = { tapAt: 0, ready: null };
  probe.arm = () => {
    probe.tapAt = 0;
    probe.ready = new Promise((resolve) => {
      const onFocus = (e) => {
        const t = e.target;
        if (!(t instanceof HTMLInputElement) || t.dataset.testid !== 'codbarras-campo') return;
        if (t.disabled || t.readOnly) return;
        document.removeEventListener('focusin', onFocus, true);
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
      };
      document.addEventListener('focusin', onFocus, true);
    });
  };
  window.addEventListener('pointerup', (e) => { if (probe.tapAt === 0) probe.tapAt = e.timeStamp; }, true);
  window.__opening = probe;
})()`;

/** The same call as the app's, from the same page, with the body read as text and parsed. */
async function bareFetchAndParse(page: Page, url: string, token: string): Promise<number> {
  return page.evaluate(
    async ([u, t]) => {
      const t0 = performance.now();
      const res = await fetch(u, { headers: { Authorization: 'Bearer ' + t } });
      const parsed = JSON.parse(await res.text()) as { Carga?: unknown };
      const took = performance.now() - t0;
      if (parsed.Carga === undefined) throw new Error('no Carga in the answer');
      return took;
    },
    [url, token] as const,
  );
}

async function main(): Promise<void> {
  const { backend, browser } = await startWebBench(BENCH);
  try {
    const loads = Array.from({ length: LOADS }, (_, i) =>
      backend.control.addLoad(
        101,
        generateLargeLoad({ id: 9101 + i, deliveries: 200, labelsPerDelivery: 50 }),
      ),
    );

    const page = await browser.newPage({ viewport: { width: 412, height: 892 } });
    await page.goto(backend.url + '/');
    const token = await page.evaluate(
      async ([api, login, senha]) => {
        const res = await fetch(api + '/LojistaApi/Logar', {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ pi_login: login, pi_senha: senha }).toString(),
        });
        return ((await res.json()) as { User: { token: string } }).User.token;
      },
      [API, DEMO_LOGIN, DEMO_PASSWORD] as const,
    );
    await page.getByLabel('Usuário', { exact: true }).fill(DEMO_LOGIN);
    await page.getByLabel('Senha', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByText('Entrar', { exact: true }).click();
    await page.getByText(String(loads[0].carga), { exact: true }).first().waitFor({ timeout: 60_000 });
    await page.evaluate(PROBE);

    const opens: number[] = [];
    const bares: number[] = [];
    const befores: number[] = [];
    const networks: number[] = [];
    const afters: number[] = [];
    for (const load of loads) {
      const url = `${API}/LojistaApi/GetCargaById?pi_CargaId=${load.id}`;
      bares.push(await bareFetchAndParse(page, url, token));

      const card = page.getByText(String(load.carga), { exact: true }).first();
      await card.scrollIntoViewIfNeeded();
      await page.evaluate(() => {
        performance.clearResourceTimings();
        window.__opening!.arm();
      });
      await card.click();
      const t = (await page.evaluate(`(async () => {
        const p = window.__opening;
        const ready = await p.ready;
        const call = performance.getEntriesByType('resource').find((e) => e.name.includes('/GetCargaById'));
        return { total: ready - p.tapAt, before: call.startTime - p.tapAt, network: call.responseEnd - call.startTime, after: ready - call.responseEnd };
      })()`)) as { total: number; before: number; network: number; after: number };
      opens.push(t.total);
      befores.push(t.before);
      networks.push(t.network);
      afters.push(t.after);

      await page.getByText(`Carga ${load.carga}`, { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Voltar' }).last().click();
      await page.getByText('Carga ' + load.carga, { exact: true }).waitFor({ state: 'detached' });
    }

    const open = median(opens);
    const bare = median(bares);
    console.log(`open-load-ms: ${open.toFixed(1)} (median of ${LOADS} loads of 10,000 labels)`);
    console.log(`open-load-fetch-parse-ms: ${bare.toFixed(1)} (GetCargaById round trip + JSON.parse)`);
    console.log(
      `open-load-app-ms: tap to request ${median(befores).toFixed(1)}, request to answer ${median(networks).toFixed(1)}, answer to field ready ${median(afters).toFixed(1)}`,
    );
    console.log(`open-load-ratio: ${(open / bare).toFixed(2)}`);
  } finally {
    await browser.close();
    await backend.close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : String(e));
  process.exit(1);
});
