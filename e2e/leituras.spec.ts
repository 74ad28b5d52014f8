import type { Page } from '@playwright/test';

import { expect, formOf, fillLogin, openLoad, shot, test } from './fixtures';
import { seedData } from '../dev-backend/seed';

const RED = 'rgb(255, 82, 82)';
const YELLOW = 'rgb(255, 255, 0)';
const WHITE = 'rgb(255, 255, 255)';

const seed = seedData();
const load815 = seed.cargas.find((c) => c.carga === 815)!;
const PENDING = load815.entregas[0].etiquetas.filter((e) => !e.confLojista);
const load818 = seed.cargas.find((c) => c.carga === 818)!;
const labels818 = load818.entregas.flatMap((e) => e.etiquetas.map((l) => ({ ...l, sequencia: e.sequencia })));
const TWICE = labels818.filter((l) => labels818.filter((m) => m.codBarra === l.codBarra).length > 1);

function field(page: Page) {
  return page.getByTestId('codbarras-campo');
}

function rows(page: Page) {
  return page.getByTestId('historico-linha');
}

function pendentes(page: Page) {
  return page.getByTestId('barra-progresso-pendentes');
}

test.describe('readings', () => {
  test('a Tab after a code ends the reading like Enter and keeps the focus in the field', async ({
    page,
    backend,
  }) => {
    expect(PENDING.length).toBeGreaterThanOrEqual(2);
    await openLoad(page, 815);

    await page.keyboard.type(PENDING[0].codBarra);
    await page.keyboard.press('Tab');
    await expect(rows(page).first()).toHaveText(PENDING[0].codBarra);
    await expect(rows(page).first()).toHaveCSS('background-color', WHITE);
    await expect(field(page)).toHaveValue('');
    await expect(field(page)).toBeFocused();

    // The next code by its keys, then one from a scanner that commits the text with its Tab in it.
    await page.keyboard.type(PENDING[1].codBarra);
    await page.keyboard.press('Tab');
    await page.keyboard.insertText('7890\t');
    await expect(rows(page)).toHaveCount(3);
    await expect(rows(page).nth(0)).toHaveText('7890');
    await expect(rows(page).nth(0)).toHaveCSS('background-color', RED);
    await expect(rows(page).nth(1)).toHaveText(PENDING[1].codBarra);
    await expect(rows(page).nth(1)).toHaveCSS('background-color', WHITE);
    await expect(pendentes(page)).toHaveText(String(load815.total_Vol_Pend! - 2));
    await expect(field(page)).toBeFocused();
    await shot(page, 'leituras-tab');

    const checks = await backend.requests('RegistarConferenica');
    expect(checks.map((r) => formOf(r.bodyText).get('pi_etq_id'))).toEqual(PENDING.map((l) => String(l.id)));
    const errors = await backend.requests('RegistrarErroConf');
    expect(errors.map((r) => formOf(r.bodyText).get('pi_etiqueta_lida'))).toEqual(['7890']);

    // With nothing to end, Tab moves on as on any page, and Shift+Tab comes back.
    await page.keyboard.press('Tab');
    await expect(field(page)).not.toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(field(page)).toBeFocused();
    await expect(rows(page)).toHaveCount(3);
  });

  test('Enter on an empty field or on blanks alone is no reading: no row, nothing sent', async ({
    page,
    backend,
  }) => {
    await openLoad(page, 815);
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await page.keyboard.type('   ');
    await page.keyboard.press('Enter');
    await page.keyboard.insertText(' \u00a0 ');
    await page.keyboard.press('Enter');
    await expect(field(page)).toHaveValue('');
    await expect(field(page)).toBeFocused();

    // Readings are checked in arrival order: once this one is on show, nothing before it is still coming.
    await page.keyboard.type(PENDING[0].codBarra);
    await page.keyboard.press('Enter');
    await expect(rows(page)).toHaveText([PENDING[0].codBarra]);
    await expect(pendentes(page)).toHaveText(String(load815.total_Vol_Pend! - 1));
    await expect(page.getByTestId('loader-dialog')).toBeHidden();
    const checks = await backend.requests('RegistarConferenica');
    expect(checks.map((r) => formOf(r.bodyText).get('pi_etq_id'))).toEqual([String(PENDING[0].id)]);
    expect(await backend.requests('RegistrarErroConf')).toEqual([]);
  });

  test('a code with blanks around it reads its label, shown without them; the error keeps them', async ({
    page,
    backend,
  }) => {
    await openLoad(page, 815);
    const code = PENDING[0].codBarra;

    await page.keyboard.type('  ' + code + ' ');
    await page.keyboard.press('Enter');
    await expect(rows(page).first()).toHaveText(code);
    await expect(rows(page).first()).toHaveCSS('background-color', WHITE);
    await expect(pendentes(page)).toHaveText(String(load815.total_Vol_Pend! - 1));

    await page.keyboard.type(code + '  ');
    await page.keyboard.press('Enter');
    await expect(rows(page)).toHaveCount(2);
    await expect(rows(page).first()).toHaveText(code);
    await expect(rows(page).first()).toHaveCSS('background-color', YELLOW);

    await page.keyboard.type(' 7890 ');
    await page.keyboard.press('Enter');
    await expect(rows(page)).toHaveCount(3);
    await expect(rows(page).first()).toHaveCSS('background-color', RED);
    // The red row comes first; its error registration goes out through the device's log right after.
    await expect
      .poll(async () =>
        (await backend.requests('RegistrarErroConf')).map((r) => formOf(r.bodyText).get('pi_etiqueta_lida')),
      )
      .toEqual([' 7890 ']);
    expect(
      (await backend.requests('RegistarConferenica')).map((r) => formOf(r.bodyText).get('pi_etq_id')),
    ).toEqual([String(PENDING[0].id)]);
  });

  test('a barcode printed on two labels checks both volumes, the last first, then is already checked', async ({
    page,
    backend,
  }) => {
    expect(TWICE).toHaveLength(2);
    const code = TWICE[0].codBarra;
    await openLoad(page, 818);
    const before = load818.total_Vol_Pend!;

    for (const [i, colour] of [WHITE, WHITE, YELLOW].entries()) {
      await page.keyboard.type(code);
      await page.keyboard.press('Enter');
      await expect(rows(page)).toHaveCount(i + 1);
      await expect(rows(page).first()).toHaveCSS('background-color', colour);
    }
    await expect(pendentes(page)).toHaveText(String(before - 2));

    const checks = await backend.requests('RegistarConferenica');
    expect(
      checks.map((r) => [formOf(r.bodyText).get('pi_etq_id'), formOf(r.bodyText).get('pi_entrega')]),
    ).toEqual([...TWICE].reverse().map((l) => [String(l.id), String(l.sequencia)]));
    expect(await backend.requests('RegistrarErroConf')).toEqual([]);
  });

  test('a UTF-8 message sent without a charset reads right on screen and back at the backend', async ({
    page,
    backend,
  }) => {
    await openLoad(page, 815);
    await backend.inject({
      call: 'RegistarConferenica',
      status: 409,
      contentType: 'application/json',
      body: JSON.stringify({ Mensagem: 'Etiqueta não liberada: conferência em revisão' }),
    });
    const message = 'Exception: Etiqueta não liberada: conferência em revisão';

    await page.keyboard.type(PENDING[0].codBarra);
    await page.keyboard.press('Enter');
    await expect(rows(page).first()).toHaveCSS('background-color', RED);
    await expect
      .poll(async () =>
        (await backend.requests('RegistrarErroConf')).map((r) => formOf(r.bodyText).get('pi_desc_erro')),
      )
      .toEqual([message]);

    await page.getByText('Erros', { exact: true }).click();
    await expect(page.getByText(`ERRO: ${message}`, { exact: true })).toBeVisible();
    await shot(page, 'leituras-utf8-sem-charset');
  });
});

test.describe('long messages', () => {
  const LONG = Array.from({ length: 250 }, (_v, i) => `falha${i} no servidor`).join(' ');

  /** The visible lines of the message bar's text and whether it is cut. */
  async function toastLines(page: Page) {
    return page.getByTestId('toast-texto').evaluate((el) => {
      const style = getComputedStyle(el);
      const lineHeight = parseFloat(style.lineHeight);
      const box = el.getBoundingClientRect();
      return {
        lines: Math.round(box.height / lineHeight),
        cut: el.scrollHeight > el.clientHeight + 1,
        clamp: style.getPropertyValue('-webkit-line-clamp'),
        overflow: style.textOverflow,
        top: box.top,
        bottom: box.bottom,
        viewport: window.innerHeight,
        whole: el.textContent,
      };
    });
  }

  test('a long failed login shows four lines and an ellipsis, at the bottom of the screen', async ({
    page,
    backend,
  }) => {
    await page.goto('/');
    await backend.inject({ call: 'Logar', status: 500, body: JSON.stringify({ Mensagem: LONG }) });
    await fillLogin(page, 'demo', 'x');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page.getByTestId('toast-texto')).toBeVisible();

    const t = await toastLines(page);
    expect(t.lines).toBe(4);
    expect(t.cut).toBe(true);
    expect(t.clamp).toBe('4');
    expect(t.overflow).toBe('ellipsis');
    expect(t.bottom).toBeLessThanOrEqual(t.viewport);
    expect(t.top).toBeGreaterThan(t.viewport / 2);
    expect(t.whole).toBe('Exception: ' + LONG);
    await shot(page, 'toast-longo-login', { settle: true });
  });

  test('a short toast keeps its one line', async ({ page, backend }) => {
    await page.goto('/');
    await backend.inject({ call: 'Logar', status: 500, body: JSON.stringify({ Mensagem: 'Falhou' }) });
    await fillLogin(page, 'demo', 'x');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page.getByTestId('toast-texto')).toHaveText('Exception: Falhou');
    const t = await toastLines(page);
    expect(t.lines).toBe(1);
    expect(t.cut).toBe(false);
  });

  test('on the conference screen the toast is cut, and the errors screen has the whole message', async ({
    page,
    backend,
  }) => {
    await openLoad(page, 815);
    await backend.inject({
      call: 'RegistarConferenica',
      status: 409,
      body: JSON.stringify({ Mensagem: LONG }),
    });
    await page.keyboard.type(PENDING[0].codBarra);
    await page.keyboard.press('Enter');
    await expect(rows(page).first()).toHaveCSS('background-color', RED);
    await expect.poll(async () => (await backend.requests('RegistrarErroConf')).length).toBe(1);

    // A check that raises (its error registration refused at length) is told in the toast.
    await backend.inject({
      call: 'RegistrarErroConf',
      status: 500,
      body: JSON.stringify({ Mensagem: 'Registro recusado: ' + LONG }),
    });
    await page.keyboard.type('7890');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('toast-texto')).toBeVisible();
    const t = await toastLines(page);
    expect(t.lines).toBe(4);
    expect(t.cut).toBe(true);
    expect(t.bottom).toBeLessThanOrEqual(t.viewport);
    await expect(field(page)).toBeFocused();
    await shot(page, 'toast-longo-conferencia', { settle: true });

    await page.getByText('Erros', { exact: true }).click();
    const mensagens = page.getByTestId('erro-mensagem');
    await expect(mensagens).toHaveCount(2);
    await expect(mensagens.nth(1)).toHaveText('ERRO: Exception: ' + LONG);
  });
});
