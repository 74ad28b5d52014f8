import type { Page } from '@playwright/test';

import { E2E_API_BASE, E2E_ORIGIN } from './env';
import { BackendClient, expect, expectUnchangedFor, login, openLoad, test } from './fixtures';
import { DEMO_LOGIN, DEMO_PASSWORD, generateLargeLoad, seedData, type SeedLoad } from '../dev-backend/seed';

// The list of released loads as the backend has it now: other devices' progress, loads withdrawn, and
// a refresh that lands while a load is opening.

const seed = seedData();
const byNumber = (carga: number) => seed.cargas.find((c) => c.carga === carga)!;
const pendingOf = (load: SeedLoad) =>
  load.entregas.flatMap((e) => e.etiquetas.filter((l) => !l.confLojista).map((l) => ({ e, l })));

function cards(page: Page) {
  return page.getByTestId(/^carga-card-\d+$/);
}

/** The load numbers of the cards, top to bottom. */
async function numbersOnShow(page: Page): Promise<string[]> {
  const all = await cards(page).all();
  return Promise.all(all.map(async (c) => (await linesOf(c.innerText()))[1]));
}

async function linesOf(text: Promise<string>): Promise<string[]> {
  return (await text)
    .replace(/\u200b/g, '')
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
}

/** The scale under a card's bar ("0", checked, total), found by the load's number. */
async function scaleOf(page: Page, carga: number): Promise<string[]> {
  const card = cards(page).filter({ has: page.getByText(String(carga), { exact: true }) });
  return (await linesOf(card.innerText())).slice(-3);
}

/** Another device of the same retailer: its own login, its own checks. */
async function otherDevice(): Promise<{ check: (load: SeedLoad, nth: number) => Promise<void> }> {
  const logged = await fetch(`${E2E_API_BASE}/LojistaApi/Logar`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: new URLSearchParams({ pi_login: DEMO_LOGIN, pi_senha: DEMO_PASSWORD }).toString(),
  });
  const { User } = (await logged.json()) as { User: { token: string; lojista_id: number } };
  return {
    async check(load, nth) {
      const { e, l } = pendingOf(load)[nth];
      const res = await fetch(`${E2E_API_BASE}/LojistaApi/RegistarConferenica`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${User.token}`,
          'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
        },
        body: new URLSearchParams({
          pi_etq_id: String(l.id),
          pi_carga_lojista_id: String(load.id),
          pi_entrega: String(e.sequencia),
          pi_lojista_id: String(User.lojista_id),
        }).toString(),
      });
      expect(res.status).toBe(200);
    },
  };
}

function withdraw(id: number): Promise<void> {
  return new BackendClient().removeLoad(id);
}

async function release(load: SeedLoad): Promise<void> {
  const res = await fetch(`${E2E_ORIGIN}/__test/loads`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ lojistaId: 101, load }),
  });
  expect(res.ok).toBe(true);
}

test('"Atualizar cargas" shows what other devices checked, on loads never opened here and on one closed', async ({
  page,
}) => {
  const load815 = byNumber(815);
  const load816 = byNumber(816);
  await openLoad(page, 815);
  const [{ l: first }] = pendingOf(load815);
  await page.keyboard.type(first.codBarra + '\n');
  await expect(page.getByTestId('historico-linha')).toHaveCount(1);
  await page.getByTestId('title-bar-back').click();
  await expect(page.getByText('Cargas Liberadas', { exact: true })).toBeVisible();
  await expect.poll(() => scaleOf(page, 815)).toEqual(['0', '2', '5']);
  expect(await scaleOf(page, 816)).toEqual(['0', '4', '20']);

  const other = await otherDevice();
  await other.check(load816, 0);
  await other.check(load816, 1);
  await other.check(load815, 1);
  await page.getByRole('button', { name: 'Atualizar cargas' }).click();
  await expect.poll(() => scaleOf(page, 816)).toEqual(['0', '6', '20']);
  await expect.poll(() => scaleOf(page, 815)).toEqual(['0', '3', '5']);
});

test('a load withdrawn while it is open leaves the list once its screen is closed', async ({ page }) => {
  await openLoad(page, 816);
  await withdraw(byNumber(816).id);
  await page.getByTestId('title-bar-back').click();
  await expect(page.getByText('Cargas Liberadas', { exact: true })).toBeVisible();
  await expect.poll(() => numbersOnShow(page)).toEqual(['815', '817', '818']);
});

test('a refresh that lands while a load is opening does not change which load opens', async ({
  page,
  backend,
}) => {
  await login(page);
  await expect.poll(() => numbersOnShow(page)).toEqual(['815', '816', '817', '818']);
  // The list's answer is made when its delay ends: by then 817 is withdrawn and 819 released, so 818
  // moves up a place and 819 takes the place 818 had. The details trickle in (the app's time-out is
  // for silence) and end well after the list has landed.
  await backend.inject({ call: 'GetCargas', delayMs: 2000 });
  await backend.inject({ call: 'GetCargaById', trickleMs: 5000 });
  await page.getByRole('button', { name: 'Atualizar cargas' }).click();
  await expect.poll(async () => (await backend.requests('GetCargas')).length).toBe(2);
  await withdraw(byNumber(817).id);
  await release(
    generateLargeLoad({ id: 1005, carga: 819, lojistaId: 101, deliveries: 1, labelsPerDelivery: 2 }),
  );
  await page.getByText('818', { exact: true }).click();

  await expect(page.getByText('Carga 818', { exact: true })).toBeVisible({ timeout: 15_000 });
  expect((await backend.requests('GetCargaById')).map((r) => r.query)).toEqual(['pi_CargaId=1004']);
  await expect(page.getByTestId('codbarras-campo')).toBeFocused();
  await expectUnchangedFor(1000, () => page.getByText(/^Carga 8\d\d$/).allInnerTexts(), ['Carga 818']);
  await page.getByTestId('title-bar-back').click();
  await expect.poll(() => numbersOnShow(page)).toEqual(['815', '816', '818', '819']);
});
