import { E2E_ORIGIN } from './env';
import { expect, fillLogin, test } from './fixtures';
import { DEMO_LOGIN, DEMO_PASSWORD } from '../dev-backend/seed';

// The build calls the backend by one loopback name; a newcomer may open the page by the other. The
// calls then go across origins, and the development backend allows them.
test('the app opened at the other loopback name logs in and lists the loads', async ({ page, backend }) => {
  const api = new URL(E2E_ORIGIN);
  const other = new URL(E2E_ORIGIN);
  other.hostname = api.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
  await page.goto(other.origin + '/');
  await fillLogin(page, DEMO_LOGIN, DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByText('Cargas Liberadas', { exact: true })).toBeVisible();
  await expect(page.getByText('815', { exact: true })).toBeVisible();
  expect(page.url().startsWith(other.origin)).toBe(true);
  const logins = await backend.requests('Logar');
  expect(logins.map((r) => r.headers.origin)).toEqual([other.origin]);
});
