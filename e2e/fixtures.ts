import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { test as base, expect, type Page } from '@playwright/test';

import { ARTIFACTS, E2E_API_BASE, E2E_ORIGIN } from './env';
import { DEMO_LOGIN, DEMO_PASSWORD } from '../dev-backend/seed';
import type { CallName, FaultSpec, LoggedRequest } from '../dev-backend/server';

export { expect };
export type { CallName, FaultSpec, LoggedRequest };

export type NewLoad = { lojistaId: number; deliveries: number; labelsPerDelivery: number };

type WireRequest = Omit<LoggedRequest, 'body'> & { bodyBase64: string };

/** Talks to the test-mode control routes of the development backend the browser tests run against. */
export class BackendClient {
  readonly url = E2E_ORIGIN;
  readonly apiBase = E2E_API_BASE;

  private async call(method: string, route: string, body?: unknown): Promise<Response> {
    const res = await fetch(`${this.url}/__test/${route}`, {
      method,
      headers: body === undefined ? undefined : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} /__test/${route}: ${res.status} ${await res.text()}`);
    return res;
  }

  /** Back to the seed data, no faults, an empty request log. */
  async reset(): Promise<void> {
    await this.call('POST', 'reset');
  }

  /** Makes the next `times` (default 1) calls of `f.call` answer as described instead of the real handler. */
  async inject(f: FaultSpec): Promise<void> {
    await this.call('POST', 'faults', f);
  }

  /** The requests received since the last reset or clear, oldest first; only those of `call` when given. */
  async requests(call?: CallName): Promise<LoggedRequest[]> {
    const query = call ? `?call=${encodeURIComponent(call)}` : '';
    const json = (await (await this.call('GET', `requests${query}`)).json()) as { requests: WireRequest[] };
    return json.requests.map(({ bodyBase64, ...r }) => ({ ...r, body: Buffer.from(bodyBase64, 'base64') }));
  }

  async clearRequests(): Promise<void> {
    await this.call('DELETE', 'requests');
  }

  /** The load is no longer released: gone from the list and from every call. */
  async removeLoad(id: number): Promise<void> {
    const { removed } = (await (await this.call('DELETE', `loads/${id}`)).json()) as { removed: boolean };
    if (!removed) throw new Error(`no load ${id} to withdraw`);
  }

  /** A correction at the backend: the label is pending again and its load's counters go back up. */
  async undoCheck(etiquetaId: number): Promise<void> {
    await this.call('POST', 'undo-check', { etiquetaId });
  }

  /** Adds a generated load to a retailer (the demo retailer is 101); answers its id and load number. */
  async addLoad(load: NewLoad): Promise<{ id: number; carga: number }> {
    return (await (await this.call('POST', 'loads', load)).json()) as { id: number; carga: number };
  }
}

/** Opens the app and logs in (the demo user unless told otherwise), then waits for the home screen. */
export async function login(page: Page, credentials: { login?: string; senha?: string } = {}): Promise<void> {
  await page.goto('/');
  await fillLogin(page, credentials.login ?? DEMO_LOGIN, credentials.senha ?? DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByText('Cargas Liberadas', { exact: true })).toBeVisible();
}

/** Logs in, opens the load with this number from the home screen, and waits for its barcode field. */
export async function openLoad(page: Page, carga: number): Promise<void> {
  await login(page);
  await page.getByText(String(carga), { exact: true }).first().click();
  await expect(page.getByText(`Carga ${carga}`, { exact: true })).toBeVisible();
  await expect(page.getByTestId('codbarras-campo')).toBeFocused();
}

/** From the conference screen, opens the pending items. */
export async function openPending(page: Page): Promise<void> {
  await page.getByText('Pendentes', { exact: true }).click();
  await expect(page.getByText('Itens Pendentes', { exact: true })).toBeVisible();
}

/** Types the two login fields (the app must already show the login screen). */
export async function fillLogin(page: Page, login: string, senha: string): Promise<void> {
  await loginField(page).fill(login);
  await passwordField(page).fill(senha);
}

export function loginField(page: Page) {
  return page.getByLabel('Usuário', { exact: true });
}

export function passwordField(page: Page) {
  return page.getByLabel('Senha', { exact: true });
}

/**
 * Saves a full-page screenshot as e2e/.artifacts/<name>.png and answers its path. `settle` first waits
 * (up to 5 s) for the page to stop changing, for pictures of something that animates in (a toast, a
 * dialog); a page that never holds still (a spinner) is pictured as it is then.
 */
export async function shot(page: Page, name: string, opts: { settle?: boolean } = {}): Promise<string> {
  if (opts.settle) await stillPicture(page, 5000);
  mkdirSync(ARTIFACTS, { recursive: true });
  const file = path.join(ARTIFACTS, `${name.replace(/[^\w.-]+/g, '-')}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}

/** Waits until two pictures of the page in a row are the same, or `timeoutMs` passes. */
async function stillPicture(page: Page, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let before = await page.screenshot({ fullPage: true });
  while (Date.now() < deadline) {
    const now = await page.screenshot({ fullPage: true });
    if (now.equals(before)) return;
    before = now;
  }
}

/**
 * Asserts that `read` keeps answering `expected` for the next `windowMs`, reading it every 100 ms. For
 * what must not happen (a retry, a late message): no polling expectation can wait for an absence, so
 * the window is explicit.
 */
export async function expectUnchangedFor<T>(
  windowMs: number,
  read: () => Promise<T>,
  expected: T,
): Promise<void> {
  const deadline = Date.now() + windowMs;
  for (;;) {
    const value: unknown = await read();
    expect(value).toEqual(expected);
    if (Date.now() >= deadline) return;
    await new Promise((resolve) => setTimeout(resolve, Math.min(100, deadline - Date.now())));
  }
}

type Fixtures = {
  backend: BackendClient;
  login: (page?: Page) => Promise<void>;
};

// Fixture callbacks name their second argument `provide`: the React hooks lint rule reads `use` as a hook.
export const test = base.extend<Fixtures>({
  // Auto: every test starts from the seed data, whether or not it names the fixture.
  backend: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const client = new BackendClient();
      await client.reset();
      await provide(client);
    },
    { auto: true },
  ],
  login: async ({ page }, provide) => {
    await provide((p?: Page) => login(p ?? page));
  },
});

/** The fields of a form body the backend received. */
export function formOf(bodyText: string): URLSearchParams {
  return new URLSearchParams(bodyText);
}
