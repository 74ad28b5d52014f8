/*
 * Measures the conference screen at several viewport sizes. On wide screens both buttons must fit
 * without scrolling while the reading history and the delivery table scroll within themselves;
 * this is tried with a seed load and with a long generated one. On phones scrolling is allowed,
 * and the buttons only have to be reachable. Each test sets the viewport before opening the load,
 * so the screen is laid out at that size from the start.
 */
import type { Page } from '@playwright/test';

import { expect, openLoad, shot, test } from './fixtures';

type Size = { name: string; width: number; height: number };

/** Desktop screens, a landscape handheld, and phones (the tests' default and a short one). */
const WIDE: Size[] = [
  { name: 'desktop-1366x768', width: 1366, height: 768 },
  { name: 'desktop-1280x720', width: 1280, height: 720 },
  { name: 'handheld-915x412', width: 915, height: 412 },
];
const PHONES: Size[] = [
  { name: 'phone-412x892', width: 412, height: 892 },
  { name: 'phone-360x640', width: 360, height: 640 },
];

type Box = { x: number; y: number; width: number; height: number };

async function box(page: Page, text: string): Promise<Box> {
  const b = await page.getByRole('button', { name: text, exact: true }).boundingBox();
  // The text is passed as the message, so a failure names the button that has no visible box.
  expect(b, text).not.toBeNull();
  return b!;
}

/**
 * Boxes are relative to the viewport, so this holds only for what is on screen at the current
 * scroll position. At 915x412, a button at y 380 that is 40 high ends at 420 and is outside.
 */
function inside(b: Box, size: Size): boolean {
  return b.x >= 0 && b.y >= 0 && b.x + b.width <= size.width && b.y + b.height <= size.height;
}

test.describe('the conference screen fits the screen', () => {
  for (const size of WIDE) {
    test(`${size.name}: "Erros" and "Pendentes" on screen without scrolling, the history takes what is left`, async ({
      page,
    }) => {
      await page.setViewportSize({ width: size.width, height: size.height });
      await openLoad(page, 815);
      for (const text of ['Erros', 'Pendentes']) expect(inside(await box(page, text), size), text).toBe(true);
      // Nothing scrolls: the page itself and no box holding the screen's controls.
      const scrolled = await page.evaluate(() => {
        const out: string[] = [];
        // One pixel of slack keeps rounded fractional heights from counting as scrolling.
        if (document.scrollingElement!.scrollHeight > window.innerHeight + 1) out.push('page');
        for (const el of Array.from(document.querySelectorAll<HTMLElement>('*'))) {
          // These two areas are meant to scroll, so they and everything inside them are skipped.
          if (el.closest('[data-testid="historico-leituras"], [data-testid="tabela-entregas"]')) continue;
          const style = getComputedStyle(el);
          const scrolls = /(auto|scroll)/.test(style.overflowY) && el.scrollHeight > el.clientHeight + 1;
          // offsetParent is null for elements that are not displayed, which keeps hidden boxes
          // out. Tag and class go into the list so that a failed comparison tells which box
          // scrolled.
          if (scrolls && el.offsetParent !== null) out.push(el.tagName + '.' + el.className.slice(0, 40));
        }
        return out;
      });
      expect(scrolled).toEqual([]);
      const history = await page.getByTestId('historico-leituras').boundingBox();
      // Room for at least three readings.
      expect(history!.height).toBeGreaterThanOrEqual(3 * 41);
      await expect(page.getByTestId('codbarras-campo')).toBeInViewport();
      await expect(page.getByTestId('barra-progresso')).toBeInViewport();
      await shot(page, `layout-${size.name}`);
    });
  }

  for (const size of WIDE) {
    test(`${size.name}: a load of many deliveries, after several readings, still fits`, async ({
      page,
      backend,
    }) => {
      // Gives 14 rows for the delivery table and 28 labels in total, enough to press on the space
      // left for the history.
      const added = await backend.addLoad({ lojistaId: 101, deliveries: 14, labelsPerDelivery: 2 });
      await page.setViewportSize({ width: size.width, height: size.height });
      await openLoad(page, added.carga);
      for (let i = 1; i <= 6; i++) {
        await page.keyboard.type(`LEITURA-${i}`);
        await page.keyboard.press('Enter');
        // Waiting for each row keeps the next code from being typed before this reading is on
        // show.
        await expect(page.getByText(`LEITURA-${i}`, { exact: true })).toBeVisible();
      }
      await expect(page.getByText('LEITURA-6', { exact: true })).toBeInViewport();
      for (const text of ['Erros', 'Pendentes']) expect(inside(await box(page, text), size), text).toBe(true);
      const history = await page.getByTestId('historico-leituras').boundingBox();
      expect(history!.height).toBeGreaterThanOrEqual(3 * 41);
      // The table keeps its heading and at least two deliveries in sight; the rest scroll inside it.
      const table = await page.getByTestId('tabela-entregas').boundingBox();
      // 24 for the heading and 25 for each of two rows make a minimum of 74 pixels.
      expect(table!.height).toBeGreaterThanOrEqual(24 + 2 * 25);
      expect(inside(table!, size)).toBe(true);
      await expect(page.getByTestId('tabela-entregas-row-1')).toBeInViewport();
      await shot(page, `layout-${size.name}-longa`);
    });
  }

  for (const size of PHONES) {
    test(`${size.name}: every part of the screen can be reached`, async ({ page }) => {
      await page.setViewportSize({ width: size.width, height: size.height });
      await openLoad(page, 815);
      await shot(page, `layout-${size.name}`);
      for (const text of ['Erros', 'Pendentes']) {
        const button = page.getByRole('button', { name: text, exact: true });
        // Unlike on the wide screens, the button may start below the fold; it only has to come
        // into view.
        await button.scrollIntoViewIfNeeded();
        await expect(button).toBeInViewport();
      }
      await page.getByRole('button', { name: 'Pendentes', exact: true }).click();
      await expect(page.getByText('Itens Pendentes', { exact: true })).toBeVisible();
    });
  }
});
