/*
 * Covers the installable, offline side of the app: the manifest and its icons, what the service
 * worker stores, starting without a network, and the clean-up of older caches. The cache tests
 * first wait until the worker controls the page, then read the browser's Cache Storage from inside
 * the page. The offline test runs in a strict order: fill the cache online, cut the network,
 * reload, fail a login, reconnect and log in.
 */
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';

import { expect, fillLogin, shot, test } from './fixtures';
import { DEMO_LOGIN, DEMO_PASSWORD } from '../dev-backend/seed';

// The other browser tests block service workers; these are about the worker.
test.use({ serviceWorkers: 'allow' });

/**
 * Tells the app's caches from others of the same origin. It is handed to page.evaluate as an
 * argument, because a function run in the page cannot see this module's constants.
 */
const CACHE_PREFIX = 'conferencia-carga-';

const entrar = (page: Page) => page.getByRole('button', { name: 'Entrar' });

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  /**
   * Optional in a manifest; an icon without it counts as "any", which the check of kinds below
   * applies too.
   */
  purpose?: string;
}

/** Waits until the service worker is active and controls the page; answers its script URL. */
async function controlledBy(page: Page): Promise<string> {
  // On a first visit the page loads before any worker controls it. A worker reaches 'activated'
  // only after its activate work has finished, so cache checks made after this wait do not race
  // with it. The null fills the argument slot that comes before the options.
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, {
    timeout: 15_000,
  });
  return page.evaluate(() => navigator.serviceWorker.controller!.scriptURL);
}

/** Cache names of the app, with the URL paths each one holds. */
function appCaches(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async (prefix) => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      if (!name.startsWith(prefix)) continue;
      const keys = await (await caches.open(name)).keys();
      // Only the path is kept, so origin and query are dropped: a request for '/a.js?v=1' is
      // listed as '/a.js'.
      out[name] = keys.map((r) => new URL(r.url).pathname);
    }
    return out;
  }, CACHE_PREFIX);
}

test('the page links a manifest that makes the app installable, with icons that load', async ({ page }) => {
  await page.goto('/');
  await expect(entrar(page)).toBeVisible();
  expect(await page.locator('html').getAttribute('lang')).toBe('pt-BR');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBe('/manifest.webmanifest');

  const res = await page.request.get(href!);
  expect(res.status()).toBe(200);
  const manifest = (await res.json()) as Record<string, unknown> & { icons: ManifestIcon[] };
  expect(manifest).toMatchObject({
    name: 'Conferência de Carga',
    short_name: 'Conferência',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: expect.stringMatching(/^#[0-9A-F]{6}$/i),
    background_color: expect.stringMatching(/^#[0-9A-F]{6}$/i),
  });
  const themeMeta = await page.locator('meta[name="theme-color"]').getAttribute('content');
  // The colour is stated in two places, the page's meta tag and the manifest, and both must agree.
  expect(themeMeta).toBe(manifest.theme_color);

  // Sorting makes the check independent of the order in the manifest, while still demanding
  // exactly these four combinations.
  const kinds = manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`).sort();
  expect(kinds).toEqual(['192x192 any', '192x192 maskable', '512x512 any', '512x512 maskable']);
  for (const icon of manifest.icons) {
    expect(icon.src.startsWith('/')).toBe(true);
    const img = await page.request.get(icon.src);
    expect(img.status(), icon.src).toBe(200);
    expect(img.headers()['content-type']).toContain('image/png');
    const png = PNG.sync.read(await img.body());
    // The size is taken from the decoded image and compared with the declared one, such as
    // "192x192"; the path is passed along so a failure names the icon.
    expect(`${png.width}x${png.height}`, icon.src).toBe(icon.sizes);
    // Opaque everywhere: a maskable icon must fill its square.
    expect(png.data[3], icon.src).toBe(255);
  }
});

test('the service worker keeps the app files, never a backend answer, and the app starts offline', async ({
  page,
  context,
  backend,
}) => {
  await page.goto('/');
  await expect(entrar(page)).toBeVisible();
  const script = await controlledBy(page);
  expect(new URL(script).pathname).toBe('/sw.js');

  // A login attempt and a test-route call while online: neither answer may be kept.
  await fillLogin(page, DEMO_LOGIN, 'errada');
  await entrar(page).click();
  await expect(page.getByText('Exception: Usuário ou senha inválidos', { exact: true })).toBeVisible();
  // Fetched from inside the page so that the request passes through the worker, which gives it the
  // chance to be cached.
  await page.evaluate(() => fetch('/__test/requests').then((r) => r.text()));

  const cachesNow = await appCaches(page);
  const names = Object.keys(cachesNow);
  // With a single cache, names[0] below is certain to be the current one.
  expect(names).toHaveLength(1);
  const kept = cachesNow[names[0]];
  // Bundle names are read from the page's script tags, so the test holds for whatever file names
  // the build gives them.
  const bundles = await page
    .locator('script[src*="/_expo/static/js/"]')
    .evaluateAll((scripts) => scripts.map((s) => new URL((s as HTMLScriptElement).src).pathname));
  expect(bundles.length).toBeGreaterThan(0);
  // The screens after the login come in a file of their own, fetched while the login is on show.
  const screensFile = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname)
      .find((p) => /^\/_expo\/static\/js\/web\/telas-[0-9a-f]+\.js$/.test(p)),
  );
  expect(screensFile).toBeDefined();
  // arrayContaining allows further entries; the filter on '/v1/' and '/__test/' below sets the
  // limit on what may be stored.
  expect(kept).toEqual(
    expect.arrayContaining([
      '/',
      ...bundles,
      screensFile!,
      '/zxing_reader.wasm',
      '/manifest.webmanifest',
      '/icons/icon-192.png',
    ]),
  );
  expect(kept.some((p) => p.endsWith('.woff2'))).toBe(true);
  expect(kept.some((p) => /Zelvorin-Logo\.[0-9a-f]+\.png$/.test(p))).toBe(true);
  expect(kept.filter((p) => p.startsWith('/v1/') || p.startsWith('/__test/'))).toEqual([]);

  await context.setOffline(true);
  // The listeners are attached after the network is cut and before the reload, so both lists
  // describe the offline start alone.
  const failed: string[] = [];
  page.on('requestfailed', (r) => failed.push(new URL(r.url()).pathname));
  const fromWorker: string[] = [];
  page.on('response', (r) => {
    if (r.fromServiceWorker()) fromWorker.push(new URL(r.url()).pathname);
  });
  await page.reload();
  await expect(entrar(page)).toBeVisible();
  // With no network the screens after the login still come, from the worker's cache.
  await expect.poll(() => fromWorker).toContain(screensFile!);
  await expect(page.getByText('Entre para iniciar', { exact: false })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Zelvorin' })).toBeVisible();
  expect(await page.evaluate(() => document.fonts.check('16px RobotoCondensed_400Regular'))).toBe(true);
  // An empty list means that no request of the offline start failed. It must be checked before the
  // login below, which adds a failure on purpose.
  expect(failed).toEqual([]);

  // Forgets the refused login made online, so the later counts start from zero.
  await backend.clearRequests();
  await fillLogin(page, DEMO_LOGIN, DEMO_PASSWORD);
  await entrar(page).click();
  const toast = page.getByText(/^Sem conexão com o servidor \(.+\)$/);
  await expect(toast).toBeVisible();
  await expect(toast).toHaveText('Sem conexão com o servidor (falha de rede)');
  await shot(page, 'pwa-offline-login', { settle: true });
  // The browser tried the call once and it failed there; the next line confirms that the backend
  // received nothing.
  expect(failed.filter((p) => p.startsWith('/v1/api/'))).toHaveLength(1);
  expect(await backend.requests('Logar')).toHaveLength(0);

  // Back online the very same page logs in: nothing of the failure was kept.
  await context.setOffline(false);
  // The fields are not filled again: the press uses what was typed before the failed attempt.
  await entrar(page).click();
  await expect(page.getByText('Cargas Liberadas', { exact: true })).toBeVisible();
  expect(await backend.requests('Logar')).toHaveLength(1);
});

test("on taking over, the worker drops earlier builds' caches and nothing else", async ({ page }) => {
  // A page of the origin that does not start the app, so no worker is registered yet.
  await page.goto('/manifest.webmanifest');
  // Plants two caches, one with the app's prefix and a stale start page, and one with a foreign
  // name. The first must go and the second must stay.
  await page.evaluate(async (prefix) => {
    await (await caches.open(prefix + 'earlier-build')).put('/', new Response('old page'));
    await caches.open('another-app');
  }, CACHE_PREFIX);

  await page.goto('/');
  await expect(entrar(page)).toBeVisible();
  await controlledBy(page);
  const names = await page.evaluate(() => caches.keys());
  // The whole filtered list is compared, so exactly one cache may remain, and its suffix must be
  // 16 hex digits; 'earlier-build' would not match.
  expect(names.filter((n) => n.startsWith(CACHE_PREFIX))).toEqual([
    expect.stringMatching(/^conferencia-carga-[0-9a-f]{16}$/),
  ]);
  expect(names).toContain('another-app');
});
