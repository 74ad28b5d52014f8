/*
 * Walks through the screens in a viewport of half size and checks each for clipped text and
 * controls that cannot be hit. check() does the work per screen: a screenshot, then cutTexts(),
 * then unreachable(), both of which return lists that must be empty, so a failure names the
 * culprits. The single test opens the screens in the order a clerk would, and each step relies on
 * the screen the previous one left open.
 */
import type { Page } from '@playwright/test';

import { testWithEmptyCamera } from './camera-vazia';
import { expect, login, shot } from './fixtures';
import { seedData } from '../dev-backend/seed';

const load815 = seedData().cargas.find((c) => c.carga === 815)!;
const [d1] = load815.entregas;
const CHECKED = d1.etiquetas.find((e) => e.confLojista)!.codBarra!;
const PENDING = d1.etiquetas.find((e) => !e.confLojista)!.codBarra!;
/**
 * Forty digits without a break give the layout a long text that cannot wrap between words.
 */
const FOREIGN = '9'.repeat(40);

const test = testWithEmptyCamera('camera-zoom');

// 1366x768 at 200 % zoom: half the CSS pixels, each drawn twice as large.
test.use({ viewport: { width: 683, height: 384 }, deviceScaleFactor: 2 });

/** Texts drawn shorter than they are (an ellipsis, lines cut off), as "text (screen)". */
async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      // Only elements with text directly inside count, or each wrapper would be reported along
      // with its child. Zero-width spaces are removed first because trim() leaves them in.
      const own = Array.from(el.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').replace(/\u200b/g, '').trim() !== '',
      );
      if (!own || el.closest('[aria-live]') || el.closest('[aria-hidden="true"]')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      // Both sizes are rounded to whole pixels, hence the allowance of one: 120 in 119 passes, 121
      // in 119 is reported.
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
        cut.push(
          `${(el.textContent ?? '').trim()} (${el.scrollWidth}/${el.clientWidth} by ${el.scrollHeight}/${el.clientHeight})`,
        );
      }
    }
    return cut;
  });
}

/** Controls that cannot be brought into view and hit: scrolled to, each must be the one under its centre. */
async function unreachable(page: Page): Promise<string[]> {
  const controls = page.locator('button, input, textarea, [role="button"], [role="switch"]');
  const lost: string[] = [];
  // all() takes the controls present at this moment and does not wait, so the screen must have
  // settled before.
  for (const control of await controls.all()) {
    if (!(await control.isVisible())) continue;
    const name = (await control.getAttribute('aria-label')) ?? (await control.textContent()) ?? '';
    await control.scrollIntoViewIfNeeded();
    const hit = await control.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      // The probe lies at most 10 px below the top edge: 10 for a control 48 px high, 8 for one of
      // 16.
      const y = r.top + Math.min(r.height / 2, 10);
      const inView = x >= 0 && y >= 0 && x <= innerWidth && y <= innerHeight;
      const top = document.elementFromPoint(x, y);
      // An icon inside the button or a wrapper around the input may be the topmost element; either
      // counts as a hit, an unrelated overlay does not.
      return inView && top !== null && (el === top || el.contains(top) || top.contains(el));
    });
    if (!hit) lost.push(name.trim());
  }
  return lost;
}

async function check(page: Page, screen: string): Promise<void> {
  // The picture comes first because unreachable() scrolls the screen.
  await shot(page, `zoom200-${screen}`, { settle: true });
  expect(await cutTexts(page), `${screen}: texts cut off`).toEqual([]);
  expect(await unreachable(page), `${screen}: controls out of reach`).toEqual([]);
}

async function read(page: Page, text: string): Promise<void> {
  await page.getByLabel('Código de barras', { exact: true }).fill(text);
  await page.keyboard.press('Enter');
}

test('at 200 % zoom no text is cut off and every control can be reached, on every screen', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByLabel('Usuário', { exact: true })).toBeVisible();
  await check(page, 'login');
  await login(page);
  await check(page, 'cargas');
  await page.getByRole('button', { name: /^Carga 815\b/ }).click();
  await expect(page.getByTestId('codbarras-campo')).toBeFocused();
  // The readings go one after another, giving the history three lines to lay out before the check.
  for (const t of [PENDING, CHECKED, FOREIGN]) await read(page, t);
  await expect(page.getByTestId('historico-linha')).toHaveCount(3);
  await check(page, 'conferencia');
  await page.getByRole('button', { name: 'Ler com a câmera' }).click();
  await expect(page.getByText('Cancel', { exact: true })).toBeVisible();
  await check(page, 'camera');
  await page.getByText('Cancel', { exact: true }).click();
  await expect(page.getByTestId('camera-scanner')).toBeHidden();
  await page.getByRole('button', { name: 'Pendentes' }).click();
  await expect(page.getByText('Itens Pendentes', { exact: true })).toBeVisible();
  await check(page, 'pendentes');
  await page.getByRole('button', { name: 'Avaria' }).first().click();
  await expect(page.getByText('Motivo de Assistência', { exact: true })).toBeVisible();
  await check(page, 'avaria');
  await page.getByRole('button', { name: 'Voltar' }).last().click();
  await page.getByRole('button', { name: 'Voltar' }).last().click();
  await page.getByRole('button', { name: 'Erros' }).click();
  await expect(page.getByText('Erros da Carga: 815', { exact: true })).toBeVisible();
  await check(page, 'erros');
});
