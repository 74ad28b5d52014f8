/*
 * The exact hand-written parser. The fast paths (fast.ts) leave to it whatever they cannot decide, and it
 * gives the error messages. An integer outside the safe range and nesting deeper than MAX_DEPTH fail the
 * reading when they are part of the value read: under a key that a later duplicate replaces they are
 * gone, as with JSON.parse.
 */
import { JsonSyntaxError } from '@/models/json/errors';
import {
  MARK,
  MARK_CODE,
  MAX_DEPTH,
  isContainer,
  withinDepth,
  type JsonObject,
  type JsonValue,
} from '@/models/json/values';

/** A JSON number literal; group 1 is its fraction, group 2 its exponent. */
export const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][-+]?\d+)?/y;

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

export function tooDeep(): JsonSyntaxError {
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
export function parseExact(text: string): JsonValue {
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
