/*
 * JSON reader that keeps apart integer literals (`120`) and real literals (`120.0`, `1.2e2`).
 *
 * Representation inside `JsonValue` (read it through the helpers below, never directly):
 * - an integer literal is a JS number (always a safe integer);
 * - a real literal is a string made of U+0000 followed by the literal as written;
 * - a text is a JS string; a text that itself begins with U+0000 is stored with one more U+0000 in front.
 *
 * The fast paths let the native `JSON.parse` do the work once the real literals are rewritten into
 * marker strings. Finding them differs by engine. V8 searches text natively at memory speed: every real
 * literal has a ".", "e" or "E" right after a digit, so a few `indexOf` runs give the candidates, each
 * then checked where it stands; integers are checked on the parsed value. Hermes runs `indexOf` calls and
 * JavaScript loops slowly, and there a sticky regular expression walks the text outside strings and
 * stops only at number literals that are reals or too long to be plainly safe. Anything unusual (a
 * `\u0000` escape, a long integer outside the safe range, an infinite real, invalid JSON) goes to the
 * exact hand-written parser, which also gives the error message.
 *
 * Nesting deeper than MAX_DEPTH and an integer outside the safe range fail the reading when they are part
 * of the value read: under a key that a later duplicate replaces they are gone, as with JSON.parse.
 */

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export type JsonKind = 'an integer' | 'a real' | 'a string' | 'a boolean' | 'an object' | 'an array' | 'null';

/** How the messages name each kind. */
const KIND_TEXT: Record<JsonKind | 'nothing', string> = {
  'an integer': 'um número inteiro',
  'a real': 'um número real',
  'a string': 'um texto',
  'a boolean': 'um booleano',
  'an object': 'um objeto',
  'an array': 'uma lista',
  null: 'null',
  nothing: 'nada',
};

/**
 * Deepest nesting of arrays and objects the reader accepts. Real answers nest a handful of levels;
 * without a bound, a hostile answer would overflow the native parser or any recursive walk of the value.
 */
export const MAX_DEPTH = 512;

declare const HermesInternal: unknown;

/** Whether to take the ways that are fast on Hermes (see the top of the file and `makeRecord` below). */
let onHermes = typeof HermesInternal === 'object' && HermesInternal !== null;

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
  /** What was wrong, e.g. `esperava um número inteiro, veio um texto`. */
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
  const value = readFast(text) ?? parseExact(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new JsonSyntaxError('o nível mais externo é ' + KIND_TEXT[kindOf(value)] + ', esperava um objeto');
  }
  return value;
}

/** Parses any JSON value (used by tests and tools; the app reads objects with `readJsonObject`). */
export function readJsonValue(text: string): JsonValue {
  return readFast(text) ?? parseExact(text);
}

/** The reference parser alone, without the fast path (the tests compare both). */
export function readJsonValueExact(text: string): JsonValue {
  return parseExact(text);
}

/** Gives the parsed value, or undefined when the exact parser has to decide. */
function readFast(text: string): JsonValue | undefined {
  if (onHermes) return scanParse(text);
  return searchParse(text) ?? scanParse(text);
}

/** What `inspect` finds. */
type Found = 0 | 1 | 2;
const FINE = 0;
const TOO_DEEP = 1;
const UNSAFE_INTEGER = 2;

/** The fast path by native search (see the top of the file); undefined when it cannot decide. */
function searchParse(text: string): JsonValue | undefined {
  if (text.indexOf('\\u0000') >= 0) return undefined;
  const n = text.length;
  const at: number[] = [];
  afterDigit(text, '.', at);
  afterDigit(text, 'e', at);
  afterDigit(text, 'E', at);
  let source = text;
  if (at.length > 0) {
    at.sort((a, b) => a - b);
    const pieces: string[] = [];
    let copied = 0;
    let runEnd = -1;
    for (const p of at) {
      if (p < runEnd) continue;
      let start = p;
      while (start > 0 && isNumberChar(text.charCodeAt(start - 1))) start--;
      let end = p + 1;
      while (end < n && isNumberChar(text.charCodeAt(end))) end++;
      runEnd = end;
      NUMBER.lastIndex = start;
      const m = NUMBER.exec(text);
      // Outside strings, in valid JSON, such a run is a whole real literal standing where a value
      // stands; anything else is inside a string (or the text is invalid and JSON.parse says so).
      if (m === null || NUMBER.lastIndex !== end || (m[1] === undefined && m[2] === undefined)) continue;
      if (!standsAsValue(text, start, end)) continue;
      if (!Number.isFinite(Number(m[0]))) return undefined;
      // Were it inside a string after all, the quote put before it would close that string and the
      // backslash after would make the text invalid: JSON.parse fails and the scan decides.
      pieces.push(text.slice(copied, start), '"\\u0000', m[0], '"');
      copied = end;
    }
    if (pieces.length > 0) {
      pieces.push(text.slice(copied));
      source = pieces.join('');
    }
  }
  let value: JsonValue;
  try {
    value = JSON.parse(source) as JsonValue;
  } catch {
    return undefined;
  }
  const found = inspect(value);
  if (found === TOO_DEEP) throw tooDeep();
  return found === FINE ? value : undefined;
}

/** Adds the positions of `c` that follow a digit. */
function afterDigit(text: string, c: string, at: number[]): void {
  for (let p = text.indexOf(c); p >= 0; p = text.indexOf(c, p + 1)) {
    const d = text.charCodeAt(p - 1);
    if (d >= 48 && d <= 57) at.push(p);
  }
}

function isNumberChar(c: number): boolean {
  return (c >= 48 && c <= 57) || c === 46 || c === 101 || c === 69 || c === 43 || c === 45;
}

function isSpace(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

/** Whether text[start, end) has a value's neighbours: ":", "," or "[" before it, ",", "}" or "]" after it. */
function standsAsValue(text: string, start: number, end: number): boolean {
  let k = start - 1;
  while (k >= 0 && isSpace(text.charCodeAt(k))) k--;
  if (k >= 0) {
    const c = text.charCodeAt(k);
    if (c !== 58 && c !== 44 && c !== 91) return false;
  }
  k = end;
  while (k < text.length && isSpace(text.charCodeAt(k))) k++;
  if (k >= text.length) return true;
  const c = text.charCodeAt(k);
  return c === 44 || c === 125 || c === 93;
}

/** Looks over a value from JSON.parse for nesting deeper than MAX_DEPTH and unsafe integers. */
function inspect(root: JsonValue): Found {
  if (typeof root === 'number') return Number.isSafeInteger(root) ? FINE : UNSAFE_INTEGER;
  if (!isContainer(root)) return FINE;
  const stack: (JsonObject | JsonValue[])[] = [root];
  const depths: number[] = [1];
  let unsafe = false;
  while (stack.length > 0) {
    const v = stack.pop() as JsonObject | JsonValue[];
    const d = (depths.pop() as number) + 1;
    if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) {
        const e = v[i];
        if (typeof e === 'object') {
          if (e === null) continue;
          if (d > MAX_DEPTH) return TOO_DEEP;
          stack.push(e);
          depths.push(d);
        } else if (typeof e === 'number' && (e > Number.MAX_SAFE_INTEGER || e < Number.MIN_SAFE_INTEGER)) {
          unsafe = true;
        }
      }
    } else {
      for (const k in v) {
        const e = v[k];
        if (typeof e === 'object') {
          if (e === null) continue;
          if (d > MAX_DEPTH) return TOO_DEEP;
          stack.push(e);
          depths.push(d);
        } else if (typeof e === 'number' && (e > Number.MAX_SAFE_INTEGER || e < Number.MIN_SAFE_INTEGER)) {
          unsafe = true;
        }
      }
    }
  }
  return unsafe ? UNSAFE_INTEGER : FINE;
}

/** The fast path by a regular expression (see the top of the file). */
function scanParse(text: string): JsonValue | undefined {
  const n = text.length;
  let pieces: string[] | null = null;
  let copied = 0;
  let i = 0;
  for (;;) {
    PLAIN_RUN.lastIndex = i;
    try {
      // test, not exec: only where the run ends matters, and exec would copy every run it matched
      PLAIN_RUN.test(text);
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
  let value: JsonValue;
  try {
    value = JSON.parse(source) as JsonValue;
  } catch {
    // includes the engine's own nesting limit
    return undefined;
  }
  if (!NATIVE_DEPTH_BOUND && n > 2 * MAX_DEPTH && !withinDepth(value)) throw tooDeep();
  return value;
}

/**
 * Whether the engine's JSON.parse itself refuses every text nested deeper than MAX_DEPTH (Hermes does):
 * then what it accepts needs no walk. The limit applies to the value read: nesting inside a duplicate
 * key that a later one replaces is gone, as it is from JSON.parse's result.
 */
const NATIVE_DEPTH_BOUND = refusesNesting('[', ']') && refusesNesting('{"k":', '}');

function refusesNesting(open: string, close: string): boolean {
  try {
    JSON.parse(open.repeat(MAX_DEPTH + 1) + '0' + close.repeat(MAX_DEPTH + 1));
    return false;
  } catch {
    return true;
  }
}

function isContainer(v: JsonValue): v is JsonObject | JsonValue[] {
  return typeof v === 'object' && v !== null;
}

function withinDepth(root: JsonValue): boolean {
  if (!isContainer(root)) return true;
  const stack: (JsonObject | JsonValue[])[] = [root];
  const depths: number[] = [1];
  while (stack.length > 0) {
    const v = stack.pop() as JsonObject | JsonValue[];
    const d = (depths.pop() as number) + 1;
    if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) {
        const e = v[i];
        if (isContainer(e)) {
          if (d > MAX_DEPTH) return false;
          stack.push(e);
          depths.push(d);
        }
      }
    } else {
      for (const k in v) {
        const e = v[k];
        if (isContainer(e)) {
          if (d > MAX_DEPTH) return false;
          stack.push(e);
          depths.push(d);
        }
      }
    }
  }
  return true;
}

function describeChar(text: string, i: number): string {
  const c = text.charCodeAt(i);
  if (c < 32 || c === 127) return 'caractere de controle U+' + c.toString(16).toUpperCase().padStart(4, '0');
  return 'caractere ' + JSON.stringify(text.charAt(i));
}

function unexpected(text: string, i: number, expected: string): JsonSyntaxError {
  if (i >= text.length) return new JsonSyntaxError('fim inesperado do texto, esperava ' + expected);
  return new JsonSyntaxError(
    describeChar(text, i) + ' inesperado na posição ' + i + ', esperava ' + expected,
  );
}

function tooDeep(): JsonSyntaxError {
  return new JsonSyntaxError('listas e objetos aninhados em mais de ' + MAX_DEPTH + ' níveis');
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
  // An integer outside the safe range fails the reading only when it is part of the value read (a later
  // duplicate key may replace it, as with JSON.parse): it is read as a placeholder, looked for at the end.
  const unsafe = new Map<JsonValue, { at: number; message: string }>();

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
      if (i >= n) throw new JsonSyntaxError('texto sem aspas de fechamento, iniciado na posição ' + start);
      const c = text.charCodeAt(i);
      if (c === 34) {
        out += text.slice(runStart, i);
        i++;
        return out;
      }
      if (c < 32) {
        throw new JsonSyntaxError(describeChar(text, i) + ' sem escape em texto na posição ' + i);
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
            throw new JsonSyntaxError('escape \\u inválido em texto na posição ' + i);
          }
          out += String.fromCharCode(parseInt(hex, 16));
          i += 4;
          break;
        }
        default:
          if (i + 1 >= n) {
            throw new JsonSyntaxError('texto sem aspas de fechamento, iniciado na posição ' + start);
          }
          throw new JsonSyntaxError(
            'escape ' + JSON.stringify(text.slice(i, i + 2)) + ' inválido na posição ' + i,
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
      throw new JsonSyntaxError('número inválido ' + JSON.stringify(bad) + ' na posição ' + start);
    }
    i = after;
    const literal = m[0];
    if (m[1] === undefined && m[2] === undefined) {
      const v = Number(literal);
      if (!Number.isSafeInteger(v)) {
        const placeholder: JsonObject = {};
        unsafe.set(placeholder, {
          at: start,
          message:
            'inteiro ' +
            literal +
            ' na posição ' +
            start +
            ' fora do intervalo seguro (' +
            Number.MIN_SAFE_INTEGER +
            ' a ' +
            Number.MAX_SAFE_INTEGER +
            ')',
        });
        return placeholder;
      }
      return v;
    }
    if (!Number.isFinite(Number(literal))) {
      throw new JsonSyntaxError('número ' + literal + ' na posição ' + start + ' grande demais');
    }
    return MARK + literal;
  };

  const readWord = (word: string, value: JsonValue): JsonValue => {
    for (let k = 0; k < word.length; k++) {
      if (text.charCodeAt(i + k) !== word.charCodeAt(k)) throw unexpected(text, i + k, 'um valor JSON');
    }
    i += word.length;
    return value;
  };

  const readKey = (): string => {
    skipWs();
    if (text.charCodeAt(i) !== 34) throw unexpected(text, i, 'uma chave entre aspas');
    const key = readString();
    skipWs();
    if (text.charCodeAt(i) !== 58) throw unexpected(text, i, '":"');
    i++;
    return key;
  };

  skipWs();
  if (i >= n) throw new JsonSyntaxError('texto vazio');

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
      throw unexpected(text, i, 'um valor JSON');
    }

    // attach it to its container, closing containers as they end
    for (;;) {
      const top = containers.length - 1;
      if (top < 0) {
        skipWs();
        if (i < n) throw unexpected(text, i, 'o fim do texto');
        if (unsafe.size > 0) {
          const message = firstUnsafe(value, unsafe);
          if (message !== null) throw new JsonSyntaxError(message);
        }
        if (n > 2 * MAX_DEPTH && !withinDepth(value)) throw tooDeep();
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
      throw unexpected(text, i, isArray ? '"," ou "]"' : '"," ou "}"');
    }
  }
}

/** The message of the first placeholder, in the order of the text, still in the value; null if none is. */
function firstUnsafe(
  root: JsonValue,
  unsafe: Map<JsonValue, { at: number; message: string }>,
): string | null {
  let first: { at: number; message: string } | null = null;
  const note = (v: JsonValue): boolean => {
    const u = unsafe.get(v);
    if (u === undefined) return false;
    if (first === null || u.at < first.at) first = u;
    return true;
  };
  if (!isContainer(root) || note(root)) return first === null ? null : (first as { message: string }).message;
  const stack: (JsonObject | JsonValue[])[] = [root];
  while (stack.length > 0) {
    const v = stack.pop() as JsonObject | JsonValue[];
    const children = Array.isArray(v) ? v : Object.keys(v).map((k) => v[k]);
    for (const e of children) {
      if (isContainer(e) && !note(e)) stack.push(e);
    }
  }
  return first === null ? null : (first as { message: string }).message;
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
// Both walks below keep their own stack: a value may nest MAX_DEPTH levels, deeper than a phone's
// JavaScript stack allows for recursion.

export function jsonText(root: JsonValue): string {
  let out = '';
  const containers: (JsonObject | JsonValue[])[] = [];
  const keys: (string[] | null)[] = [];
  const next: number[] = [];
  let v: JsonValue = root;
  for (;;) {
    if (isContainer(v)) {
      const isArray = Array.isArray(v);
      out += isArray ? '[' : '{';
      containers.push(v);
      keys.push(isArray ? null : Object.keys(v));
      next.push(0);
    } else {
      out += scalarText(v);
    }
    // the next value to write, closing the containers that are done
    for (;;) {
      const top = containers.length - 1;
      if (top < 0) return out;
      const k = keys[top];
      const i = next[top];
      const container = containers[top];
      if (i < (k === null ? (container as JsonValue[]).length : k.length)) {
        if (i > 0) out += ',';
        if (k === null) {
          v = (container as JsonValue[])[i];
        } else {
          out += JSON.stringify(k[i]) + ':';
          v = (container as JsonObject)[k[i]];
        }
        next[top] = i + 1;
        break;
      }
      out += k === null ? ']' : '}';
      containers.pop();
      keys.pop();
      next.pop();
    }
  }
}

function scalarText(v: null | boolean | number | string): string {
  if (typeof v !== 'string' || v.charCodeAt(0) !== MARK_CODE) return JSON.stringify(v);
  return v.charCodeAt(1) === MARK_CODE ? JSON.stringify(v.slice(1)) : v.slice(1);
}

function plainScalar(v: null | boolean | number | string): unknown {
  if (typeof v !== 'string' || v.charCodeAt(0) !== MARK_CODE) return v;
  return v.charCodeAt(1) === MARK_CODE ? v.slice(1) : Number(v.slice(1));
}

/** Turns a read value into plain JS data (reals as numbers); for tests and tools. */
export function toPlain(root: JsonValue): unknown {
  if (!isContainer(root)) return plainScalar(root);
  const copy = (v: JsonObject | JsonValue[]): unknown[] | Record<string, unknown> =>
    Array.isArray(v) ? [] : {};
  const out = copy(root);
  const from: (JsonObject | JsonValue[])[] = [root];
  const to: (unknown[] | Record<string, unknown>)[] = [out];
  while (from.length > 0) {
    const src = from.pop() as JsonObject | JsonValue[];
    const dst = to.pop() as unknown[] | Record<string, unknown>;
    if (Array.isArray(src)) {
      const list = dst as unknown[];
      for (const e of src) {
        if (isContainer(e)) {
          const c = copy(e);
          from.push(e);
          to.push(c);
          list.push(c);
        } else {
          list.push(plainScalar(e));
        }
      }
      continue;
    }
    const o = dst as Record<string, unknown>;
    for (const k of Object.keys(src)) {
      const e = src[k];
      let value: unknown;
      if (isContainer(e)) {
        value = copy(e);
        from.push(e);
        to.push(value as unknown[] | Record<string, unknown>);
      } else {
        value = plainScalar(e);
      }
      if (k === '__proto__') {
        Object.defineProperty(o, k, { value, writable: true, enumerable: true, configurable: true });
      } else {
        o[k] = value;
      }
    }
  }
  return out;
}

function mismatch(path: string, expected: JsonKind, v: JsonValue | undefined): JsonMappingError {
  return new JsonMappingError(path, 'esperava ' + KIND_TEXT[expected] + ', veio ' + KIND_TEXT[kindOf(v)]);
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
// Making records

/** The data fields of a record class, its methods left out. */
export type RecordFields<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

// Hermes builds an object literal from a cached shape but adds properties to a new object one by one,
// several times slower; V8 is quick at the constructor and slower at a prototype set afterwards. So on
// Hermes a record is the literal of its fields given the record's prototype.

/** Whether records are made as literals of their fields (on Hermes) rather than by their constructor. */
export function literalRecords(): boolean {
  return onHermes;
}

/** The object literal `fields`, written in the declared order of the fields, made a record of `cls`. */
export function asRecordOf<T extends object>(fields: RecordFields<T>, cls: { prototype: T }): T {
  return Object.setPrototypeOf(fields, cls.prototype) as T;
}

/** For tests: takes the ways chosen for Hermes (or not); gives the previous setting. */
export function actAsHermes(on: boolean): boolean {
  const was = onHermes;
  onHermes = on;
  return was;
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
