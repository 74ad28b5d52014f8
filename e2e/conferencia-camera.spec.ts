/*
 * Plays generated barcode clips through Chromium's fake camera and checks what the scanner, the
 * conference screen and the test backend make of them. The browser is launched with one fixed
 * video path, and film() and clip() rewrite that file before the camera button is tapped. Because
 * chooseContinuous() films an empty scene of its own, a test must make its clip after calling it.
 * The path is shared, so two of these tests running at once would overwrite each other's scene.
 * Registered checks are taken from the recorded requests, where a duplicate would show.
 */
import path from 'node:path';

import type { LaunchOptions, Page } from '@playwright/test';

import { fakeCameraArgs } from './chromium';
import { ARTIFACTS } from './env';
import { expect, expectUnchangedFor, login, shot, test as base, type BackendClient } from './fixtures';
import { seedData } from '../dev-backend/seed';
import { makeBarcodeClip, makeBarcodeVideo, type BarcodeScene } from '../scripts/make-barcode-video';

const load815 = seedData().cargas.find((c) => c.carga === 815)!;
/**
 * The first unchecked label of the second delivery; reading it has to lower the pending counter by
 * one.
 */
const PENDING = load815.entregas[1].etiquetas.find((e) => !e.confLojista)!;

// Chromium opens the video file each time a page starts the camera, so each test films its own scene.
const VIDEO = path.join(ARTIFACTS, 'camera.y4m');
/**
 * Resolves to the path of the file, which is what the worker fixture passes on as cameraVideo.
 * With null the picture holds no barcode.
 */
const film = (text: string | null) => makeBarcodeVideo({ text, outFile: VIDEO, frames: 3 });

/**
 * launchOptions asks for cameraVideo, and that dependency makes sure the file exists before the
 * browser starts with a flag naming it. Both are worker-scoped because the browser is shared by
 * the tests of a worker.
 */
const test = base.extend<object, { cameraVideo: string }>({
  cameraVideo: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => provide(await film(null)),
    { scope: 'worker' },
  ],
  launchOptions: [
    async ({ launchOptions, cameraVideo }, provide) => {
      // The existing arguments are spread first, so the camera flags add to them instead of
      // replacing them.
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

/**
 * Takes the first match because the number may appear more than once in the list of loads; the
 * title then confirms that the right one opened.
 */
async function openLoadNumber(page: Page, carga: number): Promise<void> {
  await login(page);
  await page.getByText(String(carga), { exact: true }).first().click();
  await expect(page.getByText(`Carga ${carga}`, { exact: true })).toBeVisible();
}

const openLoad = (page: Page) => openLoadNumber(page, 815);

const field = (page: Page) => page.getByTestId('codbarras-campo');
const rows = (page: Page) => page.getByTestId('historico-linha');

test.describe('camera reading of a label', () => {
  test('the label read by the camera is checked; the typed text is dropped', async ({ page, backend }) => {
    const fetchedElsewhere: string[] = [];
    page.on('request', (r) => {
      // Collects any request that leaves for an address other than the backend's. The list must
      // end up empty, so the scanner has to work without fetching anything from elsewhere.
      if (!r.url().startsWith(backend.url)) fetchedElsewhere.push(r.url());
    });
    await film(PENDING.codBarra);
    await openLoad(page);
    // Typed without clicking the field first: it lands there only because the field has focus when
    // the load opens.
    await page.keyboard.type('meio digitado');
    await page.getByTestId('codbarras-camera').click();
    await expect(page.getByTestId('camera-scanner')).toBeVisible();
    await shot(page, 'camera-aberta');

    // The longer limit leaves room for the camera to start and a frame to be decoded.
    await expect(rows(page).first()).toHaveText(PENDING.codBarra, { timeout: 20_000 });
    await expect(rows(page).first()).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await expect(rows(page)).toHaveCount(1);
    await expect(field(page)).toHaveValue('');
    await expect(field(page)).toBeFocused();
    await expect(page.getByTestId('barra-progresso-pendentes')).toHaveText('3');
    await shot(page, 'camera-lida');

    const checks = await backend.requests('RegistarConferenica');
    // The label stays in view frame after frame, yet a single check may be registered.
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
    // Neither a check nor an error report: leaving the scanner must not submit the typed 123
    // either.
    expect(await backend.requests('RegistarConferenica')).toEqual([]);
    expect(await backend.requests('RegistrarErroConf')).toEqual([]);
  });
});

test.describe('camera access refused', () => {
  test('a refused camera goes back to the screen with a message', async ({ page }) => {
    // The fake camera flags accept every prompt: the refusal is made where the page asks for the camera.
    await page.addInitScript(() => {
      // NotAllowedError is the name browsers give a refused camera, so the page sees the same kind
      // of rejection as from a real refusal.
      const refuse = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
      Object.defineProperty(navigator.mediaDevices, 'getUserMedia', { value: refuse });
      // The original is bound before being replaced; it needs its own `this`, and a lookup made
      // later would find the replacement and call itself.
      const query = navigator.permissions.query.bind(navigator.permissions);
      Object.defineProperty(navigator.permissions, 'query', {
        value: (d: PermissionDescriptor) =>
          d.name === ('camera' as PermissionName)
            ? Promise.resolve({ state: 'denied', onchange: null } as unknown as PermissionStatus)
            : query(d),
      });
    });
    // The init script applies only to documents loaded after it is added, so the load is opened
    // here and not earlier.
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

// Continuous reading. The fake camera starts the clip over when it ends: each clip ends on a long
// stretch of nothing, so that no label comes round again before the test is done with it.
const [LABEL_A, LABEL_B] = [load815.entregas[0].etiquetas[1], load815.entregas[1].etiquetas[0]];
/**
 * Unlike film(), this plays several scenes in turn, each for its own time: at 5 frames a second,
 * nothing(2) is 10 frames.
 */
const clip = (scenes: BarcodeScene[], fps = 5) => makeBarcodeClip({ scenes, outFile: VIDEO, fps });
const nothing = (seconds: number): BarcodeScene => ({ text: null, seconds });
const label = (text: string, seconds = 1.5): BarcodeScene => ({ text, seconds });

const banner = (page: Page) => page.getByTestId('camera-scanner-aviso');
const continuousSwitch = (page: Page) => page.getByRole('switch', { name: 'Leitura contínua' });
/**
 * Ids in the order the backend received them, with repeats kept, so equality with a list proves
 * both order and single registration.
 */
const checkedIds = async (backend: BackendClient) =>
  (await backend.requests('RegistarConferenica')).map((r) =>
    new URLSearchParams(r.bodyText).get('pi_etq_id'),
  );

/** Turns continuous reading on in an opening that films nothing, and leaves by "Cancel": the choice stays. */
async function chooseContinuous(page: Page): Promise<void> {
  // With a label in view, the scanner would take a single reading and close before the switch
  // could be turned on.
  await film(null);
  await page.getByTestId('codbarras-camera').click();
  // Expects the switch to be off, so it can be called only once in a test.
  await expect(continuousSwitch(page)).not.toBeChecked();
  await page.getByText('Leitura contínua', { exact: true }).click();
  await expect(continuousSwitch(page)).toBeChecked();
  await expect(banner(page)).toHaveText('Aponte a câmera para cada etiqueta');
  await page.getByText('Cancel', { exact: true }).click();
  await expect(page.getByTestId('camera-scanner')).toBeHidden();
}

test.describe('continuous camera reading', () => {
  test('reads A and B once each with the camera open; "Concluir" shows both in the history', async ({
    page,
    backend,
  }) => {
    await openLoad(page);
    await chooseContinuous(page);
    // A is in view from 2 s to 3.5 s and B from 6 s to 7.5 s, and the clip lasts 23.5 s. The empty
    // start gives the scanner time to open before A appears.
    await clip([nothing(2), label(LABEL_A.codBarra), nothing(2.5), label(LABEL_B.codBarra), nothing(16)]);
    await page.getByTestId('codbarras-camera').click();
    await expect(continuousSwitch(page)).toBeChecked();

    await expect(page.getByTestId('camera-scanner-aviso-etiqueta')).toHaveText(LABEL_A.codBarra, {
      timeout: 15_000,
    });
    await expect(banner(page)).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    // Four labels were pending: A brings the counter to 3 and B, further down, to 2, updated while
    // the scanner is still open.
    await expect(page.getByTestId('camera-scanner-aviso-pendentes')).toHaveText('Pendentes: 3');
    await shot(page, 'camera-continua-a');
    await expect(page.getByTestId('camera-scanner-aviso-etiqueta')).toHaveText(LABEL_B.codBarra, {
      timeout: 15_000,
    });
    await expect(page.getByTestId('camera-scanner-aviso-pendentes')).toHaveText('Pendentes: 2');
    await expect(page.getByTestId('camera-scanner')).toBeVisible();
    // In continuous mode the checks must not cover the camera with the loader.
    await expect(page.getByTestId('loader-dialog')).toBeHidden();
    expect(await checkedIds(backend)).toEqual([String(LABEL_A.id), String(LABEL_B.id)]);

    await page.getByText('Concluir', { exact: true }).click();
    await expect(page.getByTestId('camera-scanner')).toBeHidden();
    await expect(page.getByText('Carga 815', { exact: true })).toBeVisible();
    // The history lists the newest reading first, so B stands above A.
    await expect(rows(page)).toHaveText([LABEL_B.codBarra, LABEL_A.codBarra]);
    await expect(page.getByTestId('barra-progresso-pendentes')).toHaveText('2');
    await expect(field(page)).toBeFocused();
    await shot(page, 'camera-continua-concluida');
    // Nothing more is registered once the scanner has closed, though the camera went on filming.
    await expectUnchangedFor(1000, () => checkedIds(backend), [String(LABEL_A.id), String(LABEL_B.id)]);
    expect(await backend.requests('RegistrarErroConf')).toEqual([]);
  });

  test('a label seen again later is a new reading; the banner shows each outcome in its colour', async ({
    page,
    backend,
  }) => {
    await openLoad(page);
    await chooseContinuous(page);
    // A shows from 2 s to 3.5 s and again from 6.5 s to 8 s, then the foreign text from 9 s to
    // 10.5 s. The 3 s gap is what makes the second sighting a new reading.
    await clip([
      nothing(2),
      label(LABEL_A.codBarra),
      nothing(3),
      label(LABEL_A.codBarra),
      nothing(1),
      label('ETIQUETA-DE-OUTRA-CARGA'),
      nothing(16),
    ]);
    await page.getByTestId('codbarras-camera').click();
    const code = page.getByTestId('camera-scanner-aviso-etiqueta');
    const message = page.getByTestId('camera-scanner-aviso-mensagem');
    await expect(code).toHaveText(LABEL_A.codBarra, { timeout: 15_000 });
    // Both sightings show the same barcode, so only the message tells the second from the first.
    await expect(message).toHaveText('Etiqueta ja Conferida', { timeout: 15_000 });
    await expect(banner(page)).toHaveCSS('background-color', 'rgb(255, 255, 0)');
    await expect(code).toHaveText('ETIQUETA-DE-OUTRA-CARGA', { timeout: 15_000 });
    await expect(message).toHaveText('Etiqueta não Pertence a carga selectionada');
    await expect(banner(page)).toHaveCSS('background-color', 'rgb(255, 82, 82)');
    // Only the first reading of A lowered the counter; the repeat and the foreign text leave it at
    // 3.
    await expect(page.getByTestId('camera-scanner-aviso-pendentes')).toHaveText('Pendentes: 3');
    await shot(page, 'camera-continua-vermelha');

    // "Cancel" ends continuous reading as "Concluir" does: every reading stays.
    await page.getByText('Cancel', { exact: true }).click();
    await expect(page.getByText('Carga 815', { exact: true })).toBeVisible();
    await expect(rows(page)).toHaveText(['ETIQUETA-DE-OUTRA-CARGA', LABEL_A.codBarra, LABEL_A.codBarra]);
    // Three rows but one check and one error report: the repeat of A stays on the page and the
    // foreign text goes out as the error.
    expect(await checkedIds(backend)).toEqual([String(LABEL_A.id)]);
    expect(await backend.requests('RegistrarErroConf')).toHaveLength(1);
  });

  test('a label printed twice: the second copy, shown once the first has left the view, is read too', async ({
    page,
    backend,
  }) => {
    const labels818 = seedData()
      .cargas.find((c) => c.carga === 818)!
      .entregas.flatMap((e) => e.etiquetas);
    // Keeps the labels whose barcode occurs exactly twice in load 818. Both members of each pair
    // pass the filter, so twice[0] always has its partner in the list.
    const twice = labels818.filter((l) => labels818.filter((m) => m.codBarra === l.codBarra).length === 2);
    // Were one copy already checked, a single reading would finish the pair and the second would
    // have nothing to register.
    expect(twice.every((l) => !l.confLojista)).toBe(true);
    const code = twice[0].codBarra;
    const copies = twice.filter((l) => l.codBarra === code);
    expect(copies).toHaveLength(2);

    await openLoadNumber(page, 818);
    await chooseContinuous(page);
    await clip([nothing(2), label(code), nothing(1.5), label(code), nothing(20)]);
    await page.getByTestId('codbarras-camera').click();
    await expect(page.getByTestId('camera-scanner-aviso-etiqueta')).toHaveText(code, { timeout: 15_000 });
    // The banner shows the same code for both copies, so the arrival of the second is followed on
    // the backend instead.
    await expect.poll(() => checkedIds(backend), { timeout: 15_000 }).toHaveLength(2);
    await expect(banner(page)).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    // Both sides are sorted because either copy may be registered first; what matters is that the
    // two ids differ and each appears once.
    expect((await checkedIds(backend)).sort()).toEqual(copies.map((l) => String(l.id)).sort());

    await page.getByText('Concluir', { exact: true }).click();
    await expect(page.getByTestId('camera-scanner')).toBeHidden();
    await expect(rows(page)).toHaveText([code, code]);
    await expect(rows(page).first()).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await expect(rows(page).nth(1)).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    expect(await backend.requests('RegistrarErroConf')).toEqual([]);
  });

  test('with the switch off the first label read closes the scanner, as a single reading', async ({
    page,
    backend,
  }) => {
    // B is in the clip as well, so a scanner that failed to close after A would go on to read it
    // and add a second row and check.
    await clip([nothing(2), label(LABEL_A.codBarra), nothing(2.5), label(LABEL_B.codBarra), nothing(16)]);
    await openLoad(page);
    await page.getByTestId('codbarras-camera').click();
    await expect(continuousSwitch(page)).not.toBeChecked();
    await expect(page.getByTestId('camera-scanner')).toBeHidden({ timeout: 15_000 });
    await expect(rows(page)).toHaveText([LABEL_A.codBarra]);
    expect(await checkedIds(backend)).toEqual([String(LABEL_A.id)]);
  });
});

// The pace of continuous reading with the fake camera: labels of one load shown back to back, each
// for a while, and the checks the backend received counted. Printed, not asserted: it depends on the
// machine and on what else runs on it.
test.describe('continuous camera reading pace', () => {
  const load816 = seedData().cargas.find((c) => c.carga === 816)!;
  const pending816 = load816.entregas.flatMap((e) => e.etiquetas.filter((l) => !l.confLojista));

  test('prints the readings per minute for labels shown 1 s, 0.5 s and 0.25 s each', async ({
    page,
    backend,
  }) => {
    // The three clips last 37 s, 34.5 s and 33.5 s, though each round stops soon after its labels
    // have been shown.
    test.setTimeout(120_000);
    await login(page);
    await page.getByText('816', { exact: true }).first().click();
    await expect(page.getByText('Carga 816', { exact: true })).toBeVisible();
    await chooseContinuous(page);

    // The slices do not overlap: a label already checked in an earlier round would register
    // nothing and lower the count. All three are full only if load 816 has at least 16 unchecked
    // labels.
    const rounds = [
      { seconds: 1, labels: pending816.slice(0, 5) },
      { seconds: 0.5, labels: pending816.slice(5, 10) },
      { seconds: 0.25, labels: pending816.slice(10, 16) },
    ];
    const lines: string[] = [];
    for (const { seconds, labels } of rounds) {
      // Drops the earlier requests, the previous round's checks among them, so the figures below
      // belong to this round alone.
      await backend.clearRequests();
      const { seconds: length } = await makeBarcodeClip({
        scenes: [nothing(2), ...labels.map((l) => label(l.codBarra, seconds)), nothing(30)],
        outFile: VIDEO,
        width: 640,
        height: 240,
        fps: 10,
      });
      // Makes sure that more than 20 s of nothing follow the labels, so the clip does not start
      // over before "Concluir". In the first round that is 37 against 27.
      expect(length).toBeGreaterThan(2 + labels.length * seconds + 20);
      await page.getByTestId('codbarras-camera').click();
      await expect(page.getByText('Concluir', { exact: true })).toBeVisible();
      // Every label has been in view once the clip reaches its closing stretch of nothing: the camera's
      // picture is the clip, played from its start as the camera opens.
      const closing = 2 + labels.length * seconds + 1.5;
      // Follows the video's own clock, which reads 0 until the element exists. In the first round
      // it waits for 8.5 s of playback (2 + 5 + 1.5) and gives up after 28.5 s.
      await expect
        .poll(() => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0), {
          timeout: (closing + 20) * 1000,
        })
        .toBeGreaterThanOrEqual(closing);
      await page.getByText('Concluir', { exact: true }).click();
      await expect(page.getByTestId('camera-scanner')).toBeHidden();
      await expect(page.getByTestId('loader-dialog')).toBeHidden();

      const checks = await backend.requests('RegistarConferenica');
      const ids = checks.map((r) => new URLSearchParams(r.bodyText).get('pi_etq_id'));
      // Fast pacing may miss labels, but it must never check one twice.
      expect(new Set(ids).size).toBe(ids.length);
      expect(ids.length).toBeGreaterThan(0);
      // Measured between the first and the last check, which leaves out the camera's start. A
      // single check has no span and gives 0.
      const span = checks.length > 1 ? checks[checks.length - 1].at - checks[0].at : 0;
      // Counts the intervals, not the checks: 5 checks spread over 4000 ms are 4 intervals, so 4 *
      // 60000 / 4000 = 60 a minute. The condition avoids dividing by zero.
      const perMinute = span > 0 ? ((checks.length - 1) * 60_000) / span : 0;
      lines.push(
        `labels shown ${seconds} s each: ${checks.length} of ${labels.length} read, ` +
          `${perMinute.toFixed(0)} readings per minute (the clip's own pace: ${(60 / seconds).toFixed(0)})`,
      );
    }
    console.log(`continuous camera reading pace\n  ${lines.join('\n  ')}`);
  });
});
