import { Constantes } from '@/config/Constantes';
import { readJsonObject } from '@/models/json/parse';
import { type JsonObject } from '@/models/json/values';

import { decodeBody } from './charset';
import { MissingValueError } from './errors';
import { encodeForm } from './form';
import { LimiteDeChamadas } from './limiteDeChamadas';
import { type RawAnswer, type RawRequest, type Troca } from './transporteComum';
import { fetchBytes } from './transporteFetch';
import { xhrBytes } from './transporteXhr';

export { decodeBody, charsetOf, CHARSET_ALIASES } from './charset';
export { encodeForm } from './form';
export { transportDetail } from './falhasDeTransporte';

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

/** Calls under way, so that "Sair" can end them before the next session begins. */
const emCurso = new Set<AbortController>();

/**
 * A call's kind for the guard: the same request (path, query and form). Many calls with different
 * fields are real work (a log sent after a dead zone); the same one many times a second is a loop.
 */
function tipoDaChamada(req: ApiRequest, body: string | undefined): string {
  // A body with a secret (the login's password) is not kept, even for a second.
  if (body === undefined || (req.secrets ?? []).length > 0)
    return req.method + ' ' + req.path + (req.query ?? '');
  const form = body.length > 256 ? body.slice(0, 256) + '#' + body.length : body;
  return req.method + ' ' + req.path + (req.query ?? '') + ' ' + form;
}

/** At most a few calls of one kind a second from this device, whatever asks for them. */
export const limiteDeChamadas = new LimiteDeChamadas();

let trocaDeTeste: Troca | null = null;

/** Tests only: the calls go through `troca` instead of the network (null: the network again). */
export function usarTrocaDeTeste(troca: Troca | null): void {
  trocaDeTeste = troca;
}

/**
 * Ends every call under way (the device changes hands): each fails at once as ended from this side,
 * which may have reached the backend.
 */
export function interromperChamadas(): void {
  for (const c of [...emCurso]) c.abort();
  emCurso.clear();
}

/**
 * Sends one request on its own, reads the whole body as bytes, decodes it by the answer's charset and
 * parses it as a JSON object, whatever the status; the status is left to the caller. A redirect is a
 * failure. The time-out ends a call only when no byte has moved for that long.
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

  const abortar = typeof AbortController === 'function' ? new AbortController() : null;
  if (abortar !== null) emCurso.add(abortar);
  try {
    const vez = limiteDeChamadas.vez(tipoDaChamada(req, body), abortar?.signal);
    if (vez !== null) await vez;
    const init: RawRequest = { method: req.method, headers, body, signal: abortar?.signal };
    const { status, contentType, bytes } = await exchange(url, init, timeoutMs, secrets);
    const text = decodeBody(bytes, contentType);
    return { status, body: readJsonObject(text) };
  } finally {
    if (abortar !== null) emCurso.delete(abortar);
  }
}

export type Transport = 'fetch' | 'xhr';

// Below this size a form body leaves in one write, so that the lack of upload progress on fetch does
// not matter; bigger bodies (the damage photo) go through XMLHttpRequest, which reports it.
export const UPLOAD_PROGRESS_BYTES = 64 * 1024;

/**
 * fetch where it can refuse redirects and stream the answer (browsers, Node): nothing is ever sent to a
 * redirect's target. XMLHttpRequest where fetch cannot (React Native, whose Response, the fetch
 * polyfill's, has no body stream) and for big bodies, whose upload progress only XMLHttpRequest reports.
 */
export function transportFor(bodyLength: number): Transport {
  if (typeof XMLHttpRequest !== 'function') return 'fetch';
  if (!fetchCanStream()) return 'xhr';
  return bodyLength > UPLOAD_PROGRESS_BYTES ? 'xhr' : 'fetch';
}

function fetchCanStream(): boolean {
  return (
    typeof fetch === 'function' &&
    typeof ReadableStream === 'function' &&
    typeof Response === 'function' &&
    'body' in Response.prototype
  );
}

function exchange(url: string, init: RawRequest, timeoutMs: number, secrets: string[]): Promise<RawAnswer> {
  if (trocaDeTeste !== null) return trocaDeTeste(url, init, timeoutMs, secrets);
  const transport = transportFor(init.body?.length ?? 0);
  return transport === 'xhr'
    ? xhrBytes(url, init, timeoutMs, secrets)
    : fetchBytes(url, init, timeoutMs, secrets);
}
