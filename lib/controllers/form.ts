// Runs of characters outside the unreserved set A-Z a-z 0-9 - . _ ~ ; everything else is copied as is.
const NEEDS_ENCODING = /[^A-Za-z0-9\-._~]+/g;
// encodeURIComponent leaves these unreserved, the form protocol does not.
const URI_MARKS = /[!'()*]/g;
const HAS_URI_MARK = /[!'()*]/;
const SPACE = /%20/g;

const SINGLE: Record<string, string> = {};
for (let code = 0; code < 128; code++) {
  const c = String.fromCharCode(code);
  SINGLE[c] = c === ' ' ? '+' : '%' + (code < 16 ? '0' : '') + code.toString(16).toUpperCase();
}

function markEscape(c: string): string {
  return SINGLE[c];
}

/** Replaces every lone surrogate by U+FFFD (String.prototype.toWellFormed is missing on Hermes). */
export function toWellFormed(text: string): string {
  let out = '';
  let copied = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0xd800 || unit > 0xdfff) continue;
    if (unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        i++;
        continue;
      }
    }
    out += text.slice(copied, i) + '\uFFFD';
    copied = i + 1;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

function encodeRun(run: string): string {
  // Base64 text is mostly unreserved: its "+", "/" and "=" arrive here one at a time.
  if (run.length === 1) {
    const single = SINGLE[run];
    if (single !== undefined) return single;
  }
  let encoded: string;
  try {
    encoded = encodeURIComponent(run);
  } catch {
    // a lone surrogate: written as U+FFFD, like URLSearchParams does
    encoded = encodeURIComponent(toWellFormed(run));
  }
  if (encoded.indexOf('%20') >= 0) encoded = encoded.replace(SPACE, '+');
  return HAS_URI_MARK.test(encoded) ? encoded.replace(URI_MARKS, markEscape) : encoded;
}

/** One key or value: UTF-8, every byte percent-encoded (upper-case hex) except A-Z a-z 0-9 - . _ ~, blank as "+". */
export function encodeFormComponent(text: string): string {
  return text.replace(NEEDS_ENCODING, encodeRun);
}

// The start of the text, or a run to encode: the start's empty match comes second, so that a run at
// the very start is still matched whole.
const START_OR_NEEDS_ENCODING = /[^A-Za-z0-9\-._~]+|^/g;

/**
 * `head` followed by `text` encoded, made in the one pass that encodes `text`. On Hermes, joining a
 * big encoded value to what comes before it copies the whole value again; a photo's Base64 text
 * would be held three times over on its way into the body.
 */
function encodeAfter(head: string, text: string): string {
  return text.replace(START_OR_NEEDS_ENCODING, (run: string, offset: number) => {
    const encoded = run === '' ? '' : encodeRun(run);
    return offset === 0 ? head + encoded : encoded;
  });
}

/** An application/x-www-form-urlencoded body: key=value pairs in the given order, joined by "&". */
export function encodeForm(fields: readonly (readonly [string, string])[]): string {
  if (fields.length === 0) return '';
  // The fields before the last are short; the last (the damage report's photo) may be megabytes.
  let head = '';
  for (let i = 0; i < fields.length - 1; i++) {
    head += encodeFormComponent(fields[i][0]) + '=' + encodeFormComponent(fields[i][1]) + '&';
  }
  const [key, value] = fields[fields.length - 1];
  return encodeAfter(head + encodeFormComponent(key) + '=', value);
}
