/*
 * Tests the JSON reader and the helpers around it. The reader must tell integers from reals by how
 * they are written, refuse numbers it cannot hold, and report bad text with its position. There
 * are two ways through it, a fast path and an exact parser, so many cases run twice, the second
 * time with `FORCE_EXACT` appended; a property test then compares both on generated documents. The
 * last block covers the helpers that unpack an answer's outer object and word its mismatches.
 */
import * as fc from 'fast-check';

import {
  JsonMappingError,
  JsonSyntaxError,
  expectObjectAt,
  jsonMessageValue,
  kindOf,
  mapArrayAt,
  readJsonObject,
  readJsonValue,
  readJsonValueExact,
  toPlain,
  type JsonObject,
} from '@/models/json';

// A string with a \u0000 escape sends the whole text through the exact parser.
const FORCE_EXACT = ',"zz":"\\u0000"';

function read(text: string): JsonObject {
  return readJsonObject(text);
}

/**
 * Returns the syntax error so that a test can look at its message. An error of another type is
 * thrown on, and a text that parses without error fails the test.
 */
function syntaxError(text: string): JsonSyntaxError {
  try {
    readJsonObject(text);
  } catch (e) {
    if (e instanceof JsonSyntaxError) return e;
    throw e;
  }
  throw new Error('no error for ' + JSON.stringify(text));
}

// The spelling decides the kind, not the value: `120` is an integer, while `120.0` and `1.2e2` are
// reals although all three equal 120. `1e-400` is too small for a double and is accepted as 0.
describe('readJsonObject: number literals', () => {
  it.each([
    ['120', 'an integer', 120],
    ['0', 'an integer', 0],
    ['-7', 'an integer', -7],
    ['9007199254740991', 'an integer', Number.MAX_SAFE_INTEGER],
    ['-9007199254740991', 'an integer', Number.MIN_SAFE_INTEGER],
    ['1000000000000000', 'an integer', 1e15],
    ['120.0', 'a real', 120],
    ['1340.5', 'a real', 1340.5],
    ['-0.25', 'a real', -0.25],
    ['1.2e2', 'a real', 120],
    ['1E2', 'a real', 100],
    ['5e-1', 'a real', 0.5],
    ['2.5E+3', 'a real', 2500],
    ['1e-400', 'a real', 0],
    ['1.7976931348623157e308', 'a real', Number.MAX_VALUE],
  ])('%s is %s', (literal, kind, value) => {
    // The same literal goes through the fast path, the exact parser, and an array, since a number
    // may be followed by `}`, `,` or `]`.
    for (const text of [`{"v":${literal}}`, `{"v":${literal}${FORCE_EXACT}}`, `{"v":[${literal}]}`]) {
      const o = read(text);
      const v = Array.isArray(o.v) ? o.v[0] : o.v;
      expect(kindOf(v)).toBe(kind);
      expect(toPlain(v)).toBe(value);
    }
  });

  // 9007199254740992 is 2^53, the first integer past the safe range; from there on neighbouring
  // integers share one double, so an id could silently turn into another. The reals listed here
  // would become infinite.
  it.each([
    ['9007199254740992', 'outside the safe range'],
    ['-9007199254740992', 'outside the safe range'],
    ['12345678901234567890', 'outside the safe range'],
    ['1e400', 'too large'],
    ['-1e400', 'too large'],
    ['1.7976931348623159e308', 'too large'],
  ])('%s fails instead of being rounded', (literal, why) => {
    for (const text of [`{"v":${literal}}`, `{"a":{"b":[1,${literal}]}}`, `{"v":${literal}${FORCE_EXACT}}`]) {
      const e = syntaxError(text);
      expect(e.message).toContain(literal);
      expect(e.message).toContain(why);
    }
  });

  // Number handling must not reach into strings. In `q` an escaped quote does not end the string,
  // and in `b` the escaped backslash means that the quote after it does; a wrong guess in either
  // would shift what counts as text for `n` and `m`.
  it('keeps digits, dots and exponents inside strings as text', () => {
    const o = read(
      '{"codBarra":"7891000000000001000000000000000000000000","d":"1.5 x 2e3",' +
        '"q":"say \\"1.5\\"","b":"ends with \\\\","n":2.5,"m":3}',
    );
    expect(toPlain(o)).toEqual({
      codBarra: '7891000000000001000000000000000000000000',
      d: '1.5 x 2e3',
      q: 'say "1.5"',
      b: 'ends with \\',
      n: 2.5,
      m: 3,
    });
    expect(kindOf(o.n)).toBe('a real');
    expect(kindOf(o.m)).toBe('an integer');
  });
});

describe('readJsonObject: strings, keys and layout', () => {
  // A plain assignment to `__proto__` would change the object's prototype instead of storing a
  // key, so both parsers have to define it as an own property.
  it('treats a "__proto__" key as plain data', () => {
    for (const text of [
      '{"__proto__":{"polluted":true},"a":1}',
      '{"__proto__":{"polluted":true},"a":1' + FORCE_EXACT + '}',
    ]) {
      const o = read(text);
      expect(Object.getPrototypeOf(o)).toBe(Object.prototype);
      expect(Object.keys(o)).toContain('__proto__');
      // Read through the descriptor, which sees own properties only, so an inherited `__proto__`
      // cannot satisfy the check.
      expect(toPlain(Object.getOwnPropertyDescriptor(o, '__proto__')?.value)).toEqual({ polluted: true });
      // A new, unrelated object shows whether the shared `Object.prototype` was altered.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    }
  });

  it('decodes every escape', () => {
    const text = '{"s":"q\\" b\\\\ s\\/ \\b\\f\\n\\r\\t \\u00e9\\u00E9 \\ud83d\\ude00"}';
    const expected = 'q" b\\ s/ \b\f\n\r\t éé 😀';
    expect(read(text).s).toBe(expected);
    // The text holds a single `}`, so replacing the first one adds the extra key right before the
    // end.
    expect(read(text.replace('}', FORCE_EXACT + '}')).s).toBe(expected);
  });

  it('keeps unicode text as is', () => {
    expect(read('{"descItem":"Guarda-roupa ç ã é 😀 日本"}').descItem).toBe('Guarda-roupa ç ã é 😀 日本');
  });

  // `b` is the hard case: after the U+0000 it looks like a number, yet it must remain a string and
  // keep its first character.
  it('keeps a text that begins with U+0000 a text', () => {
    const o = read('{"a":"\\u0000x","b":"\\u00001.5","c":"\\u0000"}');
    expect(kindOf(o.b)).toBe('a string');
    expect(toPlain(o)).toEqual({ a: '\u0000x', b: '\u00001.5', c: '\u0000' });
  });

  it('accepts JSON whitespace anywhere between tokens', () => {
    const o = read(' \n\t{ "a" :\r\n [ 1 ,\t2.5 ] , "b" : { } , "c" : [ ] }\n ');
    expect(toPlain(o)).toEqual({ a: [1, 2.5], b: {}, c: [] });
  });

  it('lets the last of duplicate keys win, in the place of the first', () => {
    for (const text of ['{"a":1,"b":2,"a":3.5}', '{"a":1,"b":2,"a":3.5' + FORCE_EXACT + '}']) {
      const o = read(text);
      // Only two keys are compared because the second text also has `zz` at the end.
      expect(Object.keys(o).slice(0, 2)).toEqual(['a', 'b']);
      expect(kindOf(o.a)).toBe('a real');
      expect(toPlain(o.a)).toBe(3.5);
    }
  });

  // A parser that calls itself per level could exhaust the stack at 100000 nested arrays. In the
  // second text each two-character escape becomes one character, hence the length of 500000.
  it('reads deep nesting and strings with very many escapes', () => {
    const deep = '{"a":' + '['.repeat(100000) + ']'.repeat(100000) + '}';
    expect(Array.isArray(read(deep).a)).toBe(true);
    const escapes = '{"a":"' + '\\n'.repeat(500000) + '","b":1.5}';
    const o = read(escapes);
    expect((o.a as string).length).toBe(500000);
    expect(kindOf(o.b)).toBe('a real');
  });
});

// Positions count from 0: in `{"a":}` the brace found in place of a value is at 5. A malformed
// number is reported where it starts, a broken word where it stops matching, so `tru}` gives 8.
describe('readJsonObject: invalid text', () => {
  it.each([
    ['', 'empty text'],
    ['  \n ', 'empty text'],
    ['{', 'end of text'],
    ['{"a":}', 'position 5'],
    ['{"a":1,}', 'position 7'],
    ['{"a":[1,]}', 'position 8'],
    ['{"a" 1}', 'position 5'],
    ['{a:1}', 'position 1'],
    ["{'a':1}", 'position 1'],
    ['{"a":01}', 'invalid number "01" at position 5'],
    ['{"a":1.}', 'invalid number'],
    ['{"a":.5}', 'position 5'],
    ['{"a":-}', 'invalid number'],
    ['{"a":+1}', 'position 5'],
    ['{"a":1e}', 'invalid number'],
    ['{"a":1.5.2}', 'invalid number'],
    ['{"a":1.5e}', 'invalid number'],
    ['{"a":tru}', 'position 8'],
    ['{"a":NaN}', 'position 5'],
    ['{"a":Infinity}', 'position 5'],
    ['{"a":"x\u0001"}', 'control character U+0001'],
    ['{"a":"line\nbreak"}', 'control character U+000A'],
    ['{"a":"\\x"}', 'bad escape'],
    ['{"a":"\\u12G4"}', 'bad \\u escape'],
    ['{"a":"open}', 'unterminated string'],
    ['{"a":1} x', 'position 8'],
    ['{"a":1}{}', 'position 7'],
    ['\uFEFF{"a":1}', 'position 0'],
  ])('%j fails: %s', (text, detail) => {
    const e = syntaxError(text);
    expect(e).toBeInstanceOf(SyntaxError);
    expect(e.message).toContain(detail);
    // `message` keeps the technical detail, while converting the error to a string wraps it in the
    // Portuguese sentence.
    expect(String(e)).toBe('Resposta inválida do servidor (' + e.message + ')');
  });

  // These texts are valid JSON, but the reader promises an object, so they fail with the same
  // error class as broken text.
  it.each([
    ['[]', 'an array'],
    ['[{"a":1}]', 'an array'],
    ['1', 'an integer'],
    ['1.5', 'a real'],
    ['"x"', 'a string'],
    ['true', 'a boolean'],
    ['null', 'null'],
  ])('top level %s is refused (%s)', (text, kind) => {
    expect(syntaxError(text).message).toBe('the top level is ' + kind + ', expected an object');
  });
});

describe('fast path and exact parser agree', () => {
  // A generated document with the value it should yield and a signature of its kinds: `[1, 2.5]`
  // has the signature `[ir]`, and `{"x" : true}` has `{b}`.
  type Gen = { text: string; plain: unknown; kinds: string };
  const leaf: fc.Arbitrary<Gen> = fc.oneof(
    fc.integer({ min: -1e12, max: 1e12 }).map((n) => ({ text: String(n), plain: n, kinds: 'i' })),
    fc.maxSafeInteger().map((n) => ({ text: String(n), plain: n, kinds: 'i' })),
    fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => {
      // A whole double needs a written fraction to be read as a real, so 5 becomes `5.0`. From
      // 1e21 upwards `toFixed` uses an exponent, which marks a real just as well.
      const t = Number.isInteger(d) && !Object.is(d, -0) ? d.toFixed(1) : String(d);
      // Negative zero is what gets here without a mark: `String(-0)` is `0`, which becomes `0.0`.
      const text = /[.eE]/.test(t) ? t : t + '.0';
      // The expected value is taken from the text, not from `d`: negative zero was written as
      // `0.0`, and `toEqual` tells 0 from -0.
      return { text, plain: Number(text), kinds: 'r' };
    }),
    fc.string({ unit: 'binary' }).map((s) => ({ text: JSON.stringify(s), plain: s, kinds: 's' })),
    fc.constantFrom(
      { text: 'true', plain: true, kinds: 'b' },
      { text: 'false', plain: false, kinds: 'b' },
      { text: 'null', plain: null, kinds: 'n' },
    ),
  );
  const value: fc.Arbitrary<Gen> = fc.letrec<{ v: Gen }>((tie) => ({
    v: fc.oneof(
      { depthSize: 'small' },
      leaf,
      fc.array(tie('v'), { maxLength: 4 }).map((xs) => ({
        text: '[' + xs.map((x) => x.text).join(', ') + ']',
        plain: xs.map((x) => x.plain),
        kinds: '[' + xs.map((x) => x.kinds).join('') + ']',
      })),
      // keys that look like array indexes are ordered first by JS objects, which would upset `kinds`
      fc
        .uniqueArray(
          fc.tuple(
            fc.string().filter((k) => !/^(0|[1-9]\d*)$/.test(k)),
            tie('v'),
          ),
          {
            maxLength: 4,
            // Uniqueness goes by key alone. A repeated key would merge into one entry when read,
            // while `kinds` would still list both.
            selector: (t) => t[0],
          },
        )
        .map((es) => ({
          text: '{' + es.map(([k, x]) => JSON.stringify(k) + ' : ' + x.text).join(',') + '}',
          plain: Object.fromEntries(es.map(([k, x]) => [k, x.plain])),
          kinds: '{' + es.map(([, x]) => x.kinds).join('') + '}',
        })),
    ),
  })).v;

  // Rebuilds the signature from a parsed value. Arrays are tested first because `typeof` calls
  // them objects too, and the remaining values are named by `kindOf`.
  function kinds(v: ReturnType<typeof readJsonValue>): string {
    if (Array.isArray(v)) return '[' + v.map(kinds).join('') + ']';
    if (v !== null && typeof v === 'object') return '{' + Object.values(v).map(kinds).join('') + '}';
    return { 'an integer': 'i', 'a real': 'r', 'a string': 's', 'a boolean': 'b', null: 'n' }[
      kindOf(v) as 'null'
    ];
  }

  // Each parser is compared with what was written, not just with the other, so a mistake common to
  // both is caught as well. The signature is needed besides the plain value, which cannot show
  // whether 5 was written as `5` or `5.0`.
  it('gives the same values and kinds as written', () => {
    fc.assert(
      fc.property(value, (g) => {
        const fast = readJsonValue(g.text);
        const exact = readJsonValueExact(g.text);
        expect(toPlain(fast)).toEqual(g.plain);
        expect(toPlain(exact)).toEqual(g.plain);
        expect(kinds(fast)).toBe(g.kinds);
        expect(kinds(exact)).toBe(g.kinds);
      }),
      { numRuns: 300 },
    );
  });
});

describe('envelope helpers', () => {
  const o = read('{"obj":{"a":1},"arr":[],"s":"x","i":1,"r":1.5,"b":true,"n":null}');

  it('expectObjectAt gives the object', () => {
    // `toBe` asks for the very same object, not an equal copy.
    expect(expectObjectAt(o.obj, 'obj')).toBe(o.obj);
  });

  // A missing key is reported as 'nothing' and a key holding null as 'null', so the two can be
  // told apart in an error.
  it.each([
    ['missing', 'nothing'],
    ['n', 'null'],
    ['arr', 'an array'],
    ['s', 'a string'],
    ['i', 'an integer'],
    ['r', 'a real'],
    ['b', 'a boolean'],
  ])('expectObjectAt refuses %s', (key, got) => {
    expect(() => expectObjectAt(o[key], 'User')).toThrow(
      new JsonMappingError('User', 'expected an object, got ' + got),
    );
  });

  it('mapArrayAt maps each object in order and names the element that fails', () => {
    const list = read('{"Cargas":[{"id":1},{"id":2},{"id":3}]}');
    const seen: string[] = [];
    const ids = mapArrayAt(list.Cargas, 'Cargas', (e, path) => {
      seen.push(path);
      return e.id;
    });
    expect(ids).toEqual([1, 2, 3]);
    expect(seen).toEqual(['', '', '']);

    // The index in the error counts from 0, so the null in second place is `Cargas[1]`. The path
    // is followed by a bare 'Cargas' when the value as a whole is not an array.
    const bad = read('{"Cargas":[{"id":1},null]}');
    expect(() => mapArrayAt(bad.Cargas, 'Cargas', (e) => e)).toThrow(
      'Cargas[1]: expected an object, got null',
    );
    expect(() => mapArrayAt(o.obj, 'Cargas', (e) => e)).toThrow('Cargas: expected an array, got an object');
    expect(() => mapArrayAt(undefined, 'Cargas', (e) => e)).toThrow('Cargas: expected an array, got nothing');
  });

  // A mismatch is a `TypeError` and a parse failure a `SyntaxError`, but as strings both begin
  // with the same Portuguese sentence.
  it('a mismatch reads as an invalid answer', () => {
    const e = new JsonMappingError('Carga.id', 'expected an integer, got a string');
    expect(e).toBeInstanceOf(TypeError);
    expect(e.message).toBe('Carga.id: expected an integer, got a string');
    expect(String(e)).toBe('Resposta inválida do servidor (Carga.id: expected an integer, got a string)');
  });

  // Strings, integers and null pass through as they are; everything else comes back as JSON text.
  // Reals keep their spelling, so `120.0` gives '120.0' and not 120.
  it.each([
    ['"Token inválido"', 'Token inválido'],
    ['""', ''],
    ['42', 42],
    ['null', null],
    ['1.5', '1.5'],
    ['120.0', '120.0'],
    ['true', 'true'],
    ['{"a":[1,2.0,"x"]}', '{"a":[1,2.0,"x"]}'],
    ['[]', '[]'],
  ])('jsonMessageValue of %s', (literal, expected) => {
    expect(jsonMessageValue(read(`{"Mensagem":${literal}}`).Mensagem)).toEqual(expected);
  });

  // A missing key therefore gives the same result as an explicit null.
  it('jsonMessageValue of a missing key is null', () => {
    expect(jsonMessageValue(read('{}').Mensagem)).toBeNull();
  });
});
