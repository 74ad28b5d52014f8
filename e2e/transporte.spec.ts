/*
 * Makes the development backend misbehave, through the backend fixture's inject(), and watches how
 * the app copes: answers trickled out, bodies read slowly, calls left hanging and redirects. An
 * injection names the call it applies to and has to be in place before the page makes that call.
 * The time-out tests measure elapsed time around an action and compare it with E2E_TIMEOUT_MS. The
 * redirect tests point at a second server, a recorder started afresh for each test, whose request
 * list must stay empty. sendReport() and reportFailureShows() carry the damage report steps that
 * several tests share.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { E2E_API_BASE, E2E_ORIGIN, E2E_TIMEOUT_MS } from './env';
import { expect, fillLogin, login, loginField, openLoad, openPending, passwordField, test } from './fixtures';
import { MADE_UP_USER, startRecorder, type Recorder } from '../dev-backend/recorder';
import { DEMO_LOGIN, DEMO_PASSWORD, seedData } from '../dev-backend/seed';

// How the client carries a call on a slow or hostile network: the time-out counts silence, not the
// length of the call, and no redirect is followed.

const TIMED_OUT = 'O servidor não respondeu em 3 s';
const PHOTO = readFileSync(path.join(__dirname, 'fixtures', 'avaria.jpg'));
const load815 = seedData().cargas.find((c) => c.carga === 815)!;
/**
 * The first unchecked label over all deliveries in seed order. The slow report test expects its id
 * in the form, so it has to match the first card of the pending list, which sendReport() opens.
 */
const firstPending = load815.entregas.flatMap((e) => e.etiquetas).find((l) => !l.confLojista)!;

/** The fixture photo padded to `bytes` with bytes a JPEG reader skips after its end marker. */
function bigPhoto(bytes: number): Buffer {
  // The size asked for must be at least the photo's own: Buffer.alloc throws on a negative length.
  const padding = Buffer.alloc(bytes - PHOTO.length);
  // The filler varies from byte to byte (0, 138, 25, …, repeating after 251), so a piece lost or
  // moved on the way is likely to show when the sent photo is compared with this one.
  for (let i = 0; i < padding.length; i++) padding[i] = (i * 7919) % 251;
  return Buffer.concat([PHOTO, padding]);
}

// The browser shows the app neither the status nor the target of a redirect it refused or stopped.
const REDIRECTED =
  'O servidor respondeu com um redirecionamento, que o aplicativo não segue: confira o endereço do servidor';

/** Bytes of the backend's answer to GetCargaById for a load, fetched aside. */
async function answerSize(apiBase: string, id: number): Promise<number> {
  // Logs in from the test process with a token of its own, so the page's session and its network
  // code are not involved in the measurement.
  const logged = await fetch(`${apiBase}/LojistaApi/Logar`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: `pi_login=${DEMO_LOGIN}&pi_senha=${DEMO_PASSWORD}`,
  });
  const { User } = (await logged.json()) as { User: { token: string } };
  const answer = await fetch(`${apiBase}/LojistaApi/GetCargaById?pi_CargaId=${id}`, {
    headers: { authorization: `Bearer ${User.token}` },
  });
  return (await answer.arrayBuffer()).byteLength;
}

/** A failed report keeps the damage screen open and shows its text in a toast. */
async function reportFailureShows(page: Page, text: string): Promise<void> {
  await expect(page.getByText(text, { exact: true })).toBeVisible();
  // The send button and the captured image still being there means the clerk can send again
  // without taking the photo anew.
  await expect(page.getByText('Enviar', { exact: true })).toBeVisible();
  await expect(page.getByText('Imagem Capturada', { exact: true })).toBeVisible();
}

/**
 * Needs a load already open. It returns right after the click on "Enviar" without waiting for the
 * outcome, so each caller can time the call or look for the result it expects.
 */
async function sendReport(page: Page, photo: Buffer): Promise<void> {
  await openPending(page);
  await page.getByTestId('pendente-card').first().getByText('Avaria', { exact: true }).click();
  await expect(page.getByText('Anexar Imagem', { exact: true })).toBeVisible();
  // The wait is set up before the click and awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Câmera', { exact: true }).click();
  await (await chooser).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(page.getByText('Imagem Capturada', { exact: true })).toBeVisible();
  await page.getByText('Enviar', { exact: true }).click();
}

test.describe('time-outs count silence', () => {
  test('an answer trickled over three times the time-out opens the load', async ({ page, backend }) => {
    // The deliberate delay and the long waits below need more room than a usual test.
    test.setTimeout(90_000);
    // 10 000 labels: about 3 MB of answer.
    const big = await backend.addLoad({ lojistaId: 101, deliveries: 200, labelsPerDelivery: 50 });
    // With the 3 s that TIMED_OUT names, this is 3 * 3000 + 1000 = 10 000 ms. A time-out on the
    // whole call would strike long before the answer is complete.
    const trickleMs = 3 * E2E_TIMEOUT_MS + 1000;
    await login(page);
    await backend.inject({ call: 'GetCargaById', trickleMs });
    const started = Date.now();
    await page.getByText(String(big.carga), { exact: true }).first().click();
    await expect(page.getByText(`Carga ${big.carga}`, { exact: true })).toBeVisible({ timeout: 60_000 });
    // The clock is read before answerSize() makes its own calls, which would otherwise count as
    // the app's time.
    const tookMs = Date.now() - started;
    const bytes = await answerSize(backend.apiBase, big.id);
    test.info().annotations.push({ type: 'trickled answer', description: `${bytes} bytes in ${tookMs} ms` });
    // Guards the test's own premise: the answer has to be large for the trickle to mean anything.
    expect(bytes).toBeGreaterThan(2_500_000);
    expect(tookMs).toBeGreaterThan(3 * E2E_TIMEOUT_MS);
    await expect(page.getByText(TIMED_OUT, { exact: true })).toHaveCount(0);
    // 200 deliveries of 50 labels make 10 000, all pending, so the answer arrived whole and was
    // parsed.
    await expect(page.getByTestId('barra-progresso-pendentes')).toHaveText('10000');
  });

  test('a damage report whose body the backend reads slowly over three times the time-out goes through', async ({
    page,
    backend,
  }) => {
    test.setTimeout(90_000);
    // 16 MB of form: the backend's pace then keeps the sockets' buffers draining at about 1 MB/s.
    const photo = bigPhoto(12 * 1024 * 1024);
    const slowReadMs = 3 * E2E_TIMEOUT_MS + 1000;
    await openLoad(page, 815);
    await backend.inject({ call: 'RegistrarPedidoAssistencia', slowReadMs });
    const started = Date.now();
    await sendReport(page, photo);
    await expect(page.getByText('Carga 815', { exact: true })).toBeVisible({ timeout: 60_000 });
    await expect(page.getByText('Enviando imagem...', { exact: true })).toBeHidden({ timeout: 60_000 });
    await expect(page.getByTestId('barra-progresso-pendentes')).toHaveText('3');
    const tookMs = Date.now() - started;
    const [request] = await backend.requests('RegistrarPedidoAssistencia');
    test.info().annotations.push({
      type: 'slowly read report',
      description: `${request.body.length} bytes in ${tookMs} ms`,
    });
    expect(tookMs).toBeGreaterThan(3 * E2E_TIMEOUT_MS);
    // URLSearchParams undoes the form encoding. A + left unescaped in the base64 would turn into a
    // space here, and the photo would no longer compare equal.
    const form = new URLSearchParams(request.bodyText);
    expect(Buffer.from(form.get('pi_base64')!, 'base64').equals(photo)).toBe(true);
    expect(form.get('pi_etiq_id')).toBe(String(firstPending.id));
    // The load's error list is opened as well, so a time-out recorded there without a visible
    // message would also fail the test.
    await page.getByText('Erros', { exact: true }).click();
    await expect(page.getByText(TIMED_OUT, { exact: true })).toHaveCount(0);
  });

  test('a silent call still ends with the time-out message, after the time-out', async ({
    page,
    backend,
  }) => {
    await page.goto('/');
    await backend.inject({ call: 'Logar', hang: true });
    await fillLogin(page, DEMO_LOGIN, DEMO_PASSWORD);
    const started = Date.now();
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page.getByText(TIMED_OUT, { exact: true })).toBeVisible();
    const tookMs = Date.now() - started;
    test.info().annotations.push({ type: 'silent login', description: `told after ${tookMs} ms` });
    // Both bounds matter: with 3 s the message must come no earlier than 3000 ms and before 6000
    // ms, so neither a call given up at once nor one left waiting passes.
    expect(tookMs).toBeGreaterThanOrEqual(E2E_TIMEOUT_MS);
    expect(tookMs).toBeLessThan(E2E_TIMEOUT_MS + 3000);
    await expect(page.getByText('Cargas Liberadas', { exact: true })).toHaveCount(0);
  });
});

test.describe('redirects are not followed', () => {
  let elsewhere: Recorder;
  test.beforeEach(async () => {
    // A new recorder for each test starts with an empty request list, so a call from one test
    // cannot be blamed on the next.
    elsewhere = await startRecorder();
  });
  test.afterEach(async () => {
    await elsewhere.close();
  });

  test("the page lets the app connect only to its own origin and the backend's", async ({ page }) => {
    await page.goto('/');
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    // The text is compared whole, so one more source in the policy fails the test. URL.origin
    // drops the API's path and leaves scheme, host and port.
    expect(policy).toBe(`connect-src 'self' ${new URL(E2E_API_BASE).origin} blob: data:`);
  });

  test('a 307 on "Logar" sends neither login nor password elsewhere; the clerk stays on the login', async ({
    page,
    backend,
  }) => {
    await page.goto('/');
    // A 307 keeps method and body, so a client that followed it would post the login form,
    // password included, to the other server.
    await backend.inject({
      call: 'Logar',
      status: 307,
      location: `${elsewhere.url}/v1/api/LojistaApi/Logar`,
    });
    await fillLogin(page, DEMO_LOGIN, DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page.getByText(REDIRECTED, { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
    await expect(page.getByText('Cargas Liberadas', { exact: true })).toHaveCount(0);
    await expect(loginField(page)).toHaveValue(DEMO_LOGIN);
    await expect(passwordField(page)).toHaveValue(DEMO_PASSWORD);
    // Exactly one call: the refused redirect is not retried behind the clerk's back.
    expect(await backend.requests('Logar')).toHaveLength(1);
    expect(elsewhere.requests).toEqual([]);

    // The next login, answered plainly, goes in as the demo user.
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page.getByText('Cargas Liberadas', { exact: true })).toBeVisible();
    await expect(page.getByText(MADE_UP_USER.nome)).toHaveCount(0);
    expect(elsewhere.requests).toEqual([]);
  });

  test('a 302 on the load list sends the token nowhere else and lists no load of the other server', async ({
    page,
    backend,
  }) => {
    // Set before the login, because the list is fetched as soon as the home screen opens.
    await backend.inject({
      call: 'GetCargas',
      status: 302,
      location: `${elsewhere.url}/v1/api/LojistaApi/GetCargas?pi_lojistaId=101`,
    });
    await login(page);
    await expect(page.getByText(REDIRECTED, { exact: true })).toBeVisible();
    await expect(page.getByText('Sem Carga para conferência', { exact: true })).toBeVisible();
    expect(elsewhere.requests).toEqual([]);
    await page.getByText('Tentar novamente', { exact: true }).click();
    // The pattern is anchored at both ends, so test ids that merely begin like a card's are not
    // counted.
    await expect(page.getByTestId(/^carga-card-\d+$/)).toHaveCount(4);
    expect(elsewhere.requests).toEqual([]);
  });

  test('a 307 on a damage report (sent by XMLHttpRequest) is stopped before the photo leaves for the other server', async ({
    page,
    backend,
  }) => {
    await openLoad(page, 815);
    await backend.inject({
      call: 'RegistrarPedidoAssistencia',
      status: 307,
      location: `${elsewhere.url}/v1/api/LojistaApi/RegistrarPedidoAssistencia`,
    });
    await sendReport(page, PHOTO);
    await expect(page.getByText('Enviando imagem...', { exact: true })).toBeHidden();
    // toBeHidden also holds before the notice has appeared, so the poll waits until the backend
    // has really received the report. The count of one also rules out a second sending.
    await expect.poll(async () => (await backend.requests('RegistrarPedidoAssistencia')).length).toBe(1);
    await reportFailureShows(page, REDIRECTED);
    expect(elsewhere.requests).toEqual([]);
  });

  // The location has no host, so it resolves against the backend itself and the browser follows
  // it. The backend's last three calls are compared in order: the report, the hop and the reload;
  // slice(-3) leaves out the login and the opening of the load.
  test('a 307 on a damage report to another path of the backend is refused by the final address', async ({
    page,
    backend,
  }) => {
    await openLoad(page, 815);
    await backend.inject({
      call: 'RegistrarPedidoAssistencia',
      status: 307,
      location: '/v1/api/LojistaApi/Outro',
    });
    await sendReport(page, PHOTO);
    await expect(page.getByText('Enviando imagem...', { exact: true })).toBeHidden();
    // XMLHttpRequest cannot refuse a hop on the same origin: the backend sees it, the app refuses its answer
    // and, not knowing whether the report was filed, reads the load again before telling.
    await expect
      .poll(async () => (await backend.requests()).map((r) => r.path).slice(-3))
      .toEqual([
        '/v1/api/LojistaApi/RegistrarPedidoAssistencia',
        '/v1/api/LojistaApi/Outro',
        '/v1/api/LojistaApi/GetCargaById',
      ]);
    // Unlike REDIRECTED, this text names a target: the hop was followed, and XMLHttpRequest then
    // tells the script the final address.
    await reportFailureShows(
      page,
      `O servidor respondeu com um redirecionamento (para ${E2E_ORIGIN}), que o aplicativo não segue: confira o endereço do servidor`,
    );
    expect(elsewhere.requests).toEqual([]);
  });
});
