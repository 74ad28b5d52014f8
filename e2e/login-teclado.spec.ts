/*
 * Takes the login form through its return-key behaviour in one page session: the move between the
 * fields, a refused login, then a slow good one with a further return while it runs. The calls the
 * backend recorded tell which returns sent something.
 */
import { expect, loginField, passwordField, test } from './fixtures';
import { DEMO_LOGIN, DEMO_PASSWORD } from '../dev-backend/seed';

test.describe('login from the keyboard', () => {
  test('return in the login field moves to the password; return there runs "Entrar"', async ({
    page,
    backend,
  }) => {
    await page.goto('/');
    await loginField(page).click();
    await page.keyboard.type(DEMO_LOGIN);
    await page.keyboard.press('Enter');
    await expect(passwordField(page)).toBeFocused();
    expect(await backend.requests('Logar')).toHaveLength(0);

    await page.keyboard.type('errada');
    await page.keyboard.press('Enter');
    await expect(page.getByText(/^Exception: /)).toBeVisible();
    await expect(loginField(page)).toHaveValue(DEMO_LOGIN);

    // While the login runs, more returns send nothing more.
    await backend.inject({ call: 'Logar', delayMs: 800 });
    await passwordField(page).fill(DEMO_PASSWORD);
    await passwordField(page).press('Enter');
    await expect(page.getByRole('button', { name: 'Entrar' }).getByRole('progressbar')).toBeVisible();
    // The home screen may replace this field before the press lands, so a rejected press is
    // ignored.
    await passwordField(page)
      .press('Enter')
      .catch(() => undefined);
    await expect(page.getByText('Cargas Liberadas', { exact: true })).toBeVisible();
    const logins = await backend.requests('Logar');
    // One refused call and one good call make two, so index 1 is the good one.
    expect(logins).toHaveLength(2);
    expect(new URLSearchParams(logins[1].body.toString()).get('pi_senha')).toBe(DEMO_PASSWORD);
  });
});
