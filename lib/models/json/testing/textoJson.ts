// Imported by tests only: JSON text generated with every number's and every character's spelling
// known, and a walk that checks a read value against the text it came from.
import * as fc from 'fast-check';

import { JsonSyntaxError } from '@/models/json/errors';
import { type JsonValue, kindOf, toPlain } from '@/models/json/values';

// ---------------------------------------------------------------------------------------------------
// A model of JSON text: every number knows whether it was written as an integer or a real literal,
// every string how each of its characters was written.

export type Node =
  | { t: 'int'; lit: string }
  | { t: 'real'; lit: string }
  | { t: 'str'; value: string; lit: string }
  | { t: 'bool'; value: boolean }
  | { t: 'null' }
  | { t: 'arr'; items: Node[]; ws: string[] }
  | { t: 'obj'; entries: { key: string; keyLit: string; value: Node }[]; ws: string[] };

export const SAFE = BigInt(Number.MAX_SAFE_INTEGER);

export const wsArb = fc.constantFrom('', '', '', ' ', '\n', '\t', '\r\n', '  ');

export const intLitArb: fc.Arbitrary<string> = fc.oneof(
  fc.integer().map(String),
  fc.maxSafeInteger().map(String),
  fc.bigInt({ min: -SAFE, max: SAFE }).map(String),
  fc.constantFrom('0', '-0', '9007199254740991', '-9007199254740991', '1000000000000000', '999999999999999'),
);

const digitsArb = (min: number, max: number) =>
  fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: min, maxLength: max });

// Always finite: at most 20 integer digits and an exponent well below 308.
export const realLitArb: fc.Arbitrary<string> = fc
  .record({
    sign: fc.constantFrom('', '-'),
    int: fc.oneof(
      fc.constant('0'),
      fc.tuple(fc.constantFrom(...'123456789'), digitsArb(0, 19)).map(([a, b]) => a + b),
    ),
    frac: fc.option(digitsArb(1, 20), { nil: null }),
    exp: fc.option(
      fc.tuple(fc.constantFrom('e', 'E'), fc.constantFrom('', '+', '-'), fc.integer({ min: 0, max: 280 })),
      { nil: null },
    ),
  })
  .filter((r) => r.frac !== null || r.exp !== null)
  .map(
    (r) =>
      r.sign +
      r.int +
      (r.frac === null ? '' : '.' + r.frac) +
      (r.exp === null ? '' : r.exp[0] + r.exp[1] + String(r.exp[2])),
  );

const SHORT_ESCAPES: Record<number, string> = {
  0x22: '\\"',
  0x5c: '\\\\',
  0x2f: '\\/',
  0x08: '\\b',
  0x0c: '\\f',
  0x0a: '\\n',
  0x0d: '\\r',
  0x09: '\\t',
};

function hex4(code: number, upper: boolean): string {
  const h = code.toString(16).padStart(4, '0');
  return upper ? h.toUpperCase() : h;
}

/** One UTF-16 code unit and how it is written: raw where JSON allows it, a short escape, or \uXXXX. */
const unitArb = fc.record({
  code: fc.oneof(
    { weight: 8, arbitrary: fc.integer({ min: 0x20, max: 0x7e }) },
    { weight: 1, arbitrary: fc.integer({ min: 0, max: 0x1f }) },
    { weight: 2, arbitrary: fc.integer({ min: 0x80, max: 0xffff }) },
    { weight: 1, arbitrary: fc.constantFrom(0x22, 0x5c, 0x2f, 0, 0xd800, 0xdfff, 0xfeff, 0x2028) },
  ),
  mode: fc.constantFrom('raw', 'raw', 'raw', 'raw', 'raw', 'short', 'u', 'U'),
});

function renderString(units: { code: number; mode: string }[]): { value: string; lit: string } {
  let value = '';
  let lit = '"';
  for (const { code, mode } of units) {
    value += String.fromCharCode(code);
    const mustEscape = code < 0x20 || code === 0x22 || code === 0x5c;
    if (mode === 'raw' && !mustEscape) lit += String.fromCharCode(code);
    else if (mode === 'short' && SHORT_ESCAPES[code] !== undefined) lit += SHORT_ESCAPES[code];
    else lit += '\\u' + hex4(code, mode === 'U');
  }
  return { value, lit: lit + '"' };
}

const stringArb = fc.array(unitArb, { maxLength: 12 }).map(renderString);

const keyArb = fc.oneof(
  { weight: 3, arbitrary: stringArb },
  {
    weight: 2,
    arbitrary: fc
      .tuple(
        fc.constantFrom(
          '__proto__',
          'constructor',
          'prototype',
          'toString',
          'hasOwnProperty',
          'valueOf',
          '',
          'id',
        ),
        fc.array(fc.constantFrom('raw', 'raw', 'u'), { minLength: 20, maxLength: 20 }),
      )
      .map(([key, modes]) =>
        renderString([...key].map((c, i) => ({ code: c.charCodeAt(0), mode: modes[i] }))),
      ),
  },
);

export const { node: nodeArb } = fc.letrec<{ node: Node }>((tie) => ({
  node: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    intLitArb.map((lit): Node => ({ t: 'int', lit })),
    realLitArb.map((lit): Node => ({ t: 'real', lit })),
    stringArb.map((s): Node => ({ t: 'str', ...s })),
    fc.boolean().map((value): Node => ({ t: 'bool', value })),
    fc.constant<Node>({ t: 'null' }),
    fc
      .array(tie('node'), { maxLength: 5 })
      .chain((items) =>
        fc
          .array(wsArb, { minLength: 2 * items.length + 2, maxLength: 2 * items.length + 2 })
          .map((ws): Node => ({ t: 'arr', items, ws })),
      ),
    fc
      .uniqueArray(fc.record({ k: keyArb, value: tie('node') }), { maxLength: 5, selector: (e) => e.k.value })
      .chain((es) =>
        fc.array(wsArb, { minLength: 4 * es.length + 2, maxLength: 4 * es.length + 2 }).map((ws): Node => ({
          t: 'obj',
          entries: es.map((e) => ({ key: e.k.value, keyLit: e.k.lit, value: e.value })),
          ws,
        })),
      ),
  ),
}));

export const objectNodeArb = fc
  .tuple(
    fc.uniqueArray(fc.record({ k: keyArb, value: nodeArb }), { maxLength: 6, selector: (e) => e.k.value }),
    fc.array(wsArb, { minLength: 30, maxLength: 30 }),
  )
  .map(([es, ws]): Node => ({
    t: 'obj',
    entries: es.map((e) => ({ key: e.k.value, keyLit: e.k.lit, value: e.value })),
    ws: [...ws, ...ws].slice(0, 4 * es.length + 2),
  }));

export function render(n: Node): string {
  switch (n.t) {
    case 'int':
    case 'real':
    case 'str':
      return n.lit;
    case 'bool':
      return String(n.value);
    case 'null':
      return 'null';
    case 'arr': {
      if (n.items.length === 0) return '[' + n.ws[0] + ']';
      return '[' + n.items.map((it, i) => n.ws[2 * i] + render(it) + n.ws[2 * i + 1]).join(',') + ']';
    }
    case 'obj': {
      if (n.entries.length === 0) return '{' + n.ws[0] + '}';
      return (
        '{' +
        n.entries
          .map(
            (e, i) =>
              n.ws[4 * i] +
              e.keyLit +
              n.ws[4 * i + 1] +
              ':' +
              n.ws[4 * i + 2] +
              render(e.value) +
              n.ws[4 * i + 3],
          )
          .join(',') +
        '}'
      );
    }
  }
}

/** Walks the read value beside its model: same kinds, same values, same key order, plain prototypes. */
export function checkAgainst(v: JsonValue, n: Node, where = '$'): void {
  const fail = (what: string): never => {
    throw new Error(where + ': ' + what + ' (model ' + render(n).slice(0, 200) + ')');
  };
  switch (n.t) {
    case 'int':
      if (kindOf(v) !== 'an integer') fail('expected an integer, got ' + kindOf(v));
      if (BigInt(v as number) !== BigInt(n.lit)) fail('integer ' + String(v) + ' differs from ' + n.lit);
      if (!Object.is(v, Number(n.lit))) fail('integer ' + String(v) + ' is not ' + n.lit);
      return;
    case 'real':
      if (kindOf(v) !== 'a real') fail('expected a real, got ' + kindOf(v));
      if (!Object.is(toPlain(v), Number(n.lit))) fail('real ' + String(toPlain(v)) + ' is not ' + n.lit);
      return;
    case 'str':
      if (kindOf(v) !== 'a string') fail('expected a string, got ' + kindOf(v));
      if (toPlain(v) !== n.value) fail('string differs');
      return;
    case 'bool':
    case 'null':
      if (v !== (n.t === 'null' ? null : n.value)) fail('expected ' + render(n) + ', got ' + String(v));
      return;
    case 'arr':
      if (!Array.isArray(v)) return fail('expected an array, got ' + kindOf(v));
      if (Object.getPrototypeOf(v) !== Array.prototype) fail('array with another prototype');
      if (v.length !== n.items.length) fail('array length ' + v.length + ' instead of ' + n.items.length);
      n.items.forEach((it, i) => checkAgainst(v[i], it, where + '[' + i + ']'));
      return;
    case 'obj': {
      if (kindOf(v) !== 'an object') fail('expected an object, got ' + kindOf(v));
      const o = v as Record<string, JsonValue>;
      if (Object.getPrototypeOf(o) !== Object.prototype) fail('object with another prototype');
      // JS orders integer-like keys first; JSON.parse of the same text gives the reference order.
      const expectedKeys = Object.keys(JSON.parse(render(n)) as object);
      if (JSON.stringify(Object.keys(o)) !== JSON.stringify(expectedKeys)) {
        fail('keys ' + JSON.stringify(Object.keys(o)) + ' instead of ' + JSON.stringify(expectedKeys));
      }
      for (const e of n.entries) {
        const d = Object.getOwnPropertyDescriptor(o, e.key);
        if (d === undefined || !('value' in d) || !d.enumerable)
          return fail('key ' + JSON.stringify(e.key) + ' is not own data');
        checkAgainst(d.value as JsonValue, e.value, where + '[' + JSON.stringify(e.key) + ']');
      }
      return;
    }
  }
}

/** The value or the JsonSyntaxError; any other exception fails the test. */
export function attempt<T>(f: () => T): { ok: true; value: T } | { ok: false; error: JsonSyntaxError } {
  try {
    return { ok: true, value: f() };
  } catch (e) {
    if (e instanceof JsonSyntaxError) return { ok: false, error: e };
    throw e;
  }
}

/** A string with a \u0000 escape sends the whole text through the exact parser. */
export function forcedExact(text: string): string {
  return '[' + text + ',"\\u0000"]';
}
