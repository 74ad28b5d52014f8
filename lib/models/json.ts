/*
 * JSON reader that keeps apart integer literals (`120`) and real literals (`120.0`, `1.2e2`).
 *
 * Representation inside `JsonValue` (read it through the helpers below, never directly):
 * - an integer literal is a JS number (always a safe integer);
 * - a real literal is a string made of U+0000 followed by the literal as written;
 * - a text is a JS string; a text that itself begins with U+0000 is stored with one more U+0000 in front.
 *
 * The fast path lets the native `JSON.parse` do the work: a sticky regular expression walks the text
 * outside strings and stops only at number literals that are reals or too long to be plainly safe; the
 * reals are rewritten into marker strings, then `JSON.parse` reads the result. Anything unusual (a
 * `\u0000` escape, a long integer outside the safe range, an infinite real, invalid JSON) goes to the
 * exact hand-written parser, which also gives the error message.
 */

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export type JsonKind = 'an integer' | 'a real' | 'a string' | 'a boolean' | 'an object' | 'an array' | 'null';

const MARK = '\u0000';
const MARK_CODE = 0;
/** First code unit of a string value that holds a real literal or an escaped text (see above). */
export const ENCODED = MARK_CODE;

function invalidText(message: string): string {
  return 'Resposta inválida do servidor (' + message + ')';
}

export class JsonSyntaxError extends SyntaxError {
  constructor(message: string) {
    super(message);
    this.name = 'JsonSyntaxError';
  }

  override toString(): string {
    return invalidText(this.message);
  }
}

export class JsonMappingError extends TypeError {
  /** Where the mismatch is, e.g. `Carga.entregas[3].etiquetas[0].id`. */
  readonly path: string;
  /** What was wrong, e.g. `expected an integer, got a string`. */
  readonly problem: string;

  constructor(path: string, problem: string) {
    super(path + ': ' + problem);
    this.name = 'JsonMappingError';
    this.path = path;
    this.problem = problem;
  }

  override toString(): string {
    return invalidText(this.message);
  }
}

// ---------------------------------------------------------------------------------------------------
// Reading

// Outside strings: runs of structure, strings without a \u0000 escape, integers of at most 15 digits.
// Bounded so that one call never builds a huge backtracking stack; the caller simply calls again.
const PLAIN_RUN =
  /[^"\d-]*(?:(?:"[^"\\]*(?:\\(?:[^u]|u(?!0000))[^"\\]*)*"|-?\d{1,15}(?![\d.eE]))[^"\d-]*){0,2000}/y;
const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][-+]?\d+)?/y;

/** Parses JSON text whose top level must be an object. */
export function readJsonObject(text: string): JsonObject {
  const value = fastParse(text) ?? parseExact(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new JsonSyntaxError('the top level is ' + kindOf(value) + ', expected an object');
  }
  return value;
}

/** Parses any JSON value (used by tests and tools; the app reads objects with `readJsonObject`). */
export function readJsonValue(text: string): JsonValue {
  return fastParse(text) ?? parseExact(text);
}

/** The reference parser alone, without the fast path (the tests compare both). */
export function readJsonValueExact(text: string): JsonValue {
  return parseExact(text);
}

/** Gives the parsed value, or undefined when the exact parser has to decide. */
function fastParse(text: string): JsonValue | undefined {
  const n = text.length;
  let pieces: string[] | null = null;
  let copied = 0;
  let i = 0;
  for (;;) {
    PLAIN_RUN.lastIndex = i;
    try {
      PLAIN_RUN.exec(text);
    } catch {
      // the engine's backtracking stack ran out (a string with a huge number of escapes)
      return undefined;
    }
    const j = PLAIN_RUN.lastIndex;
    if (j > i) {
      i = j;
      continue;
    }
    if (i >= n) break;
    const c = text.charCodeAt(i);
    if (c !== 45 && (c < 48 || c > 57)) return undefined;
    NUMBER.lastIndex = i;
    const m = NUMBER.exec(text);
    if (m === null) return undefined;
    const end = NUMBER.lastIndex;
    const literal = m[0];
    if (m[1] === undefined && m[2] === undefined) {
      if (!Number.isSafeInteger(Number(literal))) return undefined;
    } else {
      if (!Number.isFinite(Number(literal))) return undefined;
      // a real in a key's place would become a valid string key once rewritten
      let k = end;
      let d = text.charCodeAt(k);
      while (d === 32 || d === 10 || d === 13 || d === 9) d = text.charCodeAt(++k);
      if (d === 58) return undefined;
      if (pieces === null) pieces = [];
      pieces.push(text.slice(copied, i), '"\\u0000', literal, '"');
      copied = end;
    }
    i = end;
  }
  let source = text;
  if (pieces !== null) {
    pieces.push(text.slice(copied));
    source = pieces.join('');
  }
  try {
    return JSON.parse(source) as JsonValue;
  } catch {
    return undefined;
  }
}

function describeChar(text: string, i: number): string {
  if (i >= text.length) return 'end of text';
  const c = text.charCodeAt(i);
  if (c < 32 || c === 127) return 'control character U+' + c.toString(16).toUpperCase().padStart(4, '0');
  return 'character ' + JSON.stringify(text.charAt(i));
}

function unexpected(text: string, i: number, expected: string): JsonSyntaxError {
  if (i >= text.length) return new JsonSyntaxError('unexpected end of text, expected ' + expected);
  return new JsonSyntaxError(
    'unexpected ' + describeChar(text, i) + ' at position ' + i + ', expected ' + expected,
  );
}

function setKey(o: JsonObject, key: string, value: JsonValue): void {
  if (key === '__proto__') {
    Object.defineProperty(o, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    o[key] = value;
  }
}

/** The exact parser: same results as the fast path, and the error messages. */
function parseExact(text: string): JsonValue {
  const n = text.length;
  let i = 0;
  const containers: (JsonObject | JsonValue[])[] = [];
  const keys: string[] = [];

  const skipWs = (): void => {
    let c = text.charCodeAt(i);
    while (c === 32 || c === 10 || c === 13 || c === 9) c = text.charCodeAt(++i);
  };

  const readString = (): string => {
    // text.charCodeAt(i) is the opening quote
    const start = i;
    i++;
    let out = '';
    let runStart = i;
    for (;;) {
      if (i >= n) throw new JsonSyntaxError('unterminated string starting at position ' + start);
      const c = text.charCodeAt(i);
      if (c === 34) {
        out += text.slice(runStart, i);
        i++;
        return out;
      }
      if (c < 32) {
        throw new JsonSyntaxError('unescaped ' + describeChar(text, i) + ' in string at position ' + i);
      }
      if (c !== 92) {
        i++;
        continue;
      }
      out += text.slice(runStart, i);
      const e = text.charCodeAt(i + 1);
      switch (e) {
        case 34:
          out += '"';
          break;
        case 92:
          out += '\\';
          break;
        case 47:
          out += '/';
          break;
        case 98:
          out += '\b';
          break;
        case 102:
          out += '\f';
          break;
        case 110:
          out += '\n';
          break;
        case 114:
          out += '\r';
          break;
        case 116:
          out += '\t';
          break;
        case 117: {
          const hex = text.slice(i + 2, i + 6);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
            throw new JsonSyntaxError('bad \\u escape in string at position ' + i);
          }
          out += String.fromCharCode(parseInt(hex, 16));
          i += 4;
          break;
        }
        default:
          if (i + 1 >= n) throw new JsonSyntaxError('unterminated string starting at position ' + start);
          throw new JsonSyntaxError(
            'bad escape ' + JSON.stringify(text.slice(i, i + 2)) + ' at position ' + i,
          );
      }
      i += 2;
      runStart = i;
    }
  };

  const readNumber = (): JsonValue => {
    const start = i;
    NUMBER.lastIndex = i;
    const m = NUMBER.exec(text);
    const after = m === null ? i : NUMBER.lastIndex;
    const next = text.charCodeAt(after);
    if (
      m === null ||
      (next >= 48 && next <= 57) ||
      next === 46 ||
      next === 101 ||
      next === 69 ||
      next === 43 ||
      next === 45
    ) {
      const bad = /^[-+.\deE]*/.exec(text.slice(start, start + 40))?.[0] ?? '';
      throw new JsonSyntaxError('invalid number ' + JSON.stringify(bad) + ' at position ' + start);
    }
    i = after;
    const literal = m[0];
    if (m[1] === undefined && m[2] === undefined) {
      const v = Number(literal);
      if (!Number.isSafeInteger(v)) {
        throw new JsonSyntaxError(
          'integer ' +
            literal +
            ' at position ' +
            start +
            ' is outside the safe range (' +
            Number.MIN_SAFE_INTEGER +
            ' to ' +
            Number.MAX_SAFE_INTEGER +
            ')',
        );
      }
      return v;
    }
    if (!Number.isFinite(Number(literal))) {
      throw new JsonSyntaxError('number ' + literal + ' at position ' + start + ' is too large');
    }
    return MARK + literal;
  };

  const readWord = (word: string, value: JsonValue): JsonValue => {
    for (let k = 0; k < word.length; k++) {
      if (text.charCodeAt(i + k) !== word.charCodeAt(k)) throw unexpected(text, i + k, 'a JSON value');
    }
    i += word.length;
    return value;
  };

  const readKey = (): string => {
    skipWs();
    if (text.charCodeAt(i) !== 34) throw unexpected(text, i, 'a string key');
    const key = readString();
    skipWs();
    if (text.charCodeAt(i) !== 58) throw unexpected(text, i, '":"');
    i++;
    return key;
  };

  skipWs();
  if (i >= n) throw new JsonSyntaxError('empty text');

  for (;;) {
    // read one value
    skipWs();
    const c = text.charCodeAt(i);
    let value: JsonValue;
    if (c === 123) {
      i++;
      skipWs();
      if (text.charCodeAt(i) === 125) {
        i++;
        value = {};
      } else {
        containers.push({});
        keys.push(readKey());
        continue;
      }
    } else if (c === 91) {
      i++;
      skipWs();
      if (text.charCodeAt(i) === 93) {
        i++;
        value = [];
      } else {
        containers.push([]);
        keys.push('');
        continue;
      }
    } else if (c === 34) {
      const s = readString();
      value = s.charCodeAt(0) === MARK_CODE ? MARK + s : s;
    } else if (c === 45 || (c >= 48 && c <= 57)) {
      value = readNumber();
    } else if (c === 116) {
      value = readWord('true', true);
    } else if (c === 102) {
      value = readWord('false', false);
    } else if (c === 110) {
      value = readWord('null', null);
    } else {
      throw unexpected(text, i, 'a JSON value');
    }

    // attach it to its container, closing containers as they end
    for (;;) {
      const top = containers.length - 1;
      if (top < 0) {
        skipWs();
        if (i < n) throw unexpected(text, i, 'end of text');
        return value;
      }
      const container = containers[top];
      const isArray = Array.isArray(container);
      if (isArray) container.push(value);
      else setKey(container, keys[top], value);
      skipWs();
      const d = text.charCodeAt(i);
      if (d === 44) {
        i++;
        if (!isArray) keys[top] = readKey();
        break;
      }
      if (d === (isArray ? 93 : 125)) {
        i++;
        containers.pop();
        keys.pop();
        value = container;
        continue;
      }
      throw unexpected(text, i, isArray ? '"," or "]"' : '"," or "}"');
    }
  }
}

// ---------------------------------------------------------------------------------------------------
// Inspecting values

export function kindOf(v: JsonValue | undefined): JsonKind | 'nothing' {
  if (v === undefined) return 'nothing';
  if (v === null) return 'null';
  switch (typeof v) {
    case 'number':
      return 'an integer';
    case 'string':
      return v.charCodeAt(0) === MARK_CODE && v.charCodeAt(1) !== MARK_CODE ? 'a real' : 'a string';
    case 'boolean':
      return 'a boolean';
    default:
      return Array.isArray(v) ? 'an array' : 'an object';
  }
}

/** The JSON text of a value; a real is written as its literal. */
export function jsonText(v: JsonValue): string {
  if (v === null || typeof v === 'boolean' || typeof v === 'number') return JSON.stringify(v);
  if (typeof v === 'string') {
    if (v.charCodeAt(0) !== MARK_CODE) return JSON.stringify(v);
    return v.charCodeAt(1) === MARK_CODE ? JSON.stringify(v.slice(1)) : v.slice(1);
  }
  if (Array.isArray(v)) return '[' + v.map(jsonText).join(',') + ']';
  return (
    '{' +
    Object.keys(v)
      .map((k) => JSON.stringify(k) + ':' + jsonText(v[k]))
      .join(',') +
    '}'
  );
}

/** Turns a read value into plain JS data (reals as numbers); for tests and tools. */
export function toPlain(v: JsonValue): unknown {
  if (typeof v === 'string') {
    if (v.charCodeAt(0) !== MARK_CODE) return v;
    return v.charCodeAt(1) === MARK_CODE ? v.slice(1) : Number(v.slice(1));
  }
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map(toPlain);
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(v)) {
    const value = toPlain(v[k]);
    if (k === '__proto__') {
      Object.defineProperty(out, k, { value, writable: true, enumerable: true, configurable: true });
    } else {
      out[k] = value;
    }
  }
  return out;
}

function mismatch(path: string, expected: JsonKind, v: JsonValue | undefined): JsonMappingError {
  return new JsonMappingError(path, 'expected ' + expected + ', got ' + kindOf(v));
}

// ---------------------------------------------------------------------------------------------------
// Value readers used by the records. A record reads each key once and does the common check inline
// (`typeof v === 'number' ? v : asInt(v, path, key)`), which the engines run several times faster than
// a call per field; these handle the rest: undefined (missing) and null give null, any other kind is a
// mismatch reported at `path.key`.

export function asInt(v: JsonValue | undefined, path: string, key: string): number | null {
  if (typeof v === 'number') return v;
  if (v === undefined || v === null) return null;
  throw mismatch(path + '.' + key, 'an integer', v);
}

export function asReal(v: JsonValue | undefined, path: string, key: string): number | null {
  if (typeof v === 'string' && v.charCodeAt(0) === MARK_CODE && v.charCodeAt(1) !== MARK_CODE) {
    return Number(v.slice(1));
  }
  if (v === undefined || v === null) return null;
  throw mismatch(path + '.' + key, 'a real', v);
}

export function asText(v: JsonValue | undefined, path: string, key: string): string | null {
  if (typeof v === 'string') {
    if (v.charCodeAt(0) !== MARK_CODE) return v;
    if (v.charCodeAt(1) === MARK_CODE) return v.slice(1);
  } else if (v === undefined || v === null) {
    return null;
  }
  throw mismatch(path + '.' + key, 'a string', v);
}

export function asBool(v: JsonValue | undefined, path: string, key: string): boolean | null {
  if (typeof v === 'boolean') return v;
  if (v === undefined || v === null) return null;
  throw mismatch(path + '.' + key, 'a boolean', v);
}

/** A nested record: missing or null gives null, else it must be an object. */
export function asRecord<T>(
  v: JsonValue | undefined,
  path: string,
  key: string,
  fromJson: (json: JsonObject, path: string) => T,
): T | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'object' || Array.isArray(v)) throw mismatch(path + '.' + key, 'an object', v);
  try {
    return fromJson(v, '');
  } catch (e) {
    throw rebased(e, path + '.' + key);
  }
}

/** A list of records: missing or null gives null, else it must be an array of objects. */
export function asList<T>(
  v: JsonValue | undefined,
  path: string,
  key: string,
  fromJson: (json: JsonObject, path: string) => T,
): T[] | null {
  if (v === undefined || v === null) return null;
  return mapArrayAt(v, path + '.' + key, fromJson);
}

/** Nested mappings run with a relative path; the path is completed only when a mismatch travels up. */
function rebased(e: unknown, prefix: string): unknown {
  return e instanceof JsonMappingError ? new JsonMappingError(prefix + e.path, e.problem) : e;
}

// ---------------------------------------------------------------------------------------------------
// Helpers for answer envelopes

/** The value must be a JSON object. */
export function expectObjectAt(value: JsonValue | undefined, path: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw mismatch(path, 'an object', value);
  }
  return value;
}

/** The value must be an array of objects; each is mapped in order, a mismatch names `path[i]`. */
export function mapArrayAt<T>(
  value: JsonValue | undefined,
  path: string,
  fromJson: (json: JsonObject, path: string) => T,
): T[] {
  if (!Array.isArray(value)) throw mismatch(path, 'an array', value);
  const n = value.length;
  const out: T[] = [];
  let i = 0;
  try {
    for (; i < n; i++) {
      const e = value[i];
      if (typeof e !== 'object' || e === null || Array.isArray(e)) throw mismatch('', 'an object', e);
      out.push(fromJson(e, ''));
    }
  } catch (e) {
    throw rebased(e, path + '[' + i + ']');
  }
  return out;
}

/** The "Mensagem" of an answer: a string as is, an integer as a number, null or missing as null, else its JSON text. */
export function jsonMessageValue(v: JsonValue | undefined): string | number | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && kindOf(v) === 'a string')
    return v.charCodeAt(0) === MARK_CODE ? v.slice(1) : v;
  return jsonText(v);
}
