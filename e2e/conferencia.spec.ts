/*
 * Drives the barcode conference screen in a browser the way a clerk with a scanner does: open a
 * load, type codes ended by Enter, then compare what the screen shows with what the backend
 * logged. The expected labels come from seedData(), called here in the test process, so the tests
 * hold only while the backend serves that same seed. They work on load 815, except the burst,
 * which posts a load of its own before opening it. Keys go to whatever element has the focus, so
 * the field keeping its focus is part of what is tested. Faults are queued with backend.inject
 * ahead of the reading that should meet them.
 */
import type { Page } from '@playwright/test';

import { expect, formOf, login, openLoad, shot, test, type BackendClient } from './fixtures';
import { generateLargeLoad, seedData, type SeedLoad } from '../dev-backend/seed';

/**
 * Written in the rgb() form of computed styles, which toHaveCSS compares with; a hex value would
 * not match.
 */
const RED = 'rgb(255, 82, 82)';
const YELLOW = 'rgb(255, 255, 0)';
const WHITE = 'rgb(255, 255, 255)';

const seed = seedData();
const load815 = seed.cargas.find((c) => c.carga === 815)!;
const [d1] = load815.entregas;
/**
 * The first label of the first delivery that is already checked, and below it the first one still
 * pending. If the seed lost either kind, the constant would be undefined and the tests would fail
 * on reading its codBarra.
 */
const CHECKED = d1.etiquetas.find((e) => e.confLojista)!;
const PENDING = d1.etiquetas.find((e) => !e.confLojista)!;

/** Logs in, taps the card of load `carga` on the home screen and waits for the conference screen. */

function field(page: Page) {
  return page.getByTestId('codbarras-campo');
}

function rows(page: Page) {
  // The newest reading is on top, so first() is the latest scan and last() the oldest one drawn.
  return page.getByTestId('historico-linha');
}

async function read(page: Page, text: string): Promise<void> {
  // No locator is used: the keys reach the field only if the screen has left the focus there after
  // the previous reading.
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

async function tableRow(page: Page, i: number): Promise<string[]> {
  // Reads the cells once, without retrying, so a caller that expects a change has to poll it.
  const cells = page.getByTestId(`tabela-entregas-row-${i}`).locator('div[dir="auto"]');
  return cells.allInnerTexts();
}

/** Adds a load of `deliveries` x `perDelivery` pending labels to the demo retailer; answers it. */
async function addLoad(backend: BackendClient, id: number, deliveries: number, perDelivery: number) {
  const load: SeedLoad = generateLargeLoad({ id, deliveries, labelsPerDelivery: perDelivery });
  const res = await fetch(`${backend.url}/__test/loads`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ lojistaId: 101, load }),
  });
  // A refused post stops the test here instead of showing up later as a load card that never
  // appears.
  expect(res.ok).toBe(true);
  return load;
}

/** Whether the rows drawn in the scroll box reach from its top edge to its bottom edge (the gaps aside). */
function rowsFillViewport(list: HTMLElement): boolean {
  // Runs inside the page through evaluate, which sends the source of this function alone. It
  // cannot use constants or helpers of the test file, hence the test id spelled out below.
  const box = list.getBoundingClientRect();
  const drawn = [...list.querySelectorAll('[data-testid="historico-linha"]')]
    .map((r) => r.getBoundingClientRect())
    .sort((x, y) => x.top - y.top);
  // Right after a jump the list may have drawn nothing yet; false keeps the caller polling.
  if (drawn.length === 0) return false;
  let gap = 0;
  // The widest space between neighbours is the tolerance at both edges. Rows at 0-40 and 44-84
  // give a gap of 4, so the first row may start up to 5 px below the top of the box, 1 px being
  // left for fractions.
  for (let i = 1; i < drawn.length; i++) gap = Math.max(gap, drawn[i].top - drawn[i - 1].bottom);
  const atTop = list.scrollTop <= 0;
  const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
  // At either end of the scroll range there is no further row to wait for, so that edge is not
  // checked.
  return (
    (atTop || drawn[0].top <= box.top + gap + 1) &&
    (atEnd || drawn[drawn.length - 1].bottom >= box.bottom - gap - 1)
  );
}

/** Every history row, top to bottom, scrolling the (virtualised) list through to its end. */
async function allHistory(page: Page): Promise<string[]> {
  const list = page.getByTestId('historico-leituras');
  const seen: string[] = [];
  const { scrollHeight, clientHeight } = await list.evaluate((el) => ({
    scrollHeight: el.scrollHeight,
    clientHeight: el.clientHeight,
  }));
  // Half a screen per step makes consecutive views overlap. With a height of 300 and a content of
  // 1000 the tops are 0, 150, 300, 450, 600 and 750; the browser holds the last at 700, and the
  // loop ends as 750 >= 700. The minimum of 1 keeps it moving if the box has no height. The
  // content is measured once, so no reading may still be arriving.
  for (let top = 0; ; top += Math.max(1, Math.floor(clientHeight / 2))) {
    await list.evaluate((el, y) => {
      // the element's own scrollTo is React Native Web's ({ x, y }) method
      el.scrollTop = y;
    }, top);
    await expect.poll(() => list.evaluate(rowsFillViewport)).toBe(true);
    // Overlapping views show the same row twice, so texts already seen are skipped. Two readings
    // of one code would also become one entry: use this where the codes differ.
    for (const t of await rows(page).allInnerTexts()) if (!seen.includes(t)) seen.push(t);
    if (top >= scrollHeight - clientHeight) break;
  }
  // Back to the top, so that first() and nth() again mean the newest readings.
  await list.evaluate((el) => {
    el.scrollTop = 0;
  });
  return seen;
}

test.describe('conference screen', () => {
  test('good, already checked and foreign readings: coloured rows, counters, field ready', async ({
    page,
    backend,
  }) => {
    await openLoad(page, 815);
    await expect(page.getByText('Leitura Código de Barras')).toBeVisible();
    await expect(page.getByTestId('barra-progresso-pendentes')).toHaveText('4');
    // Three labels, two pending, one checked; the good reading below moves one across, giving 1, 2
    // in the last two cells.
    expect(await tableRow(page, 0)).toEqual(['1', '3', '2', '1']);
    await shot(page, 'conferencia-aberta');

    await read(page, PENDING.codBarra);
    await expect(rows(page).first()).toHaveText(PENDING.codBarra);
    await expect(rows(page).first()).toHaveCSS('background-color', WHITE);
    await expect(page.getByTestId('barra-progresso-pendentes')).toHaveText('3');
    await expect.poll(() => tableRow(page, 0)).toEqual(['1', '3', '1', '2']);
    await expect(field(page)).toHaveValue('');
    await expect(field(page)).toBeFocused();

    // This reading adds a row but leaves no trace at the backend: the logs read at the end hold
    // one check and one error, neither of them for this label.
    await read(page, CHECKED.codBarra);
    await expect(rows(page)).toHaveCount(2);
    await expect(rows(page).first()).toHaveText(CHECKED.codBarra);
    await expect(rows(page).first()).toHaveCSS('background-color', YELLOW);

    await read(page, '7890');
    await expect(rows(page)).toHaveCount(3);
    await expect(rows(page).first()).toHaveText('7890');
    await expect(rows(page).first()).toHaveCSS('background-color', RED);
    await expect(page.getByTestId('barra-progresso-pendentes')).toHaveText('3');
    await expect(page.getByText('Aguarde....')).toBeHidden();
    await expect(field(page)).toHaveValue('');
    await expect(field(page)).toBeFocused();
    await shot(page, 'conferencia-tres-leituras');

    const checks = await backend.requests('RegistarConferenica');
    expect(checks.map((r) => formOf(r.bodyText).get('pi_etq_id'))).toEqual([String(PENDING.id)]);
    const errors = await backend.requests('RegistrarErroConf');
    expect(errors.map((r) => formOf(r.bodyText).get('pi_etiqueta_lida'))).toEqual(['7890']);
  });

  test('a burst of 20 scans 30 ms apart: 20 rows and 20 checks, in order, none merged', async ({
    page,
    backend,
  }) => {
    const load = await addLoad(backend, 7101, 2, 10);
    const labels = load.entregas.flatMap((e) => e.etiquetas);
    // Answers take 80 ms while scans come every 30 ms, so new readings arrive while earlier checks
    // are unanswered. The count of 100 is well above the 20 checks expected, so none escapes the
    // delay.
    await backend.inject({ call: 'RegistarConferenica', delayMs: 80, times: 100 });
    await openLoad(page, load.carga);

    for (const label of labels) {
      await page.keyboard.type(label.codBarra + '\n');
      // The scanner's pace, not a wait for the app: the next scan comes 30 ms later whatever the screen shows.
      await page.waitForTimeout(30);
    }
    await expect(page.getByTestId('barra-progresso-pendentes')).toHaveText('0', { timeout: 20_000 });
    await expect(page.getByText('Aguarde....')).toBeHidden();
    await expect(rows(page).first()).toHaveText(labels[19].codBarra);
    // The history is newest first, hence the reversed scan order.
    expect(await allHistory(page)).toEqual(labels.map((l) => l.codBarra).reverse());
    for (let i = 0; i < 3; i++) await expect(rows(page).nth(i)).toHaveCSS('background-color', WHITE);

    const checks = await backend.requests('RegistarConferenica');
    // Equality of the whole lists catches a lost, repeated or reordered check alike.
    expect(checks.map((r) => formOf(r.bodyText).get('pi_etq_id'))).toEqual(labels.map((l) => String(l.id)));
    expect(await backend.requests('RegistrarErroConf')).toEqual([]);
    await expect(field(page)).toHaveValue('');
    await expect(field(page)).toBeFocused();
    await shot(page, 'conferencia-rajada');
  });

  test('a check the backend refuses gives a red row and registers "Exception: " + its message', async ({
    page,
    backend,
  }) => {
    await openLoad(page, 815);
    await backend.inject({
      call: 'RegistarConferenica',
      status: 500,
      body: JSON.stringify({ Mensagem: 'Etiqueta bloqueada no CD' }),
    });
    await read(page, PENDING.codBarra);
    await expect(rows(page).first()).toHaveText(PENDING.codBarra);
    await expect(rows(page).first()).toHaveCSS('background-color', RED);
    // A refused check must not count as done: the pending figure stays at its opening value.
    await expect(page.getByTestId('barra-progresso-pendentes')).toHaveText('4');
    // Polled, because the error may be registered after the row has turned red.
    await expect
      .poll(async () =>
        (await backend.requests('RegistrarErroConf')).map((r) => formOf(r.bodyText).get('pi_desc_erro')),
      )
      .toEqual(['Exception: Etiqueta bloqueada no CD']);
    await expect(field(page)).toBeFocused();
  });

  test('an error registration that fails closes the loader and shows the failure', async ({
    page,
    backend,
  }) => {
    await openLoad(page, 815);
    await backend.inject({
      call: 'RegistrarErroConf',
      status: 500,
      body: JSON.stringify({ Mensagem: 'Falha ao gravar o erro' }),
    });
    await read(page, '0000');
    await expect(page.getByText('Exception: Falha ao gravar o erro')).toBeVisible();
    await expect(page.getByText('Aguarde....')).toBeHidden();
    await expect(rows(page).first()).toHaveText('0000');
    await expect(rows(page).first()).toHaveCSS('background-color', RED);
    await shot(page, 'conferencia-erro-registro');
    // The message belongs to this screen: it goes with the next screen opened, well before the bar's own 7 s.
    // The bar lies over "Erros": the tap goes through it at once.
    await page.getByText('Erros', { exact: true }).click({ timeout: 2000 });
    await expect(page.getByText('Erros da Carga: 815', { exact: true })).toBeVisible();
    await expect(page.getByText('Exception: Falha ao gravar o erro')).toBeHidden({ timeout: 3000 });
    await page.getByTestId('title-bar-back').last().click();
    await expect(field(page)).toBeFocused();

    // The failed registration must not block the screen: the next good reading gets its white row.
    await read(page, PENDING.codBarra);
    await expect(rows(page).first()).toHaveText(PENDING.codBarra);
    await expect(rows(page).first()).toHaveCSS('background-color', WHITE);
  });

  test('details that cannot be fetched show the failure, a retry, and the back arrow works', async ({
    page,
    backend,
  }) => {
    // Logs in without openLoad, which waits for a conference screen that the failed call would not
    // show.
    await login(page);
    await backend.inject({
      call: 'GetCargaById',
      status: 503,
      body: JSON.stringify({ Mensagem: 'Indisponível' }),
    });
    await page.getByText('815', { exact: true }).first().click();
    await expect(page.getByText('Exception: Indisponível')).toBeVisible();
    await shot(page, 'conferencia-falha-carga');
    // The injected 503 has been used up by the first call, so the retry gets the real details.
    await page.getByText('Tentar novamente', { exact: true }).click();
    await expect(page.getByText('Carga 815', { exact: true })).toBeVisible();
    await page.getByTestId('title-bar-back').click();
    await expect(page.getByText('Cargas Liberadas', { exact: true })).toBeVisible();
  });

  test('"Erros" lists the readings with a message; "Pendentes" opens the pending labels and comes back', async ({
    page,
  }) => {
    await openLoad(page, 815);
    // Three readings, of which two carry a message: the label already checked and the foreign
    // code. The good one in between has none.
    await read(page, CHECKED.codBarra);
    await read(page, PENDING.codBarra);
    await read(page, '4242');
    await expect(rows(page)).toHaveCount(3);

    await page.getByText('Erros', { exact: true }).click();
    await expect(page.getByText('Erros da Carga: 815', { exact: true })).toBeVisible();
    await expect(page.getByText('Etiqueta não Pertence a carga selectionada')).toBeVisible();
    await expect(page.getByText('Etiqueta ja Conferida')).toBeVisible();
    await shot(page, 'conferencia-erros');
    await page.getByTestId('title-bar-back').last().click();
    await expect(page.getByText('Carga 815', { exact: true })).toBeVisible();
    await expect(field(page)).toBeFocused();

    await page.getByText('Pendentes', { exact: true }).click();
    await expect(page.getByText('Itens Pendentes', { exact: true })).toBeVisible();
    // The screen beneath can keep its own back arrow in the page; last() takes the one on top.
    await page.getByTestId('title-bar-back').last().click();
    await expect(page.getByText('Carga 815', { exact: true })).toBeVisible();
    // The round trip must keep the history and the counters: three rows, and 4 - 1 = 3 pending.
    await expect(rows(page)).toHaveCount(3);
    await expect(page.getByTestId('barra-progresso-pendentes')).toHaveText('3');
    await expect(field(page)).toBeFocused();
  });
});

test.describe('conference screen on a small handheld', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('the body scrolls so every panel and both buttons can be reached; scans still land', async ({
    page,
  }) => {
    await openLoad(page, 815);
    await read(page, PENDING.codBarra);
    await expect(rows(page).first()).toHaveText(PENDING.codBarra);
    await expect(field(page)).toBeFocused();
    const history = await page.getByTestId('historico-leituras').boundingBox();
    // The panel must keep a usable height on the short screen instead of being squeezed by its
    // neighbours.
    expect(history!.height).toBeGreaterThanOrEqual(150);
    await shot(page, 'conferencia-pequena');
    await page.getByText('Pendentes', { exact: true }).scrollIntoViewIfNeeded();
    await expect(page.getByText('Pendentes', { exact: true })).toBeInViewport();
    await shot(page, 'conferencia-pequena-rolada');
  });
});
