/*
 * Drives the app in a real browser with key presses and asserts where the focus lands and what
 * each screen shows. focused() reads the focused element out of the page; tabTo() builds on it to
 * walk forwards to a named control, and checkTabStops() to go round a whole screen, checking name,
 * size and visible focus at each stop. Both press real Tab keys, so they move the focus of the
 * page they are given and start from the state the previous step left. Each test also gathers
 * uncaught page errors from its start and expects none at its end.
 */
import type { Page } from '@playwright/test';

import { testWithEmptyCamera } from './camera-vazia';
import { expect, login, loginField, passwordField } from './fixtures';
import { DEMO_LOGIN, DEMO_PASSWORD, seedData } from '../dev-backend/seed';

/**
 * The assertions with ! rely on the seed: without a load 815, or with no unchecked label in its
 * first delivery, PENDING is missing or this module fails while loading, before a test runs.
 */
const load815 = seedData().cargas.find((c) => c.carga === 815)!;
const PENDING = load815.entregas[0].etiquetas.find((e) => !e.confLojista)!.codBarra!;

const test = testWithEmptyCamera('camera-teclado');

type Stop = { name: string; tag: string; width: number; height: number };

/** What has the keyboard focus now: its accessible name (label or text), tag and size. */
async function focused(page: Page): Promise<Stop> {
  // The callback runs inside the page and its result is serialised, so it returns plain values;
  // the element itself cannot cross over this way.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // With nothing focused, activeElement is the body. The tag BODY is the signal on which
    // checkTabStops ends its round.
    if (!el || el === document.body) return { name: '', tag: 'BODY', width: 0, height: 0 };
    const box = el.getBoundingClientRect();
    // ?? falls through on null alone: an empty aria-label gives an empty name even if the control
    // has text. An input without a label also ends up empty, since its value is not part of
    // textContent.
    const name = el.getAttribute('aria-label') ?? el.textContent ?? '';
    return { name: name.trim(), tag: el.tagName, width: box.width, height: box.height };
  });
}

/** Presses Tab until the focus is on a control whose name matches, failing after `max` presses. */
async function tabTo(page: Page, name: RegExp, max = 20): Promise<Stop[]> {
  // Holds the names in the order they were passed, the matching stop last, so a caller can compare
  // the whole path and notice an extra stop.
  const passed: Stop[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const stop = await focused(page);
    passed.push(stop);
    // The pattern must not carry the g flag: test() would then remember its position from one stop
    // to the next and could miss a match.
    if (name.test(stop.name)) return passed;
  }
  throw new Error(`no Tab stop named ${name} in ${JSON.stringify(passed.map((s) => s.name))}`);
}

/**
 * Every Tab stop of the screen, from the top until the focus comes round again: each must be named,
 * none may span the screen, and each must look different focused than not (a ring, an outline).
 */
async function checkTabStops(page: Page, screen: string): Promise<string[]> {
  const viewport = page.viewportSize()!;
  // Tab from the top of the page: an unseen, unfocusable-by-Tab mark before everything else.
  await page.evaluate(() => {
    // A second round in the same document reuses the mark. With tabIndex -1 a script can focus it
    // but Tab skips it, so it never counts as a stop itself.
    let mark = document.getElementById('inicio-tab');
    if (!mark) {
      mark = document.createElement('div');
      mark.id = 'inicio-tab';
      mark.tabIndex = -1;
      document.body.prepend(mark);
    }
    mark.focus();
  });
  const names: string[] = [];
  const seen = new Set<string>();
  // The cap ends the loop if neither exit below is met; stops beyond the thirtieth are not looked
  // at.
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press('Tab');
    const stop = await focused(page);
    if (stop.tag === 'BODY') break;
    // focused() gives back values, but the steps below must blur and refocus this very element, so
    // a handle to it is needed.
    const handle = await page.evaluateHandle(() => document.activeElement as HTMLElement);
    const key = await handle.evaluate((el) => {
      const w = el as HTMLElement & { __stop?: string };
      // The random key is stamped on the element once and kept there. Two controls with the same
      // name thus count as two stops, while coming back to the first one is recognised and ends
      // the round.
      w.__stop ??= Math.random().toString(36);
      return w.__stop;
    });
    if (seen.has(key)) break;
    seen.add(key);
    names.push(stop.name);
    const what = `${screen}, stop ${i + 1} "${stop.name}"`;
    expect(stop.name, `${what}: a name`).not.toBe('');
    // The limit is half the viewport's area: at 412x915 that is 188 490 square pixels, so a
    // full-screen wrapper that takes the focus fails here.
    expect(stop.width * stop.height, `${what}: not the whole screen`).toBeLessThan(
      (viewport.width * viewport.height) / 2,
    );
    const box = (await handle.asElement()!.boundingBox())!;
    // Four pixels are added around the control so that a ring drawn outside its box is in the
    // picture, cut to the viewport. A box at x 350, 60 wide, in a viewport of 412 gives x 346 and
    // width min(68, 66) = 66.
    const clip = {
      x: Math.max(0, box.x - 4),
      y: Math.max(0, box.y - 4),
      width: Math.min(box.width + 8, viewport.width - Math.max(0, box.x - 4)),
      height: Math.min(box.height + 8, viewport.height - Math.max(0, box.y - 4)),
    };
    // A control outside the viewport leaves nothing to photograph: at y 950 in a height of 915 the
    // clip's height is 915 - 946 = -31. Its name and size have been checked by then.
    if (clip.width <= 0 || clip.height <= 0) continue;
    // Playwright hides the text caret in screenshots by default; 'initial' leaves it as the page
    // draws it.
    const withFocus = await page.screenshot({ clip, caret: 'initial' });
    await handle.evaluate((el) => el.blur());
    const withoutFocus = await page.screenshot({ clip, caret: 'initial' });
    expect(withFocus.equals(withoutFocus), `${what}: the focus shows`).toBe(false);
    // The focus goes back to the control because the next Tab must continue from there.
    await handle.evaluate((el) => el.focus());
  }
  // Without this, a screen where the first Tab reaches nothing would pass with no check made.
  expect(names.length, `${screen}: some Tab stop`).toBeGreaterThan(0);
  return names;
}

/**
 * The returned array keeps filling while the page runs. Call this before the first navigation or
 * action, or earlier errors are lost, and compare it at the end of the test.
 */
function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

test('from the login to a reading, to the pending items and back, with the keyboard alone', async ({
  page,
}) => {
  const errors = collectErrors(page);
  await page.goto('/');
  await expect(loginField(page)).toBeVisible();

  // The login field is the first stop.
  await page.keyboard.press('Tab');
  await expect(loginField(page)).toBeFocused();
  await page.keyboard.type(DEMO_LOGIN);
  await page.keyboard.press('Tab');
  await expect(passwordField(page)).toBeFocused();
  await page.keyboard.type(DEMO_PASSWORD);
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByText('Cargas Liberadas', { exact: true })).toBeVisible();

  // The title bar's two buttons, then one stop per card, named with what it shows; Enter opens it.
  const stops = await tabTo(page, /^Carga 816\b/);
  // Card names go on after a comma with totals and weight, so the part before it is compared:
  // "Carga 815, Total Entregas 2, …" becomes "Carga 815".
  expect(stops.map((s) => s.name.split(',')[0])).toEqual([
    'Sair',
    'Atualizar cargas',
    'Carga 815',
    'Carga 816',
  ]);
  await page.keyboard.press('Shift+Tab');
  expect((await focused(page)).name).toMatch(/^Carga 815, Total Entregas 2, Peso kg 125\.0\b/);
  await page.keyboard.press('Enter');
  const field = page.getByTestId('codbarras-campo');
  await expect(field).toBeFocused();

  // A reading, said in words by the live region.
  await page.keyboard.type(PENDING);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('historico-linha')).toHaveCount(1);
  await expect(page.getByTestId('anuncio-leitura')).toHaveText(`${PENDING} conferida`);
  await expect(field).toBeFocused();

  // To "Pendentes", opened with Space.
  await tabTo(page, /^Pendentes$/);
  await page.keyboard.press(' ');
  await expect(page.getByText('Itens Pendentes', { exact: true })).toBeVisible();

  // "Avaria" opens the damage report with Enter; its back arrow goes back with Enter.
  await tabTo(page, /^Avaria$/);
  await page.keyboard.press('Enter');
  await expect(page.getByText('Motivo de Assistência', { exact: true })).toBeVisible();
  // tabTo searches forwards only, so the focus is first moved back, to meet the arrow on the way.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  await tabTo(page, /^Voltar$/);
  await page.keyboard.press('Enter');
  await expect(page.getByText('Motivo de Assistência', { exact: true })).toBeHidden();

  // Back on the pending items: its back arrow, then the conference screen takes the next reading.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await tabTo(page, /^Voltar$/);
  await page.keyboard.press('Enter');
  await expect(page.getByText('Itens Pendentes', { exact: true })).toBeHidden();
  await expect(field).toBeFocused();
  expect(errors).toEqual([]);
});

test('a load card opens with Space too', async ({ page }) => {
  const errors = collectErrors(page);
  await login(page);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await tabTo(page, /^Carga 817\b/);
  await page.keyboard.press(' ');
  // The same text may stand in more than one element, and Playwright's strict mode would reject a
  // locator that matches several; last() picks the one latest in the document.
  await expect(page.getByText('Carga 817', { exact: true }).last()).toBeVisible();
  await expect(page.getByTestId('codbarras-campo')).toBeFocused();
  expect(errors).toEqual([]);
});

test('Escape closes the camera scanner as "Cancel" does: nothing read, the focus back in the field', async ({
  page,
  backend,
}) => {
  const errors = collectErrors(page);
  await login(page);
  await page.getByRole('button', { name: /^Carga 815\b/ }).click();
  const field = page.getByTestId('codbarras-campo');
  await expect(field).toBeFocused();
  // Tab on an empty field moves on (with text in it, Tab would end a reading).
  await tabTo(page, /^Ler com a câmera$/);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('camera-scanner')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('camera-scanner')).toBeHidden();
  await expect(field).toBeFocused();
  // The two checks cover both sides of a reading: no line in the history on screen and no call at
  // the backend.
  await expect(page.getByTestId('historico-linha')).toHaveCount(0);
  expect(await backend.requests('RegistarConferenica')).toEqual([]);
  expect(errors).toEqual([]);
});

test('no key pressed on the background of a screen throws', async ({ page }) => {
  const errors = collectErrors(page);
  await page.goto('/');
  await expect(loginField(page)).toBeVisible();
  // A click on the empty background, then the keys that press things.
  const size = page.viewportSize()!;
  await page.mouse.click(size.width / 2, size.height - 20);
  // Tab comes last on purpose: the next line expects it to land on the login field, which shows
  // that the keys before it moved nothing.
  for (const key of ['Enter', ' ', 'Escape', 'Tab']) await page.keyboard.press(key);
  await expect(loginField(page)).toBeFocused();
  await login(page);
  await page.mouse.click(size.width / 2, size.height - 20);
  for (const key of ['Enter', ' ', 'Escape']) await page.keyboard.press(key);
  await expect(page.getByText('Cargas Liberadas', { exact: true })).toBeVisible();
  expect(errors).toEqual([]);
});

// The loop runs while the module loads and registers one group per size, each with its own
// viewport.
for (const size of [
  { width: 412, height: 915 },
  { width: 1366, height: 768 },
]) {
  test.describe(`at ${size.width}x${size.height}`, () => {
    test.use({ viewport: size });

    test('every Tab stop of every screen is named, not the whole screen, and shows its focus', async ({
      page,
    }) => {
      const errors = collectErrors(page);
      await page.goto('/');
      await expect(loginField(page)).toBeVisible();
      expect(await checkTabStops(page, 'login')).toEqual(['Usuário', 'Senha', 'Entrar']);

      await login(page);
      const home = await checkTabStops(page, 'released loads');
      expect(home.slice(0, 2)).toEqual(['Sair', 'Atualizar cargas']);
      // Six stops are the two title bar buttons and one per load card.
      expect(home).toHaveLength(6);

      await page.getByRole('button', { name: /^Carga 815\b/ }).click();
      await expect(page.getByTestId('codbarras-campo')).toBeFocused();
      const conference = await checkTabStops(page, 'conference');
      // Further stops and another order are accepted here; the four names just have to be among
      // them.
      expect(conference).toEqual(
        expect.arrayContaining(['Voltar', 'Código de barras', 'Erros', 'Pendentes']),
      );

      await page.getByRole('button', { name: 'Pendentes' }).click();
      await expect(page.getByText('Itens Pendentes', { exact: true })).toBeVisible();
      const pending = await checkTabStops(page, 'pending items');
      expect(pending[0]).toBe('Voltar');

      await page.getByRole('button', { name: 'Avaria' }).first().click();
      await expect(page.getByText('Motivo de Assistência', { exact: true })).toBeVisible();
      expect(await checkTabStops(page, 'damage report')).toEqual(
        expect.arrayContaining(['Voltar', 'Motivo de Assistência', 'Câmera', 'Enviar']),
      );

      // Two steps back: the first leaves the damage report, the second the pending items. last()
      // takes the arrow latest in the document when several match.
      await page.getByRole('button', { name: 'Voltar' }).last().click();
      await page.getByRole('button', { name: 'Voltar' }).last().click();
      await page.getByRole('button', { name: 'Erros' }).click();
      await expect(page.getByText('Erros da Carga: 815', { exact: true })).toBeVisible();
      expect(await checkTabStops(page, 'errors')).toEqual(['Voltar']);
      expect(errors).toEqual([]);
    });
  });
}
