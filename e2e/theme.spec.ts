import { expect, shot, test } from './fixtures';

test.describe('a device in dark mode', () => {
  test.use({ colorScheme: 'dark' });

  test('still shows the light palette', async ({ page, login }) => {
    await login(page);
    const card = page.getByTestId('carga-card-0');
    await expect(card).toBeVisible();
    await shot(page, 'theme-dark-device-home', { settle: true });
    // primaryText of the light palette (the dark one is white)
    await expect(page.getByText('Cargas Liberadas', { exact: true })).toHaveCSS('color', 'rgb(20, 24, 27)');
    await expect(card.getByText('815', { exact: true })).toHaveCSS('color', 'rgb(20, 24, 27)');
    // the card's fill: secondaryBackground of the light palette (the dark one is #14181B)
    const fill = await card.evaluate((el) => {
      for (let n: Element | null = el; n; n = n.parentElement) {
        const bg = getComputedStyle(n).backgroundColor;
        if (bg !== 'rgba(0, 0, 0, 0)') return bg;
      }
      return null;
    });
    expect(fill).toBe('rgb(255, 255, 255)');
  });
});
