import type { BrowserContext, Page } from '@playwright/test';

import { E2E_ORIGIN } from './env';
import {
  expect,
  expectUnchangedFor,
  fillLogin,
  openLoad,
  openPending,
  shot,
  test,
  type BackendClient,
  type FaultSpec,
} from './fixtures';
import {
  GREY,
  RED,
  WHITE,
  YELLOW,
  backendLoad,
  checksSent,
  colourOf,
  colours,
  errorsRegistered,
  expectCountersOfBackend,
  expectRereadsSettled,
  offline,
  ouvirSons,
  read,
  recordedChecks,
  rows,
  sons,
} from './sob-falhas';
import {
  DEMO_LOGIN,
  DEMO_PASSWORD,
  OTHER_LOGIN,
  OTHER_PASSWORD,
  seedData,
  type SeedLoad,
} from '../dev-backend/seed';

// The reading log survives what a dock does to it: a tab that dies while it sends, two tabs at once, an
// answer lost or sent twice, a session the backend ended. Each reading settles as the backend has it,
// is checked once, makes no false error, and the load is read again a few times, never in a flood.

const load816 = seedData().cargas.find((c) => c.carga === 816)!;
const [A, B, C] = load816.entregas.flatMap((e) => e.etiquetas.filter((l) => !l.confLojista));
const load901 = seedData().cargas.find((c) => c.carga === 901)!;
const label901 = load901.entregas[0].etiquetas[0];
const FOREIGN = 'TEXTO-QUE-NAO-E-ETIQUETA';
/** The load is read again at most about once per 2 s; a flood is hundreds a second. */
const REREADS_AT_MOST = 8;
const WHITE_OR_YELLOW = /^rgb\(255, 255, (255|0)\)$/;

async function secondTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await openLoad(page, 816);
  return page;
}

/** The check of this label has reached the backend, whose fault holds its answer. */
async function checkArrived(backend: BackendClient, etiquetaId: number): Promise<void> {
  await expect.poll(() => checksSent(backend)).toContain(String(etiquetaId));
}

/**
 * Once settled, what this page shows of the label agrees with the backend having it checked once: no
 * row is grey or red, the counters are the backend's, and reading it again is yellow and sends nothing.
 */
async function expectSettledChecked(page: Page, backend: BackendClient, label: typeof A): Promise<void> {
  await expect.poll(() => recordedChecks(label.id), { timeout: 20_000 }).toBe(1);
  await expect.poll(async () => (await colours(page)).filter((c) => c === GREY || c === RED)).toEqual([]);
  await expectCountersOfBackend(page, load816.id);
  const sent = (await checksSent(backend)).length;
  await read(page, label.codBarra!);
  // Found by its name: the row of the reading the gone sender left may come to this tab too.
  const again = page.locator(`[data-testid="historico-linha"][aria-label="${label.codBarra} já conferida"]`);
  await expect(again).toHaveCount(1);
  await expect(again).toHaveCSS('background-color', YELLOW);
  expect(await checksSent(backend)).toHaveLength(sent);
}

/** The colours the row of this text shows, sampled every 50 ms, until it shows `target`. */
async function coloursUntil(page: Page, text: string, target: string, timeoutMs: number): Promise<string[]> {
  const seen = new Set<string>();
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const c = await colourOf(page, text);
    if (c !== null) seen.add(c);
    if (c === target) return [...seen];
    if (Date.now() > deadline) throw new Error(`${text} never ${target}; seen ${[...seen].join(', ')}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** "Sair" from the conference screen, past the question it asks while readings are on their way. */
async function sair(page: Page): Promise<void> {
  await page.getByTestId('title-bar-back').click();
  await page.getByRole('button', { name: 'Sair', exact: true }).click();
  const anyway = page.getByRole('button', { name: 'Sair mesmo assim' });
  const entrar = page.getByRole('button', { name: 'Entrar' });
  await expect(anyway.or(entrar)).toBeVisible();
  if (await anyway.isVisible()) await anyway.click();
  await expect(entrar).toBeVisible();
}

// A check that never reached the backend, and one recorded with its answer lost: both are the backend's
// once the sender is gone, the first sent again, the second only confirmed.
const MID_SEND: { name: string; fault: Omit<FaultSpec, 'call'> }[] = [
  { name: 'not yet recorded', fault: { hang: true } },
  { name: 'recorded, its answer to come', fault: { afterRecord: 'hang' } },
];

test.describe('a sender that dies mid-call', () => {
  for (const { name, fault } of MID_SEND) {
    test(`a reload while its check (${name}) is on its way: after the login it settles, checked once, the load read a few times`, async ({
      page,
      backend,
    }) => {
      await openLoad(page, 816);
      await backend.inject({ call: 'RegistarConferenica', match: { pi_etq_id: String(A.id) }, ...fault });
      await read(page, A.codBarra!);
      await checkArrived(backend, A.id);
      await page.reload();
      await fillLogin(page, DEMO_LOGIN, DEMO_PASSWORD);
      await page.getByRole('button', { name: 'Entrar' }).click();
      await page.getByText('816', { exact: true }).first().click();
      await expect(page.getByText('Carga 816', { exact: true })).toBeVisible();

      await expectSettledChecked(page, backend, A);
      await expectRereadsSettled(backend, load816.id, REREADS_AT_MOST);
    });
  }

  test('the tab that sends is closed mid-call: the other tab settles the check, sent once more, the load read a few times', async ({
    page,
    context,
    backend,
  }) => {
    await openLoad(page, 816);
    const other = await secondTab(context);
    await backend.clearRequests();
    await backend.inject({ call: 'RegistarConferenica', match: { pi_etq_id: String(A.id) }, hang: true });
    await read(page, A.codBarra!);
    await checkArrived(backend, A.id);
    await page.close();

    await expectSettledChecked(other, backend, A);
    await expectRereadsSettled(backend, load816.id, REREADS_AT_MOST);
  });

  test('"Sair" while its kept check is on its way, a second tab open: that tab settles the check, the load read a few times', async ({
    page,
    context,
    backend,
  }) => {
    await openLoad(page, 816);
    const other = await secondTab(context);
    await backend.clearRequests();
    await backend.inject({ call: 'RegistarConferenica', match: { pi_etq_id: String(A.id) }, hang: true });
    // Kept in a dead zone, then sent in the background once the network is back: no loader holds the
    // screen while its call hangs.
    await offline(context, page);
    await read(page, A.codBarra!);
    await expect(rows(page).first()).toHaveAccessibleName(`${A.codBarra} aguardando envio`);
    await context.setOffline(false);
    await checkArrived(backend, A.id);
    await sair(page);

    await expectSettledChecked(other, backend, A);
    await expectRereadsSettled(backend, load816.id, REREADS_AT_MOST);
  });

  test('"Sair" while its check hangs: the next clerk\'s first reading goes out at once, white', async ({
    page,
    context,
    backend,
  }) => {
    await openLoad(page, 816);
    // Its answer trickles in for half a minute: no time-out ends the call meanwhile.
    await backend.inject({
      call: 'RegistarConferenica',
      match: { pi_etq_id: String(A.id) },
      trickleMs: 30_000,
      body: '{"Mensagem":"' + 'x'.repeat(200) + '"}',
    });
    await offline(context, page);
    await read(page, A.codBarra!);
    await context.setOffline(false);
    await checkArrived(backend, A.id);
    await sair(page);

    await fillLogin(page, OTHER_LOGIN, OTHER_PASSWORD);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByText(String(load901.carga), { exact: true }).first().click();
    await expect(page.getByText(`Carga ${load901.carga}`, { exact: true })).toBeVisible();
    await read(page, label901.codBarra!);
    await expect(rows(page).first()).toHaveCSS('background-color', WHITE, { timeout: 5_000 });
    expect(await recordedChecks(label901.id)).toBe(1);
  });
});

test.describe('an answer lost or doubled', () => {
  test('the answer is lost at the time-out and the backend records the check a second later: never red, no error registered', async ({
    page,
    backend,
  }) => {
    test.setTimeout(60_000);
    await ouvirSons(page);
    await openLoad(page, 816);
    // Still at work when the app gives up at 3 s; recorded at 4 s.
    await backend.inject({ call: 'RegistarConferenica', runLateMs: 4000 });
    await read(page, A.codBarra!);

    expect(await coloursUntil(page, A.codBarra!, WHITE, 25_000)).not.toContain(RED);
    expect(await recordedChecks(A.id)).toBe(1);
    await expectUnchangedFor(2000, () => errorsRegistered(backend), []);
    expect(await sons(page)).not.toContain('error');
    await expect(rows(page)).toHaveCount(1);
    await expectCountersOfBackend(page, load816.id);
    await shot(page, 'registro-sob-falhas-registrada-depois');
  });

  test('recorded, then the answer is dropped, or the same request arrives twice: no red, no error sound, no error registered', async ({
    page,
    backend,
  }) => {
    await ouvirSons(page);
    await openLoad(page, 816);
    await backend.inject({
      call: 'RegistarConferenica',
      match: { pi_etq_id: String(A.id) },
      afterRecord: 'drop',
    });
    // As a browser sends a request again by itself when its reused connection drops before any answer:
    // the backend recorded the first and answers the second "Etiqueta já conferida".
    await backend.inject({ call: 'RegistarConferenica', match: { pi_etq_id: String(B.id) }, twice: true });
    await read(page, A.codBarra!);
    await expect.poll(() => colourOf(page, A.codBarra!)).toBe(WHITE);
    await read(page, B.codBarra!);
    await expect(rows(page)).toHaveCount(2);

    // The app never learns that the request went twice: the label checked at the backend by a refused
    // check is white or yellow, never a failed reading.
    await expect.poll(() => colourOf(page, B.codBarra!)).toMatch(WHITE_OR_YELLOW);
    await expectUnchangedFor(2500, () => errorsRegistered(backend), []);
    expect([await recordedChecks(A.id), await recordedChecks(B.id)]).toEqual([1, 1]);
    expect(await sons(page)).not.toContain('error');
    await expect(page.getByText(/recusada/)).toHaveCount(0);
    expect(await colours(page)).not.toContain(RED);
    await expectCountersOfBackend(page, load816.id);
  });
});

test.describe('two tabs of one clerk', () => {
  test("the same label read in both at the same moment: checked once, the later one yellow, no error; both counters the backend's", async ({
    page,
    context,
    backend,
  }) => {
    await ouvirSons(page);
    await openLoad(page, 816);
    const other = await context.newPage();
    await ouvirSons(other);
    await openLoad(other, 816);
    // Both checks are surely on their way before either is answered.
    await backend.inject({ call: 'RegistarConferenica', delayMs: 800, times: 2 });
    await Promise.all([read(page, A.codBarra!), read(other, A.codBarra!)]);

    // One reading white and the other yellow, whichever tab shows them.
    await expect
      .poll(async () => [...new Set([...(await colours(page)), ...(await colours(other))])].sort())
      .toEqual([WHITE, YELLOW].sort());
    await expectUnchangedFor(2500, () => errorsRegistered(backend), []);
    expect(await recordedChecks(A.id)).toBe(1);
    expect([...(await sons(page)), ...(await sons(other))]).not.toContain('error');
    await expectCountersOfBackend(page, load816.id);
    await expectCountersOfBackend(other, load816.id);
  });

  test("a 401 in the tab that holds the sender: the other tab's readings go out and settle, not grey", async ({
    page,
    context,
    backend,
  }) => {
    const tokens = new Map<Page, string>();
    const noteToken = (p: Page) =>
      p.on('response', async (r) => {
        if (!r.url().endsWith('/Logar')) return;
        const json = (await r.json().catch(() => null)) as { User?: { token?: string } } | null;
        if (json?.User?.token) tokens.set(p, json.User.token);
      });
    noteToken(page);
    await openLoad(page, 816);
    const other = await context.newPage();
    noteToken(other);
    await openLoad(other, 816);
    await read(page, C.codBarra!);
    await expect.poll(() => colourOf(page, C.codBarra!)).toBe(WHITE);

    // The backend ends the first tab's session; its next check is refused with a 401.
    const res = await fetch(`${E2E_ORIGIN}/__test/end-session`, {
      method: 'POST',
      body: JSON.stringify({ token: tokens.get(page) }),
    });
    expect(await res.json()).toEqual({ ended: true });
    await read(page, A.codBarra!);
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();

    await read(other, B.codBarra!);
    await expect.poll(() => colourOf(other, B.codBarra!), { timeout: 15_000 }).toBe(WHITE);
    expect(await recordedChecks(B.id)).toBe(1);
    await expect.poll(async () => (await colours(other)).filter((c) => c === GREY)).toEqual([]);
    await expectCountersOfBackend(other, load816.id);
    await shot(other, 'registro-sob-falhas-401-outra-aba');
  });
});

test('a kept check accepted while the details fetched on opening are on their way: its row comes back, list and counters agree with the backend', async ({
  page,
  context,
  backend,
}) => {
  await openLoad(page, 816);
  await offline(context, page);
  await read(page, A.codBarra!);
  await expect(rows(page).first()).toHaveAccessibleName(`${A.codBarra} aguardando envio`);
  await page.close();
  await context.setOffline(false);

  // A new tab: its login sends the kept check, recorded 1.5 s after it arrives; the load opened at
  // once is read as the backend has it then (the label pending) and answered 2.5 s later.
  const tab = await context.newPage();
  await backend.clearRequests();
  await backend.inject({ call: 'RegistarConferenica', delayMs: 1500 });
  await backend.inject({ call: 'GetCargaById', afterRecord: 'late', lateMs: 2500 });
  await openLoadWhileLoading(tab, 816);
  const [check] = await backend.requests('RegistarConferenica');
  const [details] = await backend.requests('GetCargaById');
  // What makes the case: the check was recorded while the details read before it were on their way.
  expect(check.at + 1500).toBeGreaterThan(details.at);
  expect(check.at + 1500).toBeLessThan(details.at + 2500);
  await tab.waitForTimeout(1000);

  await expect(rows(tab)).toHaveCount(1);
  await expect.poll(() => colourOf(tab, A.codBarra!)).toBe(WHITE);
  expect(await recordedChecks(A.id)).toBe(1);
  await expectCountersOfBackend(tab, load816.id);
  await openPending(tab);
  await expect(tab.getByTestId('pendente-card')).toHaveCount((await backendLoad(load816.id)).total_Vol_Pend);
  await expect(tab.getByText(`FINAL ETIQ.: ${A.codBarra!.slice(-4)}`, { exact: true })).toHaveCount(0);
});

/** Logs in and opens the load as fast as a clerk taps, then waits until both the check and the details are answered. */
async function openLoadWhileLoading(page: Page, carga: number): Promise<void> {
  await page.goto('/');
  await fillLogin(page, DEMO_LOGIN, DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByText(String(carga), { exact: true }).first().click();
  await expect(page.getByText(`Carga ${carga}`, { exact: true })).toBeVisible();
  await expect(page.getByTestId('loader-dialog')).toBeHidden({ timeout: 10_000 });
  await expect.poll(() => recordedChecks(A.id)).toBe(1);
}

test.describe('error registrations', () => {
  test('one that fails with a network failure is tried again and arrives; one made offline arrives once back online', async ({
    page,
    context,
    backend,
  }) => {
    await openLoad(page, 816);
    let failed = 0;
    await page.route('**/LojistaApi/RegistrarErroConf', async (route) => {
      if (failed++ === 0) await route.abort('internetdisconnected');
      else await route.continue();
    });
    await read(page, FOREIGN);
    await expect(rows(page).first()).toHaveCSS('background-color', RED);
    await expect.poll(() => errorsRegistered(backend), { timeout: 20_000 }).toEqual([FOREIGN]);
    expect(failed).toBeGreaterThanOrEqual(2);

    await offline(context, page);
    await read(page, `${FOREIGN}-2`);
    await expect(rows(page)).toHaveCount(2);
    await context.setOffline(false);
    await expect
      .poll(() => errorsRegistered(backend), { timeout: 20_000 })
      .toEqual([FOREIGN, `${FOREIGN}-2`]);
    await expectUnchangedFor(1500, async () => (await errorsRegistered(backend)).length, 2);
  });

  test('a label of a delivery with no number is red with an error registered, and tells no internal error', async ({
    page,
    backend,
  }) => {
    const state = (await (await fetch(`${E2E_ORIGIN}/__test/state`)).json()) as { cargas: SeedLoad[] };
    const base = state.cargas.find((c) => c.carga === 816)!;
    const load = structuredClone(base);
    load.id = 4816;
    load.carga = 4816;
    (load.entregas[0] as { sequencia: number | null }).sequencia = null;
    const res = await fetch(`${E2E_ORIGIN}/__test/loads`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ lojistaId: 101, load }),
    });
    expect(res.ok).toBe(true);
    const label = load.entregas[0].etiquetas.find((l) => !l.confLojista)!;
    await openLoad(page, 4816);
    await read(page, label.codBarra!);
    await expect(rows(page).first()).toHaveCSS('background-color', RED);
    await expect(rows(page).first()).not.toHaveAccessibleName(/RangeError|inválido: null/);
    await expect.poll(() => errorsRegistered(backend)).toEqual([label.codBarra]);
    expect(await checksSent(backend)).toEqual([]);
  });
});
