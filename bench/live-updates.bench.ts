// What following the backend costs, in Chromium, with the build's interval (10 s unless
// EXPO_PUBLIC_POLL_INTERVAL_MS says otherwise): the calls and bytes of an idle minute on the conference
// screen of a 10 000-label load and of a 300-label one, against one opening of the same load; and the
// latency of a reading (Enter to its row drawn) while the polls go on, against the bare round trip of
// the same call from the same page in the same run.
import { type Page, type Response } from 'playwright-core';

import { checkRoundTrip, median, rowOnTopProbe, startWebBench, webBench } from './web';
import { DEMO_LOGIN, DEMO_PASSWORD, generateLargeLoad } from '../dev-backend/seed';
import { type DevBackend } from '../dev-backend/server';

const quick = process.env.BENCH_QUICK === '1';
/**
 * The quick run idles 12 s rather than 60 s; idleMinute scales its counts to a minute either way.
 */
const IDLE_MS = quick ? 12_000 : 60_000;
const READINGS = quick ? 5 : 40;
/** Readings a clerk makes at a steady pace, so that several polls fall among them. */
const BETWEEN_READINGS_MS = quick ? 200 : 600;
const DELAY_MS = 100;
const BENCH = webBench('web-live', 8094);

/** The app's calls to the backend and the bytes of their answers, as the page received them. */
class Trafego {
  /**
   * Calls whose bodies have arrived since the last take.
   */
  private calls: { call: string; bytes: number }[] = [];
  /**
   * One promise per answer still being read; none rejects, so the wait in take cannot fail on a
   * lost body.
   */
  private pending: Promise<void>[] = [];

  /**
   * Listens from construction on, so it must exist before the traffic to be counted. CORS
   * preflights are left out, and an answer whose body cannot be read is dropped without counting.
   */
  constructor(page: Page) {
    page.on('response', (r: Response) => {
      const m = /\/LojistaApi\/(\w+)/.exec(r.url());
      if (m === null || r.request().method() === 'OPTIONS') return;
      this.pending.push(
        r.body().then(
          (b) => void this.calls.push({ call: m[1], bytes: b.length }),
          () => undefined,
        ),
      );
    });
  }

  /**
   * Waits for the bodies still being read, then hands over the calls and starts a new list, so
   * each take covers the time since the one before.
   */
  async take(): Promise<{ call: string; bytes: number }[]> {
    await Promise.all(this.pending);
    const out = this.calls;
    this.calls = [];
    this.pending = [];
    return out;
  }
}

/**
 * Calls counted by name, with their bytes added up: two calls of one name with 100 and 50 bytes
 * give a count of 2 and 150 bytes.
 */
function summary(calls: { call: string; bytes: number }[]): { n: Record<string, number>; bytes: number } {
  const n: Record<string, number> = {};
  let bytes = 0;
  for (const c of calls) {
    n[c.call] = (n[c.call] ?? 0) + 1;
    bytes += c.bytes;
  }
  return { n, bytes };
}

async function login(page: Page, backend: DevBackend): Promise<void> {
  await page.goto(backend.url + '/');
  await page.getByLabel('Usuário', { exact: true }).fill(DEMO_LOGIN);
  await page.getByLabel('Senha', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByText('Entrar', { exact: true }).click();
  await page.getByText('Cargas Liberadas', { exact: true }).waitFor();
}

/**
 * Needs the list of loads on screen. The number alone is the card's text, while "Carga" plus the
 * number appears once the load is open.
 */
async function open(page: Page, carga: number): Promise<void> {
  await page.getByText(String(carga), { exact: true }).first().click();
  await page.getByText(`Carga ${carga}`, { exact: true }).waitFor({ timeout: 60_000 });
}

async function back(page: Page): Promise<void> {
  await page.getByTestId('title-bar-back').last().click();
  await page.getByText('Cargas Liberadas', { exact: true }).waitFor();
}

/**
 * The takes mark out the windows: the first drops whatever came before, the second holds the
 * opening, the third only the idle time. It starts and ends on the list of loads, as open needs.
 */
async function idleMinute(page: Page, trafego: Trafego, carga: number, labels: number): Promise<void> {
  await trafego.take();
  await open(page, carga);
  const opening = summary(await trafego.take());
  await page.waitForTimeout(IDLE_MS);
  const idle = summary(await trafego.take());
  // 1 for the full run and 5 for the quick one, where 2 calls in 12 s print as 10.
  const perMinute = 60_000 / IDLE_MS;
  const calls = Object.values(idle.n).reduce((a, b) => a + b, 0);
  console.log(
    `idle-minute-calls-${labels}: ${(calls * perMinute).toFixed(0)} (${JSON.stringify(idle.n)} in ${IDLE_MS / 1000} s)`,
  );
  console.log(`idle-minute-bytes-${labels}: ${(idle.bytes * perMinute).toFixed(0)}`);
  console.log(`opening-bytes-${labels}: ${opening.bytes}`);
  console.log(`idle-minute-vs-opening-${labels}: ${((idle.bytes * perMinute) / opening.bytes).toFixed(3)}`);
  await back(page);
}

const PROBE = rowOnTopProbe('__live');

function roundTrip(page: Page): Promise<number> {
  return checkRoundTrip(page, BENCH.api);
}

async function readingLatency(
  page: Page,
  trafego: Trafego,
  backend: DevBackend,
  carga: number,
  codes: string[],
) {
  await open(page, carga);
  await page.getByTestId('codbarras-campo').focus();
  // The count is far above READINGS, so the delay lasts through the whole loop.
  backend.control.inject({ call: 'RegistarConferenica', delayMs: DELAY_MS, times: 1_000_000 });
  await page.evaluate(PROBE);
  // Drops the opening's traffic, so that the calls printed below belong to the readings and the
  // polls among them.
  await trafego.take();
  const latencies: number[] = [];
  const trips: number[] = [];
  for (let i = 0; i < READINGS; i++) {
    trips.push(await roundTrip(page));
    // Puts the whole code in at once, so typing time stays out of the figure.
    await page.keyboard.insertText(codes[i]);
    // The watch is set before Enter; set later, it could miss a row already drawn.
    await page.evaluate(
      (c) => (window as unknown as { __live: { watch(c: string): void } }).__live.watch(c),
      codes[i],
    );
    await page.keyboard.press('Enter');
    // Both times are taken in the page, so the driver's own delays are not in the difference.
    const t = (await page.evaluate(
      `(async () => { const r = window.__live; const drawn = await r.row; return drawn - r.enterAt; })()`,
    )) as number;
    latencies.push(t);
    // The next reading must not start while this one is still being handled.
    await page.getByText('Aguarde....', { exact: true }).waitFor({ state: 'hidden' });
    await page.waitForTimeout(BETWEEN_READINGS_MS);
  }
  const during = summary(await trafego.take());
  const latency = median(latencies);
  const trip = median(trips);
  // The p90 is the median of the slowest fifth: of 40 sorted readings, those from index 32 on; of
  // 5, just the slowest.
  console.log(
    `live-reading-latency-ms: ${latency.toFixed(1)} (median of ${READINGS}; p90 ${median(
      latencies
        .slice()
        .sort((a, b) => a - b)
        .slice(Math.floor(READINGS * 0.8)),
    ).toFixed(1)})`,
  );
  console.log(`live-reading-round-trip-ms: ${trip.toFixed(1)} (backend delay ${DELAY_MS} ms)`);
  console.log(`live-reading-calls: ${JSON.stringify(during.n)}`);
  console.log(`live-reading-latency-ratio: ${(latency / trip).toFixed(2)}`);
  await back(page);
}

async function main(): Promise<void> {
  const { backend, browser } = await startWebBench(BENCH);
  try {
    const large = generateLargeLoad({ id: 9101, deliveries: 200, labelsPerDelivery: 50 });
    const small = generateLargeLoad({ id: 9102, deliveries: 6, labelsPerDelivery: 50 });
    backend.control.addLoad(101, large);
    backend.control.addLoad(101, small);
    const page = await browser.newPage({ viewport: { width: 412, height: 892 } });
    const trafego = new Trafego(page);
    await login(page, backend);
    // The label count only names the printed lines, so it must match the load: 200 x 50 here, 6 x
    // 50 below.
    await idleMinute(page, trafego, large.carga, 10_000);
    await idleMinute(page, trafego, small.carga, 300);
    const codes = large.entregas.flatMap((e) => e.etiquetas.map((l) => l.codBarra));
    // Comes last because its readings change the large load and its injected delay stays in force.
    await readingLatency(page, trafego, backend, large.carga, codes);
  } finally {
    await browser.close();
    await backend.close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : String(e));
  process.exit(1);
});
