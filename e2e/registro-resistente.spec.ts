import { expect, login, openLoad, test } from './fixtures';
import { GREY, WHITE, YELLOW, backendLoad, checksSent, read, rows } from './sob-falhas';
import { seedData } from '../dev-backend/seed';

// The log of readings survives what a dock does to it: a tab that dies while it sends, two tabs at once,
// an answer lost after the backend recorded the check.

const seed = seedData();
const load815 = seed.cargas.find((c) => c.carga === 815)!;
const pending815 = load815.entregas.flatMap((e) => e.etiquetas.filter((l) => !l.confLojista));

async function checkedAtBackend(etiquetaId: number): Promise<boolean> {
  return (await backendLoad(load815.id)).entregas.some((e) =>
    e.etiquetas.some((l) => l.id === etiquetaId && l.confLojista),
  );
}

test.describe('a sender that dies while it sends', () => {
  test('reloaded mid-call: the check is settled by the next sender, sent once more, white, and the re-reads stop', async ({
    page,
    backend,
  }) => {
    const [label] = pending815;
    await openLoad(page, 815);
    await backend.inject({ call: 'RegistarConferenica', hang: true });
    await read(page, label.codBarra);
    await expect.poll(async () => (await checksSent(backend)).length).toBe(1);
    await page.reload();
    await login(page);
    await openLoad(page, 815);
    await expect.poll(() => checkedAtBackend(label.id), { timeout: 15_000 }).toBe(true);
    await expect(rows(page).first()).toHaveCSS('background-color', WHITE);
    expect(await checksSent(backend)).toEqual([String(label.id), String(label.id)]);
    await backend.clearRequests();
    await page.waitForTimeout(3_000);
    expect((await backend.requests('GetCargaById')).length).toBeLessThanOrEqual(1);
    expect(await backend.requests('RegistrarErroConf')).toEqual([]);
  });

  test('the tab holding the lock closed mid-call: the other tab takes over and settles it', async ({
    page,
    context,
    backend,
  }) => {
    const [label] = pending815;
    await openLoad(page, 815);
    const second = await context.newPage();
    await openLoad(second, 815);
    await backend.inject({ call: 'RegistarConferenica', afterRecord: 'hang' });
    await read(page, label.codBarra);
    await expect.poll(async () => (await checksSent(backend)).length).toBe(1);
    await page.close();
    // The reading was the closed tab's: the other one settles its item in the log and sends nothing again.
    await expect
      .poll(
        () => second.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('caixa-saida/1/'))),
        {
          timeout: 15_000,
        },
      )
      .toEqual([]);
    expect(await checkedAtBackend(label.id)).toBe(true);
    expect(await checksSent(backend)).toEqual([String(label.id)]);
    await backend.clearRequests();
    await second.waitForTimeout(3_000);
    expect((await backend.requests('GetCargaById')).length).toBeLessThanOrEqual(1);
    expect(await backend.requests('RegistrarErroConf')).toEqual([]);
  });
});

test.describe('two tabs and a dropped answer', () => {
  test('the same label read in two tabs at the same moment, online: one check, the later reading yellow, no error', async ({
    page,
    context,
    backend,
  }) => {
    const [label] = pending815;
    await openLoad(page, 815);
    const second = await context.newPage();
    await openLoad(second, 815);
    await backend.inject({ call: 'RegistarConferenica', delayMs: 800 });
    await Promise.all([read(page, label.codBarra), read(second, label.codBarra)]);
    await expect(rows(page).first()).not.toHaveCSS('background-color', GREY, {
      timeout: 10_000,
    });
    const cores = async () =>
      [
        await rows(page)
          .first()
          .evaluate((e) => getComputedStyle(e).backgroundColor),
        await rows(second)
          .first()
          .evaluate((e) => getComputedStyle(e).backgroundColor),
      ].sort();
    await expect.poll(cores, { timeout: 10_000 }).toEqual([WHITE, YELLOW].sort());
    expect(await backend.requests('RegistrarErroConf')).toEqual([]);
    expect(await checkedAtBackend(label.id)).toBe(true);
  });

  test('recorded, then the connection dropped: white, no error registered', async ({ page, backend }) => {
    const [label] = pending815;
    await openLoad(page, 815);
    await backend.inject({ call: 'RegistarConferenica', afterRecord: 'drop' });
    await read(page, label.codBarra);
    await expect(rows(page).first()).toHaveCSS('background-color', WHITE, { timeout: 10_000 });
    expect(await backend.requests('RegistrarErroConf')).toEqual([]);
  });
});
