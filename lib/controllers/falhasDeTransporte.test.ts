import { BackendException } from './BackendException';
import { classificarFalha, faseDe } from './desfecho';
import {
  BodyDecodingError,
  ChamadaInterrompidaError,
  MissingValueError,
  RedirectError,
  TimeoutError,
  TransportError,
} from './errors';
import { falhaDoFetch, falhaNativa } from './falhasDeTransporte';
import { LimiteDeChamadas } from './limiteDeChamadas';
import { JsonSyntaxError } from '../models/json/errors';

const node = (code: string, message = '') =>
  Object.assign(new TypeError('fetch failed'), { cause: Object.assign(new Error(message), { code }) });

describe('how far a failed call got, as the transport tells it', () => {
  it.each([
    ['Node ECONNREFUSED', node('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:9'), 'nao-enviada'],
    ['Node ENOTFOUND', node('ENOTFOUND', 'getaddrinfo ENOTFOUND x'), 'nao-enviada'],
    ['Node EAI_AGAIN', node('EAI_AGAIN'), 'nao-enviada'],
    ['Node ENETUNREACH', node('ENETUNREACH'), 'nao-enviada'],
    ['Node EHOSTUNREACH', node('EHOSTUNREACH'), 'nao-enviada'],
    ['Node UND_ERR_CONNECT_TIMEOUT', node('UND_ERR_CONNECT_TIMEOUT'), 'nao-enviada'],
    ['Node certificate', node('DEPTH_ZERO_SELF_SIGNED_CERT', 'self-signed certificate'), 'nao-enviada'],
    ['Node ECONNRESET', node('ECONNRESET', 'read ECONNRESET'), 'talvez-enviada'],
    ['Node UND_ERR_SOCKET', node('UND_ERR_SOCKET', 'other side closed'), 'talvez-enviada'],
    ['Node ETIMEDOUT', node('ETIMEDOUT'), 'talvez-enviada'],
    ['browser "Failed to fetch"', new TypeError('Failed to fetch'), 'talvez-enviada'],
    [
      'Firefox NetworkError',
      new TypeError('NetworkError when attempting to fetch resource.'),
      'talvez-enviada',
    ],
    ['Safari "Load failed"', new TypeError('Load failed'), 'talvez-enviada'],
    ['React Native "Network request failed"', new TypeError('Network request failed'), 'talvez-enviada'],
  ])('%s', (_caso, e, fase) => {
    expect(falhaDoFetch(e).fase).toBe(fase);
  });

  it.each([
    ['Unable to resolve host "x": No address associated with hostname', false, 'nao-enviada'],
    ['Failed to connect to /192.168.0.10:8080', false, 'nao-enviada'],
    ['failed to connect to /10.0.0.1 (port 80) after 10000ms', false, 'nao-enviada'],
    ['Host unreachable', false, 'nao-enviada'],
    ['SSL handshake aborted: ssl=0x1: I/O error', false, 'nao-enviada'],
    ['CLEARTEXT communication to x not permitted by network security policy', false, 'nao-enviada'],
    ['Failed to connect to /192.168.0.10:8080', true, 'talvez-enviada'],
    ['unexpected end of stream on http://x/...', false, 'talvez-enviada'],
    ['recvfrom failed: EHOSTUNREACH (No route to host)', false, 'talvez-enviada'],
    ['timeout', false, 'talvez-enviada'],
    ['Canceled', false, 'talvez-enviada'],
    ['Something else went wrong', false, 'talvez-enviada'],
  ])('React Native: %s (answer begun: %s)', (texto, comecou, fase) => {
    expect(falhaNativa(texto, comecou).fase).toBe(fase);
  });

  it.each([
    [new TransportError('conexão recusada', 'nao-enviada'), 'nao-enviada', 'nao-enviada'],
    [new TransportError('conexão interrompida'), 'talvez-enviada', 'incerta'],
    [new TimeoutError(30000), 'talvez-enviada', 'incerta'],
    [new ChamadaInterrompidaError(), 'talvez-enviada', 'incerta'],
    [new RedirectError(302, null), 'talvez-enviada', 'incerta'],
    [new BodyDecodingError('x'), 'talvez-enviada', 'incerta'],
    [new JsonSyntaxError('x'), 'talvez-enviada', 'incerta'],
    [new MissingValueError('x'), 'nao-enviada', 'nao-enviada'],
    [new BackendException('Etiqueta já conferida', 409), 'respondida', 'recusada'],
    [new BackendException('Token inválido', 401), 'respondida', 'sessao-expirada'],
    [new Error('Sem conexão com o servidor (conexão recusada)'), null, 'outra'],
  ])('%s is read by its type and phase, never its text', (e, fase, classe) => {
    expect(faseDe(e)).toBe(fase);
    expect(classificarFalha(e)).toBe(classe);
  });
});

describe('the guard on repeated calls', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('lets a few of one kind a second through, makes the rest wait, and says so once', async () => {
    const aviso = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const limite = new LimiteDeChamadas(5, 1000);
    const partidas: number[] = [];
    const t0 = Date.now();
    const chamadas = Array.from({ length: 12 }, () =>
      Promise.resolve(limite.vez('GET /x')).then(() => partidas.push(Date.now() - t0)),
    );
    await limite.vez('GET /outra');
    await jest.advanceTimersByTimeAsync(3000);
    await Promise.all(chamadas);
    expect(partidas.filter((t) => t < 1000)).toHaveLength(5);
    expect(partidas.filter((t) => t < 2000)).toHaveLength(10);
    expect(partidas).toHaveLength(12);
    expect(aviso).toHaveBeenCalledTimes(1);
    aviso.mockRestore();
  });

  it('keeps no memory of a day of distinct calls, and still holds back one kind repeated among them', async () => {
    const limite = new LimiteDeChamadas(5, 1000);
    const aviso = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    for (let i = 0; i < 20_000; i++) {
      expect(limite.vez('POST /check ' + i)).toBeNull();
      await jest.advanceTimersByTimeAsync(10);
    }
    expect(limite.tiposGuardados).toBeLessThanOrEqual(400);
    const repetidas = Array.from({ length: 6 }, () => limite.vez('POST /check 19999'));
    expect(repetidas.filter((v) => v === null)).toHaveLength(4);
    aviso.mockRestore();
  });
});
