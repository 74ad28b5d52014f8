/*
 * Records the paths the page requests and checks which fonts, script chunks and reader binary come
 * at which moment: at the login, on opening a load, and with the camera. The browser gets a fake
 * camera whose video holds no barcode, so no reading interferes while the camera screen is open.
 */
import path from 'node:path';

import type { LaunchOptions, Page } from '@playwright/test';

import { fakeCameraArgs } from './chromium';
import { ARTIFACTS } from './env';
import { expect, loginField, openLoad, test as base } from './fixtures';
import { makeBarcodeVideo } from '../scripts/make-barcode-video';

// A camera that films an empty scene: the reader starts and reads nothing.
const test = base.extend<object, { emptyScene: string }>({
  emptyScene: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) =>
      provide(
        await makeBarcodeVideo({ text: null, outFile: path.join(ARTIFACTS, 'empty-scene.y4m'), frames: 3 }),
      ),
    { scope: 'worker' },
  ],
  launchOptions: [
    async ({ launchOptions, emptyScene }, provide) => {
      // Appended, so that arguments set elsewhere stay in force. Both fixtures are worker-scoped,
      // because the browser launch cannot depend on something made per test.
      const options: LaunchOptions = {
        ...launchOptions,
        args: [...(launchOptions.args ?? []), ...fakeCameraArgs(emptyScene)],
      };
      await provide(options);
    },
    { scope: 'worker' },
  ],
});

// A service worker could fetch or answer requests itself and blur what the page asked for.
test.use({ permissions: ['camera'], serviceWorkers: 'block' });

/** The paths the page asks for, in order. */
function fetched(page: Page): string[] {
  // Call this before navigating. The returned array goes on growing, which is what the polls below
  // rely on.
  const paths: string[] = [];
  page.on('request', (r) => paths.push(new URL(r.url()).pathname));
  return paths;
}

const fonts = (paths: string[]) =>
  paths.filter((p) => /\.(ttf|otf|woff2?)$/.test(p)).map((p) => path.basename(p).split('.')[0]);
const cameraCode = (paths: string[]) => paths.filter((p) => /\/CameraScannerScreen-[0-9a-f]+\.js$/.test(p));

test('the login fetches only its own fonts, and no camera code, reader or icon font', async ({ page }) => {
  const paths = fetched(page);
  await page.goto('/');
  await expect(loginField(page)).toBeEditable();
  await page.waitForLoadState('networkidle');
  // Sorted because the order of arrival is not fixed; `toEqual` also fails on one font too many.
  expect(fonts(paths).sort()).toEqual([
    'Lato_400Regular',
    'RobotoCondensed_400Regular',
    'RobotoCondensed_600SemiBold',
  ]);
  expect(cameraCode(paths)).toEqual([]);
  expect(paths.filter((p) => p.endsWith('.wasm'))).toEqual([]);
});

test('the conference screen fetches its faces and the icons; the camera code and reader come with the camera', async ({
  page,
}) => {
  const paths = fetched(page);
  await openLoad(page, 815);
  // Polled, since fonts may arrive after the screen shows. The login's fonts are in the list too,
  // hence `arrayContaining`.
  await expect
    .poll(() => fonts(paths))
    .toEqual(
      expect.arrayContaining(['AppIcons', 'Outfit_500Medium', 'ReadexPro_400Regular', 'ReadexPro_500Medium']),
    );
  expect(cameraCode(paths)).toEqual([]);
  expect(paths.filter((p) => p.endsWith('.wasm'))).toEqual([]);

  await page.getByTestId('codbarras-camera').click();
  await expect(page.getByTestId('camera-scanner')).toBeVisible();
  expect(cameraCode(paths)).toHaveLength(1);
  await expect
    .poll(() => paths.filter((p) => p === '/zxing_reader.wasm'), { timeout: 20_000 })
    .toHaveLength(1);

  // Closed and opened again: nothing is fetched twice.
  await page.getByText('Cancel', { exact: true }).click();
  await expect(page.getByText('Carga 815', { exact: true })).toBeVisible();
  await page.getByTestId('codbarras-camera').click();
  await expect(page.getByTestId('camera-scanner')).toBeVisible();
  // The array was never reset, so this 1 covers both openings.
  expect(cameraCode(paths)).toHaveLength(1);
});
