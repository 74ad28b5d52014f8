// eslint-disable-next-line import/no-named-as-default -- the package documents its default export by this name
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { testWithEmptyCamera } from './camera-vazia';
import { expect, login } from './fixtures';
import { seedData } from '../dev-backend/seed';

const load815 = seedData().cargas.find((c) => c.carga === 815)!;
const [d1] = load815.entregas;
/**
 * One label of the first delivery that the seed marks as checked and, below, one it does not. Both
 * must exist there, or the non-null assertions fail while the file loads.
 */
const CHECKED = d1.etiquetas.find((e) => e.confLojista)!.codBarra!;
const PENDING = d1.etiquetas.find((e) => !e.confLojista)!.codBarra!;
const FOREIGN = '9'.repeat(40);

/**
 * The scanner screen needs a camera that opens and reads nothing; the name gives this suite a
 * video file of its own.
 */
const test = testWithEmptyCamera('camera-axe');

/**
 * axe tags a rule with the version that introduced it, so the 2.1 tags alone would leave out the
 * rules from 2.0.
 */
const WCAG_21_A_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Cut down from axe's full result so that a failed comparison with an empty list prints something
 * readable.
 */
type Found = { rule: string; impact: string; count: number; first: string };

/** The serious and critical violations axe finds on the page as it stands, one line per rule. */
async function seriousViolations(page: Page): Promise<Found[]> {
  const results = await new AxeBuilder({ page }).withTags(WCAG_21_A_AA).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      count: v.nodes.length,
      // Enough of the first offender to find it.
      first: `${v.nodes[0].html.slice(0, 300)} ${v.nodes[0].failureSummary ?? ''}`,
    }));
}

/**
 * fill() focuses the field, which is why the Enter sent to the page lands there. It does not wait
 * for the outcome; the caller does.
 */
async function read(page: Page, text: string): Promise<void> {
  await page.getByLabel('Código de barras', { exact: true }).fill(text);
  await page.keyboard.press('Enter');
}

async function openLoad815(page: Page): Promise<void> {
  await login(page);
  // The name may go on after the number, and the word boundary keeps a load such as 8150 from
  // matching.
  await page.getByRole('button', { name: /^Carga 815\b/ }).click();
  await expect(page.getByText('Carga 815', { exact: true })).toBeVisible();
  await expect(page.getByTestId('codbarras-campo')).toBeFocused();
}

/** The conference screen of load 815 with three readings: a pending label, a checked one, a foreign one. */
async function conferenceWithHistory(page: Page): Promise<void> {
  await openLoad815(page);
  await read(page, PENDING);
  // Waiting for the row count after each reading lets it finish before the next one overwrites the
  // field.
  await expect(page.getByTestId('historico-linha')).toHaveCount(1);
  await read(page, CHECKED);
  await expect(page.getByTestId('historico-linha')).toHaveCount(2);
  await read(page, FOREIGN);
  await expect(page.getByTestId('historico-linha')).toHaveCount(3);
}

/**
 * Each `reach` starts from a fresh page and ends by waiting for something on its target screen,
 * because axe judges the page only as it stands at that moment.
 */
const screens: { name: string; reach: (page: Page) => Promise<void> }[] = [
  {
    name: 'login',
    reach: async (page) => {
      await page.goto('/');
      await expect(page.getByLabel('Usuário', { exact: true })).toBeVisible();
    },
  },
  { name: 'released loads', reach: (page) => login(page) },
  { name: 'conference', reach: conferenceWithHistory },
  {
    name: 'camera scanner',
    reach: async (page) => {
      await openLoad815(page);
      await page.getByTestId('codbarras-camera').click();
      await expect(page.getByTestId('camera-scanner')).toBeVisible();
      await expect(page.getByText('Cancel', { exact: true })).toBeVisible();
    },
  },
  {
    name: 'pending items',
    reach: async (page) => {
      await openLoad815(page);
      await page.getByRole('button', { name: 'Pendentes' }).click();
      await expect(page.getByText('Itens Pendentes', { exact: true })).toBeVisible();
    },
  },
  {
    name: 'damage report',
    reach: async (page) => {
      await openLoad815(page);
      await page.getByRole('button', { name: 'Pendentes' }).click();
      await page.getByRole('button', { name: 'Avaria' }).first().click();
      await expect(page.getByText('Motivo de Assistência', { exact: true })).toBeVisible();
    },
  },
  {
    name: 'errors',
    reach: async (page) => {
      await conferenceWithHistory(page);
      await page.getByRole('button', { name: 'Erros' }).click();
      await expect(page.getByText('Erros da Carga: 815', { exact: true })).toBeVisible();
    },
  },
];

// Seven screens at two sizes give fourteen tests, each with its own page.
for (const size of [
  { width: 412, height: 915 },
  { width: 1366, height: 768 },
]) {
  test.describe(`axe at ${size.width}x${size.height}`, () => {
    test.use({ viewport: size });
    for (const screen of screens) {
      test(`${screen.name}: no serious or critical violation of WCAG 2.1 A and AA`, async ({ page }) => {
        const errors: string[] = [];
        // Attached before the navigation so that script errors raised while reaching the screen
        // are collected too.
        page.on('pageerror', (e) => errors.push(e.message));
        await screen.reach(page);
        const found = await seriousViolations(page);
        expect(found).toEqual([]);
        expect(errors).toEqual([]);
      });
    }
  });
}
