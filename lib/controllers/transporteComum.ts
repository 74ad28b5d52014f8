import { ChamadaInterrompidaError, TimeoutError } from './errors';

/** An answer as the transport read it: status, content-type and the body's bytes. */
export interface RawAnswer {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

export interface RawRequest {
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
  /** Ends the call from this side ("Sair"). */
  signal?: AbortSignal;
}

/** One way of making a call: fetch, XMLHttpRequest, or a stand-in of the tests. */
export type Troca = (
  url: string,
  init: RawRequest,
  timeoutMs: number,
  secrets: string[],
) => Promise<RawAnswer>;

/** The failure of a call ended from this side, or of a call's time-out, whichever ended it. */
export function falhaDoFim(signal: AbortSignal | undefined, timeoutMs: number): Error {
  return signal?.aborted === true ? new ChamadaInterrompidaError() : new TimeoutError(timeoutMs);
}

/**
 * The call's time-out counts silence: it starts again whenever a byte moves, out or in, and ends the
 * call when none has moved for the whole time.
 */
export class SilenceTimer {
  fired = false;
  readonly expired: Promise<never>;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private fail: (e: TimeoutError) => void = () => {};
  /** When a byte last moved. A call moves many times: one timer, armed again only if it fires early. */
  private lastMoved = 0;

  constructor(
    private readonly timeoutMs: number,
    private readonly onExpire: () => void,
  ) {
    this.expired = new Promise<never>((_resolve, reject) => {
      this.fail = reject;
    });
    this.expired.catch(() => {});
    this.lastMoved = Date.now();
    this.arm(timeoutMs);
  }

  moved(): void {
    this.lastMoved = Date.now();
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private arm(ms: number): void {
    this.timer = setTimeout(() => {
      const left = this.lastMoved + this.timeoutMs - Date.now();
      if (left > 0) {
        this.arm(left);
        return;
      }
      this.fired = true;
      this.onExpire();
      this.fail(new TimeoutError(this.timeoutMs));
    }, ms);
  }
}

export function isRedirectStatus(status: number): boolean {
  return status >= 300 && status <= 399;
}

export function sameUrl(a: string, b: string): boolean {
  if (a === b) return true;
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return false;
  }
}

/** The origin of an address (resolved against the request's), or null when there is none to show. */
export function originOf(address: string | null, base: string): string | null {
  if (address === null || address === '') return null;
  try {
    const origin = new URL(address, base).origin;
    return origin === 'null' || origin === '' ? null : origin;
  } catch {
    return null;
  }
}

export function property(o: unknown, key: string): unknown {
  if (o === null || typeof o !== 'object') return undefined;
  try {
    return (o as Record<string, unknown>)[key];
  } catch {
    return undefined;
  }
}

export function stringProperty(o: unknown, key: string): string {
  const value = property(o, key);
  return typeof value === 'string' ? value : '';
}
