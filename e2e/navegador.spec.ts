import type { Page } from '@playwright/test';

import { expect, login, openLoad, openPending, test } from './fixtures';
import { seedData } from '../dev-backend/seed';

const load815 = seedData().cargas.find((c) => c.carga === 815)!;
const PENDING = load815.entregas.flatMap((e) => e.etiquetas.filter((l) => !l.confLojista));

type Screen = 'home' | 'conferencia' | 'pendentes' | 'avarias';

/** The one text that tells each screen, visible only while that screen is on top. */
const MARKS: Record<Screen, string> = {
  home: 'Cargas Liberadas',
  conferencia: 'Carga 815',
  pendentes: 'Itens Pendentes',
  avarias: 'Anexar Imagem',
};

/** The screen on top shows its mark and no other screen's; the page is never left blank. */
async function expectOn(page: Page, screen: Screen): Promise<void> {
  await expect(page.getByText(MARKS[screen], { exact: true })).toBeVisible();
  for (const other of Object.keys(MARKS) as Screen[]) {
    if (other !== screen) await expect(page.getByText(MARKS[other], { exact: true })).toBeHidden();
  }
  expect(page.url()).not.toBe('about:blank');
}

async function openReport(page: Page): Promise<void> {
  await page.getByTestId('pendente-card').first().getByText('Avaria', { exact: true }).click();
  await expectOn(page, 'avarias');
}

test.describe("the browser's back and forward buttons", () => {
  test('step through home, conference, pending items and damage report, and back again', async ({ page }) => {
    await openLoad(page, 815);
    await openPending(page);
    await openReport(page);

    for (const screen of ['pendentes', 'conferencia'] as const) {
      await page.goBack();
      await expectOn(page, screen);
    }
    for (const screen of ['pendentes', 'avarias'] as const) {
      await page.goForward();
      await expectOn(page, screen);
    }
    // The screens opened again got their arguments back: the same label on the damage report.
    await expect(page.getByText(`Item ${PENDING[0].item!.codItem}`, { exact: true })).toBeVisible();

    // The title bar's arrow and the browser's back button share one history.
    await page.getByTestId('title-bar-back').last().click();
    await expectOn(page, 'pendentes');
    await page.goBack();
    await expectOn(page, 'conferencia');
    await page.goForward();
    await expectOn(page, 'pendentes');
    await expect(page.getByTestId('pendente-card')).toHaveCount(PENDING.length);
    await page.goBack();
    await page.goBack();
    await expectOn(page, 'home');

    // The conference screen opens again, as a new one: the pending list the old one waited for stays shut.
    await page.goForward();
    await expectOn(page, 'conferencia');
    await page.goForward();
    await expectOn(page, 'conferencia');
    await page.goBack();
    await expectOn(page, 'home');

    // A new screen drops what lay ahead: forward has nothing left to open.
    await page.getByText('816', { exact: true }).first().click();
    await expect(page.getByText('Carga 816', { exact: true })).toBeVisible();
    await page.goForward();
    await expect(page.getByText('Carga 816', { exact: true })).toBeVisible();
    await page.goBack();
    await expectOn(page, 'home');
  });

  test('forward never brings back a damage report already sent', async ({ page, backend }) => {
    await openLoad(page, 815);
    await openPending(page);
    await openReport(page);
    await page.getByText('Enviar', { exact: true }).click();
    await expectOn(page, 'conferencia');
    await expect(page.getByTestId('historico-linha').first()).toHaveText(PENDING[0].codBarra);

    // The pending list is still this conference screen's; the sent form is not opened again.
    await page.goForward();
    await expectOn(page, 'pendentes');
    await expect(page.getByTestId('pendente-card')).toHaveCount(PENDING.length - 1);
    await page.goForward();
    await expectOn(page, 'pendentes');
    await page.goBack();
    await expectOn(page, 'conferencia');
    expect(await backend.requests('RegistrarPedidoAssistencia')).toHaveLength(1);
  });

  test('a reading counted after coming back is still counted when the screen is opened by forward', async ({
    page,
  }) => {
    await openLoad(page, 815);
    await page.goBack();
    await expectOn(page, 'home');
    await page.goForward();
    await expectOn(page, 'conferencia');
    await expect(page.getByTestId('codbarras-campo')).toBeFocused();
    await page.keyboard.type(PENDING[0].codBarra);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('barra-progresso-pendentes')).toHaveText(String(PENDING.length - 1));
    await expect(page.getByTestId('historico-linha')).toHaveCount(1);
  });

  test('back while a reading is being checked does nothing, as the wait dialog ignores the back key', async ({
    page,
    backend,
  }) => {
    await openLoad(page, 815);
    await backend.inject({ call: 'RegistarConferenica', delayMs: 1500 });
    await page.keyboard.type(PENDING[0].codBarra);
    await page.keyboard.press('Enter');
    await expect(page.getByText('Aguarde....', { exact: true })).toBeVisible();
    await page.goBack();
    await expect(page.getByText('Aguarde....', { exact: true })).toBeHidden();
    await expectOn(page, 'conferencia');
    await expect(page.getByTestId('historico-linha')).toHaveCount(1);
    await page.goBack();
    await expectOn(page, 'home');
  });

  test('reloading with a load open asks first; dismissed, nothing is lost; on the home screen it does not ask', async ({
    page,
  }) => {
    await openLoad(page, 815);
    await page.keyboard.type(PENDING[0].codBarra);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('historico-linha')).toHaveCount(1);

    const asked: string[] = [];
    let answer: 'dismiss' | 'accept' = 'dismiss';
    page.on('dialog', (dialog) => {
      asked.push(dialog.type());
      void (answer === 'dismiss' ? dialog.dismiss() : dialog.accept());
    });
    // A dismissed reload never finishes: the page stays as it was.
    void page.reload({ timeout: 3000 }).catch(() => undefined);
    await expect.poll(() => asked).toEqual(['beforeunload']);
    await expectOn(page, 'conferencia');
    await expect(page.getByTestId('historico-linha')).toHaveCount(1);

    answer = 'accept';
    await page.reload();
    await expect(page.getByText('Entrar', { exact: true })).toBeVisible();
    expect(asked).toEqual(['beforeunload', 'beforeunload']);
    // Behind the new login screen lie the entries of the page before the reload: each one is a
    // fresh start on the login screen, never a blank page.
    await page.goBack();
    await expect(page.getByText('Entrar', { exact: true })).toBeVisible();
    await page.goForward();
    await expect(page.getByText('Entrar', { exact: true })).toBeVisible();

    await login(page);
    await page.reload();
    await expect(page.getByText('Entrar', { exact: true })).toBeVisible();
    expect(asked).toHaveLength(2);
  });
});
