import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { JSDOM } from 'jsdom';

import { Constantes } from '@/config/Constantes';
import { type Usuario } from '@/models/Usuario';
import { failure, startBackendForTests } from '@/testing/testBackend';

import { BackendException } from './BackendException';
import { CargaController } from './CargaController';
import { errorText, RedirectError, TimeoutError } from './errors';
import { transportFor, UPLOAD_PROGRESS_BYTES, type Transport } from './http';
import { UsuarioController } from './UsuarioController';
import { startRecorder, type Recorder } from '../../dev-backend/recorder';
import { DEMO_LOGIN, DEMO_PASSWORD } from '../../dev-backend/seed';

// Both ways the client sends: Node's fetch, and XMLHttpRequest as jsdom implements it over Node's HTTP
// (a real client with real progress events, though it reports upload progress only at the end). Each is
// picked as the client picks it on a platform: Node has no XMLHttpRequest; React Native has one and a
// fetch that cannot stream.

// Long enough that a login (the backend hashes the password) never trips it on a busy machine.
const TIMEOUT_MS = 1000;
const server = startBackendForTests(TIMEOUT_MS);
const cargas = new CargaController();
let user: Usuario;
let recorder: Recorder;
let dom: JSDOM;

beforeAll(async () => {
  user = await new UsuarioController().Logar(DEMO_LOGIN, DEMO_PASSWORD);
  recorder = await startRecorder();
  dom = new JSDOM('', { url: server().url });
});
afterAll(async () => {
  setPlatform({ xhr: false, streams: true });
  dom.window.close();
  await recorder.close();
});
beforeEach(() => {
  recorder.requests.length = 0;
});

const logar = () => new UsuarioController().Logar(DEMO_LOGIN, DEMO_PASSWORD);

const STREAMS = Object.getOwnPropertyDescriptor(globalThis, 'ReadableStream');

/** Whether XMLHttpRequest exists, and whether fetch can stream an answer (it cannot without ReadableStream). */
function setPlatform({ xhr, streams }: { xhr: boolean; streams: boolean }): void {
  const global = globalThis as { XMLHttpRequest?: unknown; ReadableStream?: unknown };
  if (xhr) global.XMLHttpRequest = dom.window.XMLHttpRequest;
  else delete global.XMLHttpRequest;
  if (streams && STREAMS) Object.defineProperty(globalThis, 'ReadableStream', STREAMS);
  else delete global.ReadableStream;
}

function use(transport: Transport): void {
  setPlatform(transport === 'xhr' ? { xhr: true, streams: false } : { xhr: false, streams: true });
  expect(transportFor(0)).toBe(transport);
}

describe.each(['fetch', 'xhr'] as const)('over %s', (transport) => {
  beforeEach(() => use(transport));

  it('an answer trickled over three times the time-out is read whole', async () => {
    server().control.inject({ call: 'GetCargaById', trickleMs: 3 * TIMEOUT_MS + 300 });
    const started = Date.now();
    const carga = await cargas.GetCarga(user, 1001);
    expect(Date.now() - started).toBeGreaterThan(3 * TIMEOUT_MS);
    expect(carga.carga).toBe(815);
    expect(carga.entregas?.flatMap((e) => e.etiquetas ?? []).length).toBeGreaterThan(0);
  });

  it('a silent call ends with the time-out message, and the next call works', async () => {
    server().control.inject({ call: 'GetCargas', hang: true });
    const started = Date.now();
    const e = await failure(cargas.GetCargas(user));
    expect(e).toBeInstanceOf(TimeoutError);
    expect(errorText(e)).toBe('O servidor não respondeu em 1 s');
    expect(Date.now() - started).toBeLessThan(5000);
    await expect(cargas.GetCargas(user)).resolves.toHaveLength(4);
  });

  it('an answer that stops halfway ends with the time-out message', async () => {
    const stalled = await startStalledServer();
    Constantes.configure({ baseUrl: stalled.apiBase });
    try {
      const started = Date.now();
      const e = await failure(cargas.GetCargas(user));
      expect(e).toBeInstanceOf(TimeoutError);
      expect(Date.now() - started).toBeGreaterThanOrEqual(TIMEOUT_MS);
    } finally {
      Constantes.configure({ baseUrl: server().apiBase });
      await stalled.close();
    }
  });

  it('a refusal keeps its status, message and charset rules', async () => {
    server().control.inject({
      call: 'Logar',
      status: 503,
      contentType: 'application/json; charset=ISO-8859-1',
      bodyBytes: new Uint8Array(Buffer.from('{"Mensagem":"Serviço indisponível"}', 'latin1')),
    });
    const e = await failure(logar());
    expect(e).toBeInstanceOf(BackendException);
    expect(errorText(e)).toBe('Exception: Serviço indisponível');
  });

  it.each([
    ['a 307 on the login', 'Logar', 307, logar],
    ['a 308 on the login', 'Logar', 308, logar],
    ['a 302 on the load list', 'GetCargas', 302, () => cargas.GetCargas(user)],
    [
      'a 301 on a check',
      'RegistarConferenica',
      301,
      () => cargas.RegistrarConferencia(user, 1001, 1, 100102),
    ],
  ] as const)('%s is a failure that names the redirect', async (_case, call, status, send) => {
    // fetch is told not to follow, so it is sent to another server, which must see nothing.
    // XMLHttpRequest follows whatever it is told; in the browser the page's policy stops a hop to
    // another origin (browser tests), and a hop on the same origin is caught by the final address.
    const target = transport === 'fetch' ? recorder.url : server().url;
    server().control.inject({
      call,
      status,
      location: target + '/v1/api/LojistaApi/GetCargas?pi_lojistaId=202',
    });
    const e = await failure(send());
    expect(e).toBeInstanceOf(RedirectError);
    const shown = transport === 'fetch' ? `status ${status}, para ${target}` : `para ${target}`;
    expect(errorText(e)).toBe(
      `O servidor respondeu com um redirecionamento (${shown}), que o aplicativo não segue: ` +
        'confira o endereço do servidor',
    );
    expect(recorder.requests).toEqual([]);
  });

  it.each([
    ['a 307 on the login', 'Logar', 307, logar],
    ['a 302 on the load list', 'GetCargas', 302, () => cargas.GetCargas(user)],
  ] as const)(
    '%s handed over as it is is a failure, whatever its body',
    async (_case, call, status, send) => {
      // What a client that does not follow (the Android app's) gives the app; without an address to go
      // to, XMLHttpRequest hands over the 3xx here too.
      server().control.inject({ call, status, body: '{"Cargas":[],"Token":"abc","Id":1}' });
      const e = await failure(send());
      expect(e).toBeInstanceOf(RedirectError);
      expect(errorText(e)).toBe(
        `O servidor respondeu com um redirecionamento (status ${status}), que o aplicativo não segue: ` +
          'confira o endereço do servidor',
      );
    },
  );
});

/** A backend that sends the headers and the start of an answer, then nothing more. */
async function startStalledServer(): Promise<{ apiBase: string; close(): Promise<void> }> {
  // Any origin is welcome: under jsdom the page's origin is the development backend's.
  const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': 'authorization' };
  const stalled = http.createServer((req, res) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    res.writeHead(200, { ...cors, 'content-type': 'application/json; charset=utf-8', 'content-length': 100 });
    res.write('{"Cargas": [');
  });
  await new Promise<void>((resolve) => stalled.listen(0, '127.0.0.1', resolve));
  const { port } = stalled.address() as AddressInfo;
  return {
    apiBase: `http://127.0.0.1:${port}/v1/api`,
    close: () =>
      new Promise<void>((resolve) => {
        stalled.closeAllConnections();
        stalled.close(() => resolve());
      }),
  };
}

describe('choice of transport', () => {
  afterEach(() => use('fetch'));

  it.each([
    [false, true, 100, 'fetch'],
    [false, true, 10 * UPLOAD_PROGRESS_BYTES, 'fetch'],
    [true, true, 100, 'fetch'],
    [true, true, UPLOAD_PROGRESS_BYTES + 1, 'xhr'],
    [true, false, 100, 'xhr'],
    [false, false, 100, 'fetch'],
  ] as const)(
    'XMLHttpRequest present: %s, fetch streams: %s, body of %i bytes: %s',
    (xhr, streams, length, expected) => {
      setPlatform({ xhr, streams });
      expect(transportFor(length)).toBe(expected);
    },
  );
});
