/*
 * Checks in a browser that the app's screens can be used by name and by touch: controls have
 * accessible names, touch targets are large enough, and readings are put into words. Expected
 * barcodes come from the same seed function the development backend uses, so the tests rely on
 * that backend starting from unchanged seed data. Most tests open load 815 through openLoad815 and
 * enter barcodes with read, then wait for the history or the live region before going on.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, login, test } from './fixtures';
import { seedData } from '../dev-backend/seed';

/**
 * In CSS pixels, the unit boundingBox reports.
 */
const MIN_TARGET = 44;

const seed = seedData();
const load815 = seed.cargas.find((c) => c.carga === 815)!;
const [d1] = load815.entregas;
/**
 * Both codes come from the first delivery of load 815: one label already checked in the seed and
 * one still open. If the seed had no such label, the file would fail while loading, before any
 * test runs.
 */
const CHECKED = d1.etiquetas.find((e) => e.confLojista)!.codBarra!;
const PENDING = d1.etiquetas.find((e) => !e.confLojista)!.codBarra!;
/**
 * Stands for a barcode that is not in the load; the tests expect it to be refused as such.
 */
const FOREIGN = '9'.repeat(40);

/** Fails unless the control is shown and its box is at least the minimum touch target each way. */
async function expectTarget(control: Locator, what: string): Promise<void> {
  // Visibility is awaited first, because boundingBox returns null for an element that is not
  // shown. The label passed along names the control in a failure message.
  await expect(control, what).toBeVisible();
  const box = await control.boundingBox();
  expect(box, what).not.toBeNull();
  expect(box!.width, `${what}: width`).toBeGreaterThanOrEqual(MIN_TARGET);
  expect(box!.height, `${what}: height`).toBeGreaterThanOrEqual(MIN_TARGET);
}

async function openLoad815(page: Page): Promise<void> {
  await login(page);
  // Only the start of the name is matched, since the rest holds totals and a checked count that
  // can change.
  await page.getByRole('button', { name: /^Carga 815, / }).click();
  await expect(page.getByText('Carga 815', { exact: true })).toBeVisible();
}

/**
 * Types a barcode and submits it with Enter. It does not wait for the outcome, so callers must
 * wait for it before the next step.
 */
async function read(page: Page, text: string): Promise<void> {
  await page.getByLabel('Código de barras', { exact: true }).fill(text);
  await page.keyboard.press('Enter');
}

test('the login screen names its fields and button; the fields are large enough to touch', async ({
  page,
}) => {
  await page.goto('/');
  await expectTarget(page.getByLabel('Usuário', { exact: true }), 'Usuário');
  await expectTarget(page.getByLabel('Senha', { exact: true }), 'Senha');
  // 40 high as drawn; its hit slop (checked by the component tests) makes up the rest on a phone.
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
});

test('a load card is one button that says what the card shows, and its bar what it counts', async ({
  page,
}) => {
  await login(page);
  // The exact match also proves that nothing else is part of the name.
  const card = page.getByRole('button', {
    name: 'Carga 815, Total Entregas 2, Peso kg 125.0, 0 1 5, Conferidos 1 de 5',
    exact: true,
  });
  await expectTarget(card, 'load card');
  await expect(card.getByRole('progressbar', { name: 'Conferidos 1 de 5', exact: true })).toHaveCount(1);
  await expect(
    page.getByRole('button', {
      name: 'Carga 818, Total Entregas 3, Peso kg 642.3, 0 0 8, Conferidos 0 de 8',
    }),
  ).toBeVisible();
});

test('each history row says the text read and its outcome in words', async ({ page }) => {
  await openLoad815(page);
  await read(page, PENDING);
  // Waiting for each row before the next reading fixes the order that is compared below.
  await expect(page.getByTestId('historico-linha')).toHaveCount(1);
  await read(page, CHECKED);
  await expect(page.getByTestId('historico-linha')).toHaveCount(2);
  await read(page, FOREIGN);
  await expect(page.getByTestId('historico-linha')).toHaveCount(3);

  const labels = await page
    .getByTestId('historico-linha')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')));
  // The newest reading comes first, so the labels are in the reverse of the order read.
  expect(labels).toEqual([
    `${FOREIGN} não pertence à carga`,
    `${CHECKED} já conferida`,
    `${PENDING} conferida`,
  ]);
  await expect(page.getByLabel(`${PENDING} conferida`, { exact: true })).toBeVisible();
  // Only the pending label raises the count, from 1 to 2; the repeated and the foreign barcode add
  // nothing.
  await expect(page.getByRole('progressbar', { name: 'Conferidos 2 de 5', exact: true })).toBeVisible();
});

test('a polite live region says each new reading and its outcome, and nothing on arrival', async ({
  page,
}) => {
  await openLoad815(page);
  const region = page.getByTestId('anuncio-leitura');
  await expect(region).toHaveAttribute('aria-live', 'polite');
  await expect(region).toHaveText('');
  // The foreign barcode comes twice on purpose: the second time the text is the same, and only a
  // new node shows that it was announced again.
  for (const [text, said] of [
    [PENDING, `${PENDING} conferida`],
    [CHECKED, `${CHECKED} já conferida`],
    [FOREIGN, `${FOREIGN} não pertence à carga`],
    [FOREIGN, `${FOREIGN} não pertence à carga`],
  ]) {
    // Handles stay tied to the nodes that exist now. A locator would be resolved again after the
    // reading and find the new node instead.
    const before = await region.locator('div').elementHandles();
    await read(page, text);
    await expect(region).toHaveText(said);
    // A new node each time, so that the same words twice are said twice.
    for (const old of before) expect(await old.evaluate((n) => n.isConnected)).toBe(false);
  }

  // Back on the screen later, the last reading is not said again.
  await page.getByRole('button', { name: 'Voltar' }).click();
  await page.getByRole('button', { name: /^Carga 815\b/ }).click();
  // The four readings are still in the history, so the empty region below is not just the result
  // of a cleared screen.
  await expect(page.getByTestId('historico-linha')).toHaveCount(4);
  await expect(page.getByTestId('anuncio-leitura')).toHaveText('');
});

test('the conference screen names its controls and each is at least 44 by 44', async ({ page }) => {
  await openLoad815(page);
  await expectTarget(page.getByLabel('Código de barras', { exact: true }), 'Código de barras');
  await expectTarget(page.getByRole('button', { name: 'Ler com a câmera' }), 'Ler com a câmera');
  await expectTarget(page.getByRole('button', { name: 'Erros' }), 'Erros');
  await expectTarget(page.getByRole('button', { name: 'Pendentes' }), 'Pendentes');
  await expectTarget(page.getByRole('button', { name: 'Voltar' }), 'Voltar');
});

test('the pending, damage-report and errors screens name their controls', async ({ page }) => {
  await openLoad815(page);
  await read(page, FOREIGN);
  // The reading has been handled before the test leaves the screen.
  await expect(page.getByTestId('historico-linha')).toHaveCount(1);

  await page.getByRole('button', { name: 'Pendentes' }).click();
  await expect(page.getByText('Itens Pendentes', { exact: true })).toBeVisible();
  // More than one "Voltar" button can match here; last() takes the one latest in the document,
  // which belongs to the screen just opened.
  await expectTarget(page.getByRole('button', { name: 'Voltar' }).last(), 'Voltar on the pending items');
  // Load 815 has 5 labels with 1 checked, which leaves 4; the foreign reading does not change
  // that.
  await expect(page.getByRole('button', { name: 'Avaria' })).toHaveCount(4);

  await page.getByRole('button', { name: 'Avaria' }).first().click();
  await expect(page.getByText('Motivo de Assistência', { exact: true })).toBeVisible();
  await expectTarget(page.getByLabel('Motivo de Assistência', { exact: true }), 'Motivo de Assistência');
  await expect(page.getByRole('button', { name: 'Câmera' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Enviar' })).toBeVisible();
  await expectTarget(page.getByRole('button', { name: 'Voltar' }).last(), 'Voltar on the damage report');

  // Two steps back: from the damage report to the pending items, then to the conference screen,
  // where "Erros" is.
  await page.getByRole('button', { name: 'Voltar' }).last().click();
  await page.getByRole('button', { name: 'Voltar' }).last().click();
  await page.getByRole('button', { name: 'Erros' }).click();
  await expect(page.getByText('Erros da Carga: 815', { exact: true })).toBeVisible();
  await expectTarget(page.getByRole('button', { name: 'Voltar' }).last(), 'Voltar on the errors');
});

test('a small button answers a tap just outside its drawn box, up to the 44 by 44 target', async ({
  page,
}) => {
  await openLoad815(page);
  await page.getByRole('button', { name: 'Pendentes' }).click();
  await expect(page.getByText('Itens Pendentes', { exact: true })).toBeVisible();

  // "Avaria" is drawn 25 high: a tap 8 px above it still lands on it.
  const avaria = page.getByRole('button', { name: 'Avaria' }).first();
  const box = (await avaria.boundingBox())!;
  // Makes sure the button is drawn smaller than the target; otherwise the tap outside its box
  // would prove nothing.
  expect(box.height).toBeLessThan(MIN_TARGET);
  // A raw mouse click at coordinates, because a locator's click would aim inside the box. At 25
  // high, reaching 44 takes 9.5 px more on each side, so 8 px above the edge is still within the
  // target.
  await page.mouse.click(box.x + box.width / 2, box.y - 8);
  await expect(page.getByText('Motivo de Assistência', { exact: true })).toBeVisible();
});
