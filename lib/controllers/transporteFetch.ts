import { ChamadaInterrompidaError, RedirectError, TimeoutError, TransportError } from './errors';
import { falhaDoFetch } from './falhasDeTransporte';
import { isRedirectStatus, originOf, SilenceTimer, type RawAnswer, type RawRequest } from './transporteComum';

/** A call ended from this side: rejects once `signal` aborts, never before. */
function aoInterromper(signal: AbortSignal | undefined): Promise<never> {
  const p = new Promise<never>((_resolve, reject) => {
    if (signal === undefined) return;
    if (signal.aborted) reject(new ChamadaInterrompidaError());
    else signal.addEventListener('abort', () => reject(new ChamadaInterrompidaError()), { once: true });
  });
  p.catch(() => {});
  return p;
}

/**
 * fetch, refusing redirects and reading the answer as a stream, so that the time-out counts silence.
 * Nothing is ever sent to a redirect's target.
 */
export async function fetchBytes(
  url: string,
  init: RawRequest,
  timeoutMs: number,
  secrets: string[],
): Promise<RawAnswer> {
  const controller = typeof AbortController === 'function' ? new AbortController() : null;
  // The race also ends a call on a platform whose fetch ignores the abort signal.
  const silence = new SilenceTimer(timeoutMs, () => controller?.abort());
  init.signal?.addEventListener('abort', () => controller?.abort(), { once: true });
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
    return await Promise.race([run(), silence.expired, aoInterromper(init.signal)]);
  } catch (e) {
    if (init.signal?.aborted === true) throw new ChamadaInterrompidaError();
    if (silence.fired) throw new TimeoutError(timeoutMs);
    if (e instanceof RedirectError) throw e;
    const { detalhe, fase } = falhaDoFetch(e, secrets);
    throw new TransportError(detalhe, fase, { cause: e });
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
