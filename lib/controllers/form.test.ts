import * as fc from 'fast-check';

import { encodeForm, encodeFormComponent, toWellFormed } from './form';

// URLSearchParams keeps "*" and encodes "~"; the form protocol does the opposite. Everything else agrees.
function viaUrlSearchParams(fields: [string, string][]): string {
  return new URLSearchParams(fields).toString().replace(/\*/g, '%2A').replace(/%7E/g, '~');
}

describe('encodeForm', () => {
  it('leaves exactly A-Z a-z 0-9 - . _ ~ as they are and encodes every other ASCII byte in upper-case hex', () => {
    for (let code = 0; code < 128; code++) {
      const c = String.fromCharCode(code);
      let expected = '%' + code.toString(16).toUpperCase().padStart(2, '0');
      if (/[A-Za-z0-9\-._~]/.test(c)) expected = c;
      else if (c === ' ') expected = '+';
      expect(encodeFormComponent(c)).toBe(expected);
    }
  });

  it.each([
    ['a blank', 'caixa amassada', 'caixa+amassada'],
    ['accents as UTF-8 bytes', 'Avaria à direita, ç', 'Avaria+%C3%A0+direita%2C+%C3%A7'],
    ['Base64 marks', 'ab+/cd==', 'ab%2B%2Fcd%3D%3D'],
    ['marks encodeURIComponent keeps', "!'()*", '%21%27%28%29%2A'],
    ['a character outside the BMP', 'caixa 📦', 'caixa+%F0%9F%93%A6'],
    ['a lone high surrogate', 'a\uD83Db', 'a%EF%BF%BDb'],
    ['a lone low surrogate after another', '\uDC00\uDC00', '%EF%BF%BD%EF%BF%BD'],
    ['the empty text', '', ''],
    ['a percent sign and an ampersand', '50% & mais', '50%25+%26+mais'],
  ])('encodes %s', (_name, text, encoded) => {
    expect(encodeFormComponent(text)).toBe(encoded);
  });

  it('joins key=value pairs with "&" in the given order, keys encoded too', () => {
    expect(
      encodeForm([
        ['pi_login', 'joão'],
        ['pi_senha', 'a b&c=d'],
        ['chave esquisita', ''],
      ]),
    ).toBe('pi_login=jo%C3%A3o&pi_senha=a+b%26c%3Dd&chave+esquisita=');
    expect(encodeForm([])).toBe('');
  });

  it.each([
    [
      'a last value that begins with a run to encode',
      [
        ['a', 'x'],
        ['b', '+/x'],
      ],
      'a=x&b=%2B%2Fx',
    ],
    ['a last value of marks only', [['b', '==']], 'b=%3D%3D'],
    [
      'an empty last value',
      [
        ['a', 'x'],
        ['b', ''],
      ],
      'a=x&b=',
    ],
    ['an empty last key and value', [['', '']], '='],
    ['a last value that begins with a blank', [['m', ' caixa']], 'm=+caixa'],
  ] as [string, [string, string][], string][])('writes %s', (_name, fields, body) => {
    expect(encodeForm(fields)).toBe(body);
  });

  it('agrees with URLSearchParams on random texts, surrogates included', () => {
    const codeUnit = fc.oneof(
      fc.integer({ min: 0, max: 0xffff }),
      fc.integer({ min: 0xd800, max: 0xdfff }),
      fc.integer({ min: 0, max: 0x7f }),
    );
    const text = fc.oneof(
      fc.string({ unit: codeUnit.map((c) => String.fromCharCode(c)) }),
      fc.string({ unit: 'binary' }),
      fc.string(),
    );
    fc.assert(
      fc.property(fc.array(fc.tuple(text, text), { maxLength: 6 }), (fields) => {
        expect(encodeForm(fields)).toBe(viaUrlSearchParams(fields));
      }),
      { numRuns: 500 },
    );
  });

  it('agrees with URLSearchParams on a large Base64 photo', () => {
    const bytes = new Uint8Array(300_000).map((_v, i) => (i * 7919 + (i >> 3)) & 0xff);
    const photo = Buffer.from(bytes).toString('base64');
    expect(photo).toMatch(/[+/=]/);
    const fields: [string, string][] = [
      ['pi_motivo', 'caixa molhada'],
      ['pi_base64', photo],
    ];
    expect(encodeForm(fields)).toBe(viaUrlSearchParams(fields));
  });
});

describe('toWellFormed', () => {
  it.each([
    ['ok', 'ok'],
    ['\uD83D\uDCE6', '\uD83D\uDCE6'],
    ['\uD83D', '\uFFFD'],
    ['x\uDCE6\uD83D', 'x\uFFFD\uFFFD'],
    ['\uD83D\uD83D\uDCE6', '\uFFFD\uD83D\uDCE6'],
  ])('%j → %j', (input, output) => {
    expect(toWellFormed(input)).toBe(output);
  });
});
