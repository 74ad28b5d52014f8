import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { E2E_API_BASE } from './env';
import { expect, fillLogin, login, openLoad, openPending, shot, test } from './fixtures';
import {
  GREY,
  WHITE,
  YELLOW,
  backendLoad,
  expectedCounters,
  field,
  read,
  rows,
  shownCounters,
} from './sob-falhas';
import { DEMO_LOGIN, DEMO_PASSWORD, seedData } from '../dev-backend/seed';

// The app and the backend agree on a bad network and with a second device on the same load: the load
// read again on demand and after a lost answer, a damage report that failed says so, and a session the
// backend ended leads back to the login with everything held in memory kept.

const TIMED_OUT = 'O servidor não respondeu em 3 s';
const NO_CONNECTION = /^Sem conexão com o servidor \(.+\)$/;
/** A re-read slowed enough for a reading to come while it runs, within the tests' 3 s time-out. */
const REREAD_DELAY_MS = 2000;
const PHOTO = path.join(__dirname, 'fixtures', 'avaria.jpg');

const seed = seedData();
const load816 = seed.cargas.find((c) => c.carga === 816)!;
const pending816 = load816.entregas.flatMap((e) =>
  e.etiquetas.filter((l) => !l.confLojista).map((label) => ({ label, entrega: e.sequencia })),
);

// ---------------------------------------------------------------------------------------------------
// The backend, and a second device on it

function form(fields: Record<string, string>): {
  method: string;
  headers: Record<string, string>;
  body: string;
} {
  return {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: new URLSearchParams(fields).toString(),
  };
}

/** The same retailer on another handheld: its own login, then the backend's check call, as any client. */
async function checkOnAnotherDevice(cargaId: number, entrega: number, etiquetaId: number): Promise<void> {
  const logged = await fetch(
    `${E2E_API_BASE}/LojistaApi/Logar`,
    form({ pi_login: DEMO_LOGIN, pi_senha: DEMO_PASSWORD }),
  );
  const { User } = (await logged.json()) as { User: { token: string; lojista_id: number } };
  const request = form({
    pi_etq_id: String(etiquetaId),
    pi_carga_lojista_id: String(cargaId),
    pi_entrega: String(entrega),
    pi_lojista_id: String(User.lojista_id),
  });
  request.headers.authorization = `Bearer ${User.token}`;
  const res = await fetch(`${E2E_API_BASE}/LojistaApi/RegistarConferenica`, request);
  expect(res.status).toBe(200);
}

// ---------------------------------------------------------------------------------------------------
// What the clerk sees

/** A keyboard-wedge scan into the field, which keeps the focus while the loader is up. */
async function scan(page: Page, text: string): Promise<void> {
  await expect(field(page)).toBeFocused();
  await page.keyboard.type(text + '\n');
}

async function loaderGone(page: Page): Promise<void> {
  await expect(page.getByTestId('loader-dialog')).toBeHidden();
}

async function expectNewestError(page: Page, carga: number, etiqueta: string, told: string | RegExp) {
  await page.getByText('Erros', { exact: true }).click();
  await expect(page.getByText(`Erros da Carga: ${carga}`, { exact: true })).toBeVisible();
  const card = page.getByTestId('erro-card').first();
  await expect(card.getByText(`ETIQUETA: ${etiqueta}`, { exact: true })).toBeVisible();
  const text = typeof told === 'string' ? `ERRO: ${told}` : new RegExp('^ERRO: ' + told.source.slice(1));
  await expect(card.getByText(text)).toBeVisible();
  await page.getByTestId('title-bar-back').last().click();
  await expect(page.getByText(`Carga ${carga}`, { exact: true })).toBeVisible();
}

// ---------------------------------------------------------------------------------------------------

test.describe('re-reading the load', () => {
  test('a label checked on another device leaves the pending list after "Atualizar carga"; every count is the backend\'s', async ({
    page,
    backend,
  }) => {
    const { label, entrega } = pending816[5];
    await openLoad(page, 816);
    const before = await shownCounters(page, 4);
    expect(before).toEqual(expectedCounters(load816));
    await checkOnAnotherDevice(load816.id, entrega, label.id);
    await backend.clearRequests();

    // Slow enough to see the loader the re-read runs under.
    await backend.inject({ call: 'GetCargaById', delayMs: 800 });
    await page.getByRole('button', { name: 'Atualizar carga' }).click();
    await expect(page.getByText('Aguarde....', { exact: true })).toBeVisible();
    await loaderGone(page);

    const after = await shownCounters(page, 4);
    expect(after).toEqual(expectedCounters(await backendLoad(load816.id)));
    expect([before.pendentes, after.pendentes]).toEqual(['16', '15']);
    expect(after.entregas[entrega - 1]).toEqual(['2', '5', '4', '1']);
    await expect(rows(page)).toHaveCount(0);
    expect((await backend.requests('GetCargaById')).map((r) => r.query)).toEqual([
      `pi_CargaId=${load816.id}`,
    ]);
    expect(await backend.requests('RegistarConferenica')).toEqual([]);
    await shot(page, 'sincronia-atualizada');

    await openPending(page);
    await expect(page.getByTestId('pendente-card')).toHaveCount(15);
    await expect(page.getByText(`FINAL ETIQ.: ${label.codBarra.slice(-4)}`, { exact: true })).toHaveCount(0);
    await page.getByTestId('title-bar-back').last().click();

    // Read here afterwards, it is already checked: yellow, and nothing sent.
    await read(page, label.codBarra);
    await expect(rows(page).first()).toHaveCSS('background-color', YELLOW);
    await expect(page.getByTestId('barra-progresso-pendentes')).toHaveText('15');
    expect(await backend.requests('RegistarConferenica')).toEqual([]);
  });

  for (const { name, afterRecord } of [
    { name: 'never answered', afterRecord: 'hang' as const, told: TIMED_OUT },
    { name: 'whose connection drops', afterRecord: 'drop' as const, told: NO_CONNECTION },
  ]) {
    test(`a check the backend records but ${name}: one entry, grey, then white in place; one check sent`, async ({
      page,
      backend,
    }) => {
      const { label, entrega } = pending816[1];
      await openLoad(page, 816);
      await backend.clearRequests();
      await backend.inject({ call: 'RegistarConferenica', afterRecord });
      // The re-read is slowed so that a second reading comes while it runs.
      await backend.inject({ call: 'GetCargaById', delayMs: REREAD_DELAY_MS });
      await read(page, label.codBarra);
      // Its outcome is unknown: not red, and not an error, until the re-read tells.
      await expect(rows(page).first()).toHaveCSS('background-color', GREY);
      await expect(rows(page).first()).toHaveAccessibleName(`${label.codBarra} aguardando confirmação`);
      // A reading of another label that comes meanwhile is checked at once, beside the re-read.
      const { label: next } = pending816[2];
      await read(page, next.codBarra);

      await expect(rows(page)).toHaveCount(2);
      await loaderGone(page);
      await expect(rows(page).nth(0)).toHaveText(next.codBarra);
      await expect(rows(page).nth(0)).toHaveCSS('background-color', WHITE);
      await expect(rows(page).nth(1)).toHaveText(label.codBarra);
      await expect(rows(page).nth(1)).toHaveCSS('background-color', WHITE);
      await shot(page, `sincronia-${afterRecord}`);

      const load = await backendLoad(load816.id);
      expect(await shownCounters(page, 4)).toEqual(expectedCounters(load));
      expect(load.total_Vol_Pend).toBe(14);
      expect((await shownCounters(page, 4)).entregas[entrega - 1]).toEqual(['1', '5', '1', '4']);
      const checks = (await backend.requests('RegistarConferenica')).map((r) =>
        new URLSearchParams(r.bodyText).get('pi_etq_id'),
      );
      expect(checks).toEqual([String(label.id), String(next.id)]);
      const [reread] = await backend.requests('GetCargaById');
      expect(await backend.requests('GetCargaById')).toHaveLength(1);
      // The log has arrivals: the second check came before the re-read's answer left.
      expect((await backend.requests('RegistarConferenica'))[1].at).toBeLessThan(reread.at + REREAD_DELAY_MS);
      // Recorded after all: no error registration went out for it, and no error is listed.
      expect(await backend.requests('RegistrarErroConf')).toEqual([]);
      await page.getByText('Erros', { exact: true }).click();
      await expect(page.getByText('Erros da Carga: 816', { exact: true })).toBeVisible();
      await expect(page.getByTestId('erro-card')).toHaveCount(0);
    });
  }
});

test.describe('a damage report that fails', () => {
  const load815 = seed.cargas.find((c) => c.carga === 815)!;
  const third = load815.entregas.flatMap((e) => e.etiquetas.filter((l) => !l.confLojista))[2];

  async function openReport(page: Page): Promise<void> {
    await openLoad(page, 815);
    await openPending(page);
    await page.getByTestId('pendente-card').nth(2).getByText('Avaria', { exact: true }).click();
    await expect(page.getByText(`Item ${third.item!.codItem}`, { exact: true })).toBeVisible();
  }

  function reasonField(page: Page) {
    return page.getByPlaceholder(
      'Digite aqui os motivos pelo qua está cadastrando este pedido de assistencia técnica.',
    );
  }

  test('refused: the screen stays with its reason and photo and tells why; "Enviar" again goes through', async ({
    page,
    backend,
  }) => {
    const message = 'Serviço de assistência indisponível, tente de novo';
    await backend.inject({
      call: 'RegistrarPedidoAssistencia',
      status: 503,
      body: JSON.stringify({ Mensagem: message }),
    });
    await openReport(page);
    await reasonField(page).fill('Lateral amassada');
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Câmera', { exact: true }).click();
    await (await chooser).setFiles(PHOTO);
    await expect(page.getByText('Imagem Capturada', { exact: true })).toBeVisible();

    await page.getByText('Enviar', { exact: true }).click();
    await expect(page.getByText(`Exception: ${message}`, { exact: true })).toBeVisible();
    await loaderGone(page);
    await expect(page.getByText('Motivo de Assistência', { exact: true })).toBeVisible();
    await expect(reasonField(page)).toHaveValue('Lateral amassada');
    await expect(page.getByText('Imagem Capturada', { exact: true })).toBeVisible();
    await shot(page, 'sincronia-avaria-recusada');

    await page.getByText('Enviar', { exact: true }).click();
    await expect(page.getByText('Carga 815', { exact: true })).toBeVisible();
    await expect(page.getByText('Motivo de Assistência', { exact: true })).toBeHidden();
    await expect(page.getByText('Itens Pendentes', { exact: true })).toBeHidden();
    await loaderGone(page);
    await expect(page.getByTestId('barra-progresso-pendentes')).toHaveText('3');
    // Newest first: the accepted report, then the refused one, both yellow.
    await expect(rows(page)).toHaveCount(2);
    await expect(rows(page).nth(0)).toHaveCSS('background-color', YELLOW);
    await expect(rows(page).nth(1)).toHaveCSS('background-color', YELLOW);

    const sent = await backend.requests('RegistrarPedidoAssistencia');
    expect(sent).toHaveLength(2);
    const photo = readFileSync(PHOTO);
    for (const r of sent) {
      const f = new URLSearchParams(r.bodyText);
      expect([f.get('pi_etiq_id'), f.get('pi_motivo')]).toEqual([String(third.id), 'Lateral amassada']);
      expect(Buffer.from(f.get('pi_base64')!, 'base64').equals(photo)).toBe(true);
    }
    expect((await backendLoad(load815.id)).total_Vol_Pend).toBe(3);
  });

  test('recorded but never answered: counts as accepted after the re-read', async ({ page, backend }) => {
    await backend.inject({ call: 'RegistrarPedidoAssistencia', afterRecord: 'hang' });
    await openReport(page);
    await reasonField(page).fill('Caixa molhada');
    await page.getByText('Enviar', { exact: true }).click();
    await expect(page.getByText('Enviando imagem...', { exact: true })).toBeVisible();
    await expect(page.getByText('Carga 815', { exact: true })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('Motivo de Assistência', { exact: true })).toBeHidden();
    await loaderGone(page);
    await expect(page.getByText(TIMED_OUT, { exact: true })).toHaveCount(0);
    await expect(page.getByTestId('barra-progresso-pendentes')).toHaveText('3');
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first()).toHaveText(third.codBarra);
    await expect(rows(page).first()).toHaveCSS('background-color', YELLOW);
    expect(await backend.requests('RegistrarPedidoAssistencia')).toHaveLength(1);
    expect(await backend.requests('GetCargaById')).toHaveLength(2);
    expect(await shownCounters(page, 2)).toEqual(expectedCounters(await backendLoad(load815.id)));
    await expectNewestError(page, 815, third.codBarra, 'Avaria informada para este item');
  });
});

test.describe('an ended session', () => {
  const EXPIRED = 'Sessão expirada, entre novamente';

  async function backOnLogin(page: Page): Promise<void> {
    await expect(page.getByText(`Exception: ${EXPIRED}`, { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
    await expect(page.getByText('Cargas Liberadas', { exact: true })).toHaveCount(0);
    await loaderGone(page);
  }

  async function logInAgain(page: Page): Promise<void> {
    await fillLogin(page, DEMO_LOGIN, DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page.getByText('Cargas Liberadas', { exact: true })).toBeVisible();
  }

  test('a 401 on a check: the login, and nothing more sent with that token; logged in again, what waits goes and the history is there', async ({
    page,
    backend,
  }) => {
    const [a, b, c] = pending816.map((p) => p.label);
    await openLoad(page, 816);
    await read(page, a.codBarra);
    await expect(rows(page)).toHaveCount(1);
    // The refusal comes in pieces over 6 s (each piece well within the time-out), so that the third
    // reading is surely in the queue before it: once it lands, the app heads for the login.
    await backend.inject({
      call: 'RegistarConferenica',
      status: 401,
      body: JSON.stringify({ Mensagem: EXPIRED }),
      trickleMs: 6000,
    });
    await read(page, b.codBarra);
    // Queued behind the refused one; the backend still takes it (only that one answer was a 401).
    await expect(page.getByText('Aguarde....', { exact: true })).toBeVisible();
    await scan(page, c.codBarra);
    await expect(field(page)).toHaveValue('');
    await backOnLogin(page);
    await shot(page, 'sincronia-sessao-encerrada');
    // Nothing more goes with the refused token: the third reading waits for the next login too.
    expect(await backend.requests('RegistarConferenica')).toHaveLength(2);
    expect(await backend.requests('GetCargaById')).toHaveLength(1);

    // The refused reading waited in the log for the next login, and goes then.
    await logInAgain(page);
    await page.getByText('816', { exact: true }).first().click();
    await expect(page.getByText('Carga 816', { exact: true })).toBeVisible();
    await expect(rows(page)).toHaveCount(3);
    await expect(rows(page).nth(0)).toHaveText(c.codBarra);
    await expect(rows(page).nth(0)).toHaveCSS('background-color', WHITE);
    await expect(rows(page).nth(1)).toHaveText(b.codBarra);
    await expect(rows(page).nth(1)).toHaveCSS('background-color', WHITE);
    await expect(rows(page).nth(2)).toHaveText(a.codBarra);
    await expect(page.getByTestId('barra-progresso-pendentes')).toHaveText('13');
    await expect.poll(async () => (await backend.requests('RegistarConferenica')).length).toBe(4);
    // The details were kept: opening the load again asked the backend for nothing.
    expect(await backend.requests('GetCargaById')).toHaveLength(1);
    expect(await backend.requests('GetCargas')).toHaveLength(1);
    expect(await backend.requests('RegistrarErroConf')).toEqual([]);

    // The new session works.
    await read(page, b.codBarra);
    await expect(rows(page).first()).toHaveCSS('background-color', YELLOW);
    await expect(page.getByTestId('barra-progresso-pendentes')).toHaveText('13');
  });

  test('a 401 on the load list: the login with the message; logged in again, the loads come', async ({
    page,
    backend,
  }) => {
    await backend.inject({ call: 'GetCargas', status: 401, body: JSON.stringify({ Mensagem: EXPIRED }) });
    await page.goto('/');
    await fillLogin(page, DEMO_LOGIN, DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await backOnLogin(page);
    await logInAgain(page);
    await expect(page.getByTestId(/^carga-card-\d+$/)).toHaveCount(4);
    expect(await backend.requests('GetCargas')).toHaveLength(2);
    expect(await backend.requests('Logar')).toHaveLength(2);
  });

  test('a login whose user has no token fails with the message and stays on the login', async ({
    page,
    backend,
  }) => {
    await backend.inject({ call: 'Logar', status: 200, body: '{"User": {"id": 1, "lojista_id": 101}}' });
    await page.goto('/');
    await fillLogin(page, DEMO_LOGIN, DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page.getByText('Usuário sem token de acesso', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
    expect(await backend.requests('GetCargas')).toEqual([]);
    await login(page);
  });
});
