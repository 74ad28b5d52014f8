import type { BrowserContext, Page } from '@playwright/test';

import { expect, openLoad, shot, test } from './fixtures';
import { seedData } from '../dev-backend/seed';

// A check whose outcome is still to come looks and sounds like one: grey, counted by what it waits
// for, a short neutral sound and never the "ok" of a good reading; its own sound comes once it settles.

const GREY = 'rgb(224, 224, 224)';
const WHITE = 'rgb(255, 255, 255)';
/** Longer than the re-read takes to be asked, so the unknown outcome can be looked at. */
const REREAD_DELAY_MS = 2500;

const load816 = seedData().cargas.find((c) => c.carga === 816)!;
const [A, B] = load816.entregas.flatMap((e) => e.etiquetas.filter((l) => !l.confLojista));

type Som = 'ok' | 'repeat' | 'error' | 'pending';

/** Every sound the page starts, by the name of its file, in order. */
async function ouvirSons(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const tocar = HTMLMediaElement.prototype.play;
    const w = window as unknown as { __sons: string[] };
    w.__sons = [];
    HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
      w.__sons.push(this.currentSrc || this.src);
      return tocar.call(this);
    };
  });
}

async function sons(page: Page): Promise<Som[]> {
  const fontes = await page.evaluate(() => (window as unknown as { __sons: string[] }).__sons);
  return fontes.map((src) => {
    const nome = /(ok|repeat|error|pending)[^/]*\.wav/.exec(src);
    if (nome === null) throw new Error(`som desconhecido: ${src}`);
    return nome[1] as Som;
  });
}

function rows(page: Page) {
  return page.getByTestId('historico-linha');
}

function banner(page: Page) {
  return page.getByTestId('aviso-pendentes-envio-texto');
}

async function read(page: Page, text: string): Promise<void> {
  await page.getByTestId('codbarras-campo').fill(text);
  await page.getByTestId('codbarras-campo').press('Enter');
}

async function offline(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true);
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
}

test.describe('a check whose outcome is still to come', () => {
  test('sent with no answer: grey, "aguardando confirmação" in the banner, a neutral sound and no "ok" until the re-read confirms it', async ({
    page,
    backend,
  }) => {
    await ouvirSons(page);
    await openLoad(page, 816);
    // Recorded, and never answered: the call times out, and a re-read tells.
    await backend.inject({ call: 'RegistarConferenica', afterRecord: 'hang' });
    await backend.inject({ call: 'GetCargaById', delayMs: REREAD_DELAY_MS });
    await read(page, A.codBarra);

    await expect(rows(page).first()).toHaveAccessibleName(`${A.codBarra} aguardando confirmação`);
    await expect(rows(page).first()).toHaveCSS('background-color', GREY);
    await expect(banner(page)).toHaveText('1 leitura aguardando confirmação');
    expect(await sons(page)).toEqual(['pending']);
    await shot(page, 'desfecho-incerto-aguardando-confirmacao');

    // The re-read shows it recorded: white in place, and its own sound now.
    await expect(rows(page).first()).toHaveCSS('background-color', WHITE);
    await expect(rows(page)).toHaveCount(1);
    await expect(banner(page)).toBeHidden();
    await expect.poll(() => sons(page)).toEqual(['pending', 'ok']);
    // Nothing was refused: no toast says so.
    await expect(page.getByText(/recusada/)).toHaveCount(0);
  });

  test('one unanswered and one kept for the network are counted apart, each with the neutral sound', async ({
    page,
    context,
    backend,
  }) => {
    await ouvirSons(page);
    await openLoad(page, 816);
    await backend.inject({ call: 'RegistarConferenica', afterRecord: 'hang' });
    // Its re-reads fail for a while, so its outcome stays unknown.
    await backend.inject({ call: 'GetCargaById', hang: true, times: 5 });
    await read(page, A.codBarra);
    await expect(rows(page).first()).toHaveAccessibleName(`${A.codBarra} aguardando confirmação`);

    await offline(context, page);
    await read(page, B.codBarra);
    await expect(rows(page)).toHaveCount(2);
    await expect(rows(page).first()).toHaveAccessibleName(`${B.codBarra} aguardando envio`);
    await expect(rows(page).nth(0)).toHaveCSS('background-color', GREY);
    await expect(rows(page).nth(1)).toHaveCSS('background-color', GREY);
    await expect(banner(page)).toHaveText('1 leitura aguardando envio · 1 leitura aguardando confirmação');
    expect(await sons(page)).toEqual(['pending', 'pending']);
    await shot(page, 'desfecho-incerto-envio-e-confirmacao');
  });
});
