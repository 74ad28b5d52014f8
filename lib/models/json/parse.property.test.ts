import * as fc from 'fast-check';

import { JsonSyntaxError } from '@/models/json/errors';
import {
  jsonReaderFor,
  readJsonObject,
  readJsonValue,
  readJsonValueExact,
  type JsonReader,
} from '@/models/json/parse';
import {
  attempt,
  checkAgainst,
  forcedExact,
  intLitArb,
  type Node,
  nodeArb,
  objectNodeArb,
  realLitArb,
  render,
  SAFE,
  wsArb,
} from '@/models/json/testing/textoJson';
import { type JsonValue, kindOf, MAX_DEPTH, toPlain } from '@/models/json/values';

const protoNames = Object.getOwnPropertyNames(Object.prototype).sort();

function expectPrototypesIntact(): void {
  expect(Object.getPrototypeOf({})).toBe(Object.prototype);
  expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(protoNames);
  expect(Object.getPrototypeOf([])).toBe(Array.prototype);
}

/**
 * The reader against JSON.parse on any text: what the reader accepts JSON.parse accepts with the same
 * values; what JSON.parse refuses the reader refuses; the reader refuses more only for a top level that
 * is not an object, an integer literal outside the safe range, a real literal too large for a double
 * and nesting deeper than MAX_DEPTH.
 */
function agreesWithJsonParse(text: string, reader: JsonReader = { readJsonObject, readJsonValue }): void {
  let reference: { ok: true; value: unknown } | { ok: false };
  try {
    reference = { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    reference = { ok: false };
  }
  const readers: [string, (t: string) => JsonValue][] = [
    ['readJsonObject', reader.readJsonObject],
    ['readJsonValue', reader.readJsonValue],
    ['readJsonValueExact', readJsonValueExact],
  ];
  for (const [name, read] of readers) {
    const ours = attempt(() => read(text));
    if (ours.ok) {
      if (!reference.ok) throw new Error(name + ' accepted invalid JSON ' + JSON.stringify(text));
      expect(toPlain(ours.value)).toEqual(reference.value);
    } else {
      expect(ours.error.toString()).toBe('Resposta inválida do servidor (' + ours.error.message + ')');
      if (reference.ok) {
        const v = reference.value;
        const notObject = typeof v !== 'object' || v === null || Array.isArray(v);
        const explained =
          /fora do intervalo seguro|grande demais|aninhados em mais de/.test(ours.error.message) ||
          (name === 'readJsonObject' && notObject);
        if (!explained) {
          throw new Error(name + ' refused valid JSON ' + JSON.stringify(text) + ': ' + ours.error.message);
        }
      }
    }
  }
  expectPrototypesIntact();
}

describe('JSON reader on generated JSON text', () => {
  it('reads every kind, value, key and layout as written', () => {
    fc.assert(
      fc.property(nodeArb, wsArb, wsArb, (n, before, after) => {
        const text = before + render(n) + after;
        const fast = readJsonValue(text);
        checkAgainst(fast, n);
        checkAgainst(readJsonValueExact(text), n);
        const both = readJsonValue(forcedExact(text)) as JsonValue[];
        checkAgainst(both[0], n);
        expectPrototypesIntact();
      }),
      { numRuns: 400 },
    );
  });

  it('readJsonObject agrees with JSON.parse on objects, values compared as plain data', () => {
    fc.assert(
      fc.property(objectNodeArb, (n) => {
        const text = render(n);
        const o = readJsonObject(text);
        checkAgainst(o, n);
        expect(toPlain(o)).toEqual(JSON.parse(text));
        expectPrototypesIntact();
      }),
      { numRuns: 300 },
    );
  });

  it('agrees with JSON.parse on fast-check JSON', () => {
    fc.assert(
      fc.property(fc.oneof(fc.json(), fc.json({ depthSize: 'medium' })), (text) => {
        agreesWithJsonParse(text);
      }),
      { numRuns: 300 },
    );
  });

  it('agrees with JSON.parse on fc.jsonValue data written by JSON.stringify', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        agreesWithJsonParse(JSON.stringify({ v: value }));
        agreesWithJsonParse(JSON.stringify(value, null, 2));
      }),
      { numRuns: 300 },
    );
  });
});

describe('JSON reader on a long list after the first fields', () => {
  const hasReal = (n: Node): boolean =>
    n.t === 'real' ||
    (n.t === 'arr' && n.items.some(hasReal)) ||
    (n.t === 'obj' && n.entries.some((e) => hasReal(e.value)));
  const filler: Node = { t: 'str', value: 'x'.repeat(20000), lit: '"' + 'x'.repeat(20000) + '"' };
  const entry = (key: string, value: Node) => ({ key, keyLit: JSON.stringify(key), value });

  // A load's shape: fields with reals (and any strings) first, then the long list, then a few fields.
  it('reads every kind, value, key and layout as written, on both engines', () => {
    const readers = [jsonReaderFor('v8'), jsonReaderFor('hermes')];
    fc.assert(
      fc.property(
        nodeArb,
        realLitArb,
        nodeArb.filter((n) => !hasReal(n)),
        nodeArb.filter((n) => !hasReal(n)),
        fc.array(wsArb, { minLength: 24, maxLength: 24 }),
        (head, real, inner, tail, ws) => {
          const list: Node = { t: 'arr', items: [filler, inner], ws: ws.slice(0, 6) };
          const n: Node = {
            t: 'obj',
            entries: [
              entry('h', head),
              entry('p', { t: 'real', lit: real }),
              entry('lista', list),
              entry('t', tail),
            ],
            ws: ws.slice(6),
          };
          const text = render(n);
          for (const reader of readers) checkAgainst(reader.readJsonValue(text), n);
          expectPrototypesIntact();
        },
      ),
      { numRuns: 200 },
    );
  });
});

describe('JSON reader on integer literals at and beyond the safe range', () => {
  const unsafe = fc.oneof(
    fc.bigInt({ min: SAFE + 1n, max: SAFE * 1000n }),
    fc.bigInt({ min: SAFE + 1n, max: SAFE + 10n }),
    fc.bigInt({ min: 10n ** 15n, max: 10n ** 40n }).filter((b) => b > SAFE),
  );

  it('refuses every integer literal outside the safe range, never rounds it', () => {
    fc.assert(
      fc.property(
        unsafe,
        fc.boolean(),
        fc.constantFrom('{"v":#}', '{"a":[1,#,2]}', '{"x":"1","v":{"w":#}}'),
        (b, neg, shape) => {
          const lit = (neg ? -b : b).toString();
          for (const text of [shape.replace('#', lit), forcedExact(shape.replace('#', lit))]) {
            const r = attempt(() => (text.startsWith('[') ? readJsonValue(text) : readJsonObject(text)));
            expect(r.ok).toBe(false);
            if (!r.ok) expect(r.error.message).toContain(lit);
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  it('keeps every safe integer exact, whatever its length', () => {
    fc.assert(
      fc.property(fc.bigInt({ min: -SAFE, max: SAFE }), (b) => {
        const o = readJsonObject('{"v":' + b.toString() + ',"r":' + b.toString() + '.0}');
        expect(kindOf(o.v)).toBe('an integer');
        expect(BigInt(o.v as number)).toBe(b);
        expect(kindOf(o.r)).toBe('a real');
      }),
      { numRuns: 300 },
    );
  });
});

describe('JSON reader and "__proto__"', () => {
  it('keeps "__proto__" keys as own data at every level, prototypes untouched', () => {
    const protoKey = fc.constantFrom('"__proto__"', '"\\u005f_proto__"', '"__pro\\u0074o__"');
    fc.assert(
      fc.property(protoKey, nodeArb, fc.boolean(), (key, inner, nested) => {
        const body = '{' + key + ':{"polluted":true,"id":1},"x":' + render(inner) + '}';
        const text = nested ? '{"a":[' + body + '],' + key + ':[]}' : body;
        for (const o of [readJsonObject(text), readJsonValueExact(text) as Record<string, JsonValue>]) {
          const target = (nested ? (o.a as JsonValue[])[0] : o) as Record<string, JsonValue>;
          expect(Object.getPrototypeOf(target)).toBe(Object.prototype);
          expect(Object.prototype.hasOwnProperty.call(target, '__proto__')).toBe(true);
          expect(toPlain(target['__proto__'])).toEqual({ polluted: true, id: 1 });
          expect((target as { polluted?: unknown }).polluted).toBeUndefined();
          if (nested) expect(Object.getOwnPropertyDescriptor(o, '__proto__')?.value).toEqual([]);
        }
        expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
        expectPrototypesIntact();
      }),
      { numRuns: 200 },
    );
  });
});

describe('JSON reader on deep nesting', () => {
  it('reads nesting up to MAX_DEPTH levels and refuses deeper nesting with a JsonSyntaxError', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.integer({ min: 1, max: 20000 }), fc.integer({ min: MAX_DEPTH - 3, max: MAX_DEPTH + 2 })),
        fc.array(fc.boolean(), { minLength: 1, maxLength: 16 }),
        fc.boolean(),
        (depth, pattern, closed) => {
          let open = '';
          let close = '';
          for (let d = 0; d < depth; d++) {
            const isArray = pattern[d % pattern.length];
            open += isArray ? '[' : '{"k":';
            close = (isArray ? ']' : '}') + close;
          }
          const text = '{"v":' + open + '1.5' + (closed ? close : close.slice(1)) + '}';
          const r = attempt(() => readJsonObject(text));
          // the wrapping object is one level more
          const tooDeep = depth + 1 > MAX_DEPTH;
          expect(r.ok).toBe(closed && !tooDeep);
          if (!r.ok) {
            if (closed)
              expect(r.error.message).toBe('listas e objetos aninhados em mais de ' + MAX_DEPTH + ' níveis');
            return;
          }
          let v: JsonValue = r.value.v;
          for (let d = 0; d < depth; d++) {
            v = pattern[d % pattern.length] ? (v as JsonValue[])[0] : (v as Record<string, JsonValue>).k;
          }
          expect(kindOf(v)).toBe('a real');
          expect(toPlain(v)).toBe(1.5);
        },
      ),
      { numRuns: 60 },
    );
  });
});

describe('JSON reader on damaged text', () => {
  const alphabet = [
    ...'{}[]:,"\\0123456789.eE+-tfnrulasx \n\t',
    '\u00a0',
    '\ufeff',
    '\u000b',
    '\u0000',
    'é',
    '\ud800',
  ];
  const garbage = fc.string({ unit: fc.constantFrom(...alphabet), maxLength: 40 });

  const token = fc.constantFrom(
    ...['{', '}', '[', ']', ':', ',', ' ', '"a"', '"\\u0000"', '"1.5"', '1', '-0', '1.5', '-2e3', '1e400'],
    ...['true', 'null', '9007199254740992', '12345678901234567', '"\\"', '"', '\\', '.', 'e'],
  );
  const tokenSoup = fc.array(token, { maxLength: 12 }).map((ts) => ts.join(''));

  it('gives a value or a JsonSyntaxError for random strings', () => {
    fc.assert(
      fc.property(fc.oneof(garbage, tokenSoup, fc.string(), fc.string({ unit: 'binary' })), (text) => {
        agreesWithJsonParse(text);
        agreesWithJsonParse('{"v":' + text + '}');
      }),
      { numRuns: 500 },
    );
  });

  it('gives a value or a JsonSyntaxError for truncations and splices of valid JSON', () => {
    fc.assert(
      fc.property(objectNodeArb, fc.nat(), fc.nat(), garbage, (n, a, b, junk) => {
        const text = render(n);
        const cut = a % (text.length + 1);
        agreesWithJsonParse(text.slice(0, cut));
        agreesWithJsonParse(text.slice(cut));
        const at = b % (text.length + 1);
        agreesWithJsonParse(text.slice(0, at) + junk + text.slice(at));
        agreesWithJsonParse(text.slice(0, Math.min(cut, at)) + text.slice(Math.max(cut, at)));
      }),
      { numRuns: 400 },
    );
  });

  it('refuses an object key that is not a string, wherever it is', () => {
    const notAString = fc.oneof(
      intLitArb,
      realLitArb,
      fc.constantFrom('true', 'null', '[]', '{}', 'a', "'a'", '"a" "b"'),
    );
    fc.assert(
      fc.property(objectNodeArb, notAString, fc.nat(), (n, key, at) => {
        const text = render({
          t: 'obj',
          entries: [{ key: 'k', keyLit: key, value: { t: 'null' } }],
          ws: ['', '', '', '', ''],
        });
        agreesWithJsonParse(text);
        expect(() => readJsonObject(text)).toThrow(JsonSyntaxError);
        if (n.t !== 'obj' || n.entries.length === 0) return;
        const entries = n.entries.slice();
        const i = at % entries.length;
        entries[i] = { ...entries[i], keyLit: key };
        const broken = render({ ...n, entries });
        expect(() => readJsonObject(broken)).toThrow(JsonSyntaxError);
        expect(() => readJsonObject('{"a":[' + broken + ']}')).toThrow(JsonSyntaxError);
      }),
      { numRuns: 300 },
    );
  });

  it.each([
    ['a real as a key', '{1.5:1}'],
    ['a real as a later key', '{"a":1,2.5e3:true}'],
    ['a real as a key in a nested object', '{"a":[{"b":1},{-1.0 :2}]}'],
    ['empty text', ''],
    ['only blanks', ' \n\t'],
    ['a top-level array', '[]'],
    ['a top-level number', '1'],
    ['a byte-order mark', '\ufeff{}'],
    ['an unsafe integer', '{"v":9007199254740992}'],
    ['an infinite real', '{"v":1e400}'],
    ['a lone minus', '{"v":-}'],
    ['a trailing comma', '{"v":1,}'],
  ])('refuses %s with a JsonSyntaxError', (_name, text) => {
    expect(() => readJsonObject(text)).toThrow(JsonSyntaxError);
  });
});

describe('JSON reader the way it runs on Hermes', () => {
  const hermes = jsonReaderFor('hermes');

  it('reads every kind, value, key and layout as written', () => {
    fc.assert(
      fc.property(nodeArb, wsArb, wsArb, (n, before, after) => {
        const text = before + render(n) + after;
        checkAgainst(hermes.readJsonValue(text), n);
        expectPrototypesIntact();
      }),
      { numRuns: 300 },
    );
  });

  it('agrees with JSON.parse on fast-check JSON and on damaged text', () => {
    fc.assert(
      fc.property(fc.json(), (text) => agreesWithJsonParse(text, hermes)),
      { numRuns: 200 },
    );
    fc.assert(
      fc.property(objectNodeArb, fc.nat(), (n, a) => {
        const text = render(n);
        agreesWithJsonParse(text.slice(0, a % (text.length + 1)), hermes);
      }),
      { numRuns: 200 },
    );
  });
});
