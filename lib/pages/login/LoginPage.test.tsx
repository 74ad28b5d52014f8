import { act, fireEvent, screen } from '@testing-library/react-native';
import { Keyboard, Text } from 'react-native';
import { Button } from 'react-native-paper';

import { CargaController } from '@/controllers/CargaController';
import { Sessao } from '@/controllers/sessao';
import { routeStack } from '@/kit/navigation';
import { FocusNode } from '@/kit/PageModel';
import { pressBack, renderShell } from '@/kit/testing';
import { Usuario } from '@/models/Usuario';
import { LoginPage } from '@/pages/login/LoginPage';
import { vigiarSessao } from '@/pages/login/sessaoEncerrada';
import { startScreenBackend, stopScreenBackend } from '@/testing/testBackend';

import { DEMO_LOGIN, DEMO_PASSWORD } from '../../../dev-backend/seed';
import type { DevBackend } from '../../../dev-backend/server';

let backend: DevBackend;

beforeAll(async () => {
  backend = await startScreenBackend();
});

afterAll(() => stopScreenBackend(backend));

beforeEach(() => {
  backend.control.reset();
  backend.control.clearRequests();
});

function mount() {
  renderShell({ '/': LoginPage, '/home': () => <Text>tela home</Text> }, '/');
}

async function typeAndEnter(login: string, senha: string) {
  fireEvent.changeText(screen.getByTestId('login-usuario'), login);
  fireEvent.changeText(screen.getByTestId('login-senha'), senha);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
  });
}

describe('LoginPage', () => {
  it('shows the welcome text, the two fields and the button', async () => {
    mount();
    expect(await screen.findByText('Conferência de Carga\nTarquema\n\n\nEntre para iniciar')).toBeTruthy();
    expect(screen.getAllByText('Usuário').length).toBeGreaterThan(0);
    expect(screen.getAllByText('Senha').length).toBeGreaterThan(0);
    expect(screen.getByTestId('login-senha').props).toMatchObject({
      secureTextEntry: true,
      autoCorrect: false,
      autoCapitalize: 'none',
    });
    expect(screen.getByTestId('login-usuario').props).toMatchObject({
      autoCorrect: false,
      autoCapitalize: 'none',
    });
  });

  it('a tap on the title bar closes the keyboard and keeps the texts', async () => {
    mount();
    await screen.findByText('Entrar');
    fireEvent.changeText(screen.getByTestId('login-usuario'), DEMO_LOGIN);
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    try {
      fireEvent.press(screen.getByTestId('title-bar-area'));
      expect(dismiss).toHaveBeenCalledTimes(1);
    } finally {
      dismiss.mockRestore();
    }
    expect(screen.getByTestId('login-usuario').props.value).toBe(DEMO_LOGIN);
  });

  it('a refused login shows "Exception: " and the message, and keeps both texts', async () => {
    mount();
    await screen.findByText('Entrar');
    await typeAndEnter(DEMO_LOGIN, 'errada');
    const toast = await screen.findByText(/^Exception: /);
    expect(toast.props.children).toMatch(/^Exception: .+/);
    expect(screen.getByTestId('login-usuario').props.value).toBe(DEMO_LOGIN);
    expect(screen.getByTestId('login-senha').props.value).toBe('errada');
    expect(routeStack()).toEqual(['/']);
  });

  it('a refusal without a message reads "Exception"', async () => {
    backend.control.inject({ call: 'Logar', status: 500, body: '{}' });
    mount();
    await screen.findByText('Entrar');
    await typeAndEnter('a', 'b');
    expect(await screen.findByText('Exception')).toBeTruthy();
  });

  it('empty fields are sent as they are', async () => {
    mount();
    await screen.findByText('Entrar');
    await typeAndEnter('', '');
    await screen.findByText(/^Exception/);
    const [req] = backend.control.requests('Logar');
    expect(req.bodyText).toBe('pi_login=&pi_senha=');
  });

  it('a second press while logging in does nothing', async () => {
    backend.control.inject({ call: 'Logar', delayMs: 300 });
    mount();
    await screen.findByText('Entrar');
    fireEvent.changeText(screen.getByTestId('login-usuario'), DEMO_LOGIN);
    fireEvent.changeText(screen.getByTestId('login-senha'), DEMO_PASSWORD);
    fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
    fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
    expect(screen.queryByText('Entrar')).toBeNull();
    expect(await screen.findByText('tela home')).toBeTruthy();
    expect(backend.control.requests('Logar')).toHaveLength(1);
  });

  it('a good login stores the user and replaces the login route with the home route', async () => {
    mount();
    await screen.findByText('Entrar');
    await typeAndEnter(DEMO_LOGIN, 'errada');
    await screen.findByText(/^Exception: /);
    await typeAndEnter(DEMO_LOGIN, DEMO_PASSWORD);
    expect(await screen.findByText('tela home')).toBeTruthy();
    // The toast of the failed try belonged to the login screen: it left with it, without a fade.
    expect(screen.queryByText(/^Exception/)).toBeNull();
    expect(Usuario._usuario.login).toBe(DEMO_LOGIN);
    expect(routeStack()).toEqual(['/home']);
    pressBack();
    expect(routeStack()).toEqual(['/home']);
  });

  it('the return key moves from the login to the password, and there runs "Entrar" once while busy', async () => {
    backend.control.inject({ call: 'Logar', delayMs: 300 });
    mount();
    await screen.findByText('Entrar');
    const focus = jest.spyOn(FocusNode.prototype, 'requestFocus');
    try {
      fireEvent.changeText(screen.getByTestId('login-usuario'), DEMO_LOGIN);
      fireEvent(screen.getByTestId('login-usuario'), 'submitEditing', { nativeEvent: { text: DEMO_LOGIN } });
      expect(focus).toHaveBeenCalledTimes(1);
      expect(focus.mock.contexts[0]).not.toBeNull();
    } finally {
      focus.mockRestore();
    }
    expect(backend.control.requests('Logar')).toHaveLength(0);
    const senha = screen.getByTestId('login-senha');
    fireEvent.changeText(senha, DEMO_PASSWORD);
    await act(async () => {
      fireEvent(senha, 'submitEditing', { nativeEvent: { text: DEMO_PASSWORD } });
      fireEvent(senha, 'submitEditing', { nativeEvent: { text: DEMO_PASSWORD } });
    });
    expect(screen.queryByText('Entrar')).toBeNull();
    expect(await screen.findByText('tela home')).toBeTruthy();
    const reqs = backend.control.requests('Logar');
    expect(reqs).toHaveLength(1);
    expect(reqs[0].bodyText).toBe(`pi_login=${DEMO_LOGIN}&pi_senha=${DEMO_PASSWORD}`);
  });

  it('a user without a token is a failed login: the message, and the login screen stays', async () => {
    mount();
    await screen.findByText('Entrar');
    backend.control.inject({ call: 'Logar', status: 200, body: '{"User": {"id": 1, "lojista_id": 101}}' });
    await typeAndEnter(DEMO_LOGIN, DEMO_PASSWORD);
    expect(await screen.findByText('Usuário sem token de acesso')).toBeTruthy();
    expect(routeStack()).toEqual(['/']);
  });
});

describe('an ended session', () => {
  /** Stands in for the home screen: asks the backend with the logged-in user's token. */
  function HomeStub() {
    return (
      <Button
        onPress={() => {
          void new CargaController().GetCargas(Usuario._usuario).catch(() => undefined);
        }}
      >
        pedir cargas
      </Button>
    );
  }

  it('a 401 after login goes back to the login screen with its message; logging in again works', async () => {
    const stop = vigiarSessao();
    try {
      renderShell({ '/': LoginPage, '/home': HomeStub }, '/');
      await screen.findByText('Entrar');
      await typeAndEnter(DEMO_LOGIN, DEMO_PASSWORD);
      await screen.findByText('pedir cargas');
      backend.control.inject({ call: 'GetCargas', status: 401, body: '{"Mensagem":"Sessão expirada"}' });
      fireEvent.press(screen.getByText('pedir cargas'));
      expect(await screen.findByText('Exception: Sessão expirada')).toBeTruthy();
      expect(routeStack()).toEqual(['/']);
      expect(screen.getByText('Entrar')).toBeTruthy();

      await typeAndEnter(DEMO_LOGIN, DEMO_PASSWORD);
      await screen.findByText('pedir cargas');
      expect(routeStack()).toEqual(['/home']);
      expect(Sessao._sessao.mensagemDeEncerramento).toBeNull();
    } finally {
      stop();
    }
  });
});
