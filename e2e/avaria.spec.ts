/*
 * Takes load 815 from the conference screen through the pending list to the damage report, then
 * checks both what the page shows and the form the test backend received. Expected ids, barcodes
 * and counts come from the seed, so the page has to list pending labels in seed order for card
 * indexes and seed labels to meet. A report that is accepted lowers the pending counter from 4 to
 * 3; a refused or abandoned one leaves it at 4.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expect, openLoad, openPending, shot, test } from './fixtures';
import { seedData } from '../dev-backend/seed';

const YELLOW = 'rgb(255, 255, 0)';
const PHOTO = path.join(__dirname, 'fixtures', 'avaria.jpg');

const load815 = seedData().cargas.find((c) => c.carga === 815)!;
/**
 * Flattened in delivery order: the position in this array doubles as the card index passed to
 * openReportFor.
 */
const pending815 = load815.entregas.flatMap((e) => e.etiquetas.filter((l) => !l.confLojista));
// The third pending card: the first label of delivery 2.
const third = pending815[2];

/**
 * Starts from the conference screen. `card` counts from zero and has to belong to the same label
 * as `codItem`: card 2 goes with pending815[2], whose item code the report must then show.
 */
async function openReportFor(page: Page, card: number, codItem: number): Promise<void> {
  await openPending(page);
  await page.getByTestId('pendente-card').nth(card).getByText('Avaria', { exact: true }).click();
  await expect(page.getByText(`Item ${codItem}`, { exact: true })).toBeVisible();
  await expect(page.getByText('Anexar Imagem', { exact: true })).toBeVisible();
}

function pendingCounter(page: Page) {
  return page.getByTestId('barra-progresso-pendentes');
}

function rows(page: Page) {
  return page.getByTestId('historico-linha');
}

/**
 * The placeholder is the only handle on this field, so the string has to be spelt as the screen
 * spells it.
 */
function reasonField(page: Page) {
  return page.getByPlaceholder(
    'Digite aqui os motivos pelo qua está cadastrando este pedido de assistencia técnica.',
  );
}

/**
 * The load title by itself does not prove the return, so the report, the pending list and the
 * upload message must also be gone. toBeHidden accepts an element that is absent as well as one
 * that is not displayed.
 */
async function backOnConference(page: Page): Promise<void> {
  await expect(page.getByText('Carga 815', { exact: true })).toBeVisible();
  await expect(page.getByText('Motivo de Assistência', { exact: true })).toBeHidden();
  await expect(page.getByText('Itens Pendentes', { exact: true })).toBeHidden();
  await expect(page.getByText('Enviando imagem...', { exact: true })).toBeHidden();
}

test.describe('damage report', () => {
  test('a reason with accents and a photo from the picker reach the backend; the volume counts as checked', async ({
    page,
    backend,
  }) => {
    await openLoad(page, 815);
    await expect(pendingCounter(page)).toHaveText('4');
    await openReportFor(page, 2, third.item!.codItem!);
    await shot(page, 'avaria-aberta');

    // The double spaces, the dash, the accents and the trailing space are deliberate input:
    // trimming, collapsing or wrongly encoding any of them breaks the comparison with pi_motivo
    // below.
    const motivo = 'Caixa  amassada na lateral,  peça à mostra — não abrir; revisão técnica ';
    await reasonField(page).click();
    // Typed key by key into the focused field, unlike fill(), so a field that lost focus midway
    // would end up with only part of the text.
    await page.keyboard.type(motivo);
    await expect(reasonField(page)).toBeFocused();
    await expect(reasonField(page)).toHaveValue(motivo);
    // A tap outside the field takes the keyboard focus away from it.
    await page.mouse.click(200, 700);
    await expect(reasonField(page)).not.toBeFocused();
    // The wait is started before the tap and awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Câmera', { exact: true }).click();
    await (await chooser).setFiles(PHOTO);
    await expect(page.getByText('Imagem Capturada', { exact: true })).toBeVisible();
    await shot(page, 'avaria-imagem-capturada');

    await page.getByText('Enviar', { exact: true }).click();
    await backOnConference(page);
    await expect(pendingCounter(page)).toHaveText('3');
    await expect(rows(page).first()).toHaveText(third.codBarra);
    await expect(rows(page).first()).toHaveCSS('background-color', YELLOW);
    await shot(page, 'avaria-enviada-conferencia');

    const [request] = await backend.requests('RegistrarPedidoAssistencia');
    // Parsing undoes the form encoding, so the values below compare with the plain text and ids.
    const form = new URLSearchParams(request.bodyText);
    // Compares names and order together: an extra, missing or moved field fails.
    expect([...form.keys()]).toEqual([
      'pi_carga_lojista_id',
      'pi_lojista_id',
      'pi_entrega',
      'pi_motivo',
      'pi_etiq_id',
      'pi_base64',
    ]);
    expect(form.get('pi_carga_lojista_id')).toBe(String(load815.id));
    expect(form.get('pi_entrega')).toBe('2');
    expect(form.get('pi_etiq_id')).toBe(String(third.id));
    expect(form.get('pi_motivo')).toBe(motivo);
    const base64 = form.get('pi_base64')!;
    // One unbroken run of the standard alphabet with optional padding. A data URL prefix, a line
    // break, an empty value or a space decoded from an unescaped plus sign would not match.
    expect(base64).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    // Byte equality with the file on disk shows that the photo was neither resized nor compressed
    // again on the way.
    expect(Buffer.from(base64, 'base64').equals(readFileSync(PHOTO))).toBe(true);

    await page.getByText('Erros', { exact: true }).click();
    await expect(page.getByText('ERRO: Avaria informada para este item', { exact: true })).toBeVisible();
    // last() picks one arrow even if earlier screens keep theirs in the page, where several
    // matches would make the click fail.
    await page.getByTestId('title-bar-back').last().click();
    await expect(page.getByText('Carga 815', { exact: true })).toBeVisible();

    await openPending(page);
    await expect(page.getByTestId('pendente-card')).toHaveCount(3);
    // slice(36) drops the first 36 characters, so a 40-character barcode leaves its last four.
    await expect(page.getByText(`FINAL ETIQ.: ${third.codBarra.slice(36)}`, { exact: true })).toHaveCount(0);
  });

  test('"Enviar" right away sends an empty photo and an empty reason and ends on the conference screen', async ({
    page,
    backend,
  }) => {
    await openLoad(page, 815);
    await openReportFor(page, 0, pending815[0].item!.codItem!);
    await page.getByText('Enviar', { exact: true }).click();
    await backOnConference(page);
    await expect(pendingCounter(page)).toHaveText('3');
    const [request] = await backend.requests('RegistrarPedidoAssistencia');
    const form = new URLSearchParams(request.bodyText);
    expect(form.get('pi_base64')).toBe('');
    expect(form.get('pi_motivo')).toBe('');
    // The raw body shows that the empty fields are written out as a name and an equals sign, with
    // the photo field closing the form.
    expect(request.bodyText).toContain('pi_motivo=&');
    expect(request.bodyText.endsWith('pi_base64=')).toBe(true);
  });

  test('a refused report stays on its screen, tells why, and leaves a yellow row with the backend message and no count', async ({
    page,
    backend,
  }) => {
    const message = 'Já existe um pedido de assistência para esta etiqueta';
    // Has to be in place before "Enviar"; the text in Mensagem is what the page is later expected
    // to show after "Exception: ".
    await backend.inject({
      call: 'RegistrarPedidoAssistencia',
      status: 409,
      body: JSON.stringify({ Mensagem: message }),
      contentType: 'application/json; charset=utf-8',
    });
    await openLoad(page, 815);
    await openReportFor(page, 2, third.item!.codItem!);
    await reasonField(page).fill('Embalagem molhada');
    await page.getByText('Enviar', { exact: true }).click();
    await expect(page.getByText(`Exception: ${message}`, { exact: true })).toBeVisible();
    await expect(page.getByText('Enviando imagem...', { exact: true })).toBeHidden();
    await expect(reasonField(page)).toHaveValue('Embalagem molhada');
    await page.getByTestId('title-bar-back').last().click();
    await expect(page.getByText('Itens Pendentes', { exact: true })).toBeVisible();
    await page.getByTestId('title-bar-back').last().click();
    await backOnConference(page);
    await expect(rows(page).first()).toHaveText(third.codBarra);
    await expect(rows(page).first()).toHaveCSS('background-color', YELLOW);
    // The yellow row alone does not count the volume: the counter is still at its starting 4.
    await expect(pendingCounter(page)).toHaveText('4');

    await page.getByText('Erros', { exact: true }).click();
    await expect(page.getByText('Erros da Carga: 815', { exact: true })).toBeVisible();
    await expect(page.getByText(`ERRO: Exception: ${message}`, { exact: true })).toBeVisible();
    await shot(page, 'avaria-recusada-erros');
    await page.getByTestId('title-bar-back').last().click();

    await openPending(page);
    await expect(page.getByTestId('pendente-card')).toHaveCount(4);
  });

  test('backing out of the picker keeps "Anexar Imagem"; the back arrow returns to the pending list', async ({
    page,
  }) => {
    await openLoad(page, 815);
    await openReportFor(page, 1, pending815[1].item!.codItem!);
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Câmera', { exact: true }).click();
    // An empty file list stands for closing the picker without a choice, so the caption must not
    // turn into "Imagem Capturada".
    await (await chooser).setFiles([]);
    await expect(page.getByText('Câmera', { exact: true })).toBeVisible();
    await expect(page.getByText('Anexar Imagem', { exact: true })).toBeVisible();
    await page.getByTestId('title-bar-back').last().click();
    await expect(page.getByText('Itens Pendentes', { exact: true })).toBeVisible();
    await expect(page.getByTestId('pendente-card')).toHaveCount(4);
  });
});
