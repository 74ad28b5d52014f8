import { isCallName, type CallName } from './api';

export interface FaultSpec {
  call: CallName;
  /** How many of the next answers of the call this fault replaces; 1 by default. */
  times?: number;
  status?: number;
  /** The answer's body as text, encoded by the charset of the answer's content-type (UTF-8 when it names none). */
  body?: string;
  /** The answer's exact body bytes; wins over `body`. */
  bodyBytes?: Uint8Array;
  /** null: the answer has no content-type header. */
  contentType?: string | null;
  /** Appended to the content-type as "; charset=..." */
  charset?: string;
  delayMs?: number;
  /** Headers and part of the body are sent, then the connection is destroyed. */
  drop?: boolean;
  /** Never answers; the connection is closed when the client leaves, or after the hang limit. */
  hang?: boolean;
  /** The answer's body goes out in small pieces spread over this many milliseconds. */
  trickleMs?: number;
  /** The request body is read slowly, so that its upload takes about this many milliseconds. */
  slowReadMs?: number;
  /** A "location" header on the answer: with a 3xx status, a redirect to this address. */
  location?: string;
  /**
   * The real call runs (a check or report is recorded, a load read as it is now), then its answer is
   * lost or late: 'hang' never answers, 'drop' sends the headers and half of the real answer and
   * destroys the connection, 'late' sends the real answer after `lateMs`.
   */
  afterRecord?: 'hang' | 'drop' | 'late';
  /** With `afterRecord` 'late': how long the real answer waits once the call has run. */
  lateMs?: number;
  /**
   * The real call runs only this many milliseconds after the request came, whether or not the client
   * still waits (a backend still at work once the client gave up); its answer goes to a client still there.
   */
  runLateMs?: number;
  /**
   * The same request arrives twice, as when the client sends it again by itself after its connection
   * dropped with no answer: the real call runs twice and the client gets the second answer.
   */
  twice?: boolean;
  /**
   * Only requests whose form fields or query parameters hold these values (for instance
   * `{ pi_etq_id: '100102' }`: the check of that one label); the others pass untouched and do not use
   * the fault up. Not with `slowReadMs`, which acts before the body is read.
   */
  match?: Record<string, string>;
}

/** The form fields and query parameters of one request, for a fault's `match`. */
export type RequestFields = ReadonlyMap<string, string>;

export class FaultSpecError extends Error {}

/** Reads a fault from its JSON form (the HTTP control interface): bodyBase64 stands for bodyBytes. */
export function faultFromJson(json: unknown): FaultSpec {
  if (typeof json !== 'object' || json === null || Array.isArray(json))
    throw new FaultSpecError('fault must be an object');
  const o = json as Record<string, unknown>;
  const check = (key: string, ok: (v: unknown) => boolean, what: string): void => {
    if (o[key] !== undefined && !ok(o[key])) throw new FaultSpecError(`${key} must be ${what}`);
  };
  if (typeof o.call !== 'string' || !isCallName(o.call))
    throw new FaultSpecError('call must name one of the six calls');
  const isInt = (v: unknown) => Number.isInteger(v) && (v as number) >= 0;
  check('times', (v) => isInt(v) && (v as number) >= 1, 'a positive integer');
  check('status', (v) => isInt(v) && (v as number) >= 100 && (v as number) <= 599, 'an HTTP status');
  check('body', (v) => typeof v === 'string', 'a string');
  check('bodyBase64', (v) => typeof v === 'string', 'a Base64 string');
  check('contentType', (v) => v === null || typeof v === 'string', 'a string or null');
  check('charset', (v) => typeof v === 'string', 'a string');
  check('delayMs', isInt, 'a non-negative integer');
  check('drop', (v) => typeof v === 'boolean', 'a boolean');
  check('hang', (v) => typeof v === 'boolean', 'a boolean');
  check('trickleMs', isInt, 'a non-negative integer');
  check('slowReadMs', isInt, 'a non-negative integer');
  check('location', (v) => typeof v === 'string' && v !== '' && !/[\r\n]/.test(v), 'an address');
  const spec: FaultSpec = { call: o.call };
  if (o.times !== undefined) spec.times = o.times as number;
  if (o.status !== undefined) spec.status = o.status as number;
  if (o.body !== undefined) spec.body = o.body as string;
  if (o.bodyBase64 !== undefined) spec.bodyBytes = Buffer.from(o.bodyBase64 as string, 'base64');
  if (o.contentType !== undefined) spec.contentType = o.contentType as string | null;
  if (o.charset !== undefined) spec.charset = o.charset as string;
  if (o.delayMs !== undefined) spec.delayMs = o.delayMs as number;
  if (o.drop !== undefined) spec.drop = o.drop as boolean;
  if (o.hang !== undefined) spec.hang = o.hang as boolean;
  if (o.trickleMs !== undefined) spec.trickleMs = o.trickleMs as number;
  if (o.slowReadMs !== undefined) spec.slowReadMs = o.slowReadMs as number;
  if (o.location !== undefined) spec.location = o.location as string;
  check('afterRecord', (v) => v === 'hang' || v === 'drop' || v === 'late', '"hang", "drop" or "late"');
  if (o.afterRecord !== undefined) spec.afterRecord = o.afterRecord as 'hang' | 'drop' | 'late';
  check('lateMs', isInt, 'a non-negative integer');
  if (o.lateMs !== undefined) spec.lateMs = o.lateMs as number;
  check('runLateMs', isInt, 'a non-negative integer');
  if (o.runLateMs !== undefined) spec.runLateMs = o.runLateMs as number;
  check('twice', (v) => typeof v === 'boolean', 'a boolean');
  if (o.twice !== undefined) spec.twice = o.twice as boolean;
  check(
    'match',
    (v) =>
      typeof v === 'object' &&
      v !== null &&
      !Array.isArray(v) &&
      Object.values(v).every((x) => typeof x === 'string'),
    'an object of strings',
  );
  if (o.match !== undefined) spec.match = { ...(o.match as Record<string, string>) };
  if (spec.match !== undefined && spec.slowReadMs !== undefined)
    throw new FaultSpecError('match cannot be combined with slowReadMs');
  return spec;
}

export class FaultQueue {
  private active: { spec: FaultSpec; remaining: number }[] = [];

  add(spec: FaultSpec): void {
    this.active.push({ spec: { ...spec }, remaining: spec.times ?? 1 });
  }

  /** The fault that replaces the answer of this request of `call`, used up by it. */
  take(call: CallName, fields: RequestFields = new Map()): FaultSpec | null {
    const i = this.active.findIndex((f) => f.spec.call === call && matches(f.spec, fields));
    if (i < 0) return null;
    const fault = this.active[i];
    if (--fault.remaining <= 0) this.active.splice(i, 1);
    return fault.spec;
  }

  clear(): void {
    this.active = [];
  }

  /**
   * The fault the next answer of `call` will take, left in place (the request body is read before);
   * a fault that matches on the request's fields cannot be told yet and is passed over.
   */
  peek(call: CallName): FaultSpec | null {
    return this.active.find((f) => f.spec.call === call && f.spec.match === undefined)?.spec ?? null;
  }
}

function matches(spec: FaultSpec, fields: RequestFields): boolean {
  if (spec.match === undefined) return true;
  return Object.entries(spec.match).every(([key, value]) => fields.get(key) === value);
}

/** Only a delay: the real handler still answers, late. */
export function onlyDelays(f: FaultSpec): boolean {
  return (
    f.status === undefined &&
    f.body === undefined &&
    f.bodyBytes === undefined &&
    f.contentType === undefined &&
    f.charset === undefined &&
    !f.drop &&
    !f.hang
  );
}

/** A fault that changes only the headers: the real answer is sent with them. */
export function onlyHeaders(f: FaultSpec): boolean {
  return f.status === undefined && f.body === undefined && f.bodyBytes === undefined && !f.drop && !f.hang;
}

export function contentTypeOf(f: FaultSpec | null): string | null {
  if (f?.contentType === null) return null;
  const base = f?.contentType ?? 'application/json';
  if (f?.charset !== undefined) return `${base}; charset=${f.charset}`;
  return f?.contentType === undefined ? `${base}; charset=utf-8` : base;
}

const LATIN1_NAMES = new Set([
  'iso-8859-1',
  'iso_8859-1',
  'iso8859-1',
  'iso_8859-1:1987',
  'latin1',
  'l1',
  'cp819',
  'ibm819',
  'iso-ir-100',
  'csisolatin1',
]);
const ASCII_NAMES = new Set([
  'us-ascii',
  'ascii',
  'iso646-us',
  'us',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso-ir-6',
  'iso_646.irv:1991',
  'ibm367',
  'cp367',
  'csascii',
  'default',
]);

/**
 * Bytes of an answer text under the charset its content-type names. Latin-1 and ASCII write one byte
 * per character (so a test can send bytes above 127 labelled ASCII); everything else is UTF-8.
 */
export function encodeAnswer(text: string, contentType: string | null): Buffer {
  const m = contentType ? /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType) : null;
  const charset = m ? m[1].toLowerCase() : null;
  if (charset !== null && (LATIN1_NAMES.has(charset) || ASCII_NAMES.has(charset)))
    return Buffer.from(text, 'latin1');
  return Buffer.from(text, 'utf8');
}
