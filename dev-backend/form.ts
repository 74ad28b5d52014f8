/**
 * Decodes form text and measures Base64, refusing malformed input instead of repairing it. A body
 * must first be valid UTF-8 as a whole; it then takes the same path as a raw query: split at "&"
 * and at the first "=", and only then percent-decoded, so escaped separators stay data. Bad form
 * text throws FormError, while bad Base64 is reported as null.
 */
export class FormError extends Error {}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function decodeComponent(text: string): string {
  try {
    // Plus signs turn into spaces before the percent-decoding, so "%2B" still yields a real "+".
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    throw new FormError(`malformed percent-encoding in "${text.slice(0, 40)}"`);
  }
}

/** Pairs of an "application/x-www-form-urlencoded" text (also a raw query), in order. */
export function parseFormText(text: string): [string, string][] {
  if (text === '') return [];
  return text.split('&').map((pair): [string, string] => {
    const eq = pair.indexOf('=');
    return eq < 0
      ? [decodeComponent(pair), '']
      : [decodeComponent(pair.slice(0, eq)), decodeComponent(pair.slice(eq + 1))];
  });
}

export function parseFormBody(body: Buffer): [string, string][] {
  let text: string;
  try {
    text = utf8.decode(body);
  } catch {
    throw new FormError('body is not UTF-8');
  }
  return parseFormText(text);
}

/** Standard-alphabet Base64 with padding; "" is valid. Returns the decoded size, or null when malformed. */
export function base64Size(text: string): number | null {
  const n = text.length;
  if (n % 4 !== 0) return null;
  let padding = 0;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    const alpha =
      (c >= 65 && c <= 90) ||
      (c >= 97 && c <= 122) ||
      (c >= 48 && c <= 57) ||
      c === 43 /* + */ ||
      c === 47; /* / */
    if (alpha) {
      if (padding > 0) return null;
    } else if (c === 61 /* = */ && i >= n - 2) {
      padding++;
    } else {
      return null;
    }
  }
  // "YWI=" has n = 4 and one padding character: 4 / 4 * 3 - 1 = 2 bytes.
  return (n / 4) * 3 - padding;
}
