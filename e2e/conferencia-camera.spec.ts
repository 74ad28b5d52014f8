import type { LaunchOptions, Page } from '@playwright/test';
import path from 'node:path';

import { seedData } from '../dev-backend/seed';
import { makeBarcodeVideo } from '../scripts/make-barcode-video';
import { fakeCameraArgs } from './chromium';
import { ARTIFACTS } from './env';
import { expect, login, shot, test as base } from './fixtures';

const load815 = seedData().cargas.find((c) => c.carga === 815)!;
const PENDING = load815.entregas[1].etiquetas.find((e) => !e.confLojista)!;

// Chromium opens the video file each time a page starts the camera, so each test films its own scene.
const VIDEO = path.join(ARTIFACTS, 'camera.y4m');
const film = (text: string | null) => makeBarcodeVideo({ text, outFile: VIDEO, frames: 3 });

const test = base.extend<object, { cameraVideo: string }>({
  cameraVideo: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => provide(await film(null)),
    { scope: 'worker' },
  ],
  launchOptions: [
    async ({ launchOptions, cameraVideo }, provide) => {
      const options: LaunchOptions = {
        ...launchOptions,
        args: [...(launchOptions.args ?? []), ...fakeCameraArgs(cameraVideo)],
      };
      await provide(options);
    },
    { scope: 'worker' },
  ],
});

test.use({ permissions: ['camera'] });

async function openLoad(page: Page): Promise<void> {
  await login(page);
  await page.getByText('815', { exact: true }).first().click();
  await expect(page.getByText('Carga 815', { exact: true })).toBeVisible();
}

const field = (page: Page) => page.getByTestId('codbarras-campo');
const rows = (page: Page) => page.getByTestId('historico-linha');

test.describe('camera reading of a label', () => {
  test('the label read by the camera is checked; the typed text is dropped', async ({ page, backend }) => {
    const fetchedElsewhere: string[] = [];
    page.on('request', (r) => {
      if (!r.url().startsWith(backend.url)) fetchedElsewhere.push(r.url());
    });
    await film(PENDING.codBarra);
    await openLoad(page);
    await page.keyboard.type('meio digitado');
    await page.getByTestId('codbarras-camera').click();
    await expect(page.getByTestId('camera-scanner')).toBeVisible();
    await shot(page, 'camera-aberta');

    await expect(rows(page).first()).toHaveText(PENDING.codBarra, { timeout: 20_000 });
    await expect(rows(page).first()).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await expect(rows(page)).toHaveCount(1);
    await expect(field(page)).toHaveValue('');
    await expect(field(page)).toBeFocused();
    await expect(page.getByTestId('barra-progresso-pendentes')).toHaveText('3');
    await shot(page, 'camera-lida');

    const checks = await backend.requests('RegistarConferenica');
    expect(checks.map((r) => new URLSearchParams(r.bodyText).get('pi_etq_id'))).toEqual([String(PENDING.id)]);
    expect(fetchedElsewhere).toEqual([]);
  });
});

test.describe('camera with nothing to read', () => {
  test('"Cancel" answers nothing: no reading, the typed text stays', async ({ page, backend }) => {
    await film(null);
    await openLoad(page);
    await page.keyboard.type('123');
    await page.getByTestId('codbarras-camera').click();
    await expect(page.getByTestId('camera-scanner')).toBeVisible();
    await page.getByText('Cancel', { exact: true }).click();
    await expect(page.getByText('Carga 815', { exact: true })).toBeVisible();
    await expect(field(page)).toHaveValue('123');
    await expect(field(page)).toBeFocused();
    await expect(rows(page)).toHaveCount(0);
    expect(await backend.requests('RegistarConferenica')).toEqual([]);
    expect(await backend.requests('RegistrarErroConf')).toEqual([]);
  });
});

test.describe('camera access refused', () => {
  test('a refused camera goes back to the screen with a message', async ({ page }) => {
    // The fake camera flags accept every prompt: the refusal is made where the page asks for the camera.
    await page.addInitScript(() => {
      const refuse = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
      Object.defineProperty(navigator.mediaDevices, 'getUserMedia', { value: refuse });
      const query = navigator.permissions.query.bind(navigator.permissions);
      Object.defineProperty(navigator.permissions, 'query', {
        value: (d: PermissionDescriptor) =>
          d.name === ('camera' as PermissionName)
            ? Promise.resolve({ state: 'denied', onchange: null } as unknown as PermissionStatus)
            : query(d),
      });
    });
    await openLoad(page);
    await page.keyboard.type('55');
    await page.getByTestId('codbarras-camera').click();
    await expect(page.getByText(/Permissão da câmera negada/)).toBeVisible();
    await expect(page.getByText('Carga 815', { exact: true })).toBeVisible();
    await expect(field(page)).toHaveValue('55');
    await shot(page, 'camera-negada');
    // The message is the conference screen's own: it goes when the clerk opens the pending items.
    await page.getByText('Pendentes', { exact: true }).click({ timeout: 2000 });
    await expect(page.getByText('Itens Pendentes', { exact: true })).toBeVisible();
    await expect(page.getByText(/Permissão da câmera negada/)).toBeHidden({ timeout: 3000 });
  });
});
