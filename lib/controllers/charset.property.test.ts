/*
 * Tests the charset decoding of answer bodies on random bytes and content-type headers. Two
 * yardsticks decide what is right: a strict TextDecoder for UTF-8, and a comparison of each
 * character with its byte for ISO-8859-1. A BodyDecodingError is turned into a plain value, so one
 * property can judge success and failure alike. Where damage may or may not leave valid UTF-8, the
 * expected result is computed from the final bytes, not from how they were made.
 */
import * as fc from 'fast-check';

import { decodeBody, decodeUtf8Portable } from './charset';
import { BodyDecodingError } from './errors';

const UTF8_NAMES = ['utf-8', 'csUTF8'];
const LATIN1_NAMES = [
  'iso-8859-1',
  'ISO_8859-1:1987',
  'iso-ir-100',
  'ISO_8859-1',
  'latin1',
  'l1',
  'IBM819',
  'CP819',
  'csISOLatin1',
];
const ASCII_NAMES = [
  'us-ascii',
  'ANSI_X3.4-1968',
  'iso-ir-6',
  'ANSI_X3.4-1986',
  'ISO_646.irv:1991',
  'ascii',
  'ISO646-US',
  'us',
  'IBM367',
  'cp367',
  'csASCII',
];
// Unregistered spellings and other charsets: read as ISO-8859-1.
const UNKNOWN_NAMES = ['utf8', 'utf-16', 'latin-1', 'iso8859-1', 'windows-1252', 'x-user-defined', 'ascii7'];

/** A name in random letter case, as a token or a quoted string, inside a content-type header. */
function headerArb(names: string[]): fc.Arbitrary<string> {
  return fc
    .record({
      name: fc.constantFrom(...names),
      upper: fc.array(fc.boolean(), { minLength: 20, maxLength: 20 }),
      type: fc.constantFrom('application/json', 'text/plain', 'application/json; q=1'),
      param: fc.constantFrom('charset', 'CHARSET', 'Charset'),
      quoted: fc.boolean(),
      blanks: fc.constantFrom('', ' ', '  '),
    })
    .map(({ name, upper, type, param, quoted, blanks }) => {
      // Each character takes its case from the flag at its own index. Twenty flags cover the
      // longest listed name, "ISO_646.irv:1991" with 16 characters, so the modulo does not wrap.
      const cased = [...name]
        .map((c, i) => (upper[i % upper.length] ? c.toUpperCase() : c.toLowerCase()))
        .join('');
      return type + ';' + blanks + param + '=' + (quoted ? '"' + cased + '"' : cased);
    });
}

/**
 * Each of these makes charsetOf return null: no header, no charset parameter, or one whose value
 * is absent or blank. An unknown name would not do, as it selects ISO-8859-1 without looking at
 * the bytes.
 */
const noCharsetArb: fc.Arbitrary<string | null> = fc.constantFrom(
  null,
  '',
  'application/json',
  'application/json;',
  'text/html; format=flowed',
  'application/json; charset',
  'application/json; charset=',
  'application/json; charset=""',
  'text/plain; format=flowed; charset= ',
);

/**
 * The long bodies cross the 8192-unit chunks of the ISO-8859-1 conversion: 20000 bytes are
 * converted as 8192, 8192 and 3616.
 */
const bytesArb = fc.oneof(
  { weight: 4, arbitrary: fc.uint8Array({ maxLength: 64 }) },
  { weight: 1, arbitrary: fc.uint8Array({ minLength: 8000, maxLength: 20000 }) },
);

/** The string or the BodyDecodingError; any other exception fails the test. */
function attempt(bytes: Uint8Array, contentType: string | null): string | BodyDecodingError {
  try {
    return decodeBody(bytes, contentType);
  } catch (e) {
    if (e instanceof BodyDecodingError) return e;
    throw e;
  }
}

function expectLatin1(text: string | BodyDecodingError, bytes: Uint8Array): void {
  if (typeof text !== 'string') throw new Error('ISO-8859-1 never fails, got ' + text.message);
  // The loop below runs over the bytes only, so surplus characters at the end of the text would go
  // unnoticed without this check.
  expect(text.length).toBe(bytes.length);
  for (let i = 0; i < bytes.length; i++) {
    if (text.charCodeAt(i) !== bytes[i])
      throw new Error('byte ' + i + ' read as U+' + text.charCodeAt(i).toString(16));
  }
}

/**
 * Without fatal, malformed bytes would become U+FFFD and no input would count as invalid. One
 * leading byte-order mark is dropped by default, as decodeBody must do too.
 */
const strict = new TextDecoder('utf-8', { fatal: true });

function reference(bytes: Uint8Array): string | null {
  try {
    return strict.decode(bytes);
  } catch {
    // Null stands for invalid UTF-8. Callers must compare with null exactly, because an empty body
    // decodes to the valid text ''.
    return null;
  }
}

// Valid UTF-8, then damaged: most random bytes are not UTF-8 at all, so the interesting cases are
// near-valid sequences (cut, overlong, surrogates, beyond U+10FFFF, stray continuation bytes).
const utf8Arb: fc.Arbitrary<Uint8Array> = fc
  .record({
    text: fc.string({ unit: 'binary', maxLength: 40 }),
    bom: fc.constantFrom(0, 0, 1, 2),
    damage: fc.array(
      fc.record({
        at: fc.nat(),
        kind: fc.constantFrom('flip', 'cut', 'insert', 'delete'),
        bytes: fc.constantFrom(
          [0x80],
          [0xbf],
          [0xc0, 0x80],
          [0xc1, 0xbf],
          [0xe0, 0x80, 0x80],
          [0xed, 0xa0, 0x80],
          [0xed, 0xbf, 0xbf],
          [0xf0, 0x80, 0x80, 0x80],
          [0xf4, 0x90, 0x80, 0x80],
          [0xf5, 0x80, 0x80, 0x80],
          [0xff],
          [0xfe],
          [0xe2, 0x82],
          [0xf0, 0x9f, 0x98],
          [0xef, 0xbb, 0xbf],
        ),
        value: fc.integer({ min: 0, max: 255 }),
      }),
      { maxLength: 2 },
    ),
  })
  .map(({ text, bom, damage }) => {
    // Of two byte-order marks only the first may be dropped; the second is content and comes out
    // as U+FEFF.
    const bytes = [
      ...(bom >= 1 ? [0xef, 0xbb, 0xbf] : []),
      ...(bom >= 2 ? [0xef, 0xbb, 0xbf] : []),
      ...new TextEncoder().encode(text),
    ];
    for (const d of damage) {
      // Taken from the current length, since earlier damage may have changed it. The + 1 lets an
      // insert append and avoids a modulo by zero on an emptied array: with 5 bytes, 17 becomes 17
      // % 6 = 5, the end.
      const at = d.at % (bytes.length + 1);
      if (d.kind === 'flip' && at < bytes.length) bytes[at] = d.value;
      else if (d.kind === 'cut') bytes.length = at;
      else if (d.kind === 'insert') bytes.splice(at, 0, ...d.bytes);
      else if (at < bytes.length) bytes.splice(at, 1);
    }
    return new Uint8Array(bytes);
  });

describe('decodeBody on random bytes', () => {
  it('reads ISO-8859-1, its aliases and unknown charsets byte for byte', () => {
    fc.assert(
      fc.property(
        fc.oneof(bytesArb, utf8Arb),
        fc.oneof(headerArb(LATIN1_NAMES), headerArb(UNKNOWN_NAMES)),
        (bytes, contentType) => expectLatin1(attempt(bytes, contentType), bytes),
      ),
      { numRuns: 300 },
    );
  });

  it('without a charset, reads valid UTF-8 as a strict TextDecoder does and everything else as ISO-8859-1', () => {
    // Latin-1 text can happen to be valid UTF-8: "Ãº" is the bytes C3 BA, which also spell "ú".
    // That is why the expected text comes from the bytes and not from t.
    const latin1Text = fc
      .string({ unit: fc.constantFrom(...'aeiou ção ÃÉÍÓÚ ºª°§'), maxLength: 40 })
      .map((t) => new Uint8Array(Buffer.from(t, 'latin1')));
    fc.assert(
      fc.property(fc.oneof(bytesArb, utf8Arb, latin1Text), noCharsetArb, (bytes, contentType) => {
        const text = attempt(bytes, contentType);
        const expected = reference(bytes);
        // One invalid byte sends the whole body to ISO-8859-1, byte-order mark included: EF BB BF
        // FF gives four characters.
        if (expected === null) expectLatin1(text, bytes);
        else expect(text).toBe(expected);
      }),
      { numRuns: 500 },
    );
  });

  it('reads US-ASCII and its aliases, failing exactly when a byte is above 127', () => {
    // Random bytes soon reach a value above 127, so the last arm puts one behind 0 to 30 ASCII
    // bytes to vary the position the error must report.
    const mostlyAscii = fc.oneof(
      bytesArb,
      fc.uint8Array({ max: 127, maxLength: 64 }),
      fc
        .tuple(
          fc.uint8Array({ max: 127, maxLength: 30 }),
          fc.integer({ min: 128, max: 255 }),
          fc.uint8Array({ max: 127, maxLength: 30 }),
        )
        .map(([a, b, c]) => new Uint8Array([...a, b, ...c])),
    );
    fc.assert(
      fc.property(mostlyAscii, headerArb(ASCII_NAMES), (bytes, contentType) => {
        const text = attempt(bytes, contentType);
        const high = bytes.findIndex((b) => b > 127);
        if (high < 0) {
          expectLatin1(text, bytes);
        } else {
          expect(text).toBeInstanceOf(BodyDecodingError);
          expect((text as BodyDecodingError).message).toContain('posição ' + high);
          expect(String(text)).toMatch(/^Resposta inválida do servidor \(.*\)$/);
        }
      }),
      { numRuns: 300 },
    );
  });

  it('reads UTF-8 and its aliases as a strict TextDecoder does, a leading byte-order mark dropped', () => {
    fc.assert(
      fc.property(fc.oneof(utf8Arb, bytesArb), headerArb(UTF8_NAMES), (bytes, contentType) => {
        const text = attempt(bytes, contentType);
        const expected = reference(bytes);
        if (expected === null) {
          expect(text).toBeInstanceOf(BodyDecodingError);
          // When the platform decoder refuses, decodeUtf8 runs the portable one to name the
          // position. Bytes that only the former refuses would come back as text and fail here.
          expect(String(text)).toMatch(/^Resposta inválida do servidor \(UTF-8 malformado: .*\)$/);
        } else {
          expect(text).toBe(expected);
        }
      }),
      { numRuns: 500 },
    );
  });

  it('the portable UTF-8 decoder gives the same texts and refuses the same bytes', () => {
    fc.assert(
      fc.property(fc.oneof(utf8Arb, bytesArb), (bytes) => {
        const expected = reference(bytes);
        let text: string | BodyDecodingError;
        try {
          // Called directly, because decodeBody prefers a strict platform decoder where there is
          // one and would then not use the portable code for valid input.
          text = decodeUtf8Portable(bytes);
        } catch (e) {
          if (!(e instanceof BodyDecodingError)) throw e;
          text = e;
        }
        if (expected === null) expect(text).toBeInstanceOf(BodyDecodingError);
        else expect(text).toBe(expected);
      }),
      { numRuns: 500 },
    );
  });

  it('drops one leading byte-order mark under UTF-8 and keeps it under the other charsets', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 20 }), headerArb(UTF8_NAMES), (s, contentType) => {
        const body = new TextEncoder().encode(s);
        const bom = [0xef, 0xbb, 0xbf];
        const plain = new TextDecoder().decode(body);
        expect(decodeBody(new Uint8Array([...bom, ...body]), contentType)).toBe(plain);
        expect(decodeBody(new Uint8Array([...bom, ...bom, ...body]), contentType)).toBe('\ufeff' + plain);
        // ISO-8859-1 knows no byte-order mark, so its three bytes stay in the text as characters.
        expect(decodeBody(new Uint8Array([...bom, ...body]), 'application/json; charset=iso-8859-1')).toBe(
          '\u00ef\u00bb\u00bf' + String.fromCharCode(...body),
        );
      }),
      { numRuns: 200 },
    );
  });

  it('finds the charset among other parameters, quoted values with ";" and "charset=" included', () => {
    const tokenValue = fc.string({ unit: fc.constantFrom(...'abcXYZ019-._+'), minLength: 1, maxLength: 8 });
    // Inner quotes and backslashes come only in escaped form, so each value is a well-formed
    // quoted string. A parser that split the header at every ";" would find a false charset inside
    // it.
    const quotedValue = fc
      .string({ unit: fc.constantFrom(...'ab ;=,', '\\"', '\\\\', 'charset=us-ascii'), maxLength: 6 })
      .map((v) => '"' + v + '"');
    const other = fc.tuple(
      fc.constantFrom('foo', 'q', 'boundary', 'format', 'charsetx', 'xcharset'),
      fc.oneof(tokenValue, quotedValue),
    );
    const target = fc.oneof(
      fc.constantFrom(...UTF8_NAMES).map((n) => [n, 'utf-8'] as const),
      fc.constantFrom(...LATIN1_NAMES, ...UNKNOWN_NAMES).map((n) => [n, 'latin1'] as const),
      fc.constantFrom(...ASCII_NAMES).map((n) => [n, 'ascii'] as const),
    );
    fc.assert(
      fc.property(
        fc.array(other, { maxLength: 3 }),
        fc.array(other, { maxLength: 3 }),
        target,
        fc.boolean(),
        fc.constantFrom(';', '; ', ' ;\t'),
        (before, after, [name, kind], quoted, sep) => {
          const params = [
            ...before.map(([k, v]) => k + '=' + v),
            'charset=' + (quoted ? '"' + name + '"' : name),
          ];
          // The last parameter is a decoy: the first charset counts, and taking the last would
          // turn the UTF-8 and ISO-8859-1 cases into errors.
          params.push(...after.map(([k, v]) => k + '=' + v), 'charset=us-ascii');
          const header = 'application/json' + sep + params.join(sep);
          // Four bytes that tell the outcomes apart: 7B C3 A7 7D is "{ç}" in UTF-8, "{Ã§}" in
          // ISO-8859-1, and an error in US-ASCII because of C3.
          const text = attempt(new Uint8Array([0x7b, 0xc3, 0xa7, 0x7d]), header);
          if (kind === 'utf-8') expect(text).toBe('{\u00e7}');
          else if (kind === 'latin1') expect(text).toBe('{\u00c3\u00a7}');
          else expect(text).toBeInstanceOf(BodyDecodingError);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('never fails on any content-type header other than by a BodyDecodingError', () => {
    // Plain random strings seldom hold a ";", without which the parser returns at once. The second
    // arm is built from header syntax to reach the quote and escape handling.
    const header = fc.oneof(
      fc.string(),
      fc.string({ unit: fc.constantFrom(...';="\\ \tcharset', 'utf-8', 'us-ascii'), maxLength: 30 }),
    );
    fc.assert(
      fc.property(header, fc.uint8Array({ maxLength: 16 }), (contentType, bytes) => {
        const text = attempt(bytes, contentType);
        // Decoding never yields more UTF-16 units than bytes: in UTF-8 one to three bytes make one
        // unit, and four bytes make two.
        if (typeof text === 'string') expect(text.length).toBeLessThanOrEqual(bytes.length);
      }),
      { numRuns: 300 },
    );
  });
});
