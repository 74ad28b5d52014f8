import type { Page } from '@playwright/test';

import { expect, fillLogin, openLoad, shot, test, type BackendClient, type FaultSpec } from './fixtures';
import {
  GREY,
  OutroAparelho,
  RED,
  WHITE,
  YELLOW,
  backendLoad,
  checksSent,
  errorsRegistered,
  expectCountersOfBackend,
  expectRereadsSettled,
  offline,
  read,
  rows,
} from './sob-falhas';
import { DEMO_LOGIN, DEMO_PASSWORD } from '../dev-backend/seed';

// A shift on one load: two tabs of one clerk and a colleague's handheld read it at once, with faults on
// the way (a check recorded and its answer dropped, a hang, a 500, a 503 page, a late answer, the same
// request arriving twice), a dead zone and a reload of one tab mid-send. At the end every view is the
// backend's, nothing waits, and each error registration is of a reading that really failed.

const FOREIGN = 'TEXTO-QUE-NAO-E-DA-CARGA';
const HTML_503 = '<!DOCTYPE html><html><body><h1>503 Service Unavailable</h1></body></html>';

type Label = { id: number; codBarra: string; entrega: number };

function loaderGone(page: Page) {
  return expect(page.getByTestId('loader-dialog')).toBeHidden({ timeout: 15_000 });
}

/** A reading in this tab; the next one waits until the screen takes readings without a loader again. */
async function readHere(page: Page, text: string): Promise<void> {
  await read(page, text);
  await loaderGone(page);
}

async function faultOn(backend: BackendClient, label: Label, fault: Omit<FaultSpec, 'call' | 'match'>) {
  await backend.inject({ call: 'RegistarConferenica', match: { pi_etq_id: String(label.id) }, ...fault });
}

async function rowsOf(page: Page): Promise<{ text: string; colour: string }[]> {
  return rows(page).evaluateAll((els) =>
    els.map((el) => ({ text: el.textContent ?? '', colour: getComputedStyle(el).backgroundColor })),
  );
}

test("a shift under mixed faults, two tabs and a second device: every view is the backend's, nothing grey, no false error", async ({
  page,
  context,
  backend,
}) => {
  test.setTimeout(180_000);
  const { id: cargaId, carga } = await backend.addLoad({
    lojistaId: 101,
    deliveries: 3,
    labelsPerDelivery: 8,
  });
  const load = await backendLoad(cargaId);
  const L: Label[] = load.entregas.flatMap((e) =>
    e.etiquetas.map((l) => ({ id: l.id, codBarra: l.codBarra!, entrega: e.sequencia })),
  );
  const device = await OutroAparelho.entrar();
  const checkOnDevice = (l: Label) => device.conferir(cargaId, l.entrega, l.id);

  await openLoad(page, carga);
  const tab2 = await context.newPage();
  await openLoad(tab2, carga);

  // A reload of the first tab while its check hangs, before anything else is in its history.
  await faultOn(backend, L[0], { hang: true });
  await read(page, L[0].codBarra);
  await expect.poll(() => checksSent(backend)).toContain(String(L[0].id));
  await page.reload();
  await fillLogin(page, DEMO_LOGIN, DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByText(String(carga), { exact: true }).first().click();
  await expect(page.getByText(`Carga ${carga}`, { exact: true })).toBeVisible();

  // Faults on single checks, in both tabs, while the other device checks labels of its own.
  await faultOn(backend, L[1], { afterRecord: 'drop' });
  await faultOn(backend, L[2], { hang: true });
  await faultOn(backend, L[3], { status: 500, body: JSON.stringify({ Mensagem: 'Erro interno' }) });
  await faultOn(backend, L[4], { status: 503, body: HTML_503, contentType: 'text/html' });
  await faultOn(backend, L[5], { afterRecord: 'late', lateMs: 2000 });
  await faultOn(backend, L[6], { twice: true });
  await faultOn(backend, L[7], { afterRecord: 'hang' });
  expect(await checkOnDevice(L[8])).toBe(200);
  await Promise.all([
    (async () => {
      await readHere(page, L[1].codBarra);
      await readHere(page, L[3].codBarra);
      await readHere(page, L[5].codBarra);
      await readHere(page, L[7].codBarra);
      await readHere(page, FOREIGN);
    })(),
    (async () => {
      await readHere(tab2, L[2].codBarra);
      await readHere(tab2, L[4].codBarra);
      await readHere(tab2, L[6].codBarra);
      // Checked on the other device a moment ago: the tab has not heard of it yet.
      await readHere(tab2, L[8].codBarra);
    })(),
    (async () => {
      expect(await checkOnDevice(L[9])).toBe(200);
      // The label whose check hangs in the second tab, checked here meanwhile (after the fault took it).
      await expect.poll(() => checksSent(backend)).toContain(String(L[2].id));
      expect([200, 409]).toContain(await checkOnDevice(L[2]));
    })(),
  ]);

  // A dead zone: both tabs keep readings, one of them a label the other device checks meanwhile.
  await offline(context, page);
  await readHere(page, L[10].codBarra);
  await readHere(tab2, L[11].codBarra);
  await readHere(tab2, L[12].codBarra);
  expect(await checkOnDevice(L[12])).toBe(200);
  await context.setOffline(false);

  // The same label in both tabs at the same moment, and a few plain readings.
  await Promise.all([readHere(page, L[13].codBarra), readHere(tab2, L[13].codBarra)]);
  await readHere(page, L[14].codBarra);
  await readHere(tab2, L[15].codBarra);

  // Everything settles: no row waits in either tab.
  for (const tab of [page, tab2]) {
    await expect
      .poll(async () => (await rowsOf(tab)).filter((r) => r.colour === GREY), { timeout: 60_000 })
      .toEqual([]);
  }
  await expectRereadsSettled(backend, cargaId, 60);
  await shot(page, 'turno-com-falhas-aba-1');
  await shot(tab2, 'turno-com-falhas-aba-2');

  const atBackend = await backendLoad(cargaId);
  const checked = new Set(
    atBackend.entregas.flatMap((e) => e.etiquetas.filter((l) => l.confLojista).map((l) => l.codBarra)),
  );
  // Each row says what the backend holds: a label checked there is white or yellow, one still pending
  // is red (a refused check), and a text of no label is red.
  const allRows = [...(await rowsOf(page)), ...(await rowsOf(tab2))];
  for (const r of allRows) {
    const expected = checked.has(r.text) ? [WHITE, YELLOW] : [RED];
    expect(expected, `row ${r.text}`).toContain(r.colour);
  }
  // The error registrations are exactly those of the red rows, each once (a tab may show the other
  // tab's readings too), and none is of a label checked at the backend. They go through the log, with
  // its backoff: they may come a little after the rows.
  const red = [...new Set(allRows.filter((r) => r.colour === RED).map((r) => r.text))].sort();
  expect(red).toContain(FOREIGN);
  await expect
    .poll(async () => [...(await errorsRegistered(backend))].sort(), { timeout: 30_000 })
    .toEqual(red);
  expect((await errorsRegistered(backend)).filter((t) => checked.has(t))).toEqual([]);
  // Labels that nothing refused are checked: the hangs, the drops, the dead zone, the reload.
  for (const l of [L[0], L[1], L[2], L[5], L[6], L[7], L[10], L[11], L[13], L[14], L[15]])
    expect(checked.has(l.codBarra), `label ${l.codBarra} checked`).toBe(true);
  // Both tabs show the backend's counters.
  await expectCountersOfBackend(page, cargaId);
  await expectCountersOfBackend(tab2, cargaId);
});
