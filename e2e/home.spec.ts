/*
 * Checks the home screen against the four seed loads: what the cards show, the empty and failed
 * states, and opening a load from its card. Tests that need another backend answer arrange it
 * before logging in, because logging in brings up the home screen and its GetCargas call. Expected
 * values come from the seed table, while the backend's request log shows which calls the screen
 * really made.
 */
import type { Page } from '@playwright/test';

import { expect, expectUnchangedFor, shot, test } from './fixtures';

const EMPTY_TEXT = 'Sem Carga para conferência';
const card = (page: Page, i: number) => page.getByTestId(`carga-card-${i}`);
/**
 * The pattern is anchored at both ends so that only the cards count, not other elements whose test
 * id merely contains the same words.
 */
const cards = (page: Page) => page.getByTestId(/^carga-card-\d+$/);

// The demo retailer's seed loads, in the order the backend lists them.
const seedCards = [
  { carga: '815', entregas: '2', peso: '125.0', checked: '1', total: '5', percent: 20 },
  { carga: '816', entregas: '4', peso: '1340.5', checked: '4', total: '20', percent: 20 },
  { carga: '817', entregas: '2', peso: '310.75', checked: '6', total: '6', percent: 100 },
  { carga: '818', entregas: '3', peso: '642.3', checked: '0', total: '8', percent: 0 },
];

/** The share of the card's bar track that its fill covers, as drawn. */
async function filledShare(page: Page, i: number): Promise<number> {
  const fill = page.getByTestId(`carga-progress-${i}-fill`);
  // The fill's direct parent is taken as the track, so a wrapper put between the two would change
  // what is measured.
  const track = fill.locator('..');
  const [f, t] = await Promise.all([fill.boundingBox(), track.boundingBox()]);
  if (!f || !t) return 0;
  // Width of the overlap between fill and track: a track at x 20, 200 wide, with a fill at x 20,
  // 40 wide, gives min(60, 220) - max(20, 20) = 40, a share of 0.2. A fill lying wholly outside
  // the track gives a negative number, which the next step turns into 0.
  const covered = Math.min(f.x + f.width, t.x + t.width) - Math.max(f.x, t.x);
  return Math.max(0, covered) / t.width;
}

async function linesOf(page: Page, i: number): Promise<string[]> {
  // The text is read once without retrying, so callers first wait for the expected number of
  // cards.
  const text = await card(page, i).innerText();
  // Without the zero-width word breaks between the texts (unseen, as Playwright's own text matching drops them).
  return text
    .replace(/\u200b/g, '')
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
}

test('the cards show number, deliveries, weight and the checked share of each load', async ({
  page,
  login,
}) => {
  await login(page);
  await expect(cards(page)).toHaveCount(seedCards.length);
  // The bar is not animated: the moment the card is there, its fill is drawn at full strength.
  const opacity = await page.getByTestId('carga-progress-0-fill').evaluate((el) => {
    let o = 1;
    // Opacity is not inherited but multiplies down the tree, so the fill's own value would miss a
    // fading ancestor: 0.5 on the card and 1 on the fill draw at 0.5.
    for (let n: Element | null = el; n; n = n.parentElement) o *= Number(getComputedStyle(n).opacity);
    return o;
  });
  expect(opacity).toBe(1);
  await expect(page.getByText(EMPTY_TEXT, { exact: true })).toHaveCount(0);
  await shot(page, 'home-cards', { settle: true });

  for (const [i, c] of seedCards.entries()) {
    expect(await linesOf(page, i), `card ${i}`).toEqual([
      'Carga',
      c.carga,
      'Total Entregas',
      c.entregas,
      'Peso kg',
      c.peso,
      '0',
      c.checked,
      c.total,
    ]);
    // Two digits of precision accept a difference below 0.005, so 20 percent passes from just over
    // 0.195 to just under 0.205.
    expect(await filledShare(page, i), `bar of card ${i}`).toBeCloseTo(c.percent / 100, 2);
  }

  const viewport = page.viewportSize();
  const barBox = await card(page, 0).getByRole('progressbar').boundingBox();
  // A missing box or viewport becomes null, which fails the comparison instead of throwing on a
  // property read. At a width of 412, for example, 0.87 means a bar of about 358 pixels.
  expect(barBox && viewport ? barBox.width / viewport.width : null).toBeCloseTo(0.87, 2);
});

test('a load the backend adds later in the list shows as the last card', async ({ page, backend, login }) => {
  const added = await backend.addLoad({ lojistaId: 101, deliveries: 3, labelsPerDelivery: 4 });
  await login(page);
  await expect(cards(page)).toHaveCount(seedCards.length + 1);
  // Indexes start at 0, so the seed's length is the index of the added card.
  const lines = await linesOf(page, seedCards.length);
  expect(lines.slice(0, 4)).toEqual(['Carga', String(added.carga), 'Total Entregas', '3']);
  // Entries 4 and 5, the weight label and its generated value, are left out of both comparisons.
  // The last number is the label total, 3 deliveries of 4 labels = 12.
  expect(lines.slice(6)).toEqual(['0', '0', '12']);
});

test('no released loads shows only the empty text', async ({ page, backend, login }) => {
  await backend.inject({ call: 'GetCargas', status: 200, body: '{"Cargas": []}' });
  await login(page);
  await expect(page.getByText(EMPTY_TEXT, { exact: true })).toBeVisible();
  await expect(cards(page)).toHaveCount(0);
  await shot(page, 'home-empty');
});

test('before the list arrives the screen shows the empty text, then the cards', async ({
  page,
  backend,
  login,
}) => {
  // With no status or body given, the real list still arrives after the delay. The two checks
  // after login have to run within those 2 seconds, before the cards replace the empty text.
  await backend.inject({ call: 'GetCargas', delayMs: 2000 });
  await login(page);
  await expect(page.getByText(EMPTY_TEXT, { exact: true })).toBeVisible();
  await expect(cards(page)).toHaveCount(0);
  await expect(cards(page)).toHaveCount(seedCards.length);
  await expect(page.getByText(EMPTY_TEXT, { exact: true })).toHaveCount(0);
});

test('a failed fetch shows its toast over the empty list and is not retried by itself', async ({
  page,
  backend,
  login,
}) => {
  await backend.inject({
    call: 'GetCargas',
    status: 500,
    body: '{"Mensagem":"Banco de dados indisponível"}',
  });
  await login(page);
  await expect(page.getByText('Exception: Banco de dados indisponível', { exact: true })).toBeVisible();
  await expect(page.getByText(EMPTY_TEXT, { exact: true })).toBeVisible();
  await expect(cards(page)).toHaveCount(0);
  await shot(page, 'home-fetch-failed', { settle: true });
  // Nothing asks again by itself: the count holds for a while, not only at this moment.
  await expectUnchangedFor(1000, async () => (await backend.requests('GetCargas')).length, 1);
});

test('a failed fetch recovers through the retry button (the web has no pull gesture)', async ({
  page,
  backend,
  login,
}) => {
  // The fault covers one call only, so the retry gets the seed list without any reset.
  await backend.inject({ call: 'GetCargas', status: 503, body: '{"Mensagem":"Servidor em manutenção"}' });
  await login(page);
  await expect(page.getByText('Exception: Servidor em manutenção', { exact: true })).toBeVisible();
  await expect(page.getByText(EMPTY_TEXT, { exact: true })).toBeVisible();
  await page.getByText('Tentar novamente', { exact: true }).click();
  await expect(cards(page)).toHaveCount(seedCards.length);
  await expect(page.getByText('Tentar novamente', { exact: true })).toHaveCount(0);
  expect(await backend.requests('GetCargas')).toHaveLength(2);
  await shot(page, 'home-fetch-recovered', { settle: true });
});

test('a tap on the third card selects the third load and opens its conference', async ({
  page,
  backend,
  login,
}) => {
  await login(page);
  await expect(cards(page)).toHaveCount(seedCards.length);
  await card(page, 2).click();

  await expect(page.getByText('Carga 817', { exact: true })).toBeVisible();
  await shot(page, 'home-opened-third', { settle: true });
  const byId = await backend.requests('GetCargaById');
  // The request carries the load's id, 1003, and not the number 817 printed on the card.
  expect(byId.map((r) => r.query)).toEqual(['pi_CargaId=1003']);

  // Back on the home screen: the list is asked for again behind the same cards; another card selects
  // another load.
  await page.getByTestId('title-bar-back').click();
  await expect(page.getByText('Cargas Liberadas', { exact: true })).toBeVisible();
  // The cards alone can't prove a second fetch, since they look the same before and after it, so
  // the request log is polled.
  await expect.poll(async () => (await backend.requests('GetCargas')).length).toBe(2);
  await expect(cards(page)).toHaveCount(seedCards.length);
  expect(await linesOf(page, 2)).toContain('817');

  await card(page, 0).click();
  await expect(page.getByText('Carga 815', { exact: true })).toBeVisible();
  // The log was not cleared in between, so it holds both openings in order.
  expect((await backend.requests('GetCargaById')).map((r) => r.query)).toEqual([
    'pi_CargaId=1003',
    'pi_CargaId=1001',
  ]);
});
