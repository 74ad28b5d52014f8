// Time from the Enter of a scan to its row drawn on the conference screen, in Chromium, on a heavy day:
// a load of 200 deliveries x 50 labels, 1,000 readings already on show, and a backend that takes 100 ms
// per check. Compared with the bare round trip of the same call from the same page in the same run.
// Then the same readings with a re-read of the whole load landing during each (reread-in-page.ts: the
// main thread's work of taking, decoding, reading, mapping and merging the 3 MB answer), started at an
// offset spread over the check's round trip, so that most land while the check is out and a few as its
// answer arrives.
import { type Page } from 'playwright-core';

import { bundle } from './engines';
import { type RereadInPage, type RereadTimes } from './reread-in-page';
import { checkRoundTrip, median, rowOnTopProbe, startWebBench, webBench } from './web';
import { DEMO_LOGIN, DEMO_PASSWORD, generateLargeLoad } from '../dev-backend/seed';

const quick = process.env.BENCH_QUICK === '1';
const PRELOADED = quick ? 40 : 1000;
const MEASURED = quick ? 5 : 50;
const DELAY_MS = 100;
const BENCH = webBench('web-reading', 8093);
const API = BENCH.api;

declare global {
  interface Window {
    __reading?: {
      enterAt: number;
      row: Promise<number> | null;
      watch(code: string): void;
      /** A re-read to start this long after the next Enter, and what it gave. */
      rereadIn: number | null;
      reread: Promise<RereadTimes> | null;
    };
    __reread?: RereadInPage;
  }
}

// In the page, beside the row probe: a re-read to start some time after the next Enter.
const PROBE = rowOnTopProbe(
  '__reading',
  'rereadIn: null, reread: null',
  `const wait = probe.rereadIn;
    probe.rereadIn = null;
    if (wait !== null) probe.reread = new Promise((resolve) => setTimeout(() => resolve(window.__reread.run()), wait));`,
);

async function installProbe(page: Page): Promise<void> {
  await page.evaluate(PROBE);
}

function roundTrip(page: Page): Promise<number> {
  return checkRoundTrip(page, BENCH.api);
}

interface Readings {
  latencies: number[];
  trips: number[];
  befores: number[];
  afters: number[];
  /** The page's clock at each Enter and each row drawn. */
  enters: number[];
  draws: number[];
  rereads: RereadTimes[];
}

/** Reads `codes` one by one, each after a bare round trip; with `rereadIn`, a re-read that long after each Enter. */
async function measureReadings(page: Page, codes: string[], rereadIn: number[] | null): Promise<Readings> {
  const r: Readings = {
    latencies: [],
    trips: [],
    befores: [],
    afters: [],
    enters: [],
    draws: [],
    rereads: [],
  };
  for (let i = 0; i < codes.length; i++) {
    const code = codes[i];
    r.trips.push(await roundTrip(page));
    await page.keyboard.insertText(code);
    await page.evaluate(
      ([c, wait]) => {
        performance.clearResourceTimings();
        window.__reading!.watch(c);
        window.__reading!.rereadIn = wait;
        window.__reading!.reread = null;
      },
      [code, rereadIn === null ? null : rereadIn[i]] as const,
    );
    await page.keyboard.press('Enter');
    const t = (await page.evaluate(`(async () => {
      const r = window.__reading;
      const drawn = await r.row;
      const call = performance.getEntriesByType('resource').find((e) => e.name.endsWith('/RegistarConferenica'));
      const reread = r.reread === null ? null : await r.reread;
      return { total: drawn - r.enterAt, before: call.startTime - r.enterAt, after: drawn - call.responseEnd, enter: r.enterAt, drawn, reread };
    })()`)) as {
      total: number;
      before: number;
      after: number;
      enter: number;
      drawn: number;
      reread: RereadTimes | null;
    };
    r.latencies.push(t.total);
    r.befores.push(t.before);
    r.afters.push(t.after);
    r.enters.push(t.enter);
    r.draws.push(t.drawn);
    if (t.reread !== null) r.rereads.push(t.reread);
    await page.getByText('Aguarde....', { exact: true }).waitFor({ state: 'hidden' });
  }
  return r;
}

/**
 * The re-read of `loadId` in the page, with a session of its own, holding the load once read; the
 * reason when it cannot be built here.
 */
async function installReread(page: Page, loadId: number): Promise<string | null> {
  const built = bundle(
    "import { rereadInPage } from './bench/reread-in-page';\n" +
      '(window as unknown as { __reread: unknown }).__reread = rereadInPage();\n',
    'es2022',
  );
  if ('error' in built) return 'bundling failed: ' + built.error;
  await page.evaluate(built.code);
  await page.evaluate(
    async ([api, login, senha, id]) => {
      const res = await fetch(api + '/LojistaApi/Logar', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ pi_login: login, pi_senha: senha }).toString(),
      });
      const token = ((await res.json()) as { User: { token: string } }).User.token;
      await window.__reread!.prepare(`${api}/LojistaApi/GetCargaById?pi_CargaId=${id}`, token);
    },
    [API, DEMO_LOGIN, DEMO_PASSWORD, loadId] as const,
  );
  return null;
}

async function main(): Promise<void> {
  const { backend, browser } = await startWebBench(BENCH);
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
    const plain = await measureReadings(page, codes.slice(PRELOADED, PRELOADED + MEASURED), null);
    const latency = median(plain.latencies);
    const trip = median(plain.trips);
    console.log(
      `reading-latency-ms: ${latency.toFixed(1)} (median of ${MEASURED}, ${PRELOADED} rows on show)`,
    );
    console.log(`reading-round-trip-ms: ${trip.toFixed(1)} (backend delay ${DELAY_MS} ms)`);
    console.log(
      `reading-app-ms: ${(latency - trip).toFixed(1)} (Enter to request ${median(plain.befores).toFixed(1)}, answer to row drawn ${median(plain.afters).toFixed(1)})`,
    );
    console.log(`reading-latency-ratio: ${(latency / trip).toFixed(2)}`);

    const cannot = await installReread(page, load.id);
    if (cannot !== null) {
      console.log(`reading-latency-reread-ratio: skipped (${cannot})`);
      return;
    }
    const offsets = Array.from({ length: MEASURED }, (_, i) => Math.floor((i * DELAY_MS) / MEASURED));
    const codesAfter = codes.slice(PRELOADED + MEASURED, PRELOADED + 2 * MEASURED);
    const withReread = await measureReadings(page, codesAfter, offsets);
    const rereads = withReread.rereads;
    const during = rereads.filter((r, i) => {
      const landed = r.mergedAt - r.workMs;
      return landed >= withReread.enters[i] && landed <= withReread.draws[i];
    }).length;
    const latencyReread = median(withReread.latencies);
    const tripReread = median(withReread.trips);
    console.log(
      `reading-latency-reread-ms: ${latencyReread.toFixed(1)} (median of ${MEASURED}, slowest ${Math.max(...withReread.latencies).toFixed(1)}; ` +
        `${during} of ${MEASURED} re-reads landed between the Enter and the row drawn)`,
    );
    console.log(
      `reading-app-reread-ms: ${(latencyReread - tripReread).toFixed(1)} (Enter to request ${median(withReread.befores).toFixed(1)}, answer to row drawn ${median(withReread.afters).toFixed(1)})`,
    );
    console.log(
      `reading-reread-work-ms: ${median(rereads.map((r) => r.workMs)).toFixed(1)} (per re-read, answer received to merged: decode, read, map, merge)`,
    );
    console.log(`reading-latency-reread-ratio: ${(latencyReread / tripReread).toFixed(2)}`);
  } finally {
    await browser.close();
    await backend.close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : String(e));
  process.exit(1);
});
