import { Constantes } from '@/config/Constantes';
import { readJsonObject } from '@/models/json/parse';
import { type JsonObject } from '@/models/json/values';

import { decodeBody } from './charset';
import { formatSeconds, MissingValueError, RedirectError, TimeoutError, TransportError } from './errors';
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

  const { status, contentType, bytes } = await exchange(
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

interface RawRequest {
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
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
  const transport = transportFor(init.body?.length ?? 0);
  return transport === 'xhr'
    ? xhrBytes(url, init, timeoutMs, secrets)
    : fetchBytes(url, init, timeoutMs, secrets);
}

/**
 * The call's time-out counts silence: it starts again whenever a byte moves, out or in, and ends the
 * call when none has moved for the whole time.
 */
class SilenceTimer {
  fired = false;
  readonly expired: Promise<never>;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private fail: (e: TimeoutError) => void = () => {};

  constructor(
    private readonly timeoutMs: number,
    private readonly onExpire: () => void,
  ) {
    this.expired = new Promise<never>((_resolve, reject) => {
      this.fail = reject;
    });
    this.expired.catch(() => {});
    this.moved();
  }

  moved(): void {
    if (this.fired) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.fired = true;
      this.onExpire();
      this.fail(new TimeoutError(this.timeoutMs));
    }, this.timeoutMs);
  }

  stop(): void {
    clearTimeout(this.timer);
  }
}

async function fetchBytes(
  url: string,
  init: RawRequest,
  timeoutMs: number,
  secrets: string[],
): Promise<RawAnswer> {
  const controller = typeof AbortController === 'function' ? new AbortController() : null;
  // The race also ends a call on a platform whose fetch ignores the abort signal.
  const silence = new SilenceTimer(timeoutMs, () => controller?.abort());
  const run = async (): Promise<RawAnswer> => {
    const response = await fetch(url, {
      method: init.method,
      headers: init.headers,
      body: init.body,
      credentials: 'omit',
      redirect: 'manual',
      signal: controller?.signal,
    });
    silence.moved();
    // Browsers hide a refused redirect behind an opaque answer with status 0; Node shows the 3xx itself.
    if (response.type === 'opaqueredirect' || isRedirectStatus(response.status)) {
      void response.body?.cancel().catch(() => {});
      throw new RedirectError(
        response.type === 'opaqueredirect' ? null : response.status,
        originOf(response.headers.get('location'), url),
      );
    }
    const bytes = await readBody(response, silence);
    return { status: response.status, contentType: response.headers.get('content-type'), bytes };
  };
  try {
    return await Promise.race([run(), silence.expired]);
  } catch (e) {
    if (silence.fired) throw new TimeoutError(timeoutMs);
    if (e instanceof RedirectError) throw e;
    throw new TransportError(transportDetail(e, secrets), { cause: e });
  } finally {
    silence.stop();
  }
}

async function readBody(response: Response, silence: SilenceTimer): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (reader === undefined) return new Uint8Array(await response.arrayBuffer());
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    silence.moved();
    chunks.push(value);
    length += value.length;
  }
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

interface ViolationEvent {
  effectiveDirective?: string;
  violatedDirective?: string;
  blockedURI?: string;
}

interface EventSource {
  addEventListener(type: string, listener: (e: unknown) => void): void;
  removeEventListener(type: string, listener: (e: unknown) => void): void;
}

/**
 * XMLHttpRequest, with upload and download progress both restarting the silence timer. It follows
 * redirects and cannot be told not to: the web page's connect-src policy stops a hop to another origin
 * before it is sent (seen here as a policy violation), and an answer that came through a hop on the
 * same origin is refused by its final address.
 */
function xhrBytes(url: string, init: RawRequest, timeoutMs: number, secrets: string[]): Promise<RawAnswer> {
  return new Promise<RawAnswer>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const page = pageEvents();
    const blocked: string[] = [];
    const onViolation = (e: unknown) => {
      const v = e as ViolationEvent;
      if ((v.effectiveDirective ?? v.violatedDirective ?? '').startsWith('connect-src'))
        blocked.push(v.blockedURI ?? '');
    };
    page?.addEventListener('securitypolicyviolation', onViolation);
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      silence.stop();
      page?.removeEventListener('securitypolicyviolation', onViolation);
      outcome();
    };
    const native = nativeFailure(xhr);
    // React Native's networking module reports the body's bytes as OkHttp writes them, which it does
    // only on a connection made (and secured): a form that never began to leave was never sent.
    let bodyLeft = false;
    const silence = new SilenceTimer(timeoutMs, () =>
      settle(() => {
        const unsent = native.present && (init.body ?? '') !== '' && !bodyLeft && xhr.readyState < 2;
        xhr.abort();
        reject(
          unsent
            ? new TransportError(
                'rede inacessível: a conexão não foi estabelecida em ' + formatSeconds(timeoutMs) + ' s',
              )
            : new TimeoutError(timeoutMs),
        );
      }),
    );
    const moved = () => silence.moved();

    xhr.onload = () =>
      settle(() => {
        const final = xhr.responseURL;
        if (isRedirectStatus(xhr.status)) {
          reject(new RedirectError(xhr.status, originOf(xhr.getResponseHeader('location'), url)));
        } else if (typeof final === 'string' && final !== '' && !sameUrl(final, url)) {
          reject(new RedirectError(null, originOf(final, url)));
        } else {
          const body: unknown = xhr.response;
          resolve({
            status: xhr.status,
            contentType: xhr.getResponseHeader('content-type'),
            bytes:
              body instanceof ArrayBuffer || isArrayBufferLike(body)
                ? new Uint8Array(body)
                : new Uint8Array(0),
          });
        }
      });
    const failed = () => {
      // The policy reports its violation in a task of its own, next to the error's.
      setTimeout(
        () =>
          settle(() => {
            // The page allows the backend's origin, so a blocked connection is a hop elsewhere; the
            // browser names the address first asked for, not the hop's, unless it names another origin.
            if (blocked.length > 0) {
              const elsewhere = blocked
                .map((b) => originOf(b, url))
                .find((o) => o !== null && o !== originOf(url, url));
              reject(new RedirectError(null, elsewhere ?? null));
            } else if (native.text !== '') {
              reject(new TransportError(nativeFailureDetail(native.text, xhr.status !== 0, secrets)));
            } else {
              reject(new TransportError(transportDetail(xhrFailure(xhr), secrets)));
            }
          }),
        50,
      );
    };
    xhr.onerror = failed;
    // React Native's ends a call with a time-out event when OkHttp threw a SocketTimeoutException,
    // though no time-out was set; browsers send none without one.
    xhr.ontimeout = failed;
    xhr.onabort = () => settle(() => reject(new TransportError('conexão interrompida')));
    xhr.onprogress = moved;
    xhr.onreadystatechange = moved;
    if (xhr.upload) {
      xhr.upload.onprogress = () => {
        bodyLeft = true;
        moved();
      };
    }

    try {
      xhr.open(init.method, url, true);
      xhr.responseType = 'arraybuffer';
      xhr.withCredentials = false;
      for (const [name, value] of Object.entries(init.headers)) xhr.setRequestHeader(name, value);
      xhr.send(init.body ?? null);
    } catch (e) {
      settle(() => reject(new TransportError(transportDetail(e, secrets), { cause: e })));
    }
  });
}

function pageEvents(): EventSource | null {
  const doc = (globalThis as { document?: unknown }).document;
  if (doc === null || typeof doc !== 'object') return null;
  const events = doc as Partial<EventSource>;
  return typeof events.addEventListener === 'function' && typeof events.removeEventListener === 'function'
    ? (events as EventSource)
    : null;
}

// Under test runners the answer may be an ArrayBuffer of another realm.
function isArrayBufferLike(v: unknown): v is ArrayBuffer {
  return Object.prototype.toString.call(v) === '[object ArrayBuffer]';
}

/** What a failed XMLHttpRequest says about itself, where the platform puts anything there. */
function xhrFailure(xhr: XMLHttpRequest): unknown {
  const own = property(xhr, '_response');
  return typeof own === 'string' && own !== '' ? own : {};
}

/**
 * React Native's XMLHttpRequest is handed the native error text in `__didCompleteResponse` and keeps it
 * only when the response type is text, which would cost the answer's exact bytes. The text is taken on
 * its way in: every open request's handler sees every completion, and this request's is the one
 * carrying its id. Elsewhere (browsers, jsdom) there is no such handler: not `present`, nothing taken.
 */
function nativeFailure(xhr: XMLHttpRequest): { present: boolean; text: string } {
  const found = { present: false, text: '' };
  const own = xhr as unknown as Record<string, unknown>;
  const complete = own['__didCompleteResponse'];
  if (typeof complete !== 'function') return found;
  found.present = true;
  own['__didCompleteResponse'] = function (this: unknown, ...args: unknown[]): unknown {
    const [requestId, error] = args;
    if (typeof error === 'string' && requestId !== null && requestId === own['_requestId']) {
      found.text = error;
    }
    return complete.apply(this, args);
  };
  return found;
}

function isRedirectStatus(status: number): boolean {
  return status >= 300 && status <= 399;
}

function sameUrl(a: string, b: string): boolean {
  if (a === b) return true;
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return false;
  }
}

/** The origin of an address (resolved against the request's), or null when there is none to show. */
function originOf(address: string | null, base: string): string | null {
  if (address === null || address === '') return null;
  try {
    const origin = new URL(address, base).origin;
    return origin === 'null' || origin === '' ? null : origin;
  } catch {
    return null;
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
  return scrubbed(detail, secrets);
}

// The message of the exception that ended an OkHttp call, as React Native's Android networking module
// hands it over: Android's socket and TLS texts, OkHttp's own, or "Error while executing request: " and
// the exception's class when it has none. Only the forms thrown while looking up or connecting count as
// before the connection: the same words inside a read or write error ("recvfrom failed: EHOSTUNREACH
// (No route to host)", "Read error: ssl=...") come after the request may have left.
const NATIVE_BEFORE_CONNECTING: [RegExp, string][] = [
  [
    /^Unable to resolve host|^Error while executing request: UnknownHostException$/,
    'servidor não encontrado',
  ],
  // OkHttp's ConnectException; lower case, a connection that timed out while it was being made.
  [/^failed to connect to .* after \d+ ?ms/i, 'rede inacessível'],
  [/^Failed to connect to /i, 'conexão recusada'],
  // NoRouteToHostException, thrown by the connect itself and left as it is by OkHttp.
  [/^(?:Host unreachable|Address not available)$/, 'rede inacessível'],
  [
    /^SSL handshake |^Handshake failed|^Chain validation failed|Trust anchor for certification path not found|^Hostname .* not verified|^CLEARTEXT communication .* not permitted/,
    'falha na conexão segura',
  ],
];
const NATIVE_AFTER_CONNECTING: [RegExp, string][] = [
  [/\btimeout\b|timed out/i, 'tempo de conexão esgotado'],
  [
    /^(?:recvfrom|sendto|read|write|poll) failed: |unexpected end of stream|Connection reset|Broken pipe|connection abort|Socket closed|stream was reset|^Canceled$|^(?:Read|Write) error: ssl=|ECONNRESET|EPIPE/,
    'conexão interrompida',
  ],
];

/**
 * The detail of a failure that React Native's native networking reported in its own words. Only a text
 * that says the connection was never made (no address, no route, refused, no secure channel) is given a
 * phrase of those, and never once an answer had begun.
 */
function nativeFailureDetail(text: string, answerBegun: boolean, secrets: readonly string[] = []): string {
  const table = answerBegun
    ? NATIVE_AFTER_CONNECTING
    : [...NATIVE_BEFORE_CONNECTING, ...NATIVE_AFTER_CONNECTING];
  const known = table.find(([pattern]) => pattern.test(text));
  let detail: string;
  if (known !== undefined) detail = known[1] + ': ' + text;
  else detail = answerBegun ? 'conexão interrompida: ' + text : text;
  return scrubbed(detail, secrets);
}

function scrubbed(detail: string, secrets: readonly string[]): string {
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
