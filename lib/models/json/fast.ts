/*
 * The fast paths: the native `JSON.parse` does the work once the real literals are rewritten into
 * marker strings (values.ts). Finding them differs by engine. V8 searches text natively at memory speed:
 * every real literal has a ".", "e" or "E" right after a digit, so one regular expression gives the
 * candidates, each then checked where it stands; integers are checked on the parsed value. Hermes runs
 * `indexOf` calls and JavaScript loops slowly, and there a sticky regular expression walks the text
 * outside strings and stops only at number literals that are reals or too long to be plainly safe.
 * Anything unusual (a `\u0000` escape, a long integer outside the safe range, an infinite real, invalid
 * JSON) gives undefined and goes to the exact parser.
 */
import { NUMBER, tooDeep } from '@/models/json/exact';
import {
  MARK,
  MAX_DEPTH,
  isContainer,
  withinDepth,
  type JsonObject,
  type JsonValue,
} from '@/models/json/values';

// Outside strings: runs of structure, strings without a \u0000 escape, integers of at most 15 digits.
// Bounded so that one call never builds a huge backtracking stack; the caller simply calls again.
const PLAIN_RUN =
  /[^"\d-]*(?:(?:"[^"\\]*(?:\\(?:[^u]|u(?!0000))[^"\\]*)*"|-?\d{1,15}(?![\d.eE]))[^"\d-]*){0,2000}/y;

// The letters are common in text: V8 finds the few after a digit faster this way than by an indexOf call
// for each letter, and the lookbehind makes it scan for the rarer letter first (about twice as fast as
// a digit followed by a letter).
const AFTER_DIGIT = /[.eE](?<=\d[.eE])/g;

/** What `inspect` finds. */
type Found = 0 | 1 | 2;
const FINE = 0;
const TOO_DEEP = 1;
const UNSAFE_INTEGER = 2;

/** The fast path by native search (see the top of the file); undefined when it cannot decide. */
export function searchParse(text: string): JsonValue | undefined {
  if (text.indexOf('\\u0000') >= 0) return undefined;
  const reals = realLiterals(text);
  if (reals === null) return undefined;
  let value: JsonValue | undefined;
  if (reals.length === 0) {
    value = parsed(text);
  } else {
    value = parsedAroundMiddle(text, reals) ?? parsed(rewritten(text, reals, text.length));
  }
  if (value === undefined) return undefined;
  const found = inspect(value);
  if (found === TOO_DEEP) throw tooDeep();
  return found === FINE ? value : undefined;
}

function parsed(source: string): JsonValue | undefined {
  try {
    return JSON.parse(source) as JsonValue;
  } catch {
    return undefined;
  }
}

/**
 * Where the real literals stand, as [start, end) pairs in text order; null for one too large for a
 * double (the exact parser says so).
 */
function realLiterals(text: string): number[] | null {
  const n = text.length;
  const at: number[] = [];
  AFTER_DIGIT.lastIndex = 0;
  for (let m = AFTER_DIGIT.exec(text); m !== null; m = AFTER_DIGIT.exec(text)) at.push(m.index);
  const reals: number[] = [];
  if (at.length === 0) return reals;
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
    if (!Number.isFinite(Number(m[0]))) return null;
    reals.push(start, end);
  }
  return reals;
}

/**
 * text[0, upTo) with every real literal written as a marker string. Were one inside a string after
 * all, the quote put before it would close that string and the backslash after would make the text
 * invalid: JSON.parse fails and the scan decides.
 */
function rewritten(text: string, reals: number[], upTo: number): string {
  const pieces: string[] = [];
  let copied = 0;
  for (let r = 0; r < reals.length; r += 2) {
    pieces.push(text.slice(copied, reals[r]), '"\\u0000', text.slice(reals[r], reals[r + 1]), '"');
    copied = reals[r + 1];
  }
  pieces.push(text.slice(copied, upTo));
  return pieces.join('');
}

/**
 * A load's real stands among its first fields, before its deliveries. Rewriting the whole text for it
 * would copy megabytes, so when the reals all come early the first list or object after them, with
 * the short rest of the text after it, is parsed where it stands (a slice of the text is not copied),
 * and only what surrounds it is rewritten, with a placeholder in its place. Both parses succeeding
 * proves the text valid and the cut around one whole value: the slice parses alone only as a whole
 * value, and were its first bracket inside a string, the placeholder put there would leave a
 * backslash outside any string. Else undefined.
 */
function parsedAroundMiddle(text: string, reals: number[]): JsonValue | undefined {
  const n = text.length;
  const budget = n >> 3;
  const last = reals[reals.length - 1];
  if (last >= budget) return undefined;
  const head = containerAfter(text, last, budget);
  if (head === null) return undefined;
  const open = head.at;
  const close = closingFromEnd(
    text,
    head.depth,
    text.charCodeAt(open) === 91 ? 93 : 125,
    open + 1,
    budget - open,
  );
  if (close < 0) return undefined;
  const middle = parsed(text.slice(open, close + 1));
  if (middle === undefined) return undefined;
  const around = parsed(rewritten(text, reals, open) + '"\\u0000"' + text.slice(close + 1));
  if (around === undefined) return undefined;
  return withMiddle(around, middle);
}

/** The first "[" or "{" outside strings at or after `from`, with its depth; null past `limit`. */
function containerAfter(text: string, from: number, limit: number): { at: number; depth: number } | null {
  let depth = 0;
  for (let i = 0; i < limit; i++) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      i = closingQuote(text, i + 1);
      if (i < 0) return null;
    } else if (c === 91 || c === 123) {
      if (i >= from) return { at: i, depth };
      depth++;
    } else if (c === 93 || c === 125) {
      depth--;
    }
  }
  return null;
}

function closingQuote(text: string, from: number): number {
  for (let q = text.indexOf('"', from); q >= 0; q = text.indexOf('"', q + 1)) {
    if (escapesBefore(text, q) % 2 === 0) return q;
  }
  return -1;
}

function openingQuote(text: string, from: number): number {
  for (let q = text.lastIndexOf('"', from); q >= 0; q = text.lastIndexOf('"', q - 1)) {
    if (escapesBefore(text, q) % 2 === 0) return q;
  }
  return -1;
}

function escapesBefore(text: string, q: number): number {
  let b = q - 1;
  while (b >= 0 && text.charCodeAt(b) === 92) b--;
  return q - 1 - b;
}

/**
 * Read back from the end of the text: where the last value nested in `depth` containers ends, which
 * must be with the bracket `close`; -1 when it ends otherwise, before `stop`, or further back than
 * `limit` characters.
 */
function closingFromEnd(text: string, depth: number, close: number, stop: number, limit: number): number {
  const end = Math.max(stop, text.length - limit);
  let unmatched = 0;
  for (let i = text.length - 1; i >= end; i--) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      i = openingQuote(text, i - 1);
      if (i < end) return -1;
    } else if (c === 93 || c === 125) {
      if (unmatched === depth) return c === close ? i : -1;
      unmatched++;
    } else if (c === 91 || c === 123) {
      unmatched--;
    }
  }
  return -1;
}

/**
 * `around` with the value parsed alone put where its placeholder stands; a later duplicate key may have
 * replaced it, as JSON.parse would have replaced the value.
 */
function withMiddle(around: JsonValue, middle: JsonValue): JsonValue {
  if (!isContainer(around)) return around;
  const stack: (JsonObject | JsonValue[])[] = [around];
  while (stack.length > 0) {
    const v = stack.pop() as JsonObject | JsonValue[];
    if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) {
        const e = v[i];
        if (e === MARK) {
          v[i] = middle;
          return around;
        }
        if (isContainer(e)) stack.push(e);
      }
    } else {
      for (const k in v) {
        const e = v[k];
        if (e === MARK) {
          Object.defineProperty(v, k, {
            value: middle,
            writable: true,
            enumerable: true,
            configurable: true,
          });
          return around;
        }
        if (isContainer(e)) stack.push(e);
      }
    }
  }
  return around;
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
export function scanParse(text: string): JsonValue | undefined {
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
