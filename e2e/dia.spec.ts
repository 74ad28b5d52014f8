import type { Page } from '@playwright/test';

import { E2E_API_BASE } from './env';
import { expect, fillLogin, login, openLoad, shot, test, type BackendClient } from './fixtures';
import { DEMO_LOGIN, DEMO_PASSWORD, generateLargeLoad, seedData, type SeedLoad } from '../dev-backend/seed';

// A working day on one device: loads released during the shift, the device handed over to another
// clerk, and re-reads that never hold the next reading.

const GREY = 'rgb(224, 224, 224)';
const RED = 'rgb(255, 82, 82)';
const YELLOW = 'rgb(255, 255, 0)';
const WHITE = 'rgb(255, 255, 255)';
const REREAD_MS = 10_000;
const SLOW_REREAD_MS = 1500;

const seed = seedData();
const load816 = seed.cargas.find((c) => c.carga === 816)!;
const pending816 = load816.entregas.flatMap((e) => e.etiquetas.filter((l) => !l.confLojista));
const seedCargas = seed.cargas.filter((c) => c.lojista_Id === 101).map((c) => c.carga);
const otherCargas = seed.cargas.filter((c) => c.lojista_Id === 202).map((c) => c.carga);

function rows(page: Page) {
  return page.getByTestId('historico-linha');
}

function field(page: Page) {
  return page.getByTestId('codbarras-campo');
}

function cards(page: Page) {
  return page.locator('[data-testid^="carga-card-"][data-testid$="-botao"]');
}

/** A keyboard-wedge scan into the field, which keeps the focus. */
async function scan(page: Page, text: string): Promise<void> {
  await expect(field(page)).toBeFocused();
  await page.keyboard.type(text + '\n');
}

async function postLoad(backend: BackendClient, load: SeedLoad): Promise<void> {
  const res = await fetch(`${backend.url}/__test/loads`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ lojistaId: 101, load }),
  });
  expect(res.ok).toBe(true);
}

/** The ids of the labels whose check reached the backend, in order. */
async function checksSent(backend: BackendClient): Promise<string[]> {
  return (await backend.requests('RegistarConferenica')).map(
    (r) => new URLSearchParams(r.bodyText).get('pi_etq_id') ?? '',
  );
}

/** When the check of this label first reached the backend (the log's clock, which is this machine's). */
async function checkArrival(backend: BackendClient, etiquetaId: number, nth = 0): Promise<number> {
  let at: number | undefined;
  await expect
    .poll(
      async () => {
        const found = (await backend.requests('RegistarConferenica')).filter(
          (r) => new URLSearchParams(r.bodyText).get('pi_etq_id') === String(etiquetaId),
        );
        at = found[nth]?.at;
        return at !== undefined;
      },
      { timeout: 20_000, intervals: [5] },
    )
    .toBe(true);
  return at!;
}

/** The clerk's Enter on a reading typed into the field, and when it was pressed. */
async function readTimed(page: Page, text: string): Promise<number> {
  await expect(field(page)).toBeFocused();
  await page.keyboard.type(text);
  const enter = Date.now();
  await page.keyboard.press('Enter');
  return enter;
}

async function backendAnswer(call: string, query: string): Promise<unknown> {
  const logged = await fetch(`${E2E_API_BASE}/LojistaApi/Logar`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: new URLSearchParams({ pi_login: DEMO_LOGIN, pi_senha: DEMO_PASSWORD }).toString(),
  });
  const { User } = (await logged.json()) as { User: { token: string } };
  const res = await fetch(`${E2E_API_BASE}/LojistaApi/${call}?${query}`, {
    headers: { authorization: `Bearer ${User.token}` },
  });
  return res.json();
}

test.describe('a re-read beside the readings', () => {
  test('on a 10 000-label load, a refused check is red once its 10 s re-read shows it pending; the next reading then goes', async ({
    page,
    backend,
  }) => {
    test.setTimeout(120_000);
    const load = generateLargeLoad({ id: 7301, deliveries: 200, labelsPerDelivery: 50 });
    await postLoad(backend, load);
    const [plain, refused, next] = load.entregas[0].etiquetas;
    await openLoad(page, load.carga);

    // One reading with nothing in its way: how long Enter takes to reach the backend on this machine.
    const plainEnter = await readTimed(page, plain.codBarra!);
    const plainDelay = (await checkArrival(backend, plain.id)) - plainEnter;
    await expect(rows(page).first()).toHaveCSS('background-color', WHITE);
    await expect(page.getByTestId('loader-dialog')).toBeHidden();

    // A 3 MB answer spread over 10 s: the app's silence time-out never fires on it.
    await backend.inject({ call: 'GetCargaById', trickleMs: REREAD_MS });
    await backend.inject({
      call: 'RegistarConferenica',
      match: { pi_etq_id: String(refused.id) },
      status: 500,
      body: '{"Mensagem":"Falha ao gravar"}',
    });
    await scan(page, refused.codBarra!);
    // Red once its re-read shows the label pending: the refusal alone does not say why.
    await expect(rows(page).first()).toHaveCSS('background-color', RED, { timeout: 30_000 });

    const nextEnter = await readTimed(page, next.codBarra!);
    const nextArrival = await checkArrival(backend, next.id);
    console.log(
      `next reading behind a 10 s re-read on 10 000 labels: Enter -> check at the backend ${nextArrival - nextEnter} ms` +
        ` (a reading with nothing in its way: ${plainDelay} ms)`,
    );
    await expect(rows(page).first()).toHaveText(next.codBarra!);
    await expect(rows(page).first()).toHaveCSS('background-color', WHITE);
    // The re-read, asked for by the refusal, left before the next reading.
    const reread = (await backend.requests('GetCargaById'))[1];
    expect(reread.at).toBeLessThan(nextEnter);
    expect(await checksSent(backend)).toEqual([String(plain.id), String(refused.id), String(next.id)]);
  });

  for (const { name, fault, recorded } of [
    { name: 'recorded, its answer dropped', fault: { afterRecord: 'drop' as const }, recorded: true },
    { name: 'dropped before it was recorded', fault: { drop: true }, recorded: false },
  ]) {
    test(`a check ${name}: another label goes at once; the same label read again is yellow and sends nothing`, async ({
      page,
      backend,
    }) => {
      const [label, other] = pending816;
      await openLoad(page, 816);
      await backend.clearRequests();
      await backend.inject({ call: 'RegistarConferenica', match: { pi_etq_id: String(label.id) }, ...fault });
      await backend.inject({ call: 'GetCargaById', delayMs: SLOW_REREAD_MS });
      await scan(page, label.codBarra!);
      // Its outcome is unknown: grey until the re-read tells.
      await expect(rows(page).first()).toHaveCSS('background-color', GREY);
      await scan(page, other.codBarra!);
      const otherArrival = await checkArrival(backend, other.id);
      await scan(page, label.codBarra!);

      await expect.poll(async () => (await backend.requests('GetCargaById')).length).toBe(1);
      const reread = (await backend.requests('GetCargaById'))[0];
      expect(otherArrival).toBeLessThan(reread.at + SLOW_REREAD_MS);
      await expect(rows(page)).toHaveCount(3);
      await expect(page.getByTestId('loader-dialog')).toBeHidden();
      // The label waits in the log: the reading of it is yellow at once, and adds nothing.
      await expect(rows(page).nth(0)).toHaveText(label.codBarra!);
      await expect(rows(page).nth(0)).toHaveCSS('background-color', YELLOW);
      await expect(rows(page).nth(1)).toHaveText(other.codBarra!);
      await expect(rows(page).nth(1)).toHaveCSS('background-color', WHITE);
      await expect(rows(page).nth(2)).toHaveText(label.codBarra!);
      // Not recorded: the re-read cannot say it never will be, so it goes again, and is white.
      await expect(rows(page).nth(2)).toHaveCSS('background-color', WHITE);
      await shot(page, `dia-releitura-${recorded ? 'gravada' : 'perdida'}`);
      expect(await checksSent(backend)).toEqual(
        recorded
          ? [String(label.id), String(other.id)]
          : [String(label.id), String(other.id), String(label.id)],
      );
      expect((await backend.requests('RegistrarErroConf')).map((r) => r.bodyText)).toEqual([]);
    });
  }
});

test.describe('the list of released loads', () => {
  test('"Atualizar cargas" brings a load released since; back from a load the list is asked again', async ({
    page,
    backend,
  }) => {
    await login(page);
    await expect(cards(page)).toHaveCount(seedCargas.length);
    const added = await backend.addLoad({ lojistaId: 101, deliveries: 2, labelsPerDelivery: 3 });
    await page.getByRole('button', { name: 'Atualizar cargas' }).click();
    await expect(cards(page)).toHaveCount(seedCargas.length + 1);
    await expect(page.getByText(String(added.carga), { exact: true })).toBeVisible();
    await shot(page, 'dia-cargas-atualizadas');

    // Opened, read, and back: a second load released meanwhile comes in, with no loader, and the
    // first load's counters stay those of the reading made.
    await page.getByText('815', { exact: true }).click();
    await expect(field(page)).toBeFocused();
    const pending = seed.cargas
      .find((c) => c.carga === 815)!
      .entregas[0].etiquetas.find((l) => !l.confLojista)!;
    await scan(page, pending.codBarra!);
    await expect(rows(page).first()).toHaveCSS('background-color', WHITE);
    const second = await backend.addLoad({ lojistaId: 101, deliveries: 1, labelsPerDelivery: 2 });
    await backend.clearRequests();
    await page.getByTestId('title-bar-back').click();
    await expect(page.getByText(String(second.carga), { exact: true })).toBeVisible();
    await expect(cards(page)).toHaveCount(seedCargas.length + 2);
    await expect(page.getByTestId('loader-dialog')).toHaveCount(0);
    expect(await backend.requests('GetCargas')).toHaveLength(1);
    await page.getByText('815', { exact: true }).click();
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first()).toHaveText(pending.codBarra!);
  });

  test('a load no longer released goes; a failed refresh keeps the list and says so', async ({
    page,
    backend,
  }) => {
    await login(page);
    await expect(cards(page)).toHaveCount(seedCargas.length);
    const answer = (await backendAnswer('GetCargas', 'pi_lojistaId=101')) as { Cargas: { carga: number }[] };
    const gone = answer.Cargas[1].carga;
    answer.Cargas.splice(1, 1);
    // The weights stay written as reals, as the backend writes them.
    const body = JSON.stringify(answer).replace(/"peso_Total":(-?\d+)([,}])/g, '"peso_Total":$1.0$2');
    await backend.inject({ call: 'GetCargas', status: 200, body });
    await page.getByRole('button', { name: 'Atualizar cargas' }).click();
    await expect(cards(page)).toHaveCount(seedCargas.length - 1);
    await expect(page.getByText(String(gone), { exact: true })).toHaveCount(0);

    await backend.inject({
      call: 'GetCargas',
      status: 500,
      body: '{"Mensagem":"Banco de dados indisponível"}',
    });
    await page.getByRole('button', { name: 'Atualizar cargas' }).click();
    await expect(page.getByText(/Banco de dados indisponível/)).toBeVisible();
    await expect(cards(page)).toHaveCount(seedCargas.length - 1);
  });

  test('a double tap on a load card opens one conference screen', async ({ page }) => {
    await login(page);
    await page.getByText('815', { exact: true }).dblclick();
    await expect(page.getByText('Carga 815', { exact: true })).toBeVisible();
    await page.getByTestId('title-bar-back').click();
    await expect(page.getByText('Cargas Liberadas', { exact: true })).toBeVisible();
    await expect(page.getByText('Carga 815', { exact: true })).toHaveCount(0);
  });
});

test.describe('"Sair"', () => {
  test('with nothing on its way, back to the login; another user sees only their own loads', async ({
    page,
  }) => {
    await openLoad(page, 815);
    await scan(page, 'XYZ');
    await expect(rows(page)).toHaveCount(1);
    await page.getByTestId('title-bar-back').click();
    await page.getByRole('button', { name: 'Sair', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();

    await fillLogin(page, 'outra', 'outra1234');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(cards(page)).toHaveCount(otherCargas.length);
    for (const carga of seedCargas)
      await expect(page.getByText(String(carga), { exact: true })).toHaveCount(0);
    await page.getByRole('button', { name: 'Sair', exact: true }).click();

    // The first user again, after a hand-over: nothing of the morning is left in memory.
    await fillLogin(page, DEMO_LOGIN, DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByText('815', { exact: true }).click();
    await expect(field(page)).toBeFocused();
    await expect(rows(page)).toHaveCount(0);
  });

  test('while a reading waits for its re-read it asks first; "Continuar" stays', async ({
    page,
    backend,
  }) => {
    const [label] = pending816;
    await openLoad(page, 816);
    await backend.inject({ call: 'RegistarConferenica', drop: true });
    await backend.inject({ call: 'GetCargaById', delayMs: 10_000 });
    await scan(page, label.codBarra!);
    // Its outcome is to come: grey, in the log, until the re-read tells.
    await expect(rows(page).first()).toHaveCSS('background-color', GREY);
    await page.getByTestId('title-bar-back').click();
    await page.getByRole('button', { name: 'Sair', exact: true }).click();
    await expect(page.getByText('Sair do aplicativo?', { exact: true })).toBeVisible();
    await shot(page, 'dia-sair-pergunta');
    await page.getByRole('button', { name: 'Continuar' }).click();
    await expect(page.getByText('Cargas Liberadas', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Sair', exact: true }).click();
    await page.getByRole('button', { name: 'Sair mesmo assim' }).click();
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  });

  test('after the backend ends the session, another user starts clean; checks go out under their retailer', async ({
    page,
    backend,
  }) => {
    await openLoad(page, 815);
    await scan(page, 'XYZ');
    await expect(rows(page)).toHaveCount(1);
    await page.getByTestId('title-bar-back').click();
    await backend.inject({ call: 'GetCargas', status: 401, body: '{"Mensagem":"Sessão expirada"}' });
    await page.getByRole('button', { name: 'Atualizar cargas' }).click();
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();

    await fillLogin(page, 'outra', 'outra1234');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(cards(page)).toHaveCount(otherCargas.length);
    await page.getByText(String(otherCargas[0]), { exact: true }).click();
    await expect(field(page)).toBeFocused();
    await expect(rows(page)).toHaveCount(0);
    await backend.clearRequests();
    await scan(page, 'XYZ');
    await expect(rows(page)).toHaveCount(1);
    await expect.poll(async () => (await backend.requests('RegistrarErroConf')).length).toBe(1);
    const sent = new URLSearchParams((await backend.requests('RegistrarErroConf'))[0].bodyText);
    expect(sent.get('pi_lojista_id')).toBe('202');
  });
});

test('a change of layout keeps the reading field, its text and its focus', async ({ page }) => {
  await page.setViewportSize({ width: 412, height: 915 });
  await openLoad(page, 815);
  await page.keyboard.type('00005');
  await field(page).evaluate((el) => el.setAttribute('data-marca', 'mesmo'));
  // The keyboard shrinks the window: the screen scrolls its panels.
  await page.setViewportSize({ width: 412, height: 420 });
  await expect(page.getByTestId('codbarras-campo')).toHaveAttribute('data-marca', 'mesmo');
  await expect(field(page)).toBeFocused();
  await expect(field(page)).toHaveValue('00005');
  await page.setViewportSize({ width: 412, height: 915 });
  await expect(page.getByTestId('codbarras-campo')).toHaveAttribute('data-marca', 'mesmo');
  await expect(field(page)).toBeFocused();
  // The phone turns: the screen goes to two columns, and back.
  await page.setViewportSize({ width: 915, height: 412 });
  await expect(page.getByText('Detalhamento por Entregas', { exact: true })).toBeInViewport();
  await expect(page.getByTestId('codbarras-campo')).toHaveAttribute('data-marca', 'mesmo');
  await expect(field(page)).toBeFocused();
  await expect(field(page)).toHaveValue('00005');
  await page.setViewportSize({ width: 412, height: 915 });
  await expect(page.getByTestId('codbarras-campo')).toHaveAttribute('data-marca', 'mesmo');
  await expect(field(page)).toBeFocused();
});

test('a redirected damage report is settled by a re-read before it can be sent again', async ({
  page,
  backend,
}) => {
  const load815 = seed.cargas.find((c) => c.carga === 815)!;
  const third = load815.entregas.flatMap((e) => e.etiquetas.filter((l) => !l.confLojista))[2];
  const entrega = load815.entregas.find((e) => e.etiquetas.includes(third))!.sequencia;
  await openLoad(page, 815);
  await page.getByText('Pendentes', { exact: true }).click();
  await page.getByTestId('pendente-card').nth(2).getByText('Avaria', { exact: true }).click();
  await page
    .getByPlaceholder('Digite aqui os motivos pelo qua está cadastrando este pedido de assistencia técnica.')
    .fill('Caixa aberta');
  await backend.clearRequests();
  // A proxy that filed the report, then answered with a redirect: the re-read finds the label checked.
  await backend.inject({ call: 'RegistrarPedidoAssistencia', status: 307, location: `${backend.url}/outro` });
  await backend.inject({ call: 'GetCargaById', delayMs: SLOW_REREAD_MS });
  await page.getByText('Enviar', { exact: true }).click();
  await expect(page.getByText('Enviando imagem...', { exact: true })).toBeVisible();
  await expect.poll(async () => (await backend.requests('GetCargaById')).length).toBe(1);
  const campos = new URLSearchParams();
  const logged = await fetch(`${E2E_API_BASE}/LojistaApi/Logar`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: new URLSearchParams({ pi_login: DEMO_LOGIN, pi_senha: DEMO_PASSWORD }).toString(),
  });
  const { User } = (await logged.json()) as { User: { token: string; lojista_id: number } };
  campos.set('pi_etq_id', String(third.id));
  campos.set('pi_carga_lojista_id', String(load815.id));
  campos.set('pi_entrega', String(entrega));
  campos.set('pi_lojista_id', String(User.lojista_id));
  const filed = await fetch(`${E2E_API_BASE}/LojistaApi/RegistarConferenica`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
      authorization: `Bearer ${User.token}`,
    },
    body: campos.toString(),
  });
  expect(filed.status).toBe(200);

  await expect(page.getByText('Carga 815', { exact: true })).toBeVisible();
  await expect(page.getByText('Motivo de Assistência', { exact: true })).toBeHidden();
  await expect(rows(page).first()).toHaveText(third.codBarra!);
  await expect(rows(page).first()).toHaveCSS('background-color', YELLOW);
  expect(await backend.requests('RegistrarPedidoAssistencia')).toHaveLength(1);
});
