import { checkBaseUrl, checkPollIntervalMs, checkTimeoutMs, ConfigError, Constantes } from './Constantes';

afterEach(() => Constantes.reset());

describe('checkBaseUrl', () => {
  it.each([
    'https://api.lojista.example.com/v1/api',
    'https://api.example.com:8443/v1/api',
    'HTTPS://Api.Example.COM/v1/api',
    'https://backend/v1/api',
    'https://10.0.0.5/v1/api',
    'https://[2001:db8::1]:443/v1/api',
    'http://localhost:8080/v1/api',
    'http://LOCALHOST/v1/api',
    'http://127.0.0.1:8091/v1/api',
    'http://127.10.20.30/v1/api',
    'http://[::1]:8080/v1/api',
  ])('accepts %s', (url) => {
    expect(checkBaseUrl(url)).toBe(url);
  });

  it.each([
    ['missing', undefined, 'não definido'],
    ['empty', '', 'não definido'],
    ['plain http to another host', 'http://api.example.com/v1/api', 'deve usar https'],
    ['plain http to a private address', 'http://192.168.0.10/v1/api', 'deve usar https'],
    ['plain http to a look-alike of localhost', 'http://localhost.example.com/v1/api', 'deve usar https'],
    ['another scheme', 'ftp://api.example.com/v1/api', 'deve usar https'],
    ['a trailing slash', 'https://api.example.com/v1/api/', 'terminar com barra'],
    ['another path', 'https://api.example.com/v2/api', 'caminho'],
    ['no path', 'https://api.example.com', 'caminho'],
    ['a path in other case', 'https://api.example.com/V1/API', 'caminho'],
    ['user info', 'https://user:secret@api.example.com/v1/api', 'usuário ou senha'],
    ['a query', 'https://api.example.com/v1/api?x=1', 'consulta'],
    ['an empty query', 'https://api.example.com/v1/api?', 'consulta'],
    ['a fragment', 'https://api.example.com/v1/api#top', 'fragmento'],
    ['no host', 'https:///v1/api', 'servidor'],
    ['a short numeric host', 'http://127.1/v1/api', 'servidor'],
    ['an address out of range', 'https://256.1.1.1/v1/api', 'servidor'],
    ['a host with an underscore', 'https://api_x.example.com/v1/api', 'servidor'],
    ['a port out of range', 'https://api.example.com:70000/v1/api', 'porta'],
    ['an empty port', 'https://api.example.com:/v1/api', 'porta'],
    ['blanks around it', ' https://api.example.com/v1/api', 'espaços'],
    ['a backslash', 'https://api.example.com\\v1/api', 'barras invertidas'],
    ['no scheme', 'api.example.com/v1/api', 'endereço completo'],
  ])('refuses %s, naming the setting', (_case, url, problem) => {
    let error: unknown;
    try {
      checkBaseUrl(url);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ConfigError);
    const text = String(error);
    expect(text).toMatch(/^Configuração inválida: EXPO_PUBLIC_API_BASE_URL /);
    expect(text).toContain(problem);
    expect(text).not.toContain('secret');
  });
});

describe('checkTimeoutMs', () => {
  it.each([
    [undefined, 30000],
    ['', 30000],
    ['3000', 3000],
    ['1', 1],
    [45000, 45000],
  ])('%j → %d', (value, ms) => {
    expect(checkTimeoutMs(value)).toBe(ms);
  });

  it.each(['0', '-5', '1.5', '30s', ' 30', '99999999999', 0, 2.5, Number.NaN])('refuses %j', (value) => {
    expect(() => checkTimeoutMs(value)).toThrow(/^Configuração inválida: EXPO_PUBLIC_API_TIMEOUT_MS /);
  });
});

describe('checkPollIntervalMs', () => {
  it.each([
    [undefined, 10000],
    ['', 10000],
    ['0', 0],
    ['1000', 1000],
    ['30000', 30000],
    [0, 0],
  ])('%j → %d', (value, ms) => {
    expect(checkPollIntervalMs(value)).toBe(ms);
  });

  it.each(['-1', '999', '1', '10 s', '1e4', '99999999999', 500, 2.5, Number.NaN])('refuses %j', (value) => {
    expect(() => checkPollIntervalMs(value)).toThrow(/^Configuração inválida: EXPO_PUBLIC_POLL_INTERVAL_MS /);
  });
});

describe('Constantes', () => {
  it('puts the path straight after the configured base URL', () => {
    Constantes.configure({ baseUrl: 'https://api.example.com/v1/api', timeoutMs: 5000 });
    expect(Constantes.GetUrl('/LojistaApi/Logar')).toBe('https://api.example.com/v1/api/LojistaApi/Logar');
    expect(Constantes.timeoutMs).toBe(5000);
    expect(() => Constantes.validateSettings()).not.toThrow();
  });

  it('keeps the previous value when a configured one is refused', () => {
    Constantes.configure({ baseUrl: 'https://api.example.com/v1/api' });
    expect(() => Constantes.configure({ baseUrl: 'http://api.example.com/v1/api' })).toThrow(ConfigError);
    expect(Constantes.baseUrl).toBe('https://api.example.com/v1/api');
  });

  it('reads the build-time settings when nothing is configured', () => {
    const saved = { ...process.env };
    try {
      delete process.env.EXPO_PUBLIC_API_BASE_URL;
      delete process.env.EXPO_PUBLIC_API_TIMEOUT_MS;
      delete process.env.EXPO_PUBLIC_POLL_INTERVAL_MS;
      expect(() => Constantes.validateSettings()).toThrow(/EXPO_PUBLIC_API_BASE_URL não definido/);
      expect(() => Constantes.GetUrl('/x')).toThrow(ConfigError);
      process.env.EXPO_PUBLIC_API_BASE_URL = 'http://localhost:8080/v1/api';
      expect(Constantes.GetUrl('/x')).toBe('http://localhost:8080/v1/api/x');
      expect(Constantes.timeoutMs).toBe(30000);
      expect(Constantes.pollIntervalMs).toBe(10000);
      process.env.EXPO_PUBLIC_POLL_INTERVAL_MS = '0';
      expect(Constantes.pollIntervalMs).toBe(0);
      process.env.EXPO_PUBLIC_POLL_INTERVAL_MS = '10s';
      expect(() => Constantes.validateSettings()).toThrow(/EXPO_PUBLIC_POLL_INTERVAL_MS/);
      delete process.env.EXPO_PUBLIC_POLL_INTERVAL_MS;
      process.env.EXPO_PUBLIC_API_TIMEOUT_MS = 'abc';
      expect(() => Constantes.validateSettings()).toThrow(/EXPO_PUBLIC_API_TIMEOUT_MS/);
    } finally {
      process.env = saved;
    }
  });
});
