import { BodyDecodingError } from './errors';

export type Charset = 'UTF-8' | 'ISO-8859-1' | 'US-ASCII';

/**
 * The names and aliases of the IANA character-set registry for the three charsets the client reads,
 * lower-cased (charset names are case-insensitive). Unregistered spellings such as "utf8", "latin-1" or
 * "iso8859-1" are deliberately absent: like any other unknown name they are read as ISO-8859-1.
 */
export const CHARSET_ALIASES: Readonly<Record<string, Charset>> = {
  'utf-8': 'UTF-8',
  csutf8: 'UTF-8',
  'iso_8859-1:1987': 'ISO-8859-1',
  'iso-ir-100': 'ISO-8859-1',
  'iso_8859-1': 'ISO-8859-1',
  'iso-8859-1': 'ISO-8859-1',
  latin1: 'ISO-8859-1',
  l1: 'ISO-8859-1',
  ibm819: 'ISO-8859-1',
  cp819: 'ISO-8859-1',
  csisolatin1: 'ISO-8859-1',
  'us-ascii': 'US-ASCII',
  'ansi_x3.4-1968': 'US-ASCII',
  'iso-ir-6': 'US-ASCII',
  'ansi_x3.4-1986': 'US-ASCII',
  'iso_646.irv:1991': 'US-ASCII',
  ascii: 'US-ASCII',
  'iso646-us': 'US-ASCII',
  us: 'US-ASCII',
  ibm367: 'US-ASCII',
  cp367: 'US-ASCII',
  csascii: 'US-ASCII',
};

/** The raw value of the first "charset" parameter of a content-type header, unquoted; null when there is none. */
export function charsetParameter(contentType: string | null | undefined): string | null {
  if (!contentType) return null;
  let i = contentType.indexOf(';');
  if (i < 0) return null;
  const n = contentType.length;
  while (i < n) {
    i++; // past ";"
    const eq = indexOfEither(contentType, '=', ';', i);
    if (eq < 0) return null;
    if (contentType[eq] === ';') {
      i = eq;
      continue;
    }
    const name = contentType.slice(i, eq).trim().toLowerCase();
    let j = eq + 1;
    while (j < n && (contentType[j] === ' ' || contentType[j] === '\t')) j++;
    let value: string;
    if (contentType[j] === '"') {
      value = '';
      j++;
      while (j < n && contentType[j] !== '"') {
        if (contentType[j] === '\\' && j + 1 < n) j++;
        value += contentType[j];
        j++;
      }
      const end = contentType.indexOf(';', j);
      i = end < 0 ? n : end;
    } else {
      const end = contentType.indexOf(';', j);
      i = end < 0 ? n : end;
      value = contentType.slice(j, i).trim();
    }
    if (name === 'charset') return value;
  }
  return null;
}

function indexOfEither(text: string, a: string, b: string, from: number): number {
  for (let k = from; k < text.length; k++) {
    if (text[k] === a || text[k] === b) return k;
  }
  return -1;
}

/**
 * The charset an answer's content-type names: a registered name or alias of the three, ISO-8859-1 for any
 * other name; null when it names none (no header, no charset parameter, or an empty one).
 */
export function charsetOf(contentType: string | null | undefined): Charset | null {
  const name = charsetParameter(contentType)?.trim().toLowerCase() ?? '';
  if (name === '') return null;
  return CHARSET_ALIASES[name] ?? 'ISO-8859-1';
}

/**
 * Turns an answer's bytes into text by the charset of its content-type header. When no charset is named,
 * the bytes decide: valid UTF-8 is read as UTF-8 (ASCII reads the same either way, and Latin-1 text with
 * accents is practically never valid UTF-8), anything else as ISO-8859-1.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  switch (charsetOf(contentType)) {
    case 'UTF-8':
      return decodeUtf8(bytes);
    case 'US-ASCII':
      return decodeAscii(bytes);
    case 'ISO-8859-1':
      return decodeLatin1(bytes);
    case null:
      return decodeUtf8OrLatin1(bytes);
  }
}

/** UTF-8 when the bytes are valid UTF-8 (a leading byte-order mark dropped), else ISO-8859-1. */
export function decodeUtf8OrLatin1(bytes: Uint8Array): string {
  const native = nativeDecoder();
  try {
    return native === null ? decodeUtf8Portable(bytes) : native.decode(bytes);
  } catch {
    return decodeLatin1(bytes);
  }
}

const CHUNK = 8192;

function fromCodeUnits(units: Uint8Array | Uint16Array): string {
  if (units.length <= CHUNK) return String.fromCharCode.apply(null, units as unknown as number[]);
  const parts: string[] = [];
  for (let start = 0; start < units.length; start += CHUNK) {
    parts.push(String.fromCharCode.apply(null, units.subarray(start, start + CHUNK) as unknown as number[]));
  }
  return parts.join('');
}

export function decodeLatin1(bytes: Uint8Array): string {
  return fromCodeUnits(bytes);
}

export function decodeAscii(bytes: Uint8Array): string {
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] > 0x7f) {
      throw new BodyDecodingError('byte 0x' + hex(bytes[i]) + ' na posição ' + i + ' fora do US-ASCII');
    }
  }
  return fromCodeUnits(bytes);
}

interface StrictDecoder {
  decode(bytes: Uint8Array): string;
}

let nativeUtf8: StrictDecoder | null | undefined;

// TextDecoder may be missing (Hermes) or a polyfill that ignores `fatal`; only a strict one is used.
function nativeDecoder(): StrictDecoder | null {
  if (nativeUtf8 === undefined) {
    nativeUtf8 = null;
    try {
      if (typeof TextDecoder === 'function') {
        const decoder = new TextDecoder('utf-8', { fatal: true });
        if (decoder.fatal === true && decoder.encoding === 'utf-8') nativeUtf8 = decoder;
      }
    } catch {
      nativeUtf8 = null;
    }
  }
  return nativeUtf8;
}

/** Strict UTF-8: malformed input is an error; a leading byte-order mark is dropped. */
export function decodeUtf8(bytes: Uint8Array): string {
  const native = nativeDecoder();
  if (native === null) return decodeUtf8Portable(bytes);
  try {
    return native.decode(bytes);
  } catch {
    // the portable decoder names the offending position
    return decodeUtf8Portable(bytes);
  }
}

/** The decoder used where TextDecoder is missing; same results, same errors. */
export function decodeUtf8Portable(bytes: Uint8Array): string {
  const n = bytes.length;
  let i = n >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const parts: string[] = [];
  const units = new Uint16Array(CHUNK + 2);
  let u = 0;
  while (i < n) {
    const b = bytes[i];
    if (b < 0x80) {
      units[u++] = b;
      i++;
    } else {
      let need: number;
      let cp: number;
      let lower = 0x80;
      let upper = 0xbf;
      if (b >= 0xc2 && b <= 0xdf) {
        need = 1;
        cp = b & 0x1f;
      } else if (b >= 0xe0 && b <= 0xef) {
        need = 2;
        cp = b & 0x0f;
        if (b === 0xe0) lower = 0xa0;
        if (b === 0xed) upper = 0x9f;
      } else if (b >= 0xf0 && b <= 0xf4) {
        need = 3;
        cp = b & 0x07;
        if (b === 0xf0) lower = 0x90;
        if (b === 0xf4) upper = 0x8f;
      } else {
        throw malformed(b, i);
      }
      for (let k = 1; k <= need; k++) {
        if (i + k >= n) throw truncated(i);
        const c = bytes[i + k];
        if (c < lower || c > upper) throw malformed(c, i + k);
        lower = 0x80;
        upper = 0xbf;
        cp = (cp << 6) | (c & 0x3f);
      }
      i += need + 1;
      if (cp >= 0x10000) {
        cp -= 0x10000;
        units[u++] = 0xd800 | (cp >> 10);
        units[u++] = 0xdc00 | (cp & 0x3ff);
      } else {
        units[u++] = cp;
      }
    }
    if (u >= CHUNK) {
      parts.push(String.fromCharCode.apply(null, units.subarray(0, u) as unknown as number[]));
      u = 0;
    }
  }
  if (u > 0) parts.push(String.fromCharCode.apply(null, units.subarray(0, u) as unknown as number[]));
  return parts.join('');
}

function hex(b: number): string {
  return (b < 16 ? '0' : '') + b.toString(16).toUpperCase();
}

function malformed(b: number, at: number): BodyDecodingError {
  return new BodyDecodingError('UTF-8 malformado: byte 0x' + hex(b) + ' na posição ' + at);
}

function truncated(at: number): BodyDecodingError {
  return new BodyDecodingError('UTF-8 malformado: sequência incompleta na posição ' + at);
}
