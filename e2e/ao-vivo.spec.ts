/*
 * Plays the clerk in a Playwright page and other devices through direct backend calls, and checks
 * that the open load and the load list catch up with changes made elsewhere. A typical test opens
 * load 816, has another device check a label, then waits for the pending count to drop. What the
 * page asked is judged from the backend's request log, which has to be cleared just before the
 * stretch being measured. The starting counts are fixed numbers, so the backend must hold the
 * seeded state when a test begins.
 */
import type { Browser, Page } from '@playwright/test';

import { E2E_API_BASE, E2E_ORIGIN } from './env';
import { expect, expectUnchangedFor, login, openLoad, shot, test, type BackendClient } from './fixtures';
import { DEMO_LOGIN, DEMO_PASSWORD, seedData, type SeedLoad, type SeedState } from '../dev-backend/seed';

// The screens follow the backend by themselves: what other devices check shows on the open load and
// on the list within one interval (10 s, the build's default), never in the clerk's way, and nothing is
// asked while the page is hidden.

const WHITE = 'rgb(255, 255, 255)';
/**
 * Computed colours come back in rgb() form, so the expected values are written that way. A white
 * row is a check accepted from this page, a yellow one a label already checked.
 */
const YELLOW = 'rgb(255, 255, 0)';
/** One interval, and the time its small call and a re-read take on this machine. */
const WITHIN_AN_INTERVAL = 12_000;

/**
 * The starting state, used for ids and barcodes. It does not follow the checks a test makes;
 * backendLoad gives the current state.
 */
const seed = seedData();
/**
 * Found by carga, the number shown on screen, whereas the backend calls take load816.id.
 */
const load816 = seed.cargas.find((c) => c.carga === 816)!;
/** The pending labels of 816 whose barcode no other label shares, with their delivery. */
const pending816 = load816.entregas.flatMap((e) =>
  e.etiquetas
    .filter((l) => !l.confLojista)
    .filter((l) =>
      load816.entregas.every((o) => o.etiquetas.every((x) => x === l || x.codBarra !== l.codBarra)),
    )
    .map((label) => ({ label, entrega: e.sequencia })),
);

// ---------------------------------------------------------------------------------------------------
// Another device, and the backend

function form(fields: Record<string, string>, token?: string): RequestInit {
  const headers: Record<string, string> = {
    'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
  };
  // Logar goes out without a token; the calls after it carry the one it returned.
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  return { method: 'POST', headers, body: new URLSearchParams(fields).toString() };
}

/** The same retailer on another handheld, speaking the backend's own calls. */
async function anotherDevice(): Promise<{
  /**
   * Resolves only after the backend has answered, so a test can wait for the page to show the
   * check from then on.
   */
  check: (cargaId: number, entrega: number, etiquetaId: number) => Promise<void>;
}> {
  // Uses the demo login, so this device works on the retailer's own loads. Each call to
  // anotherDevice logs in anew.
  const logged = await fetch(
    `${E2E_API_BASE}/LojistaApi/Logar`,
    form({ pi_login: DEMO_LOGIN, pi_senha: DEMO_PASSWORD }),
  );
  const { User } = (await logged.json()) as { User: { token: string; lojista_id: number } };
  return {
    check: async (cargaId, entrega, etiquetaId) => {
      const res = await fetch(
        `${E2E_API_BASE}/LojistaApi/RegistarConferenica`,
        form(
          {
            pi_etq_id: String(etiquetaId),
            pi_carga_lojista_id: String(cargaId),
            pi_entrega: String(entrega),
            pi_lojista_id: String(User.lojista_id),
          },
          User.token,
        ),
      );
      // A refused check fails here, at its cause, instead of later as a pending count that never
      // moves.
      expect(res.status).toBe(200);
    },
  };
}

/**
 * Looks up by id, not by carga, and reads the state over HTTP, so a count can be compared with
 * what was recorded and not only with the screen.
 */
async function backendLoad(id: number): Promise<SeedLoad> {
  const res = await fetch(`${E2E_ORIGIN}/__test/state`);
  return ((await res.json()) as SeedState).cargas.find((c) => c.id === id)!;
}

// ---------------------------------------------------------------------------------------------------
// What the clerk sees

const field = (page: Page) => page.getByTestId('codbarras-campo');
/**
 * The newest reading comes first: the tests take first() as the row of the code just read.
 */
const rows = (page: Page) => page.getByTestId('historico-linha');
const pendentes = (page: Page) => page.getByTestId('barra-progresso-pendentes');
const fresh = (page: Page) => page.getByTestId('conferencia-atualizado');

/** The checked count under a card's bar, between "0" and the total. */
async function checkedOnCard(page: Page, i: number): Promise<string> {
  // trim() does not remove zero-width spaces, so a line holding only one would survive the filter
  // and shift the position counted below.
  const lines = (await page.getByTestId(`carga-card-${i}`).innerText())
    .replace(/\u200b/g, '')
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
  // Counted from the end: a card whose text ends in "0", "1", "9" gives "1". A line added under
  // the bar would change what this returns.
  return lines[lines.length - 2];
}

/**
 * Does not wait for the outcome; callers assert on the row or the count.
 */
async function read(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await field(page).press('Enter');
}

/** As a browser tab does when the clerk switches to another app or tab, and back. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    // An own property on document hides the browser's read-only getter. It must be configurable,
    // or the second call, which shows the page again, would throw.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    // Redefining the properties fires nothing by itself. The event goes last so that listeners
    // already read the new values.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

async function openLargeLoad(page: Page, backend: BackendClient): Promise<{ id: number; carga: number }> {
  // 200 deliveries of 50 labels make the 10000 pending awaited below. The load is added before the
  // login, so the list has it from the start.
  const large = await backend.addLoad({ lojistaId: 101, deliveries: 200, labelsPerDelivery: 50 });
  await login(page);
  await page.getByText(String(large.carga), { exact: true }).first().click();
  await expect(page.getByText(`Carga ${large.carga}`, { exact: true })).toBeVisible({ timeout: 30_000 });
  await expect(pendentes(page)).toHaveText('10000');
  return large;
}

// ---------------------------------------------------------------------------------------------------

test.describe('the open load follows the backend', () => {
  test('checks made on another device show within an interval, with no tap', async ({ page }) => {
    await openLoad(page, 816);
    await expect(pendentes(page)).toHaveText('16');
    const other = await anotherDevice();
    for (const { label, entrega } of pending816.slice(0, 5)) await other.check(load816.id, entrega, label.id);
    // The five checks may land in one update or be split over two, so only the end count is
    // asserted: 16 − 5 = 11.
    await expect(pendentes(page)).toHaveText('11', { timeout: WITHIN_AN_INTERVAL });
    await expect(fresh(page)).toHaveText(/^Atualizado há \d+ s$/);
    await expect(page.getByText('Aguarde....', { exact: true })).toHaveCount(0);
    await shot(page, 'ao-vivo-carga-atualizada');
  });

  test('a label checked elsewhere, read here, is yellow and nothing is sent', async ({ page, backend }) => {
    const { label, entrega } = pending816[0];
    await openLoad(page, 816);
    await (await anotherDevice()).check(load816.id, entrega, label.id);
    // The page must know of the check before the label is read; until then it still holds the
    // label as pending.
    await expect(pendentes(page)).toHaveText('15', { timeout: WITHIN_AN_INTERVAL });
    // The other device used the same RegistarConferenica call, so the log is emptied before the
    // reading.
    await backend.clearRequests();
    await read(page, label.codBarra);
    await expect(rows(page).first()).toHaveText(label.codBarra);
    await expect(rows(page).first()).toHaveCSS('background-color', YELLOW);
    await expectUnchangedFor(1500, () => backend.requests('RegistarConferenica'), []);
    expect(await backend.requests('RegistrarErroConf')).toEqual([]);
    await expect(pendentes(page)).toHaveText('15');
  });

  test('a check in flight when an update lands keeps its count, and its answer turns it white', async ({
    page,
    backend,
  }) => {
    const [elsewhere, here] = pending816;
    await openLoad(page, 816);
    await (await anotherDevice()).check(load816.id, elsewhere.entrega, elsewhere.label.id);
    await backend.clearRequests();
    // The re-read is slow enough for a reading to go out while it runs, and the check slower still.
    await backend.inject({ call: 'GetCargaById', delayMs: 1200 });
    // Set after the other device's check, which uses the same call and could otherwise take the
    // delay. The re-read is held 1.2 s and this check 2.5 s, which leaves over a second with the
    // update on screen and no answer yet.
    await backend.inject({ call: 'RegistarConferenica', delayMs: 2500 });
    // The log was cleared after the opening, so the one GetCargaById found here is the re-read
    // under way.
    await expect
      .poll(async () => (await backend.requests('GetCargaById')).length, { timeout: WITHIN_AN_INTERVAL })
      .toBe(1);
    await read(page, here.label.codBarra);
    // Read here (16 → 15), then the re-read lands with the other device's check (→ 14) while this
    // check has no answer yet: the answer read again does not count it, the screen still does.
    await expect(pendentes(page)).toHaveText('14');
    // count() looks once without retrying, so it has to run in the gap before the check's answer,
    // which is what adds the row.
    expect(await rows(page).count()).toBe(0);
    await expect(rows(page).first()).toHaveCSS('background-color', WHITE, { timeout: 5000 });
    await expect(rows(page).first()).toHaveText(here.label.codBarra);
    await expect(pendentes(page)).toHaveText('14');
    // Both checks reached the backend: 16 − 2 = 14, the same as on screen.
    expect((await backendLoad(load816.id)).total_Vol_Pend).toBe(14);
  });

  test('a code typed across an update is read whole, and the field keeps the focus', async ({ page }) => {
    const [elsewhere, here] = pending816;
    await openLoad(page, 816);
    await (await anotherDevice()).check(load816.id, elsewhere.entrega, elsewhere.label.id);
    const code = here.label.codBarra;
    await field(page).click();
    // Keys go to whatever has the focus, unlike fill(), so a focus or text lost during the update
    // would spoil the code. The barcode must be longer than 20 characters for the split to mean
    // anything.
    await page.keyboard.type(code.slice(0, 20));
    await expect(pendentes(page)).toHaveText('15', { timeout: WITHIN_AN_INTERVAL });
    await expect(field(page)).toBeFocused();
    await expect(field(page)).toHaveValue(code.slice(0, 20));
    await page.keyboard.type(code.slice(20) + '\n');
    await expect(rows(page).first()).toHaveText(code);
    await expect(rows(page).first()).toHaveCSS('background-color', WHITE);
    await expect(field(page)).toBeFocused();
    await expect(pendentes(page)).toHaveText('14');
  });

  test('an update keeps the history where it was scrolled, and the last reading as said to a screen reader', async ({
    page,
  }) => {
    await openLoad(page, 816);
    // Twelve unknown codes make the list long enough to scroll. Each row is awaited before the
    // next reading, which keeps their order fixed.
    for (let i = 1; i <= 12; i++) {
      await read(page, `ESTRANHA-${i}`);
      await expect(rows(page).first()).toHaveText(`ESTRANHA-${i}`);
    }
    const list = page.getByTestId('historico-leituras');
    const scrolled = await list.evaluate((el) => {
      // The middle is chosen so that a jump to either end would show. The value is read back
      // because the browser may adjust what was set.
      el.scrollTop = Math.floor((el.scrollHeight - el.clientHeight) / 2);
      return el.scrollTop;
    });
    // Without real scrolling the position would be 0, and finding it unchanged later would prove
    // nothing.
    expect(scrolled).toBeGreaterThan(20);
    const said = await page.getByTestId('anuncio-leitura').innerText();
    expect(said).toContain('ESTRANHA-12');
    const { label, entrega } = pending816[0];
    await (await anotherDevice()).check(load816.id, entrega, label.id);
    await expect(pendentes(page)).toHaveText('15', { timeout: WITHIN_AN_INTERVAL });
    expect(await list.evaluate((el) => el.scrollTop)).toBe(scrolled);
    expect(await page.getByTestId('anuncio-leitura').innerText()).toBe(said);
    // The freshness line changes every second: it is read when reached, never announced.
    expect(await fresh(page).evaluate((el) => el.closest('[aria-live]') === null)).toBe(true);
    await expect(field(page)).toBeFocused();
  });

  test('idle on the 10 000-label load: only the small call while nothing changes, one re-read when something does', async ({
    page,
    backend,
  }) => {
    test.setTimeout(120_000);
    const large = await openLargeLoad(page, backend);
    await backend.clearRequests();
    await page.waitForTimeout(40_000);
    const idle = await backend.requests();
    // every() also holds for an empty log; the lower bound below rules that out.
    expect(idle.every((r) => r.call === 'GetCargas')).toBe(true);
    // One every 10 s: four in 40 s, five at most should one have come just at the start.
    expect(idle.length).toBeGreaterThanOrEqual(3);
    expect(idle.length).toBeLessThanOrEqual(5);

    const other = await anotherDevice();
    await backend.clearRequests();
    // The label id is worked out, not looked up: a load with id 7 gives 700001, sent for delivery
    // 1. It depends on how addLoad numbers its labels.
    await other.check(large.id, 1, large.id * 100000 + 1);
    await expect(pendentes(page)).toHaveText('9999', { timeout: WITHIN_AN_INTERVAL });
    // Longer than one interval, so another small call passes after the re-read. A page that
    // re-read each time would show two.
    await page.waitForTimeout(11_000);
    expect(await backend.requests('GetCargaById')).toHaveLength(1);
  });

  test('hidden: no request at all; shown again: caught up within 5 s', async ({ page, backend }) => {
    test.setTimeout(60_000);
    const { label, entrega } = pending816[0];
    await openLoad(page, 816);
    await setHidden(page, true);
    const other = await anotherDevice();
    await other.check(load816.id, entrega, label.id);
    // Drops the other device's login and check, so that anything logged afterwards comes from the
    // page.
    await backend.clearRequests();
    // 15 s covers more than one interval, so a timer still running would be caught.
    await expectUnchangedFor(15_000, () => backend.requests(), []);
    await expect(pendentes(page)).toHaveText('16');
    await setHidden(page, false);
    await expect(pendentes(page)).toHaveText('15', { timeout: 5000 });
    // The small call comes first and the load is read again only because something changed.
    expect((await backend.requests()).map((r) => r.call)).toEqual(['GetCargas', 'GetCargaById']);
  });

  test('a failing network backs off and says so; back, the count is caught up', async ({ page, backend }) => {
    test.setTimeout(120_000);
    await openLoad(page, 816);
    await backend.clearRequests();
    await backend.inject({ call: 'GetCargas', status: 503, body: '{"Mensagem":"Fora do ar"}', times: 2 });
    await expect(fresh(page)).toHaveText(/^sem conexão — atualizado há \d+ s$/, {
      timeout: WITHIN_AN_INTERVAL,
    });
    // 10 s after the opening, then 20 s and 40 s after each failure: the third call comes some 70 s in.
    await page.waitForTimeout(25_000);
    expect((await backend.requests('GetCargas')).length).toBe(2);
    const { label, entrega } = pending816[0];
    // Only GetCargas is made to fail, so this check goes through while the page is backing off.
    await (await anotherDevice()).check(load816.id, entrega, label.id);
    await expect(pendentes(page)).toHaveText('15', { timeout: 50_000 });
    await expect(fresh(page)).toHaveText(/^Atualizado há \d+ s$/);
  });
});

test.describe('the list follows the backend', () => {
  test('a new load and fresh counts show within 15 s', async ({ page, backend }) => {
    await login(page);
    await expect(page.getByTestId('carga-card-0')).toContainText('815');
    expect(await checkedOnCard(page, 0)).toBe('1');
    const added = await backend.addLoad({ lojistaId: 101, deliveries: 2, labelsPerDelivery: 3 });
    const load815 = seed.cargas.find((c) => c.carga === 815)!;
    // Taken from the first delivery, hence the 1 passed as entrega below.
    const pending = load815.entregas[0].etiquetas.find((l) => !l.confLojista)!;
    await (await anotherDevice()).check(load815.id, 1, pending.id);
    await expect(page.getByText(String(added.carga), { exact: true })).toBeVisible({ timeout: 15_000 });
    // checkedOnCard reads the text once, so it is polled. Load 815 must stay the first card after
    // the new load appears.
    await expect.poll(() => checkedOnCard(page, 0), { timeout: 15_000 }).toBe('2');
    await expect(page.getByTestId('home-atualizado')).toHaveText(/^Atualizado há \d+ s$/);
    await shot(page, 'ao-vivo-lista');
  });
});

/**
 * A context of its own has separate cookies and storage, so this login does not touch the first
 * page's. The caller closes the context.
 */
async function newDevice(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    baseURL: E2E_ORIGIN,
    viewport: { width: 412, height: 892 },
    locale: 'en-US',
    serviceWorkers: 'block',
  });
  return context.newPage();
}

test("two devices reading one load each show the other's checks within an interval", async ({
  page,
  browser,
}) => {
  test.setTimeout(60_000);
  const [a, b] = pending816;
  const second = await newDevice(browser);
  try {
    await openLoad(page, 816);
    await openLoad(second, 816);
    await read(page, a.label.codBarra);
    await read(second, b.label.codBarra);
    await expect(rows(page).first()).toHaveCSS('background-color', WHITE);
    await expect(rows(second).first()).toHaveCSS('background-color', WHITE);
    // Each page counts its own check and the other's: 16 − 2 = 14. This wait must come before the
    // cross readings, or the other's label could still be pending here.
    await expect(pendentes(page)).toHaveText('14', { timeout: WITHIN_AN_INTERVAL });
    await expect(pendentes(second)).toHaveText('14', { timeout: WITHIN_AN_INTERVAL });
    // Each reads the other's label next: yellow, already checked.
    await read(page, b.label.codBarra);
    await read(second, a.label.codBarra);
    await expect(rows(page).first()).toHaveCSS('background-color', YELLOW);
    await expect(rows(second).first()).toHaveCSS('background-color', YELLOW);
  } finally {
    // Runs on failure too, so the extra context does not outlive the test.
    await second.context().close();
  }
});
