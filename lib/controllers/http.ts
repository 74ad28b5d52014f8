import { readJsonObject, type JsonObject } from '@/models/json';
import { Constantes } from '@/services/Constantes';

import { decodeBody } from './charset';
import { MissingValueError, TimeoutError, TransportError } from './errors';
import { encodeForm } from './form';

export { decodeBody, charsetOf, CHARSET_ALIASES } from './charset';
export { encodeForm } from './form';

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

export interface ApiRequest {
  method: 'GET' | 'POST';
  /** Path under the base URL, beginning with "/". */
  path: string;
  /** Query written straight after the path, beginning with "?". */
  query?: string;
  /** Form fields of a POST, in wire order. */
  form?: [string, string][];
  /** Bearer token; absent for the login. */
  token?: string;
  /** Texts that must never reach an error message (the password). */
  secrets?: string[];
}

export interface ApiAnswer {
  status: number;
  body: JsonObject;
}

/** The "Authorization" value for a user's token; a user without one fails before anything is sent. */
export function bearer(token: string | null | undefined): string {
  if (token === null || token === undefined || token === '') {
    throw new MissingValueError('Usuário sem token de acesso');
  }
  // A header value with control characters makes fetch fail with a message that quotes the value.
  if (!/^[\x21-\x7e]+$/.test(token)) throw new MissingValueError('Usuário com token de acesso inválido');
  return 'Bearer ' + token;
}

/**
 * Sends one request with its own fetch and time-out, reads the whole body as bytes, decodes it by the
 * answer's charset and parses it as a JSON object, whatever the status. The status is left to the caller.
 */
export async function sendRequest(req: ApiRequest): Promise<ApiAnswer> {
  const url = Constantes.GetUrl(req.path) + (req.query ?? '');
  const timeoutMs = Constantes.timeoutMs;
  const headers: Record<string, string> = {};
  let body: string | undefined;
  if (req.form !== undefined) {
    headers['content-type'] = FORM_CONTENT_TYPE;
    body = encodeForm(req.form);
  }
  if (req.token !== undefined) headers['Authorization'] = bearer(req.token);
  const secrets = [...(req.secrets ?? []), ...(req.token !== undefined ? [req.token] : [])];

  const { status, contentType, bytes } = await fetchBytes(
    url,
    { method: req.method, headers, body },
    timeoutMs,
    secrets,
  );
  const text = decodeBody(bytes, contentType);
  return { status, body: readJsonObject(text) };
}

interface RawAnswer {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

async function fetchBytes(
  url: string,
  init: { method: string; headers: Record<string, string>; body: string | undefined },
  timeoutMs: number,
  secrets: string[],
): Promise<RawAnswer> {
  const controller = typeof AbortController === 'function' ? new AbortController() : null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let timedOut = false;
  // The race also ends a call on a platform whose fetch ignores the abort signal.
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      timedOut = true;
      controller?.abort();
      reject(new TimeoutError(timeoutMs));
    }, timeoutMs);
  });
  const exchange = async (): Promise<RawAnswer> => {
    const response = await fetch(url, {
      method: init.method,
      headers: init.headers,
      body: init.body,
      credentials: 'omit',
      signal: controller?.signal,
    });
    const buffer = await response.arrayBuffer();
    return {
      status: response.status,
      contentType: response.headers.get('content-type'),
      bytes: new Uint8Array(buffer),
    };
  };
  try {
    return await Promise.race([exchange(), deadline]);
  } catch (e) {
    if (timedOut) throw new TimeoutError(timeoutMs);
    throw new TransportError(transportDetail(e, secrets), { cause: e });
  } finally {
    clearTimeout(timer);
  }
}

const KNOWN_FAILURES: [RegExp, string][] = [
  [/ECONNREFUSED/, 'conexão recusada'],
  [/ENOTFOUND|EAI_AGAIN|getaddrinfo/, 'servidor não encontrado'],
  [/ECONNRESET|EPIPE|UND_ERR_SOCKET|other side closed|terminated|socket hang up/i, 'conexão interrompida'],
  [/ETIMEDOUT|UND_ERR_CONNECT_TIMEOUT/, 'tempo de conexão esgotado'],
  [/ENETUNREACH|EHOSTUNREACH|ENETDOWN/, 'rede inacessível'],
  [/CERT|TLS|SSL|self[- ]signed|UNABLE_TO_VERIFY/i, 'falha na conexão segura'],
];
// What browsers, React Native and Node say when they say nothing.
const GENERIC = /^(?:fetch failed|Failed to fetch|Network request failed|Load failed|NetworkError\b.*)$/;

/**
 * The detail of a platform fetch failure: a Portuguese phrase for the usual causes and the platform's own
 * text (Node puts the socket error in `cause`), scrubbed of secrets.
 */
export function transportDetail(e: unknown, secrets: readonly string[] = []): string {
  // Duck-typed: under test runners the platform's errors come from another realm than `Error`.
  const cause = property(e, 'cause');
  const code = stringProperty(cause, 'code') || stringProperty(e, 'code');
  const texts = [
    stringProperty(cause, 'message'),
    stringProperty(e, 'message'),
    typeof e === 'string' ? e : '',
  ];
  const raw = texts.find((t) => t !== '' && !GENERIC.test(t)) ?? '';
  const known = KNOWN_FAILURES.find(([pattern]) => pattern.test(code) || pattern.test(raw));
  let detail: string;
  if (known === undefined) detail = raw || code || 'falha de rede';
  else detail = raw === '' ? known[1] : known[1] + ': ' + raw;
  for (const secret of secrets) {
    if (secret.length >= 3) detail = detail.split(secret).join('***');
  }
  return detail;
}

function property(o: unknown, key: string): unknown {
  if (o === null || typeof o !== 'object') return undefined;
  try {
    return (o as Record<string, unknown>)[key];
  } catch {
    return undefined;
  }
}

function stringProperty(o: unknown, key: string): string {
  const value = property(o, key);
  return typeof value === 'string' ? value : '';
}
