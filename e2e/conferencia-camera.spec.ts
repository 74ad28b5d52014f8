import type { LaunchOptions, Page } from '@playwright/test';
import path from 'node:path';

import { seedData } from '../dev-backend/seed';
import { makeBarcodeVideo } from '../scripts/make-barcode-video';
import { fakeCameraArgs } from './chromium';
import { ARTIFACTS } from './env';
import { expect, login, shot, test as base } from './fixtures';

const load815 = seedData().cargas.find((c) => c.carga === 815)!;
const PENDING = load815.entregas[1].etiquetas.find((e) => !e.confLojista)!;

type Camera = {
  /** What the fake camera films: a Code 128 of this text, an empty white scene (null), or no camera access. */
  filmed: string | null | 'no-access';
};

const test = base.extend<object, Camera>({
  filmed: [PENDING.codBarra, { scope: 'worker', option: true }],
  launchOptions: [
    async ({ launchOptions, filmed }, provide) => {
      const options: LaunchOptions = { ...launchOptions, args: [...(launchOptions.args ?? [])] };
      if (filmed !== 'no-access') {
        const name = filmed === null ? 'camera-vazia.y4m' : `camera-${filmed}.y4m`;
        const file = await makeBarcodeVideo({ text: filmed, outFile: path.join(ARTIFACTS, name), frames: 3 });
        options.args!.push(...fakeCameraArgs(file));
      }
      await provide(options);
    },
    { scope: 'worker' },
  ],
});

async function openLoad(page: Page): Promise<void> {
  await login(page);
  await page.getByText('815', { exact: true }).first().click();
  await expect(page.getByText('Carga 815', { exact: true })).toBeVisible();
}

const field = (page: Page) => page.getByTestId('codbarras-campo');
const rows = (page: Page) => page.getByTestId('historico-linha');

test.describe('camera reading of a label', () => {
  test.use({ permissions: ['camera'] });

  test('the label read by the camera is checked; the typed text is dropped', async ({ page, backend }) => {
    const fetchedElsewhere: string[] = [];
    page.on('request', (r) => {
      if (!r.url().startsWith(backend.url)) fetchedElsewhere.push(r.url());
    });
    await openLoad(page);
    await page.keyboard.type('meio digitado');
    await page.getByTestId('codbarras-camera').click();
    await expect(page.getByTestId('camera-scanner')).toBeVisible();
    await shot(page, 'camera-aberta');

    await expect(rows(page).first()).toHaveText(PENDING.codBarra, { timeout: 20_000 });
    await expect(rows(page).first()).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await expect(rows(page)).toHaveCount(1);
    await expect(field(page)).toHaveValue('');
    await expect(page.getByTestId('barra-progresso-pendentes')).toHaveText('3');
    await shot(page, 'camera-lida');

    const checks = await backend.requests('RegistarConferenica');
    expect(checks.map((r) => new URLSearchParams(r.bodyText).get('pi_etq_id'))).toEqual([String(PENDING.id)]);
    expect(fetchedElsewhere).toEqual([]);
  });
});

test.describe('camera with nothing to read', () => {
  test.use({ filmed: null, permissions: ['camera'] });

  test('"Cancel" answers nothing: no reading, the typed text stays', async ({ page, backend }) => {
    await openLoad(page);
    await page.keyboard.type('123');
    await page.getByTestId('codbarras-camera').click();
    await expect(page.getByTestId('camera-scanner')).toBeVisible();
    await page.getByText('Cancel', { exact: true }).click();
    await expect(page.getByText('Carga 815', { exact: true })).toBeVisible();
    await expect(field(page)).toHaveValue('123');
    await expect(rows(page)).toHaveCount(0);
    expect(await backend.requests('RegistarConferenica')).toEqual([]);
    expect(await backend.requests('RegistrarErroConf')).toEqual([]);
  });
});

test.describe('camera access refused', () => {
  test.use({ filmed: 'no-access' });

  test('a refused camera goes back to the screen with a message', async ({ page }) => {
    await openLoad(page);
    await page.keyboard.type('55');
    await page.getByTestId('codbarras-camera').click();
    await expect(page.getByText(/Permissão da câmera negada/)).toBeVisible();
    await expect(page.getByText('Carga 815', { exact: true })).toBeVisible();
    await expect(field(page)).toHaveValue('55');
    await shot(page, 'camera-negada');
  });
});
