export const BASE_URL_SETTING = 'EXPO_PUBLIC_API_BASE_URL';
export const TIMEOUT_SETTING = 'EXPO_PUBLIC_API_TIMEOUT_MS';
export const DEFAULT_TIMEOUT_MS = 30000;
export const POLL_INTERVAL_SETTING = 'EXPO_PUBLIC_POLL_INTERVAL_MS';
/** How often a screen in front asks the backend whether what it shows changed; 0 turns it off. */
export const DEFAULT_POLL_INTERVAL_MS = 10000;
/** Below this a device would ask the backend more often than any clerk could read it. */
const MIN_POLL_INTERVAL_MS = 1000;
const MAX_TIMEOUT_MS = 2147483647; // the largest delay setTimeout honours
const API_PATH = '/v1/api';

/** A build-time setting is missing or unusable; the message names the setting. */
export class ConfigError extends Error {
  readonly setting: string;

  constructor(setting: string, problem: string) {
    super('Configuração inválida: ' + setting + ' ' + problem);
    this.name = 'ConfigError';
    this.setting = setting;
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * A build-time setting, read through a literal `process.env.EXPO_PUBLIC_...` expression so that Expo inlines
 * it; absent where nothing did and there is no `process` to read it from.
 */
function env(read: () => string | undefined): string | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

const URL_PARTS = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(\?[^#]*)?(#.*)?$/;
const DNS_NAME = /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)*[a-z](?:[a-z0-9-]{0,61}[a-z0-9])?$/i;
const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
const IPV6 = /^\[[0-9a-f:.]{2,45}\]$/i;

function badUrl(problem: string): ConfigError {
  return new ConfigError(BASE_URL_SETTING, problem);
}

/**
 * Checks a backend base URL: https (http only for a loopback host), a host, an optional port, the path
 * "/v1/api" with no slash at its end, and no user info, query or fragment. Returns it unchanged.
 * The value itself is never echoed: a URL with user info would carry a password.
 */
export function checkBaseUrl(value: string | undefined | null): string {
  if (value === undefined || value === null || value === '') {
    throw badUrl('não definido: informe o endereço do servidor, por exemplo https://servidor' + API_PATH);
  }
  if (/[\s\\\u0000-\u001f\u007f]/.test(value)) {
    throw badUrl('inválido: o endereço contém espaços, barras invertidas ou caracteres de controle');
  }
  const parts = URL_PARTS.exec(value);
  if (!parts) throw badUrl('inválido: informe um endereço completo, por exemplo https://servidor' + API_PATH);
  const [, scheme, authority, path, query, fragment] = parts;
  const lowerScheme = scheme.toLowerCase();
  if (lowerScheme !== 'https' && lowerScheme !== 'http') throw badUrl('inválido: o endereço deve usar https');
  if (authority.includes('@')) throw badUrl('inválido: o endereço não pode conter usuário ou senha');
  const hostPort = /^(\[[^\]]*\]|[^:]*)(?::(.*))?$/.exec(authority);
  const host = hostPort ? hostPort[1] : '';
  const port = hostPort ? hostPort[2] : undefined;
  if (!isValidHost(host)) throw badUrl('inválido: nome do servidor ausente ou inválido');
  if (port !== undefined && !/^\d{1,5}$/.test(port)) throw badUrl('inválido: porta inválida');
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535))
    throw badUrl('inválido: porta inválida');
  if (query !== undefined || fragment !== undefined) {
    throw badUrl('inválido: o endereço não pode conter consulta (?) nem fragmento (#)');
  }
  if (path !== API_PATH) {
    throw badUrl(
      path === API_PATH + '/'
        ? 'inválido: o endereço não pode terminar com barra (use …' + API_PATH + ')'
        : 'inválido: o caminho do endereço deve ser ' + API_PATH,
    );
  }
  if (lowerScheme === 'http' && !isLoopback(host)) {
    throw badUrl('inválido: o endereço deve usar https (http só para localhost)');
  }
  return value;
}

function isValidHost(host: string): boolean {
  const ipv4 = IPV4.exec(host);
  if (ipv4) return ipv4.slice(1).every((octet) => Number(octet) <= 255);
  // WHATWG URL parsing turns "127.1" or "0x7f.1" into an IPv4 address; only plain dotted quads are accepted.
  if (/^[0-9.]+$/.test(host)) return false;
  if (host.startsWith('[')) return IPV6.test(host);
  return host.length <= 253 && DNS_NAME.test(host);
}

function isLoopback(host: string): boolean {
  const lower = host.toLowerCase();
  if (lower === 'localhost' || lower === '[::1]') return true;
  const ipv4 = IPV4.exec(host);
  return ipv4 !== null && ipv4[1] === '127';
}

/** Checks a time-out in milliseconds given as decimal text; undefined or empty gives the default. */
export function checkTimeoutMs(value: string | number | undefined | null): number {
  if (value === undefined || value === null || value === '') return DEFAULT_TIMEOUT_MS;
  let ms = NaN;
  if (typeof value === 'number') ms = value;
  else if (/^\d{1,10}$/.test(value)) ms = Number(value);
  if (!Number.isSafeInteger(ms) || ms < 1 || ms > MAX_TIMEOUT_MS) {
    throw new ConfigError(
      TIMEOUT_SETTING,
      'inválido: informe um número inteiro de milissegundos entre 1 e ' + MAX_TIMEOUT_MS,
    );
  }
  return ms;
}

/**
 * Checks the interval of the live updates in milliseconds, as decimal text: 0 (off) or at least a
 * second; undefined or empty gives the default.
 */
export function checkPollIntervalMs(value: string | number | undefined | null): number {
  if (value === undefined || value === null || value === '') return DEFAULT_POLL_INTERVAL_MS;
  let ms = NaN;
  if (typeof value === 'number') ms = value;
  else if (/^\d{1,10}$/.test(value)) ms = Number(value);
  if (!Number.isSafeInteger(ms) || (ms !== 0 && (ms < MIN_POLL_INTERVAL_MS || ms > MAX_TIMEOUT_MS))) {
    throw new ConfigError(
      POLL_INTERVAL_SETTING,
      `inválido: informe 0 (desligado) ou um número inteiro de milissegundos entre ${MIN_POLL_INTERVAL_MS} e ${MAX_TIMEOUT_MS}`,
    );
  }
  return ms;
}

/** The backend's address and the request time-out: build-time settings, checked when used. */
export class Constantes {
  private static baseUrlOverride: string | null = null;
  private static timeoutOverride: number | null = null;
  private static pollIntervalOverride: number | null = null;

  /** The base URL followed directly by `path` (every path begins with "/"). */
  static GetUrl(path: string): string {
    return Constantes.baseUrl + path;
  }

  static get baseUrl(): string {
    return Constantes.baseUrlOverride ?? checkBaseUrl(env(() => process.env.EXPO_PUBLIC_API_BASE_URL));
  }

  static get timeoutMs(): number {
    return Constantes.timeoutOverride ?? checkTimeoutMs(env(() => process.env.EXPO_PUBLIC_API_TIMEOUT_MS));
  }

  /** Between two live updates of a screen in front; 0: no live updates. */
  static get pollIntervalMs(): number {
    return (
      Constantes.pollIntervalOverride ??
      checkPollIntervalMs(env(() => process.env.EXPO_PUBLIC_POLL_INTERVAL_MS))
    );
  }

  /** Throws the `ConfigError` of the first unusable setting; the app calls it at start. */
  static validateSettings(): void {
    void Constantes.baseUrl;
    void Constantes.timeoutMs;
    void Constantes.pollIntervalMs;
  }

  /** Replaces settings (tests, tools); each given value is checked like the build-time one. */
  static configure(options: { baseUrl?: string; timeoutMs?: number; pollIntervalMs?: number }): void {
    const baseUrl = options.baseUrl !== undefined ? checkBaseUrl(options.baseUrl) : null;
    const timeoutMs = options.timeoutMs !== undefined ? checkTimeoutMs(options.timeoutMs) : null;
    const pollIntervalMs =
      options.pollIntervalMs !== undefined ? checkPollIntervalMs(options.pollIntervalMs) : null;
    if (baseUrl !== null) Constantes.baseUrlOverride = baseUrl;
    if (timeoutMs !== null) Constantes.timeoutOverride = timeoutMs;
    if (pollIntervalMs !== null) Constantes.pollIntervalOverride = pollIntervalMs;
  }

  /** Forgets configured values: the build-time settings apply again. */
  static reset(): void {
    Constantes.baseUrlOverride = null;
    Constantes.timeoutOverride = null;
    Constantes.pollIntervalOverride = null;
  }
}
