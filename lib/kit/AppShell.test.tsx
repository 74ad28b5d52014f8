import { Appearance, StatusBar, Text } from 'react-native';

import { renderShell, screen } from '@/kit/testing';
import { useAppTheme } from '@/kit/theme';

function PaletteProbe() {
  const theme = useAppTheme();
  return <Text>{`primaryText ${theme.primaryText} secondaryBackground ${theme.secondaryBackground}`}</Text>;
}

describe('AppShell', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each(['light', 'dark', null] as const)(
    'screens get the light palette whatever the system colour scheme (%s)',
    async (scheme) => {
      jest.spyOn(Appearance, 'getColorScheme').mockReturnValue(scheme);
      renderShell({ '/': PaletteProbe }, '/');
      expect(await screen.findByText('primaryText #14181B secondaryBackground #FFFFFF')).toBeTruthy();
    },
  );

  it('the status bar drawn over the light title bars has dark icons', async () => {
    renderShell({ '/': PaletteProbe }, '/');
    await screen.findByText(/primaryText/);
    const barras = screen.UNSAFE_getAllByType(StatusBar);
    expect(barras.map((b) => b.props.barStyle)).toEqual(['dark-content']);
  });
});
