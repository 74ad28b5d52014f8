/*
 * Drives the controllers over real HTTP against a local development backend and checks which error
 * class and Portuguese text each kind of bad answer ends in. One login before the tests supplies
 * the shared user; a test then injects a fault for a named backend call, runs the controller
 * method that makes that call, and inspects what failure hands back. Constantes holds the address
 * and time-out for the whole process, so tests that change it restore it in a finally block. The
 * last group needs no server and feeds transportDetail hand-made errors.
 */
import { Constantes } from '@/config/Constantes';
import { JsonMappingError, JsonSyntaxError } from '@/models/json/errors';
import { type Usuario } from '@/models/Usuario';
import { failure, startBackendForTests } from '@/testing/testBackend';

import { BackendException } from './BackendException';
import { CargaController } from './CargaController';
import { BodyDecodingError, errorText, TimeoutError, TransportError } from './errors';
import { transportDetail } from './http';
import { UsuarioController } from './UsuarioController';
import { DEMO_LOGIN, DEMO_PASSWORD } from '../../dev-backend/seed';
import { startDevBackend, type FaultSpec } from '../../dev-backend/server';

const server = startBackendForTests();
const cargas = new CargaController();
let user: Usuario;

beforeAll(async () => {
  user = await new UsuarioController().Logar(DEMO_LOGIN, DEMO_PASSWORD);
});

/**
 * Logs in afresh on each use, so a fault on Logar strikes here and leaves the shared user as it
 * was.
 */
const logar = () => new UsuarioController().Logar(DEMO_LOGIN, DEMO_PASSWORD);
const inject = (f: FaultSpec) => server().control.inject(f);
const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));
const latin1 = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));

describe('status', () => {
  // Even 201 is refused, so the login does not accept the 2xx range as a whole. Without a
  // "Mensagem" in the body the text shrinks to the bare "Exception".
  it.each([
    ['201 with a message', 201, '{"Mensagem": "Criado"}', 'Exception: Criado'],
    ['500 with a message', 500, '{"Mensagem": "Erro interno"}', 'Exception: Erro interno'],
    ['500 without a message', 500, '{"erro": "x"}', 'Exception'],
    ['400 with the empty object', 400, '{}', 'Exception'],
  ])('%s is a refusal', async (_case, status, body, text) => {
    inject({ call: 'Logar', status, body });
    const e = await failure(logar());
    expect(e).toBeInstanceOf(BackendException);
    expect(errorText(e)).toBe(text);
  });

  // sendRequest parses the body before its caller sees the status, so an unreadable body wins over
  // any status, 500 included. The array is valid JSON but still fails, because the top level must
  // be an object.
  it.each([
    ['204 with no body', 204, ''],
    ['201 with an empty body', 201, ''],
    ['500 with an HTML page', 500, '<html><body>Bad gateway</body></html>'],
    ['200 with an empty body', 200, ''],
    ['200 with truncated JSON', 200, '{"User": {"id": 1'],
    ['200 with an array', 200, '[{"User": {}}]'],
  ])('%s is the parser error, not a refusal', async (_case, status, body) => {
    inject({ call: 'Logar', status, body });
    const e = await failure(logar());
    expect(e).toBeInstanceOf(JsonSyntaxError);
    expect(errorText(e)).toMatch(/^Resposta inválida do servidor \(/);
  });

  // The first column is the backend's name for the call, which inject matches on; it differs from
  // the name of the controller method beside it and has to stay spelled this way.
  it.each([
    ['RegistarConferenica', () => cargas.RegistrarConferencia(user, 1001, 1, 1)],
    ['RegistrarErroConf', () => cargas.RegistrarErro(user, 5001, 'x', 'y')],
    ['RegistrarPedidoAssistencia', () => cargas.RegistrarAssistencia(user, 1001, 1, 1, 'AA==', 'm')],
  ] as const)('an empty 200 body fails %s too', async (call, send) => {
    inject({ call, status: 200, body: '' });
    expect(await failure(send())).toBeInstanceOf(JsonSyntaxError);
  });

  it('a 204 registration answer is not a success', async () => {
    inject({ call: 'RegistrarErroConf', status: 204, body: '' });
    expect(await failure(cargas.RegistrarErro(user, 5001, 'x', 'y'))).toBeInstanceOf(JsonSyntaxError);
  });
});

describe('charset of the answer', () => {
  // The encode column decides the bytes really sent, whatever the header claims. With no charset
  // declared, UTF-8 and Latin-1 bytes both give the right text. In the last row the name "utf8" is
  // not recognised and the bytes are read as Latin-1: "í" is C3 AD, which turns into "Ã" and an
  // invisible soft hyphen, hence the escape in the expected text.
  it.each([
    ['UTF-8', 'application/json; charset=utf-8', utf8, 'Serviço indisponível'],
    ['quoted upper-case UTF-8', 'application/json; charset="UTF-8"', utf8, 'Serviço indisponível'],
    ['ISO-8859-1', 'application/json; charset=ISO-8859-1', latin1, 'Serviço indisponível'],
    ['the alias latin1', 'application/json;charset=latin1', latin1, 'Serviço indisponível'],
    ['no charset, UTF-8 bytes', 'application/json', utf8, 'Serviço indisponível'],
    ['no content-type, UTF-8 bytes', null, utf8, 'Serviço indisponível'],
    ['no charset, Latin-1 bytes', 'application/json', latin1, 'Serviço indisponível'],
    ['no content-type, Latin-1 bytes', null, latin1, 'Serviço indisponível'],
    [
      'an unregistered name, UTF-8 bytes',
      'application/json; charset=utf8',
      utf8,
      'ServiÃ§o indisponÃ\u00advel',
    ],
  ])('%s', async (_case, contentType, encode, mensagem) => {
    // A refusal carries its "Mensagem" unchanged into the exception, which makes the decoded text
    // easy to compare.
    inject({
      call: 'Logar',
      status: 503,
      contentType,
      bodyBytes: encode('{"Mensagem":"Serviço indisponível"}'),
    });
    const e = await failure(logar());
    expect(e).toBeInstanceOf(BackendException);
    expect((e as BackendException).mensagem).toBe(mensagem);
  });

  // The doubled backslash puts the six characters of the escape on the wire, so the bytes stay
  // pure ASCII and the JSON parser, not the charset decoder, produces the "ç".
  it('US-ASCII with escapes reads the escaped letters', async () => {
    inject({
      call: 'Logar',
      status: 503,
      contentType: 'application/json; charset=US-ASCII',
      bodyBytes: utf8('{"Mensagem":"Servi\\u00e7o"}'),
    });
    expect(errorText(await failure(logar()))).toBe('Exception: Serviço');
  });

  // In Latin-1 "ç" is the single byte E7. It lies above 127, and in UTF-8 it would open a
  // three-byte sequence that the following quote breaks. A declared charset gets no fallback,
  // unlike a missing one.
  it.each([
    ['a byte above 127 under US-ASCII', 'application/json; charset=us-ascii', latin1('{"Mensagem":"ç"}')],
    ['malformed UTF-8', 'application/json; charset=utf-8', latin1('{"Mensagem":"ç"}')],
  ])('%s is an error whatever the status', async (_case, contentType, bodyBytes) => {
    inject({ call: 'Logar', status: 200, contentType, bodyBytes });
    const e = await failure(logar());
    expect(e).toBeInstanceOf(BodyDecodingError);
    expect(errorText(e)).toMatch(/^Resposta inválida do servidor \(/);
  });
});

describe('the load list answer', () => {
  it('"Cargas": [] gives an empty list', async () => {
    inject({ call: 'GetCargas', status: 200, body: '{"Cargas": []}' });
    await expect(cargas.GetCargas(user)).resolves.toEqual([]);
  });

  // The detail gives the path to the offending value with indexes from zero, so the second element
  // is Cargas[1]. The whole number 120 is refused where a real is expected.
  it.each([
    ['missing', '{"Sucesso": true}', 'Cargas: esperava uma lista'],
    ['null', '{"Cargas": null}', 'Cargas: esperava uma lista'],
    ['holding a number', '{"Cargas": [{"id": 1}, 2]}', 'Cargas[1]: esperava um objeto'],
    [
      'with a mistyped field',
      '{"Cargas": [{"peso_Total": 120}]}',
      'Cargas[0].peso_Total: esperava um número real',
    ],
  ])('"Cargas" %s fails the call', async (_case, body, detail) => {
    inject({ call: 'GetCargas', status: 200, body });
    const e = await failure(cargas.GetCargas(user));
    expect(e).toBeInstanceOf(JsonMappingError);
    expect(errorText(e)).toContain(detail);
  });

  it('"Carga" that is not an object fails GetCarga', async () => {
    inject({ call: 'GetCargaById', status: 200, body: '{"Carga": [1]}' });
    expect(errorText(await failure(cargas.GetCarga(user, 1001)))).toContain('Carga: esperava um objeto');
  });
});

describe('transport', () => {
  it('a connection dropped in the middle of the answer', async () => {
    inject({ call: 'GetCargas', drop: true });
    const e = await failure(cargas.GetCargas(user));
    expect(e).toBeInstanceOf(TransportError);
    expect(errorText(e)).toMatch(/^Sem conexão com o servidor \(conexão interrompida: .+\)$/);
    // sendRequest adds the request's token to the secrets that transportDetail masks; this checks
    // the result from end to end.
    expect(errorText(e)).not.toContain(user.token!);
  });

  it('a dropped login never shows the password', async () => {
    inject({ call: 'Logar', drop: true });
    const e = await failure(logar());
    expect(e).toBeInstanceOf(TransportError);
    expect(errorText(e)).not.toContain(DEMO_PASSWORD);
  });

  it('a refused connection', async () => {
    // Port 0 lets the system pick a free port; closing the server at once leaves an address where
    // nothing listens.
    const closed = await startDevBackend({ port: 0 });
    await closed.close();
    Constantes.configure({ baseUrl: closed.apiBase });
    try {
      const e = await failure(logar());
      expect(e).toBeInstanceOf(TransportError);
      expect(errorText(e)).toMatch(/^Sem conexão com o servidor \(conexão recusada: .*ECONNREFUSED.*\)$/);
    } finally {
      // Without this the tests that follow would keep calling the closed port.
      Constantes.configure({ baseUrl: server().apiBase });
    }
  });

  it('a hanging backend ends with the time-out, and the next call works', async () => {
    // 400 ms is below one second, so formatSeconds keeps up to three decimals: 0.400 becomes 0.4
    // and is shown as "0,4".
    Constantes.configure({ timeoutMs: 400 });
    try {
      inject({ call: 'GetCargas', hang: true });
      const started = Date.now();
      const e = await failure(cargas.GetCargas(user));
      expect(e).toBeInstanceOf(TimeoutError);
      expect(errorText(e)).toBe('O servidor não respondeu em 0,4 s');
      // A loose bound for slow machines, yet well under the usual 10000 ms, so it shows that the
      // shortened time-out was the one applied.
      expect(Date.now() - started).toBeLessThan(5000);
      // The hang was used up by the first call, so this one gets the normal answer with its four
      // loads.
      await expect(cargas.GetCargas(user)).resolves.toHaveLength(4);
    } finally {
      Constantes.configure({ timeoutMs: 10000 });
    }
  });

  it('a slow answer within the time-out is read', async () => {
    Constantes.configure({ timeoutMs: 3000 });
    try {
      inject({ call: 'GetCargas', delayMs: 200 });
      await expect(cargas.GetCargas(user)).resolves.toHaveLength(4);
    } finally {
      Constantes.configure({ timeoutMs: 10000 });
    }
  });
});

describe('transportDetail', () => {
  // Mimics Node's fetch failure: a generic TypeError outside, with the socket error and its code
  // in cause.
  const nodeFailure = (code: string, message: string) =>
    Object.assign(new TypeError('fetch failed'), { cause: Object.assign(new Error(message), { code }) });

  // Generic platform texts such as "fetch failed" are dropped. In the AggregateError row the inner
  // message is empty too, so only the code is left to choose the phrase and no colon or detail
  // follows it. An error matching no known pattern keeps its own text, and an empty object falls
  // through to "falha de rede".
  it.each([
    [
      'Node, refused',
      nodeFailure('ECONNREFUSED', 'connect ECONNREFUSED 10.0.0.1:443'),
      'conexão recusada: connect ECONNREFUSED 10.0.0.1:443',
    ],
    [
      'Node, unknown host',
      nodeFailure('ENOTFOUND', 'getaddrinfo ENOTFOUND api.x'),
      'servidor não encontrado: getaddrinfo ENOTFOUND api.x',
    ],
    [
      'Node, certificate',
      nodeFailure('DEPTH_ZERO_SELF_SIGNED_CERT', 'self-signed certificate'),
      'falha na conexão segura: self-signed certificate',
    ],
    [
      'Node, refused on every address',
      Object.assign(new TypeError('fetch failed'), {
        cause: Object.assign(new AggregateError([]), { code: 'ECONNREFUSED' }),
      }),
      'conexão recusada',
    ],
    ['a browser', new TypeError('Failed to fetch'), 'falha de rede'],
    ['React Native', new TypeError('Network request failed'), 'falha de rede'],
    ['something else', new Error('strange'), 'strange'],
    ['a thrown text', 'odd', 'odd'],
    ['nothing useful', {}, 'falha de rede'],
  ])('%s', (_case, error, detail) => {
    expect(transportDetail(error)).toBe(detail);
  });

  it('never carries a secret', () => {
    // Only the secret itself is masked and the words around it stay; secrets shorter than three
    // characters would be left in place.
    expect(transportDetail(new Error('bad header Bearer tok-123456'), ['tok-123456'])).toBe(
      'bad header Bearer ***',
    );
  });
});
