/*
 * Checks the pending items screen against the seed data: the expected labels are worked out from
 * load 815 with the same seed module the backend folder provides, then compared card by card with
 * the page. Each test reaches the screen through a load's conference screen. Load 817 covers the
 * empty list.
 */
import type { Page } from '@playwright/test';

import { expect, openLoad, openPending, shot, test } from './fixtures';
import { seedData } from '../dev-backend/seed';

const load815 = seedData().cargas.find((c) => c.carga === 815)!;
/**
 * flatMap keeps the order of deliveries and of labels within them, so entry i here is expected on
 * card i.
 */
const pending815 = load815.entregas.flatMap((e) => e.etiquetas.filter((l) => !l.confLojista));

function cards(page: Page) {
  return page.getByTestId('pendente-card');
}

test.describe('pending items screen', () => {
  test('lists the unchecked labels of both deliveries, the first delivery first', async ({ page }) => {
    await openLoad(page, 815);
    await openPending(page);
    await expect(cards(page)).toHaveCount(pending815.length);
    // Fixes the count at four and the length at 40, which the slice(36) below depends on: it
    // leaves the last four characters.
    expect(pending815.map((l) => l.codBarra.length)).toEqual([40, 40, 40, 40]);
    for (const [i, l] of pending815.entries()) {
      const card = cards(page).nth(i);
      await expect(
        card.getByText(`ITEM: ${l.item!.codItem} - ${l.item!.descItem}`, { exact: true }),
      ).toBeVisible();
      await expect(card.getByText(`MÁSCARA: ${l.item!.mascara}`, { exact: true })).toBeVisible();
      await expect(card.getByText(`VOLUME: ${l.volPdv}`, { exact: true })).toBeVisible();
      await expect(card.getByText(`FINAL ETIQ.: ${l.codBarra.slice(36)}`, { exact: true })).toBeVisible();
      await expect(card.getByText('Avaria', { exact: true })).toBeVisible();
    }
    // Literal names guard the order independently of the computed list: cards 0 and 2 belong to
    // different items.
    await expect(cards(page).nth(0)).toContainText('RACK PARA TV');
    await expect(cards(page).nth(2)).toContainText('CÔMODA 8 GAVETAS');
    await shot(page, 'pendentes-815');
  });

  test('a load whose labels are all checked gives an empty list', async ({ page }) => {
    await openLoad(page, 817);
    await openPending(page);
    await expect(cards(page)).toHaveCount(0);
    await expect(page.getByText(/ITEM:/)).toHaveCount(0);
    await shot(page, 'pendentes-817-vazia');
  });

  test('the back arrow returns to the conference screen', async ({ page }) => {
    await openLoad(page, 815);
    await openPending(page);
    // Screens underneath may keep their own title bar in the page, so the last one is taken.
    await page.getByTestId('title-bar-back').last().click();
    await expect(page.getByText('Carga 815', { exact: true })).toBeVisible();
    await expect(page.getByText('Itens Pendentes', { exact: true })).toBeHidden();
  });
});
