/*
 * Drives the login screen in a real page and checks each outcome twice: by what the page shows
 * and, in the tests that submit, by the requests the backend recorded. Each test begins on a
 * freshly loaded login screen. A table of refusals is turned into one test per row, and the tests
 * after it cover retrying, repeated presses, the change to the home screen and loss of focus.
 * Faults and delays are injected before the press, because they have to be in place when the call
 * arrives.
 */
import type { Page } from '@playwright/test';

import { expect, fillLogin, loginField, passwordField, shot, test, type FaultSpec } from './fixtures';
import { DEMO_LOGIN, DEMO_PASSWORD } from '../dev-backend/seed';

const entrar = (page: Page) => page.getByRole('button', { name: 'Entrar' });
const homeTitle = (page: Page) => page.getByText('Cargas Liberadas', { exact: true });

/**
 * Decodes a form-encoded body into a plain object, so toEqual can reject a missing or an extra
 * field as well as a wrong value. If a name came twice, the last value would win: "a=1&a=2" gives
 * { a: '2' }.
 */
function formOf(body: Buffer): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(body.toString('utf8')));
}

test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await expect(entrar(page)).toBeVisible();
});

/**
 * A row without a fault relies on the backend's own refusal. The toast is a string when the whole
 * text is known, and an anchored pattern when the part in brackets may vary.
 */
const refusals: {
  name: string;
  login: string;
  senha: string;
  /**
   * The call name is left out of the rows because the loop below sets it to Logar for all of them.
   */
  fault?: Omit<FaultSpec, 'call'>;
  toast: string | RegExp;
}[] = [
  {
    name: 'wrong password',
    login: DEMO_LOGIN,
    senha: 'errada',
    toast: 'Exception: Usuário ou senha inválidos',
  },
  { name: 'both fields empty', login: '', senha: '', toast: 'Exception: Informe o login e a senha' },
  {
    name: 'refusal message with accents and quotes',
    login: DEMO_LOGIN,
    senha: DEMO_PASSWORD,
    fault: { status: 403, body: '{"Mensagem":"Usuário \\"demo\\" bloqueado até às 18:00"}' },
    toast: 'Exception: Usuário "demo" bloqueado até às 18:00',
  },
  {
    name: 'refusal without a message',
    login: DEMO_LOGIN,
    senha: DEMO_PASSWORD,
    fault: { status: 401, body: '{}' },
    toast: 'Exception',
  },
  {
    name: 'refusal with a numeric message',
    login: DEMO_LOGIN,
    senha: DEMO_PASSWORD,
    fault: { status: 400, body: '{"Mensagem":42}' },
    toast: 'Exception: 42',
  },
  {
    name: 'answer that is not JSON',
    login: DEMO_LOGIN,
    senha: DEMO_PASSWORD,
    fault: { status: 200, body: '<html>Gateway</html>', contentType: 'text/html' },
    toast: /^Resposta inválida do servidor \(.+\)$/,
  },
  {
    name: 'connection dropped mid-answer',
    login: DEMO_LOGIN,
    senha: DEMO_PASSWORD,
    fault: { status: 200, body: '{"User":{"id":1,"nome":"Demo"}}', drop: true },
    toast: /^Sem conexão com o servidor \(.+\)$/,
  },
  {
    name: 'backend that never answers (3 s time-out of the test build)',
    login: DEMO_LOGIN,
    senha: DEMO_PASSWORD,
    fault: { hang: true },
    toast: 'O servidor não respondeu em 3 s',
  },
];

for (const c of refusals) {
  test(`failed login: ${c.name} shows its text and keeps the fields`, async ({ page, backend }) => {
    if (c.fault) await backend.inject({ call: 'Logar', ...c.fault });
    await fillLogin(page, c.login, c.senha);
    await entrar(page).click();

    // With exact matching a string must equal the whole text, so the row expecting 'Exception'
    // would not pass on 'Exception: 42'. Patterns carry their own ^ and $ instead.
    const toast =
      typeof c.toast === 'string' ? page.getByText(c.toast, { exact: true }) : page.getByText(c.toast);
    await expect(toast).toBeVisible();
    await shot(page, `login-failed-${c.name}`, { settle: true });
    await expect(loginField(page)).toHaveValue(c.login);
    await expect(passwordField(page)).toHaveValue(c.senha);
    // The toast alone does not prove that the user stayed on the login screen.
    await expect(homeTitle(page)).toHaveCount(0);

    const sent = await backend.requests('Logar');
    // One request even for the dropped and the hanging answer shows that the app does not repeat a
    // failed login by itself.
    expect(sent).toHaveLength(1);
    expect(formOf(sent[0].body)).toEqual({ pi_login: c.login, pi_senha: c.senha });
  });
}

test('a failed login can be corrected and retried', async ({ page, backend }) => {
  await fillLogin(page, DEMO_LOGIN, 'errada');
  await entrar(page).click();
  await expect(page.getByText('Exception: Usuário ou senha inválidos', { exact: true })).toBeVisible();

  // Only the password is filled again; the login typed before the refusal has to be still there
  // for this attempt to succeed.
  await passwordField(page).fill(DEMO_PASSWORD);
  await entrar(page).click();
  await expect(homeTitle(page)).toBeVisible();
  expect(await backend.requests('Logar')).toHaveLength(2);
});

test('"Entrar" pressed again while the login runs sends one request', async ({ page, backend }) => {
  await backend.inject({ call: 'Logar', delayMs: 1500 });
  await fillLogin(page, DEMO_LOGIN, DEMO_PASSWORD);
  // The position is measured before the first press, and the later presses go to raw coordinates.
  // A locator click would wait for the button to become enabled, and so might land only after the
  // call had ended.
  const box = await entrar(page).boundingBox();
  if (!box) throw new Error('"Entrar" has no box');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;

  await page.mouse.click(x, y);
  await expect(entrar(page).getByRole('progressbar')).toBeVisible();
  await expect(page.getByText('Entrar', { exact: true })).toHaveCount(0);
  await shot(page, 'login-busy');
  await page.mouse.click(x, y);
  await page.mouse.click(x, y);
  // The fields stay editable while the call runs; what was sent is what was read at the press.
  await passwordField(page).fill('outra coisa');

  await expect(homeTitle(page)).toBeVisible();
  const sent = await backend.requests('Logar');
  expect(sent).toHaveLength(1);
  // Had the password been read late, pi_senha would be 'outra coisa' here.
  expect(formOf(sent[0].body)).toEqual({ pi_login: DEMO_LOGIN, pi_senha: DEMO_PASSWORD });
});

test('a good login replaces the login screen with the home screen', async ({ page, backend }) => {
  await fillLogin(page, DEMO_LOGIN, DEMO_PASSWORD);
  await entrar(page).click();

  await expect(homeTitle(page)).toBeVisible();
  // Several elements may carry this text, and an expectation on a locator that matches more than
  // one fails, hence first().
  await expect(page.getByText('Carga', { exact: true }).first()).toBeVisible();
  await shot(page, 'login-home');
  // Replaced, not pushed: nothing of the login screen stays mounted behind the home screen.
  await expect(loginField(page)).toHaveCount(0);
  await expect(page.getByText('Entre para iniciar', { exact: false })).toHaveCount(0);
  expect(await backend.requests('Logar')).toHaveLength(1);

  // The login screen was replaced, so it has no history entry: back from home leaves the app.
  const appUrl = page.url();
  await page.goBack();
  expect(page.url()).not.toBe(appUrl);
  await expect(loginField(page)).toHaveCount(0);
});

test('tapping outside a field closes the keyboard and keeps the text', async ({ page }) => {
  await loginField(page).fill(DEMO_LOGIN);
  await expect(loginField(page)).toBeFocused();
  // Plain text is clicked because it takes no input itself, so the only expected effect is that
  // the field loses focus.
  await page.getByText(/Entre para iniciar/).click();
  await expect(loginField(page)).not.toBeFocused();
  await expect(loginField(page)).toHaveValue(DEMO_LOGIN);
});
