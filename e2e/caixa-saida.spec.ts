import type { BrowserContext, Page } from '@playwright/test';

import { expect, expectUnchangedFor, fillLogin, formOf, login, openLoad, shot, test } from './fixtures';
import { seedData } from '../dev-backend/seed';

// Readings made with no network wait on the device, their labels counted as read, and go out once, in
// reading order, when the network is back and the user is logged in; a reload loses none of them.

const GREY = 'rgb(224, 224, 224)';
const RED = 'rgb(255, 82, 82)';
const YELLOW = 'rgb(255, 255, 0)';
const WHITE = 'rgb(255, 255, 255)';
const FOREIGN = 'TEXTO-FORA-DA-CARGA';

const load815 = seedData().cargas.find((c) => c.carga === 815)!;
const labels = load815.entregas.flatMap((e) => e.etiquetas.filter((l) => !l.confLojista));
const [A, B, C] = labels;

function rows(page: Page) {
  return page.getByTestId('historico-linha');
}

async function read(page: Page, text: string, count: number): Promise<void> {
  await page.getByTestId('codbarras-campo').fill(text);
  await page.getByTestId('codbarras-campo').press('Enter');
  await expect(rows(page)).toHaveCount(count);
  await expect(page.getByText('Aguarde....', { exact: true })).toBeHidden();
}

function colour(page: Page, i: number): Promise<string> {
  return rows(page)
    .nth(i)
    .evaluate((el) => getComputedStyle(el).backgroundColor);
}

async function pending(page: Page): Promise<number> {
  return Number(await page.getByTestId('barra-progresso-pendentes').innerText());
}

function banner(page: Page) {
  return page.getByTestId('aviso-pendentes-envio-texto');
}

async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, {
    timeout: 15_000,
  });
}

async function offline(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true);
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
}

test.describe('readings in a dead zone', () => {
  test('offline readings are grey, counted and bannered; back online they go out in order and settle', async ({
    page,
    context,
    backend,
  }) => {
    await openLoad(page, 815);
    const before = await pending(page);
    await offline(context, page);

    await read(page, A.codBarra, 1);
    await read(page, B.codBarra, 2);
    await read(page, FOREIGN, 3);
    await read(page, A.codBarra, 4);
    expect([
      await colour(page, 0),
      await colour(page, 1),
      await colour(page, 2),
      await colour(page, 3),
    ]).toEqual([YELLOW, RED, GREY, GREY]);
    await expect(rows(page).nth(0)).toHaveAccessibleName(`${A.codBarra} já conferida`);
    await expect(rows(page).nth(3)).toHaveAccessibleName(`${A.codBarra} aguardando envio`);
    await expect(banner(page)).toHaveText('2 leituras aguardando envio');
    expect(await pending(page)).toBe(before - 2);
    await shot(page, 'caixa-saida-offline');
    expect(await backend.requests('RegistarConferenica')).toHaveLength(0);

    await backend.inject({
      call: 'RegistarConferenica',
      match: { pi_etq_id: String(B.id) },
      status: 409,
      body: JSON.stringify({ Mensagem: 'Volume bloqueado' }),
    });
    await context.setOffline(false);

    await expect(banner(page)).toBeHidden();
    await expect.poll(() => colour(page, 3)).toBe(WHITE);
    await expect.poll(() => colour(page, 2)).toBe(RED);
    await expect(rows(page).nth(2)).toHaveAccessibleName(`${B.codBarra}: Exception: Volume bloqueado`);
    await expect(page.getByText(`Leitura ${B.codBarra} recusada: Exception: Volume bloqueado`)).toBeVisible();
    await expect.poll(() => pending(page)).toBe(before - 1);
    await shot(page, 'caixa-saida-reconectada', { settle: true });

    const checks = await backend.requests('RegistarConferenica');
    expect(checks.map((r) => formOf(r.body.toString()).get('pi_etq_id'))).toEqual([
      String(A.id),
      String(B.id),
    ]);
    await expect
      .poll(async () =>
        (await backend.requests('RegistrarErroConf'))
          .map((r) => formOf(r.body.toString()).get('pi_etiqueta_lida'))
          .sort(),
      )
      // The refused check's error registration is an item of the log too, after those waiting.
      .toEqual([B.codBarra, FOREIGN].sort());

    // The refused label is pending again: reading it now checks it.
    await read(page, B.codBarra, 5);
    await expect.poll(() => colour(page, 0)).toBe(WHITE);
  });

  test.describe('with the offline worker', () => {
    test.use({ serviceWorkers: 'allow' });

    test('a reload while offline, then a login, sends each reading once and in order', async ({
      page,
      context,
      backend,
    }) => {
      await openLoad(page, 815);
      await controlled(page);
      const before = await pending(page);
      await offline(context, page);
      await read(page, A.codBarra, 1);
      await read(page, FOREIGN, 2);
      await read(page, C.codBarra, 3);

      await page.reload();
      await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
      await context.setOffline(false);
      expect(await backend.requests('RegistarConferenica')).toHaveLength(0);

      await fillLogin(page, 'demo', 'demo1234');
      await page.getByRole('button', { name: 'Entrar' }).click();
      await expect(page.getByText('Cargas Liberadas', { exact: true })).toBeVisible();
      await expect.poll(async () => (await backend.requests('RegistarConferenica')).length).toBe(2);
      const all = (await backend.requests()).filter((r) => /Registar|RegistrarErro/.test(r.path));
      expect(
        all.map((r) => {
          const f = formOf(r.body.toString());
          return f.get('pi_etq_id') ?? f.get('pi_etiqueta_lida');
        }),
      ).toEqual([String(A.id), FOREIGN, String(C.id)]);

      await page.getByText('815', { exact: true }).first().click();
      await expect(page.getByText('Carga 815', { exact: true })).toBeVisible();
      await expect(rows(page)).toHaveCount(3);
      expect([await colour(page, 0), await colour(page, 1), await colour(page, 2)]).toEqual([
        WHITE,
        RED,
        WHITE,
      ]);
      expect(await pending(page)).toBe(before - 2);
      await expectUnchangedFor(1000, async () => (await backend.requests('RegistarConferenica')).length, 2);
    });

    test("another user's login sends nothing of the first user's outbox; nothing secret is kept", async ({
      page,
      context,
      backend,
    }) => {
      const tokens: string[] = [];
      page.on('response', async (r) => {
        if (!r.url().endsWith('/Logar')) return;
        const json = (await r.json().catch(() => null)) as { User?: { token?: string } } | null;
        if (json?.User?.token) tokens.push(json.User.token);
      });
      await openLoad(page, 815);
      await controlled(page);
      await offline(context, page);
      await read(page, A.codBarra, 1);
      await page.reload();
      await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
      await context.setOffline(false);

      await fillLogin(page, 'outra', 'outra1234');
      await page.getByRole('button', { name: 'Entrar' }).click();
      await expect(page.getByText('Cargas Liberadas', { exact: true })).toBeVisible();
      await expectUnchangedFor(1500, async () => (await backend.requests('RegistarConferenica')).length, 0);

      const kept = await page.evaluate(async () => {
        const local = Object.entries(localStorage).map(([k, v]) => k + '=' + v);
        const dbs = (await indexedDB.databases?.()) ?? [];
        const cached: string[] = [];
        for (const name of await caches.keys()) {
          const cache = await caches.open(name);
          for (const req of await cache.keys()) cached.push(req.url);
        }
        return { local, dbs: dbs.map((d) => d.name ?? ''), cached };
      });
      const text = JSON.stringify(kept);
      expect(tokens).toHaveLength(2);
      for (const secret of ['demo1234', 'outra1234', ...tokens]) expect(text).not.toContain(secret);
      expect(kept.local.some((e) => e.startsWith('caixa-saida/'))).toBe(true);
      expect(kept.cached.filter((u) => u.includes('/v1/'))).toEqual([]);
    });
  });

  test('a reading the device refuses to keep is a red entry that says so', async ({ page, context }) => {
    await login(page);
    await page.getByText('815', { exact: true }).first().click();
    await expect(page.getByText('Carga 815', { exact: true })).toBeVisible();
    const before = await pending(page);
    await page.evaluate(() => {
      Storage.prototype.setItem = () => {
        throw new DOMException('cheio', 'QuotaExceededError');
      };
    });
    await offline(context, page);
    await read(page, A.codBarra, 1);
    await expect.poll(() => colour(page, 0)).toBe(RED);
    await expect(rows(page).nth(0)).toHaveAccessibleName(/armazenamento cheio/);
    expect(await pending(page)).toBe(before);
    await expect(banner(page)).toBeHidden();
  });

  test('"Sair" with readings kept on the device says they stay for this user; "Continuar" stays', async ({
    page,
    context,
  }) => {
    await openLoad(page, 815);
    await offline(context, page);
    await read(page, A.codBarra, 1);
    await expect(banner(page)).toHaveText('1 leitura aguardando envio');
    await page.getByTestId('title-bar-back').click();
    await page.getByRole('button', { name: 'Sair', exact: true }).click();
    const dialog = page.getByTestId('home-confirmar-saida');
    await expect(dialog).toContainText('Há leituras guardadas no aparelho esperando a rede');
    await page.getByRole('button', { name: 'Continuar' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByText('Cargas Liberadas', { exact: true })).toBeVisible();
  });
});
