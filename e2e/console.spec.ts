/*
 * Opens a load as a user would, with the service worker allowed, and fails if the browser console
 * or an uncaught page error reported anything on the way.
 */
import type { ConsoleMessage } from '@playwright/test';

import { expect, openLoad, test } from './fixtures';

test.describe('a normal start', () => {
  // As on a clerk's browser: the service worker registers and takes over.
  test.use({ serviceWorkers: 'allow' });

  test('from the login to the conference screen logs no warning and no error', async ({ page }) => {
    const logged: string[] = [];
    const keep = (m: ConsoleMessage) => {
      if (m.type() === 'warning' || m.type() === 'error') {
        const { url, lineNumber } = m.location();
        logged.push(`${m.type()}: ${m.text()} (${url}:${lineNumber})`);
      }
    };
    // Both listeners go in before the first navigation, so start-up messages are caught too;
    // uncaught exceptions come through pageerror.
    page.on('console', keep);
    page.on('pageerror', (e) => logged.push(`pageerror: ${e.message}`));

    await openLoad(page, 815);
    await expect(page.getByTestId('barra-progresso-pendentes')).toBeVisible();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.ready.then(() => true))).toBe(true);
    expect(logged).toEqual([]);
  });
});
