import type { BrowserContext, Page } from '@playwright/test';

import { E2E_ORIGIN } from './env';
import {
  type BackendClient,
  expect,
  expectUnchangedFor,
  fillLogin,
  formOf,
  login,
  openLoad,
  openPending,
  test,
} from './fixtures';
import { seedData, type SeedState } from '../dev-backend/seed';

// Every reading is one item of the device's log of readings, sent by one sender per user and session;
// the backend's record decides each label, in time order; each reading leaves one history row.

const RED = 'rgb(255, 82, 82)';
const YELLOW = 'rgb(255, 255, 0)';
const WHITE = 'rgb(255, 255, 255)';

const seed = seedData();
const pendingOf = (carga: number) =>
  seed.cargas
    .find((c) => c.carga === carga)!
    .entregas.flatMap((e) => e.etiquetas.filter((l) => !l.confLojista));
const load815 = seed.cargas.find((c) => c.carga === 815)!;
const load816 = seed.cargas.find((c) => c.carga === 816)!;
const pending815 = pendingOf(815);
const pending816 = pendingOf(816);

function rows(page: Page) {
  return page.getByTestId('historico-linha');
}

function field(page: Page) {
  return page.getByTestId('codbarras-campo');
}

function loader(page: Page) {
  return page.getByTestId('loader-dialog');
}

function banner(page: Page) {
  return page.getByTestId('aviso-pendentes-envio-texto');
}

async function read(page: Page, text: string, count?: number): Promise<void> {
  await field(page).fill(text);
  await field(page).press('Enter');
  if (count !== undefined) await expect(rows(page)).toHaveCount(count);
  await expect(loader(page)).toBeHidden();
}

/** A keyboard-wedge scan into the field, which keeps the focus while the loader is up. */
async function scan(page: Page, text: string): Promise<void> {
  await expect(field(page)).toBeFocused();
  await page.keyboard.type(text + '\n');
}

async function pending(page: Page): Promise<number> {
  return Number(await page.getByTestId('barra-progresso-pendentes').innerText());
}

async function offline(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true);
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
}

async function backendPending(id: number): Promise<number> {
  const state = (await (await fetch(`${E2E_ORIGIN}/__test/state`)).json()) as SeedState;
  return state.cargas.find((c) => c.id === id)!.total_Vol_Pend;
}

async function errorsListed(page: Page, carga: number): Promise<string[]> {
  await page.getByText('Erros', { exact: true }).click();
  await expect(page.getByText(`Erros da Carga: ${carga}`, { exact: true })).toBeVisible();
  const cards = await page.getByTestId('erro-card').allInnerTexts();
  await page.getByTestId('title-bar-back').last().click();
  await expect(page.getByText(`Carga ${carga}`, { exact: true })).toBeVisible();
  return cards;
}

/** Load 815 open, the label read with no network and kept; back online its check goes out and is never answered. */
async function keptThenSentUnanswered(
  page: Page,
  context: BrowserContext,
  backend: BackendClient,
  label: { id: number; codBarra: string },
): Promise<void> {
  await openLoad(page, 815);
  await offline(context, page);
  await read(page, label.codBarra, 1);
  await backend.inject({ call: 'RegistarConferenica', match: { pi_etq_id: String(label.id) }, hang: true });
  await context.setOffline(false);
  await expect.poll(async () => (await checksSent(backend)).length).toBe(1);
}

async function checksSent(backend: BackendClient): Promise<string[]> {
  return (await backend.requests('RegistarConferenica')).map((r) => formOf(r.bodyText).get('pi_etq_id')!);
}

test.describe('one way for every reading', () => {
  test("a check recorded before a refusal's re-read answers, answered after it, is white and no error", async ({
    page,
    backend,
  }) => {
    const [refused, late] = pending816;
    await openLoad(page, 816);
    await backend.clearRequests();
    await backend.inject({
      call: 'RegistarConferenica',
      match: { pi_etq_id: String(refused.id) },
      status: 409,
      body: JSON.stringify({ Mensagem: 'Volume bloqueado' }),
    });
    await backend.inject({
      call: 'RegistarConferenica',
      match: { pi_etq_id: String(late.id) },
      afterRecord: 'late',
      lateMs: 1500,
    });
    await backend.inject({ call: 'GetCargaById', delayMs: 500 });
    await scan(page, refused.codBarra);
    await scan(page, late.codBarra);

    await expect(rows(page)).toHaveCount(2);
    await expect(loader(page)).toBeHidden();
    await expect.poll(async () => (await backend.requests('GetCargaById')).length).toBe(1);
    await expect(rows(page).nth(0)).toHaveText(late.codBarra);
    await expect(rows(page).nth(0)).toHaveCSS('background-color', WHITE);
    await expect(rows(page).nth(1)).toHaveCSS('background-color', RED);
    const listed = await errorsListed(page, 816);
    expect(listed).toHaveLength(1);
    expect(listed[0]).toContain(refused.codBarra);
    expect(await pending(page)).toBe(await backendPending(load816.id));
  });

  test('a check recorded and never answered leaves one row, never red, then white; no error', async ({
    page,
    backend,
  }) => {
    const [label] = pending816;
    await openLoad(page, 816);
    await backend.inject({
      call: 'RegistarConferenica',
      match: { pi_etq_id: String(label.id) },
      afterRecord: 'hang',
    });
    await scan(page, label.codBarra);
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first()).not.toHaveCSS('background-color', RED);
    await expect(rows(page).first()).toHaveCSS('background-color', WHITE);
    await expect(loader(page)).toBeHidden();
    await expectUnchangedFor(800, () => rows(page).count(), 1);
    expect(await errorsListed(page, 816)).toEqual([]);
    expect(await backend.requests('RegistrarErroConf')).toEqual([]);
    expect(await checksSent(backend)).toEqual([String(label.id)]);
    expect(await pending(page)).toBe(await backendPending(load816.id));
  });

  test('a re-read asked before a waiting check was recorded, answered after, keeps the check', async ({
    page,
    context,
    backend,
  }) => {
    const [label] = pending815;
    await openLoad(page, 815);
    const before = await pending(page);
    await offline(context, page);
    await read(page, label.codBarra, 1);
    await expect(banner(page)).toHaveText('1 leitura aguardando envio');
    await backend.clearRequests();

    await backend.inject({
      call: 'RegistarConferenica',
      match: { pi_etq_id: String(label.id) },
      delayMs: 1000,
    });
    await backend.inject({ call: 'GetCargaById', afterRecord: 'late', lateMs: 2500 });
    await context.setOffline(false);
    await page.getByRole('button', { name: 'Atualizar carga' }).click();
    await expect.poll(async () => (await backend.requests('GetCargaById')).length).toBe(1);
    await expect(page.getByText('Aguarde....', { exact: true })).toBeHidden({ timeout: 8000 });
    await expect(banner(page)).toBeHidden();
    await expect(rows(page).first()).toHaveCSS('background-color', WHITE);
    await expectUnchangedFor(500, () => pending(page), before - 1);
    expect(await backendPending(load815.id)).toBe(before - 1);
    await read(page, label.codBarra, 2);
    await expect(rows(page).first()).toHaveCSS('background-color', YELLOW);
    expect(await checksSent(backend)).toEqual([String(label.id)]);
  });

  test('a check undone at the backend shows pending after "Atualizar carga", and reading it checks it again', async ({
    page,
    backend,
  }) => {
    const [label] = pending816;
    await openLoad(page, 816);
    await read(page, label.codBarra, 1);
    await expect(rows(page).first()).toHaveCSS('background-color', WHITE);
    const checked = await pending(page);
    await backend.clearRequests();
    await backend.undoCheck(label.id);
    await page.getByRole('button', { name: 'Atualizar carga' }).click();
    await expect.poll(async () => (await backend.requests('GetCargaById')).length).toBe(1);
    await expect(loader(page)).toBeHidden();
    await expect.poll(() => pending(page)).toBe(checked + 1);
    expect(await backendPending(load816.id)).toBe(checked + 1);
    await openPending(page);
    await expect(page.getByText(`FINAL ETIQ.: ${label.codBarra.slice(-4)}`, { exact: true })).toHaveCount(1);
    await page.getByTestId('title-bar-back').last().click();

    await read(page, label.codBarra, 2);
    await expect(rows(page).first()).toHaveCSS('background-color', WHITE);
    expect(await checksSent(backend)).toEqual([String(label.id)]);
    expect(await pending(page)).toBe(checked);
  });

  test('a waiting check left unanswered on a withdrawn load holds nothing else: other loads read at once', async ({
    page,
    context,
    backend,
  }) => {
    const [stuck] = pending815;
    const [other] = pending816;
    await keptThenSentUnanswered(page, context, backend, stuck);
    await backend.removeLoad(load815.id);
    await page.getByTestId('title-bar-back').click();
    await expect(page.getByText('Cargas Liberadas', { exact: true })).toBeVisible();
    await page.getByText('816', { exact: true }).click();
    await expect(field(page)).toBeFocused();
    // The stuck check's time-out and the re-read that finds its load gone.
    await page.waitForTimeout(4000);

    await read(page, other.codBarra, 1);
    await expect(rows(page).first()).toHaveCSS('background-color', WHITE);
    await expect(banner(page)).toBeHidden();
    await expect.poll(() => checksSent(backend)).toEqual([String(stuck.id), String(other.id)]);
  });

  test('after "Sair mesmo assim" and another login, nothing of the first user goes out', async ({
    page,
    context,
    backend,
  }) => {
    const [label] = pending815;
    await keptThenSentUnanswered(page, context, backend, label);
    await page.getByTestId('title-bar-back').click();
    await page.getByRole('button', { name: 'Sair', exact: true }).click();
    await page.getByRole('button', { name: 'Sair mesmo assim' }).click();
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
    await fillLogin(page, 'outra', 'outra1234');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page.getByText('Cargas Liberadas', { exact: true })).toBeVisible();
    const loggedAt = (await backend.requests('Logar')).find(
      (r) => formOf(r.bodyText).get('pi_login') === 'outra',
    )!.at;
    // Past the hanging check's time-out, when a re-read of it would go.
    await page.waitForTimeout(4500);
    const after = (await backend.requests()).filter((r) => r.at > loggedAt);
    expect(
      after.filter((r) => r.query.includes(String(load815.id)) || r.bodyText.includes(String(label.id))),
    ).toEqual([]);
  });

  test.describe('two tabs of one user', () => {
    test('a tab opened while the other sends its waiting readings sends none of them again', async ({
      page,
      context,
      backend,
    }) => {
      const [a, b] = pending815;
      await openLoad(page, 815);
      await offline(context, page);
      await read(page, a.codBarra, 1);
      await read(page, b.codBarra, 2);
      await backend.inject({ call: 'RegistarConferenica', delayMs: 1500, times: 2 });
      await context.setOffline(false);
      const second = await context.newPage();
      await login(second);
      await expect(banner(page)).toBeHidden({ timeout: 10_000 });
      await expect(rows(page).nth(0)).toHaveCSS('background-color', WHITE);
      await expect(rows(page).nth(1)).toHaveCSS('background-color', WHITE);
      await expectUnchangedFor(
        1500,
        async () => (await checksSent(backend)).sort(),
        [String(a.id), String(b.id)].sort(),
      );
      expect(await backend.requests('RegistrarErroConf')).toEqual([]);
    });

    test('the same label read offline in both tabs: the second is yellow; one check, no error', async ({
      page,
      context,
      backend,
    }) => {
      const [label] = pending815;
      await openLoad(page, 815);
      const second = await context.newPage();
      await openLoad(second, 815);
      await offline(context, page);
      await read(page, label.codBarra, 1);
      await read(second, label.codBarra, 1);
      await expect(rows(second).first()).toHaveCSS('background-color', YELLOW);
      await expect(banner(second)).toHaveText('1 leitura aguardando envio');
      await context.setOffline(false);
      await expect(rows(page).first()).toHaveCSS('background-color', WHITE);
      await expectUnchangedFor(1500, () => checksSent(backend), [String(label.id)]);
      expect(await backend.requests('RegistrarErroConf')).toEqual([]);
      expect(await pending(second)).toBe(await backendPending(load815.id));
    });
  });
});
