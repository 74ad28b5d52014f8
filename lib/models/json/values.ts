/*
 * The values the JSON reader gives, and walks over them.
 *
 * Representation inside `JsonValue` (read it through the helpers here and in fields.ts, never directly):
 * - an integer literal is a JS number (always a safe integer);
 * - a real literal is a string made of U+0000 followed by the literal as written;
 * - a text is a JS string; a text that itself begins with U+0000 is stored with one more U+0000 in front.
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

export const MARK = '\u0000';
export const MARK_CODE = 0;
/** First code unit of a string value that holds a real literal or an escaped text (see above). */
export const ENCODED = MARK_CODE;

/** How the messages name each kind. */
export function kindText(kind: JsonKind | 'nothing'): string {
  return KIND_TEXT[kind];
}

export function isContainer(v: JsonValue): v is JsonObject | JsonValue[] {
  return typeof v === 'object' && v !== null;
}

export function withinDepth(root: JsonValue): boolean {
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

/** The "Mensagem" of an answer: a string as is, an integer as a number, null or missing as null, else its JSON text. */
export function jsonMessageValue(v: JsonValue | undefined): string | number | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && kindOf(v) === 'a string')
    return v.charCodeAt(0) === MARK_CODE ? v.slice(1) : v;
  return jsonText(v);
}
