import type { Page } from '@playwright/test';

import { E2E_API_BASE } from './env';
import { expect, fillLogin, test } from './fixtures';
import { DEMO_LOGIN, DEMO_PASSWORD, seedData } from '../dev-backend/seed';

const load815 = seedData().cargas.find((c) => c.carga === 815)!;
const PENDING = load815.entregas[0].etiquetas.find((e) => !e.confLojista)!;

interface SeenRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  postData: string;
}

/** Every form the secret can take on the wire or in a text. */
function formsOf(secret: string): string[] {
  const forms = new Set([
    secret,
    encodeURIComponent(secret),
    new URLSearchParams({ s: secret }).toString().slice(2),
  ]);
  return [...forms];
}

function mentions(text: string, secret: string): boolean {
  return formsOf(secret).some((f) => text.includes(f));
}

async function read(page: Page, text: string, rows: number): Promise<void> {
  await page.getByTestId('codbarras-campo').fill(text);
  await page.getByTestId('codbarras-campo').press('Enter');
  await expect(page.getByTestId('historico-linha')).toHaveCount(rows);
  await expect(page.getByText('Aguarde....', { exact: true })).toBeHidden();
}

// With the offline worker at work, as on an installed app: whatever it keeps is on the device too.
test.use({ serviceWorkers: 'allow' });

test('the password and the token travel only in the login form and the Authorization header', async ({
  page,
  context,
  backend,
}) => {
  const consoleLines: string[] = [];
  const requests: Promise<SeenRequest>[] = [];
  const logins: Promise<string>[] = [];
  page.on('console', (m) => consoleLines.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => consoleLines.push(`pageerror: ${e.message}\n${e.stack ?? ''}`));
  // The context's requests include those of the service worker.
  context.on('request', (r) =>
    requests.push(
      r
        .allHeaders()
        .then((headers) => ({ url: r.url(), method: r.method(), headers, postData: r.postData() ?? '' })),
    ),
  );
  page.on('response', (r) => {
    if (r.url() === `${E2E_API_BASE}/LojistaApi/Logar` && r.status() === 200)
      logins.push(r.text().catch(() => ''));
  });

  // A login whose answer is cut off first: its failure text must not carry the password either.
  await backend.inject({ call: 'Logar', status: 200, body: '{"User":{"id":1}}', drop: true });
  await page.goto('/');
  await fillLogin(page, DEMO_LOGIN, DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByText(/^Sem conexão com o servidor/)).toBeVisible();
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByText('Cargas Liberadas', { exact: true })).toBeVisible();

  // A reading that is checked, one that belongs to no label, and one the backend refuses.
  await page.getByText('815', { exact: true }).first().click();
  await expect(page.getByText('Carga 815', { exact: true })).toBeVisible();
  await read(page, PENDING.codBarra, 1);
  await read(page, '7890123', 2);
  // A refusal other than a 401, which would end the session and lead back to the login.
  await backend.inject({
    call: 'RegistarConferenica',
    status: 409,
    body: '{"Mensagem":"Carga bloqueada para conferência"}',
  });
  const other = load815.entregas[1].etiquetas[0];
  await read(page, other.codBarra, 3);
  await page.getByText('Erros', { exact: true }).click();
  await expect(
    page.getByText('ERRO: Exception: Carga bloqueada para conferência', { exact: true }),
  ).toBeVisible();
  await expect.poll(async () => (await backend.requests('RegistrarErroConf')).length).toBe(2);

  // The token as the backend handed it over.
  const answers = (await Promise.all(logins)).filter((t) => t.startsWith('{'));
  expect(answers).toHaveLength(1);
  const token = (JSON.parse(answers[0]) as { User: { token: string } }).User.token;
  expect(token.length).toBeGreaterThanOrEqual(16);
  const password = DEMO_PASSWORD;

  const seen = await Promise.all(requests);
  const api = seen.filter((r) => r.url.startsWith(E2E_API_BASE + '/'));
  const paths = api.map((r) => r.url.slice(E2E_API_BASE.length).split('?')[0]);
  expect(paths.slice(0, 7)).toEqual([
    '/LojistaApi/Logar',
    '/LojistaApi/Logar',
    '/LojistaApi/GetCargas',
    '/LojistaApi/GetCargaById',
    '/LojistaApi/RegistarConferenica',
    '/LojistaApi/RegistrarErroConf',
    '/LojistaApi/RegistarConferenica',
  ]);
  // The refused check is followed by a re-read of the load (another device may have checked it) and by
  // its error registration, which goes through the device's log: in either order.
  expect(paths.slice(7).sort()).toEqual(['/LojistaApi/GetCargaById', '/LojistaApi/RegistrarErroConf']);

  for (const r of seen) {
    const where = `${r.method} ${r.url}`;
    const isLogin = r.url === `${E2E_API_BASE}/LojistaApi/Logar`;
    expect(mentions(r.url, password), `password in the URL of ${where}`).toBe(false);
    expect(mentions(r.url, token), `token in the URL of ${where}`).toBe(false);
    for (const [name, value] of Object.entries(r.headers)) {
      expect(mentions(value, password), `password in header ${name} of ${where}`).toBe(false);
      if (name !== 'authorization')
        expect(mentions(value, token), `token in header ${name} of ${where}`).toBe(false);
    }
    expect(mentions(r.postData, token), `token in the body of ${where}`).toBe(false);
    if (isLogin) {
      expect(new URLSearchParams(r.postData).get('pi_senha')).toBe(password);
      expect(r.headers.authorization).toBeUndefined();
    } else {
      expect(mentions(r.postData, password), `password in the body of ${where}`).toBe(false);
    }
  }
  for (const r of api.filter((r) => !r.url.endsWith('/Logar'))) {
    expect(r.headers.authorization, r.url).toBe(`Bearer ${token}`);
  }

  for (const line of consoleLines) {
    expect(mentions(line, password), `password in the console: ${line}`).toBe(false);
    expect(mentions(line, token), `token in the console: ${line}`).toBe(false);
  }

  const stored = await page.evaluate(async () => ({
    worker: (await navigator.serviceWorker.ready).active?.state ?? null,
    local: Object.keys(localStorage),
    session: Object.keys(sessionStorage),
    databases: (await indexedDB.databases()).map((d) => d.name ?? ''),
    cached:
      'caches' in window
        ? (
            await Promise.all(
              (await caches.keys()).map(async (name) =>
                (await (await caches.open(name)).keys()).map((r) => r.url),
              ),
            )
          ).flat()
        : [],
    cookie: document.cookie,
  }));
  const { cached, worker, ...storage } = stored;
  expect(worker).toBe('activated');
  expect(cached.length).toBeGreaterThan(0);
  expect(storage).toEqual({ local: [], session: [], databases: [], cookie: '' });
  // An offline app shell may be cached; an API answer never is.
  expect(cached.filter((url) => url.startsWith(E2E_API_BASE))).toEqual([]);
  expect(await context.cookies()).toEqual([]);

  // Nor is either of them left anywhere on the page.
  const page_ = await page.evaluate(() => ({
    html: document.documentElement.outerHTML,
    inputs: [...document.querySelectorAll('input, textarea')].map((e) => (e as HTMLInputElement).value),
  }));
  for (const text of [page_.html, ...page_.inputs]) {
    expect(mentions(text, password), 'password on the page').toBe(false);
    expect(mentions(text, token), 'token on the page').toBe(false);
  }
});
