import { DeviceEventEmitter, NativeModules } from 'react-native';

import { Constantes } from '@/config/Constantes';
import { type Usuario } from '@/models/Usuario';
import { desfechoDaFalha } from '@/Repositorys/envio_caixa_saida';
import { failure, startBackendForTests } from '@/testing/testBackend';

import { BackendException } from './BackendException';
import { CargaController } from './CargaController';
import { errorText, TransportError } from './errors';
import { transportFor } from './http';
import { UsuarioController } from './UsuarioController';
import { DEMO_LOGIN, DEMO_PASSWORD } from '../../dev-backend/seed';

// The client as it runs on Android: React Native's own XMLHttpRequest, with the fetch polyfill's
// Response (no stream, so every call goes through XMLHttpRequest), over a stand-in for the Android
// networking module. The stand-in sends what that module sends for an OkHttp call: for an answer, its
// headers, its body in Base64 and an empty completion; for a failure, one completion that carries the
// exception's message (and `true` after it for a SocketTimeoutException), which React Native's
// XMLHttpRequest keeps only when the response type is text.
const { default: ReactNativeXMLHttpRequest } = jest.requireActual<{ default: typeof XMLHttpRequest }>(
  'react-native/Libraries/Network/XMLHttpRequest',
);
const { Response: PolyfillResponse } = jest.requireActual<{ Response: typeof Response }>('whatwg-fetch');

interface Failure {
  text: string;
  /** OkHttp threw a SocketTimeoutException: the module flags it as a time-out. */
  timedOut?: boolean;
  /** The failure came after the answer's headers. */
  afterHeaders?: boolean;
}

const TIMEOUT_MS = 10000;
const server = startBackendForTests(TIMEOUT_MS);
const networking = NativeModules.Networking as { sendRequest: jest.Mock };
/** Failures by request path; any other request goes to the development backend. */
let failures = new Map<string, Failure>();
/** Calls that get no answer, by request path: whether OkHttp wrote their body first. */
let silent = new Map<string, { bodyWritten: boolean }>();
let user: Usuario;

const emit = (event: string, ...args: unknown[]) => DeviceEventEmitter.emit(event, args);
const later = () => new Promise((resolve) => setTimeout(resolve, 1));

async function nativeSend(
  method: string,
  url: string,
  requestId: number,
  headers: [string, string][],
  data: { string?: string },
): Promise<void> {
  await later();
  const hang = silent.get(new URL(url).pathname);
  if (hang !== undefined) {
    const length = Buffer.byteLength(data.string ?? '');
    if (hang.bodyWritten) emit('didSendNetworkData', requestId, length, length);
    return;
  }
  const failed = failures.get(new URL(url).pathname);
  if (failed !== undefined) {
    if (failed.afterHeaders) {
      emit('didReceiveNetworkResponse', requestId, 200, { 'Content-Type': 'application/json' }, url);
      await later();
    }
    emit('didCompleteNetworkResponse', requestId, failed.text, ...(failed.timedOut ? [true] : []));
    return;
  }
  try {
    const answer = await fetch(url, { method, headers, body: data.string });
    emit('didReceiveNetworkResponse', requestId, answer.status, Object.fromEntries(answer.headers), url);
    const bytes = Buffer.from(await answer.arrayBuffer());
    emit('didReceiveNetworkData', requestId, bytes.toString('base64'));
    emit('didCompleteNetworkResponse', requestId, null);
  } catch (e) {
    emit('didCompleteNetworkResponse', requestId, String(e));
  }
}

const saved = {
  xhr: Object.getOwnPropertyDescriptor(globalThis, 'XMLHttpRequest'),
  response: Object.getOwnPropertyDescriptor(globalThis, 'Response'),
};

beforeAll(async () => {
  Object.defineProperty(globalThis, 'XMLHttpRequest', {
    value: ReactNativeXMLHttpRequest,
    configurable: true,
    writable: true,
  });
  Object.defineProperty(globalThis, 'Response', {
    value: PolyfillResponse,
    configurable: true,
    writable: true,
  });
  networking.sendRequest.mockImplementation(
    (
      method: string,
      url: string,
      requestId: number,
      headers: [string, string][],
      data: { string?: string },
    ) => void nativeSend(method, url, requestId, headers, data),
  );
  user = await new UsuarioController().Logar(DEMO_LOGIN, DEMO_PASSWORD);
});
afterAll(() => {
  for (const [name, descriptor] of [
    ['XMLHttpRequest', saved.xhr],
    ['Response', saved.response],
  ] as const) {
    if (descriptor) Object.defineProperty(globalThis, name, descriptor);
    else delete (globalThis as Record<string, unknown>)[name];
  }
});
beforeEach(() => {
  failures = new Map();
  silent = new Map();
  networking.sendRequest.mockClear();
});

const CHECK = '/v1/api/LojistaApi/RegistarConferenica';
const check = () => new CargaController().RegistrarConferencia(user, 1001, 1, 100102);

describe('the Android client', () => {
  it('goes through XMLHttpRequest and reads the exact bytes of an answer', async () => {
    expect(transportFor(100)).toBe('xhr');
    server().control.inject({
      call: 'Logar',
      status: 503,
      contentType: 'application/json; charset=ISO-8859-1',
      bodyBytes: new Uint8Array(Buffer.from('{"Mensagem":"Serviço indisponível"}', 'latin1')),
    });
    const e = await failure(new UsuarioController().Logar(DEMO_LOGIN, DEMO_PASSWORD));
    expect(e).toBeInstanceOf(BackendException);
    expect(errorText(e)).toBe('Exception: Serviço indisponível');
    await expect(check()).resolves.toBe(true);
    expect(networking.sendRequest).toHaveBeenCalledTimes(2);
    expect(networking.sendRequest.mock.calls[1][5]).toBe('base64');
  });

  // Messages as OkHttp 4 and Android's sockets word them.
  it.each([
    // Nothing left the phone: the reading waits on the device.
    [
      'no DNS (UnknownHostException)',
      { text: 'Unable to resolve host "backend.exemplo.com.br": No address associated with hostname' },
      'servidor não encontrado',
      'nao-enviada',
    ],
    [
      'an exception without a message',
      { text: 'Error while executing request: UnknownHostException' },
      'servidor não encontrado',
      'nao-enviada',
    ],
    [
      'a refused connection (ConnectException)',
      { text: 'Failed to connect to /192.168.0.10:8080' },
      'conexão recusada',
      'nao-enviada',
    ],
    [
      'a connection to a named host that failed',
      { text: 'Failed to connect to backend.exemplo.com.br/203.0.113.7:443' },
      'conexão recusada',
      'nao-enviada',
    ],
    ['no route (NoRouteToHostException)', { text: 'Host unreachable' }, 'rede inacessível', 'nao-enviada'],
    [
      'a connection that timed out before it was made',
      {
        text: 'failed to connect to /203.0.113.7 (port 443) from /192.168.0.23 (port 41234) after 10000ms',
        timedOut: true,
      },
      'rede inacessível',
      'nao-enviada',
    ],
    [
      'an unknown certificate (SSLHandshakeException)',
      {
        text: 'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
      },
      'falha na conexão segura',
      'nao-enviada',
    ],
    [
      'a handshake cut short',
      {
        text: 'SSL handshake aborted: ssl=0x7b2c3f0e08: I/O error during system call, Connection reset by peer',
      },
      'falha na conexão segura',
      'nao-enviada',
    ],
    [
      'a certificate for another host (SSLPeerUnverifiedException)',
      { text: 'Hostname backend.exemplo.com.br not verified:\n    certificate: sha256/AAAA' },
      'falha na conexão segura',
      'nao-enviada',
    ],
    [
      'plain HTTP refused by the network security policy',
      { text: 'CLEARTEXT communication to 192.168.0.10 not permitted by network security policy' },
      'falha na conexão segura',
      'nao-enviada',
    ],
    // The request may have reached the backend: the outcome is unknown.
    [
      'the connection closed before the answer',
      { text: 'unexpected end of stream on http://192.168.0.10:8080/...' },
      'conexão interrompida',
      'incerta',
    ],
    ['a reset connection', { text: 'Connection reset' }, 'conexão interrompida', 'incerta'],
    ['a broken pipe', { text: 'Broken pipe' }, 'conexão interrompida', 'incerta'],
    [
      'a secure connection cut while reading (SSLException)',
      { text: 'Read error: ssl=0x7b2c3f0e08: I/O error during system call, Connection reset by peer' },
      'conexão interrompida',
      'incerta',
    ],
    [
      'a route lost while reading',
      { text: 'recvfrom failed: EHOSTUNREACH (No route to host)' },
      'conexão interrompida',
      'incerta',
    ],
    [
      'a network lost while writing',
      { text: 'sendto failed: ENETUNREACH (Network is unreachable)' },
      'conexão interrompida',
      'incerta',
    ],
    [
      'a route lost while reading a secure connection',
      { text: 'Read error: ssl=0x7b2c3f0e08: I/O error during system call, No route to host' },
      'conexão interrompida',
      'incerta',
    ],
    [
      'an HTTP/2 stream reset',
      { text: 'stream was reset: PROTOCOL_ERROR' },
      'conexão interrompida',
      'incerta',
    ],
    [
      'a read that timed out (SocketTimeoutException)',
      { text: 'timeout', timedOut: true },
      'tempo de conexão esgotado',
      'incerta',
    ],
    ['a text of no known kind', { text: 'Something else went wrong' }, '', 'incerta'],
    [
      'a failure after the headers, whatever it says',
      { text: 'Failed to connect to /192.168.0.10:8080', afterHeaders: true },
      'conexão interrompida',
      'incerta',
    ],
  ] as const)('%s', async (_case, failed: Failure, phrase, desfecho) => {
    failures.set(CHECK, failed);
    const e = await failure(check());
    expect(e).toBeInstanceOf(TransportError);
    const detail = phrase === '' ? failed.text : phrase + ': ' + failed.text;
    expect(errorText(e)).toBe('Sem conexão com o servidor (' + detail + ')');
    expect(desfechoDaFalha(e)).toBe(desfecho);
  });

  it('each failure is told to its own call', async () => {
    failures.set(CHECK, { text: 'Failed to connect to /192.168.0.10:8080' });
    failures.set('/v1/api/LojistaApi/GetCargas', {
      text: 'unexpected end of stream on http://192.168.0.10:8080/...',
    });
    const [a, b] = await Promise.all([failure(check()), failure(new CargaController().GetCargas(user))]);
    expect(desfechoDaFalha(a)).toBe('nao-enviada');
    expect(desfechoDaFalha(b)).toBe('incerta');
    failures.clear();
    await expect(check()).resolves.toBe(true);
  });

  it.each([
    [
      'a form whose connection was never made',
      CHECK,
      false,
      'Sem conexão com o servidor (rede inacessível: a conexão não foi estabelecida em 0,3 s)',
      'nao-enviada',
    ],
    ['a form written and never answered', CHECK, true, 'O servidor não respondeu em 0,3 s', 'incerta'],
    [
      'a read with no body to tell',
      '/v1/api/LojistaApi/GetCargas',
      false,
      'O servidor não respondeu em 0,3 s',
      'incerta',
    ],
  ] as const)('at the time-out, %s', async (_case, path, bodyWritten, message, desfecho) => {
    silent.set(path, { bodyWritten });
    Constantes.configure({ timeoutMs: 300 });
    try {
      const call = path === CHECK ? check() : new CargaController().GetCargas(user);
      const e = await failure(call);
      expect(errorText(e)).toBe(message);
      expect(desfechoDaFalha(e)).toBe(desfecho);
    } finally {
      Constantes.configure({ timeoutMs: TIMEOUT_MS });
    }
  });
});
