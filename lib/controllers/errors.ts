/** Base of the client's own errors: the text form is the Portuguese message alone. */
export class AppError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message);
    this.name = new.target.name;
    if (options && 'cause' in options) {
      Object.defineProperty(this, 'cause', { value: options.cause, writable: true, configurable: true });
    }
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * How far a failed call got, as the transport saw it where it caught the failure:
 * - 'nao-enviada': nothing of the request reached the backend (no address, no route, refused, no
 *   secure channel, a value the request lacks);
 * - 'talvez-enviada': the request may have reached the backend and its answer was lost or unreadable;
 * - 'respondida': the backend answered (a refusal).
 */
export type FaseDaFalha = 'nao-enviada' | 'talvez-enviada' | 'respondida';

/** No answer could be read: refused connection, DNS, TLS, a connection dropped mid-answer. */
export class TransportError extends AppError {
  readonly detail: string;
  readonly fase: Exclude<FaseDaFalha, 'respondida'>;

  constructor(
    detail: string,
    fase: Exclude<FaseDaFalha, 'respondida'> = 'talvez-enviada',
    options?: { cause?: unknown },
  ) {
    super('Sem conexão com o servidor (' + detail + ')', options);
    this.detail = detail;
    this.fase = fase;
  }
}

/** The backend did not answer within the configured time: the request may have reached it. */
export class TimeoutError extends AppError {
  readonly timeoutMs: number;
  readonly fase = 'talvez-enviada';

  constructor(timeoutMs: number) {
    super('O servidor não respondeu em ' + formatSeconds(timeoutMs) + ' s');
    this.timeoutMs = timeoutMs;
  }
}

/** The call was ended on this side ("Sair"): it may have reached the backend. */
export class ChamadaInterrompidaError extends AppError {
  readonly fase = 'talvez-enviada';

  constructor() {
    super('Envio interrompido ao sair: sem resposta do servidor');
  }
}

/** A value the request needs is absent (or unusable), found before anything is sent. */
export class MissingValueError extends AppError {
  readonly fase = 'nao-enviada';
}

/** The answer's bytes are not valid text in the charset it declares: what the backend did is unknown. */
export class BodyDecodingError extends AppError {
  readonly fase = 'talvez-enviada';

  constructor(detail: string) {
    super('Resposta inválida do servidor (' + detail + ')');
  }
}

/** Seconds for messages: whole seconds as they are, short test values with a decimal comma. */
export function formatSeconds(ms: number): string {
  if (ms >= 10000) return String(Math.round(ms / 1000));
  const digits = ms < 1000 ? 3 : 1;
  return String(Number((ms / 1000).toFixed(digits))).replace('.', ',');
}

/** The text every caller shows or stores for a failure; never throws, whatever was thrown. */
export function errorText(e: unknown): string {
  if (typeof e === 'string') return e;
  if (e === null || e === undefined) return 'Erro desconhecido';
  try {
    const text = String(e);
    if (text !== '[object Object]') return text;
  } catch {
    // an object without a usable toString (null prototype, throwing toString)
  }
  if (e !== null && typeof e === 'object') {
    try {
      const message = (e as { message?: unknown }).message;
      if (typeof message === 'string' && message !== '') return message;
    } catch {
      // a throwing getter
    }
  }
  return 'Erro desconhecido';
}

/**
 * The answer was a redirect (3xx), or came through one. The app follows none, so that no form body,
 * password or token reaches an address other than the configured one.
 */
export class RedirectError extends AppError {
  /** An answer from somewhere on the way: the request may have been acted upon. */
  readonly fase = 'talvez-enviada';
  readonly status: number | null;
  /** Origin (scheme, host, port) of the place the redirect points to, when known. */
  readonly target: string | null;

  constructor(status: number | null, target: string | null) {
    const what = [status !== null ? 'status ' + status : '', target !== null ? 'para ' + target : '']
      .filter((t) => t !== '')
      .join(', ');
    super(
      'O servidor respondeu com um redirecionamento' +
        (what !== '' ? ' (' + what + ')' : '') +
        ', que o aplicativo não segue: confira o endereço do servidor',
    );
    this.status = status;
    this.target = target;
  }
}
