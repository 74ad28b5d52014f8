/*
 * Pins down charset handling with fixed examples, from the header to the decoded text. The first
 * groups check which charset a content-type header names, the next how that choice, or its
 * absence, decides the reading of the bytes. The UTF-8 cases then run against both the platform
 * and the portable decoder, which must accept, refuse and report alike. Texts are turned into
 * bytes by small helpers, so a case can state the same words in either encoding.
 */
import {
  CHARSET_ALIASES,
  charsetOf,
  charsetParameter,
  decodeBody,
  decodeUtf8,
  decodeUtf8Portable,
} from './charset';
import { BodyDecodingError } from './errors';

const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));
/**
 * Holds only for characters up to U+00FF: each becomes one byte, so "ç" is E7 here but C3 A7 from
 * utf8.
 */
const latin1 = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));
const bytes = (...values: number[]) => new Uint8Array(values);

describe('charsetOf', () => {
  it.each([
    ['UTF-8', ['UTF-8', 'csUTF8']],
    [
      'ISO-8859-1',
      [
        'ISO-8859-1',
        'ISO_8859-1:1987',
        'iso-ir-100',
        'ISO_8859-1',
        'latin1',
        'L1',
        'IBM819',
        'CP819',
        'csISOLatin1',
      ],
    ],
    [
      'US-ASCII',
      [
        'US-ASCII',
        'ANSI_X3.4-1968',
        'iso-ir-6',
        'ANSI_X3.4-1986',
        'ISO_646.irv:1991',
        'ASCII',
        'ISO646-US',
        'us',
        'IBM367',
        'cp367',
        'csASCII',
      ],
    ],
  ])('reads every registered name of %s, in any case', (charset, names) => {
    for (const name of names) {
      expect(charsetOf('application/json; charset=' + name)).toBe(charset);
      expect(charsetOf('application/json; charset=' + name.toUpperCase())).toBe(charset);
      expect(charsetOf('application/json;charset="' + name.toLowerCase() + '"')).toBe(charset);
    }
    // Ties the list to the table in both directions. The loop proves that each listed name is
    // known, and the count (2, 9 and 11 names) fails when an alias is added to the table without
    // being listed here.
    expect(Object.values(CHARSET_ALIASES).filter((c) => c === charset)).toHaveLength(names.length);
  });

  it.each([
    ['no header', null],
    ['no charset', 'application/json'],
    ['an empty charset', 'application/json; charset='],
    ['an empty quoted charset', 'application/json; charset=""'],
    ['a charset without a value', 'application/json; charset'],
    ['a charset-like text in another parameter', 'application/json; x="charset=utf-8"'],
  ])('names no charset for %s', (_name, header) => {
    // Null differs from the ISO-8859-1 fallback: it lets decodeBody choose by the bytes, while an
    // unknown name settles the charset.
    expect(charsetOf(header)).toBeNull();
  });

  it.each([
    ['an unregistered spelling of UTF-8', 'application/json; charset=utf8'],
    ['an unregistered spelling of Latin-1', 'application/json; charset=iso8859-1'],
    ['another charset', 'application/json; charset=windows-1252'],
  ])('falls back to ISO-8859-1 for %s', (_name, header) => {
    expect(charsetOf(header)).toBe('ISO-8859-1');
  });

  // The parameter's value comes back unquoted and unescaped but in its own letter case;
  // lower-casing is left to charsetOf. In the fourth case the quoted value is read to its closing
  // quote, so the "charset=y" inside it is not taken for a parameter.
  it.each([
    ['application/json;charset=utf-8', 'utf-8'],
    ['application/json ; Charset = "UTF-8" ', 'UTF-8'],
    ['text/plain; format=flowed; charset=us-ascii', 'us-ascii'],
    ['text/plain; a="x;charset=y"; charset=latin1', 'latin1'],
    ['text/plain; charset="a\\"b"', 'a"b'],
    ['text/plain; charset=utf-8; charset=us-ascii', 'utf-8'],
    ['text/plain; novalue; charset=us', 'us'],
  ])('parses %j', (header, value) => {
    expect(charsetParameter(header)).toBe(value);
  });
});

describe('decodeBody', () => {
  it('reads UTF-8 and drops a leading byte-order mark', () => {
    expect(decodeBody(utf8('{"Mensagem":"Conferência ç 📦"}'), 'application/json; charset=utf-8')).toBe(
      '{"Mensagem":"Conferência ç 📦"}',
    );
    expect(decodeBody(bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d), 'application/json; charset=UTF-8')).toBe('{}');
  });

  it('reads ISO-8859-1 byte by byte, all 256 values, also without a charset or header (they are not UTF-8)', () => {
    // Every byte value in order. As UTF-8 this breaks at index 128, where 0x80 continues no
    // sequence, so the cases without a charset fall back to ISO-8859-1 for the whole body.
    const all = new Uint8Array(256).map((_v, i) => i);
    const expected = Array.from(all, (b) => String.fromCharCode(b)).join('');
    expect(decodeBody(all, 'application/json; charset=ISO-8859-1')).toBe(expected);
    expect(decodeBody(all, 'application/json')).toBe(expected);
    expect(decodeBody(all, null)).toBe(expected);
  });

  it.each([
    ['no charset', 'application/json'],
    ['no header', null],
    ['an empty charset', 'application/json; charset='],
  ])('with %s, reads valid UTF-8 as UTF-8 and anything else as ISO-8859-1', (_name, header) => {
    expect(decodeBody(utf8('{"Mensagem":"Não há ç 📦"}'), header)).toBe('{"Mensagem":"Não há ç 📦"}');
    expect(decodeBody(utf8('\uFEFFnão'), header)).toBe('não');
    expect(decodeBody(latin1('{"Mensagem":"Não há ç"}'), header)).toBe('{"Mensagem":"Não há ç"}');
    expect(decodeBody(utf8('plain ASCII {}'), header)).toBe('plain ASCII {}');
    expect(decodeBody(bytes(), header)).toBe('');
    // one bad byte anywhere makes the whole body Latin-1, never a mix of the two
    expect(decodeBody(new Uint8Array([...utf8('ação '), 0xe9]), header)).toBe('aÃ§Ã£o é');
  });

  it('shows UTF-8 bytes under a named charset it does not know as two Latin-1 characters', () => {
    expect(decodeBody(utf8('ç'), 'application/json; charset=utf8')).toBe('Ã§');
    expect(decodeBody(utf8('ç'), 'application/json; charset=windows-1252')).toBe('Ã§');
  });

  it('reads US-ASCII and refuses bytes above 127', () => {
    // The doubled backslash puts the six ASCII characters of a JSON escape into the body, not the
    // byte of "ç", so US-ASCII accepts it.
    expect(decodeBody(utf8('{"a":"~\\u00e7"}'), 'application/json; charset=us-ascii')).toBe(
      '{"a":"~\\u00e7"}',
    );
    expect(() => decodeBody(utf8('{"a":"ç"}'), 'application/json; charset=ascii')).toThrow(BodyDecodingError);
    expect(String(catchError(() => decodeBody(bytes(0x41, 0x80), 'text/plain; charset=us')))).toBe(
      'Resposta inválida do servidor (byte 0x80 na posição 1 fora do US-ASCII)',
    );
  });

  it('reads a large body', () => {
    const text = '{"x":"' + 'ação '.repeat(100_000) + '"}';
    expect(decodeBody(utf8(text), 'application/json; charset=utf-8')).toBe(text);
  });
});

/**
 * Each input breaks one rule of UTF-8. C0 AF and E0 80 AF both spell "/" (U+002F) in more bytes
 * than it needs, ED A0 80 would be the surrogate U+D800, and F4 90 80 80 would be U+110000.
 */
const MALFORMED: [string, Uint8Array][] = [
  ['a lone continuation byte', bytes(0x41, 0x80)],
  ['an overlong two-byte form', bytes(0xc0, 0xaf)],
  ['an overlong three-byte form', bytes(0xe0, 0x80, 0xaf)],
  ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
  ['a code point above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
  ['an invalid lead byte', bytes(0xff)],
  ['a sequence cut short at the end', bytes(0x41, 0xe2, 0x82)],
  ['a sequence cut short by ASCII', bytes(0xe2, 0x82, 0x41)],
  ['Latin-1 text', bytes(0x63, 0xe7, 0x61)],
];

describe.each([
  ['the platform decoder', decodeUtf8],
  ['the portable decoder', decodeUtf8Portable],
])('UTF-8 with %s', (_name, decode) => {
  it.each(MALFORMED)('refuses %s', (_case, input) => {
    expect(() => decode(input)).toThrow(BodyDecodingError);
    expect(String(catchError(() => decode(input)))).toMatch(
      /^Resposta inválida do servidor \(UTF-8 malformado/,
    );
  });

  // U+FFFD is a legal character when the bytes really encode it, so a decoder must not take it as
  // a sign of malformed input.
  it.each([
    ['ASCII', 'plain {} text'],
    ['two-byte', 'ç é ã'],
    ['three-byte, the last BMP points', '€ \uFFFD \uFFFF \uE000'],
    ['four-byte', '📦 \u{10FFFF} \u{10000}'],
    ['the empty text', ''],
  ])('decodes %s', (_case, text) => {
    expect(decode(utf8(text))).toBe(text);
    expect(decode(utf8('\uFEFF' + text))).toBe(text);
  });

  it('decodes across chunk boundaries', () => {
    // In the portable decoder the first 8191 letters leave room for one unit before the 8192
    // limit, and the emoji then adds two. The buffer reaches 8193 units before it is emptied,
    // which is why it is allocated with two to spare.
    const text = ('a'.repeat(8191) + '📦ç').repeat(5);
    expect(decode(utf8(text))).toBe(text);
  });
});

it('the portable decoder agrees with the platform decoder on random bytes', () => {
  const strict = new TextDecoder('utf-8', { fatal: true });
  // A fixed seed makes each run produce the same inputs, so a failure can be repeated. The mask
  // keeps the numbers non-negative, as the remainders below require.
  let seed = 12345;
  const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff);
  for (let run = 0; run < 2000; run++) {
    const input = new Uint8Array(1 + (next() % 12)).map(() => {
      const r = next() % 4;
      return r === 0 ? next() % 0x80 : 0x80 + (next() % 0x80);
    });
    let expected: string | Error;
    try {
      expected = strict.decode(input);
    } catch (e) {
      expected = e as Error;
    }
    if (typeof expected === 'string') expect(decodeUtf8Portable(input)).toBe(expected);
    else expect(() => decodeUtf8Portable(input)).toThrow(BodyDecodingError);
  }
});

function catchError(f: () => unknown): unknown {
  try {
    f();
  } catch (e) {
    return e;
  }
  // Stands outside the try block; thrown inside it, this error would be caught and returned as if
  // f had failed as expected.
  throw new Error('expected an error');
}
