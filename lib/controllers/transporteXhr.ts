import {
  ChamadaInterrompidaError,
  formatSeconds,
  RedirectError,
  TimeoutError,
  TransportError,
} from './errors';
import { falhaDoFetch, falhaNativa } from './falhasDeTransporte';
import {
  isRedirectStatus,
  originOf,
  property,
  sameUrl,
  SilenceTimer,
  type RawAnswer,
  type RawRequest,
} from './transporteComum';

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
export function xhrBytes(
  url: string,
  init: RawRequest,
  timeoutMs: number,
  secrets: string[],
): Promise<RawAnswer> {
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
                'nao-enviada',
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
              const { detalhe, fase } = falhaNativa(native.text, xhr.status !== 0, secrets);
              reject(new TransportError(detalhe, fase));
            } else {
              const { detalhe, fase } = falhaDoFetch(xhrFailure(xhr), secrets);
              reject(new TransportError(detalhe, fase));
            }
          }),
        50,
      );
    };
    xhr.onerror = failed;
    // React Native's ends a call with a time-out event when OkHttp threw a SocketTimeoutException,
    // though no time-out was set; browsers send none without one.
    xhr.ontimeout = failed;
    xhr.onabort = () =>
      settle(() =>
        reject(
          init.signal?.aborted === true
            ? new ChamadaInterrompidaError()
            : new TransportError('conexão interrompida', 'talvez-enviada'),
        ),
      );
    init.signal?.addEventListener('abort', () => xhr.abort(), { once: true });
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
      settle(() => {
        const { detalhe, fase } = falhaDoFetch(e, secrets);
        reject(new TransportError(detalhe, fase, { cause: e }));
      });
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
