/*
 * Checks that App, given a missing or refused backend address, draws the settings message as an
 * alert and not the login.
 */
import { act, render, screen } from '@testing-library/react-native';

import { App } from '@/main';

describe('App', () => {
  const saved = process.env.EXPO_PUBLIC_API_BASE_URL;
  afterEach(() => {
    process.env.EXPO_PUBLIC_API_BASE_URL = saved;
  });

  it.each([[undefined], ['http://backend.example/v1/api']])(
    'an unusable backend address (%p) is shown in place of the app, naming its setting',
    async (value) => {
      if (value === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
      else process.env.EXPO_PUBLIC_API_BASE_URL = value;
      render(<App />);
      // Lets effects and pending promises settle, so that the absence check below does not pass
      // merely by looking too early.
      await act(async () => {});
      expect(screen.getByRole('alert').props.children).toMatch(/EXPO_PUBLIC_API_BASE_URL/);
      expect(screen.queryByText('Entrar')).toBeNull();
    },
  );
});
