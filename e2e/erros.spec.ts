/*
 * Drives the app in a browser against the seeded backend and checks the screen that lists a load's
 * refused and repeated readings. A test opens a load, types codes through read, which waits until
 * the history has taken each one, and then opens the list from the conference screen. The codes
 * come from the same seed function the backend folder provides, so the expectations hold only
 * while the backend serves that seed. The last test makes the backend fail on purpose to get a
 * message long enough to be cut.
 */
import type { Page } from '@playwright/test';

import { expect, openLoad, shot, test } from './fixtures';
import { seedData } from '../dev-backend/seed';

/**
 * toHaveCSS compares computed styles, which browsers report in this rgb form, so a hex value would
 * not match.
 */
const RED = 'rgb(255, 82, 82)';
const YELLOW = 'rgb(255, 255, 0)';

const load815 = seedData().cargas.find((c) => c.carga === 815)!;
const [d1] = load815.entregas;
const CHECKED = d1.etiquetas.find((e) => e.confLojista)!;
const PENDING = d1.etiquetas.find((e) => !e.confLojista)!;
const FOREIGN = '7890123';
const NOT_IN_LOAD = 'Etiqueta não Pertence a carga selectionada';

function rows(page: Page) {
  return page.getByTestId('historico-linha');
}

/**
 * count is the total number of history rows after this reading, not an increase. Waiting for it,
 * and for the code in the first row, keeps a following reading from starting before this one is
 * finished.
 */
async function read(page: Page, text: string, count: number): Promise<void> {
  await page.getByTestId('codbarras-campo').fill(text);
  await page.getByTestId('codbarras-campo').press('Enter');
  await expect(rows(page)).toHaveCount(count);
  await expect(rows(page).first()).toHaveText(text);
}

function cards(page: Page) {
  return page.getByTestId('erro-card');
}

test.describe('errors screen', () => {
  test('lists red and yellow readings with a message, newest first, under the load number', async ({
    page,
  }) => {
    await openLoad(page, 815);
    await read(page, FOREIGN, 1);
    await expect(rows(page).first()).toHaveCSS('background-color', RED);
    await read(page, PENDING.codBarra, 2);
    await read(page, CHECKED.codBarra, 3);
    await expect(rows(page).first()).toHaveCSS('background-color', YELLOW);

    await page.getByText('Erros', { exact: true }).click();
    await expect(page.getByText('Erros da Carga: 815', { exact: true })).toBeVisible();
    // Three readings give two cards because the accepted PENDING one is left out. The yellow
    // reading came last, so it is card 0 and the foreign code is card 1.
    await expect(cards(page)).toHaveCount(2);
    await expect(
      cards(page).nth(0).getByText(`ETIQUETA: ${CHECKED.codBarra}`, { exact: true }),
    ).toBeVisible();
    await expect(cards(page).nth(0).getByText('ERRO: Etiqueta ja Conferida', { exact: true })).toBeVisible();
    await expect(cards(page).nth(1).getByText(`ETIQUETA: ${FOREIGN}`, { exact: true })).toBeVisible();
    await expect(cards(page).nth(1).getByText(`ERRO: ${NOT_IN_LOAD}`, { exact: true })).toBeVisible();
    // Both colours get the same card.
    const look = (i: number) =>
      cards(page)
        .nth(i)
        .evaluate((el) => {
          const s = getComputedStyle(el);
          return [s.backgroundColor, s.borderRadius, s.boxShadow].join('|');
        });
    expect(await look(0)).toBe(await look(1));
    await shot(page, 'erros-815');
  });

  test('readings made after the list was opened show when it is opened again', async ({ page }) => {
    await openLoad(page, 815);
    await read(page, FOREIGN, 1);
    await page.getByText('Erros', { exact: true }).click();
    await expect(cards(page)).toHaveCount(1);
    // A redraw (here a resize) shows the list as it was handed over.
    await page.setViewportSize({ width: 600, height: 892 });
    await expect(cards(page)).toHaveCount(1);
    await page.setViewportSize({ width: 412, height: 892 });

    // The last match is the title bar latest in the document; a click on a locator with several
    // matches would fail.
    await page.getByTestId('title-bar-back').last().click();
    await expect(page.getByText('Carga 815', { exact: true })).toBeVisible();
    // The history goes on from the first visit, so this is row 2 and the accepted label row 3.
    // Only the unknown code adds a card, which takes the list from one to two.
    await read(page, '66666', 2);
    await read(page, PENDING.codBarra, 3);
    await page.getByText('Erros', { exact: true }).click();
    await expect(cards(page)).toHaveCount(2);
    await expect(cards(page).first().getByText('ETIQUETA: 66666', { exact: true })).toBeVisible();
    await expect(cards(page).nth(1).getByText(`ETIQUETA: ${FOREIGN}`, { exact: true })).toBeVisible();
  });

  test('a load without readings gives the title and an empty list', async ({ page }) => {
    await openLoad(page, 816);
    await page.getByText('Erros', { exact: true }).click();
    await expect(page.getByText('Erros da Carga: 816', { exact: true })).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
    // Looks for the text as well, which would catch an entry drawn without the card's test id.
    await expect(page.getByText(/ETIQUETA:/)).toHaveCount(0);
  });
});

test('a message longer than five lines is cut after the fifth, with no ellipsis', async ({
  page,
  backend,
}) => {
  const message = 'Falha ao gravar a conferência no servidor da loja, tente de novo. '.repeat(15).trim();
  await backend.inject({
    call: 'RegistarConferenica',
    status: 500,
    body: JSON.stringify({ Mensagem: message }),
    contentType: 'application/json; charset=utf-8',
  });
  await openLoad(page, 815);
  await read(page, PENDING.codBarra, 1);
  await expect(rows(page).first()).toHaveCSS('background-color', RED);

  await page.getByText('Erros', { exact: true }).click();
  const text = cards(page).first().getByTestId('erro-mensagem');
  // Compares the text in the document, which stays whole; the cut only affects what is painted.
  await expect(text).toHaveText(`ERRO: Exception: ${message}`);
  const box = await text.evaluate((el) => {
    const s = getComputedStyle(el);
    return {
      lines: el.clientHeight / parseFloat(s.lineHeight),
      cut: el.scrollHeight > el.clientHeight,
      clamp: s.webkitLineClamp,
      overflow: s.textOverflow,
    };
  });
  // The height divided by the line height must come out at exactly 5, while the larger scroll
  // height proves that text is hidden. The last two values rule out both ways of drawing an
  // ellipsis.
  expect(box).toEqual({ lines: 5, cut: true, clamp: 'none', overflow: 'clip' });
  await shot(page, 'erros-mensagem-longa');
});
