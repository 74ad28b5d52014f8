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
  jsonMessageValue,
  type JsonObject,
  jsonText,
  kindOf,
  MAX_DEPTH,
  toPlain,
} from '@/models/json/values';

// A string with a \u0000 escape sends the whole text through the exact parser.
const FORCE_EXACT = ',"zz":"\\u0000"';

function read(text: string): JsonObject {
  return readJsonObject(text);
}

function syntaxError(text: string, reader: JsonReader = { readJsonObject, readJsonValue }): JsonSyntaxError {
  try {
    reader.readJsonObject(text);
  } catch (e) {
    if (e instanceof JsonSyntaxError) return e;
    throw e;
  }
  throw new Error('no error for ' + JSON.stringify(text));
}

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
    for (const text of [`{"v":${literal}}`, `{"v":${literal}${FORCE_EXACT}}`, `{"v":[${literal}]}`]) {
      const o = read(text);
      const v = Array.isArray(o.v) ? o.v[0] : o.v;
      expect(kindOf(v)).toBe(kind);
      expect(toPlain(v)).toBe(value);
    }
  });

  it.each([
    ['9007199254740992', 'fora do intervalo seguro'],
    ['-9007199254740992', 'fora do intervalo seguro'],
    ['12345678901234567890', 'fora do intervalo seguro'],
    ['1e400', 'grande demais'],
    ['-1e400', 'grande demais'],
    ['1.7976931348623159e308', 'grande demais'],
  ])('%s fails instead of being rounded', (literal, why) => {
    for (const text of [`{"v":${literal}}`, `{"a":{"b":[1,${literal}]}}`, `{"v":${literal}${FORCE_EXACT}}`]) {
      const e = syntaxError(text);
      expect(e.message).toContain(literal);
      expect(e.message).toContain(why);
    }
  });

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

describe.each([
  ['', 'v8'],
  [' on Hermes', 'hermes'],
] as const)('readJsonValue: reals and texts that look alike%s', (_name, engine) => {
  const reader = jsonReaderFor(engine);

  it.each([
    '{"d":"a:1.5,b","n":2.0,"m":3}',
    '{"d":"a: 1.5 ]","n":[2.0 , 3]}',
    '{"d":"[1e5]","v":[1e5,2E-1,-0.0,0e0]}',
    '{"d":"x\\" ,1.5, \\"y","v":1}',
    '{"d":"1.5","e":"2e3","f":"ends in 4.0"}',
    '{"a" : 1.5 ,\n "b":[ 2.5e3\t],"c":{"x":-1.25E+2}}',
    '{"1.5":1,"2e3":2.0}',
    '{"a":"\\\\","b":1.0,"c":"\\\\\\"1.0\\\\"}',
    '[1.5,"1.5",15]',
    '1.5',
    '-2e-3',
    '7',
    // a later duplicate key replaces what is out of range, as with JSON.parse
    '{"v":9007199254740993,"w":[1],"v":1.5}',
    '{"v":[-12345678901234567890],"v":{"x":2}}',
  ])('%s reads the same as the exact parser', (text) => {
    const v = reader.readJsonValue(text);
    const exact = readJsonValueExact(text);
    expect(jsonText(v)).toBe(jsonText(exact));
    expect(toPlain(v)).toEqual(toPlain(exact));
    expect(toPlain(v)).toEqual(JSON.parse(text));
  });

  it.each([
    ['{"v":9007199254740993}', 'fora do intervalo seguro'],
    ['{"v":1,"v":9007199254740993}', 'inteiro 9007199254740993 na posição 11 fora do intervalo seguro'],
    ['{"d":"1.5","v":[1,-12345678901234567890]}', 'fora do intervalo seguro'],
    ['{"v":1.5e999}', 'grande demais'],
    ['{1.5:1}', 'posição 1'],
    ['{"a":1.5 2}', 'posição 9'],
  ])('%s fails: %s', (text, detail) => {
    expect(syntaxError(text, reader).message).toContain(detail);
  });
});

describe.each([
  ['', 'v8'],
  [' on Hermes', 'hermes'],
] as const)('readJsonValue: a real among the first fields, before a long list%s', (_name, engine) => {
  const reader = jsonReaderFor(engine);
  // The list is most of the text, as the deliveries are most of a load.
  const long = (text: string): string => text.replace('@', '"' + 'x'.repeat(4000) + '"');
  const message = (read: () => unknown): string => {
    try {
      read();
    } catch (e) {
      if (e instanceof JsonSyntaxError) return e.message;
      throw e;
    }
    throw new Error('no error');
  };

  it.each([
    '{"a":1,"peso_Total":18250.0,"qtd":3,"entregas":[@,{"id":7000001,"codBarra":"789"}],"id":1901,"d":"Carga"}',
    '{ "peso" : 1.5 ,\n "lista" : [ @ ] ,\n "fim" : true }\n',
    '{"p":-2.5E-3,"s":"[{\\"x","lista":[@,"]}\\\\"],"t":"}]\\"[","u":"a\\\\"}',
    '{"c":{"p":1.5,"q":[2e1]},"lista":[@,[],{}]}',
    '{"p":1.5,"carga":{"entregas":[@]},"n":null}',
    '[1.5,[@]]',
    // the list or the real replaced by a later duplicate key, as JSON.parse does
    '{"p":1.5,"lista":[@],"lista":2}',
    '{"p":1.5,"lista":[@],"p":2}',
    '{"p":1.5,"lista":[@,9007199254740993],"lista":0}',
    '{"p":1.5,"lista":[@,' + '['.repeat(MAX_DEPTH) + ']'.repeat(MAX_DEPTH) + '],"lista":0}',
    // another list or object after the long one
    '{"p":1.5,"lista":[@],"b":[1]}',
    '{"p":1.5,"lista":[@],"b":{"c":1}}',
    '[1.5,[@],{"k":null}]',
    // what looks like a real inside a string
    '{"s":"a:1.5,b","lista":[@]}',
    '{"p":1.5,"__proto__":[@]}',
  ])('%s reads the same as the exact parser', (template) => {
    const text = long(template);
    const v = reader.readJsonValue(text);
    const exact = readJsonValueExact(text);
    expect(jsonText(v)).toBe(jsonText(exact));
    expect(toPlain(v)).toEqual(toPlain(exact));
    expect(toPlain(v)).toEqual(JSON.parse(text));
    expect(Object.getPrototypeOf(v)).toBe(Array.isArray(v) ? Array.prototype : Object.prototype);
  });

  it.each([
    ['{"p":1.5,"lista":[@,9007199254740993]}', 'fora do intervalo seguro'],
    ['{"p":1.5,"lista":[@,{"id":-12345678901234567890}],"q":1}', 'fora do intervalo seguro'],
    [
      '{"p":1.5,"lista":[@,' + '['.repeat(MAX_DEPTH) + ']'.repeat(MAX_DEPTH) + ']}',
      'aninhados em mais de 512 níveis',
    ],
    ['{"p":1.5,"lista":[@]', 'fim inesperado'],
    ['{"p":1.5,"lista":[@,01]}', 'número inválido'],
    ['{"p":1.5,"lista":[@]]}', 'inesperado'],
    ['{"p":1.5 "lista":[@]}', 'inesperado'],
    ['{"p":1.5,"lista":[@}', 'inesperado'],
  ])('%s fails as the exact parser does: %s', (template, detail) => {
    const text = long(template);
    const ours = message(() => reader.readJsonValue(text));
    expect(ours).toContain(detail);
    expect(ours).toBe(message(() => readJsonValueExact(text)));
  });
});

describe('readJsonObject: strings, keys and layout', () => {
  it('treats a "__proto__" key as plain data', () => {
    for (const text of [
      '{"__proto__":{"polluted":true},"a":1}',
      '{"__proto__":{"polluted":true},"a":1' + FORCE_EXACT + '}',
    ]) {
      const o = read(text);
      expect(Object.getPrototypeOf(o)).toBe(Object.prototype);
      expect(Object.keys(o)).toContain('__proto__');
      expect(toPlain(Object.getOwnPropertyDescriptor(o, '__proto__')?.value)).toEqual({ polluted: true });
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    }
  });

  it('decodes every escape', () => {
    const text = '{"s":"q\\" b\\\\ s\\/ \\b\\f\\n\\r\\t \\u00e9\\u00E9 \\ud83d\\ude00"}';
    const expected = 'q" b\\ s/ \b\f\n\r\t éé 😀';
    expect(read(text).s).toBe(expected);
    expect(read(text.replace('}', FORCE_EXACT + '}')).s).toBe(expected);
  });

  it('keeps unicode text as is', () => {
    expect(read('{"descItem":"Guarda-roupa ç ã é 😀 日本"}').descItem).toBe('Guarda-roupa ç ã é 😀 日本');
  });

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
      expect(Object.keys(o).slice(0, 2)).toEqual(['a', 'b']);
      expect(kindOf(o.a)).toBe('a real');
      expect(toPlain(o.a)).toBe(3.5);
    }
  });

  it('reads strings with very many escapes', () => {
    const escapes = '{"a":"' + '\\n'.repeat(500000) + '","b":1.5}';
    const o = read(escapes);
    expect((o.a as string).length).toBe(500000);
    expect(kindOf(o.b)).toBe('a real');
  });
});

describe('readJsonObject: nesting', () => {
  /** An answer whose "Mensagem" nests `levels` more levels: arrays, objects or both by turns. */
  const answer = (levels: number, shape: 'arrays' | 'objects' | 'both', inner = '1.5'): string => {
    let open = '';
    let close = '';
    for (let d = 0; d < levels; d++) {
      const isArray = shape === 'arrays' || (shape === 'both' && d % 2 === 0);
      open += isArray ? '[' : '{"k":';
      close = (isArray ? ']' : '}') + close;
    }
    return '{"Mensagem":' + open + inner + close + '}';
  };
  const shapes = ['arrays', 'objects', 'both'] as const;

  it.each(shapes)('reads %s nested MAX_DEPTH levels deep, and every walk of the value copes', (shape) => {
    for (const inner of ['1.5', '"\\u0000x"']) {
      const text = answer(MAX_DEPTH - 1, shape, inner);
      for (const t of [text, text.replace(/}$/, FORCE_EXACT + '}')]) {
        const o = read(t);
        expect(toPlain(o)).toEqual(JSON.parse(t));
        expect(jsonMessageValue(o.Mensagem)).toBe(text.slice('{"Mensagem":'.length, -1));
      }
    }
  });

  it.each([
    ['one level too deep', MAX_DEPTH],
    ['past the native parser of Hermes and a recursive walk on a phone', 1000],
    ['far deeper than any stack', 200000],
  ])('refuses nesting %s with its own message', (_name, levels) => {
    for (const shape of shapes) {
      const text = answer(levels, shape);
      for (const t of [text, text.replace(/}$/, FORCE_EXACT + '}')]) {
        const e = syntaxError(t);
        expect(e.message).toBe('listas e objetos aninhados em mais de 512 níveis');
        expect(String(e)).toBe('Resposta inválida do servidor (' + e.message + ')');
      }
    }
  });

  it('counts the nesting of the value read, as JSON.parse gives it', () => {
    const deep = '['.repeat(MAX_DEPTH) + ']'.repeat(MAX_DEPTH);
    // a later duplicate key replaces the deep value
    for (const text of ['{"a":' + deep + ',"a":1.5}', '{"a":' + deep + ',"a":1.5' + FORCE_EXACT + '}']) {
      expect(toPlain(read(text).a)).toBe(1.5);
    }
    expect(syntaxError('{"a":1.5,"a":' + deep + '}').message).toBe(
      'listas e objetos aninhados em mais de 512 níveis',
    );
  });
});

describe('readJsonObject: invalid text', () => {
  it.each([
    ['', 'texto vazio'],
    ['  \n ', 'texto vazio'],
    ['{', 'fim inesperado do texto, esperava uma chave entre aspas'],
    ['{"a":}', 'caractere "}" inesperado na posição 5, esperava um valor JSON'],
    ['{"a":1,}', 'posição 7'],
    ['{"a":[1,]}', 'posição 8'],
    ['{"a" 1}', 'caractere "1" inesperado na posição 5, esperava ":"'],
    ['{a:1}', 'posição 1'],
    ["{'a':1}", 'posição 1'],
    ['{"a":01}', 'número inválido "01" na posição 5'],
    ['{"a":1.}', 'número inválido'],
    ['{"a":.5}', 'posição 5'],
    ['{"a":-}', 'número inválido'],
    ['{"a":+1}', 'posição 5'],
    ['{"a":1e}', 'número inválido'],
    ['{"a":1.5.2}', 'número inválido'],
    ['{"a":1.5e}', 'número inválido'],
    ['{"a":tru}', 'posição 8'],
    ['{"a":NaN}', 'posição 5'],
    ['{"a":Infinity}', 'posição 5'],
    ['{"a":"x\u0001"}', 'caractere de controle U+0001 sem escape em texto na posição 7'],
    ['{"a":"line\nbreak"}', 'caractere de controle U+000A'],
    ['{"a":"\\x"}', 'escape "\\\\x" inválido na posição 6'],
    ['{"a":"\\u12G4"}', 'escape \\u inválido'],
    ['{"a":"open}', 'texto sem aspas de fechamento, iniciado na posição 5'],
    ['{"a":1} x', 'caractere "x" inesperado na posição 8, esperava o fim do texto'],
    ['{"a":[1 2]}', 'caractere "2" inesperado na posição 8, esperava "," ou "]"'],
    ['{"a":1 "b":2}', 'esperava "," ou "}"'],
    ['{"a":1}{}', 'posição 7'],
    ['\uFEFF{"a":1}', 'posição 0'],
  ])('%j fails: %s', (text, detail) => {
    const e = syntaxError(text);
    expect(e).toBeInstanceOf(SyntaxError);
    expect(e.message).toContain(detail);
    expect(String(e)).toBe('Resposta inválida do servidor (' + e.message + ')');
  });

  it.each([
    ['[]', 'uma lista'],
    ['[{"a":1}]', 'uma lista'],
    ['1', 'um número inteiro'],
    ['1.5', 'um número real'],
    ['"x"', 'um texto'],
    ['true', 'um booleano'],
    ['null', 'null'],
  ])('top level %s is refused (%s)', (text, kind) => {
    expect(syntaxError(text).message).toBe('o nível mais externo é ' + kind + ', esperava um objeto');
  });
});

describe('fast path and exact parser agree', () => {
  type Gen = { text: string; plain: unknown; kinds: string };
  const leaf: fc.Arbitrary<Gen> = fc.oneof(
    fc.integer({ min: -1e12, max: 1e12 }).map((n) => ({ text: String(n), plain: n, kinds: 'i' })),
    fc.maxSafeInteger().map((n) => ({ text: String(n), plain: n, kinds: 'i' })),
    fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => {
      const t = Number.isInteger(d) && !Object.is(d, -0) ? d.toFixed(1) : String(d);
      const text = /[.eE]/.test(t) ? t : t + '.0';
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

  function kinds(v: ReturnType<typeof readJsonValue>): string {
    if (Array.isArray(v)) return '[' + v.map(kinds).join('') + ']';
    if (v !== null && typeof v === 'object') return '{' + Object.values(v).map(kinds).join('') + '}';
    return { 'an integer': 'i', 'a real': 'r', 'a string': 's', 'a boolean': 'b', null: 'n' }[
      kindOf(v) as 'null'
    ];
  }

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
