/** Keys whose numbers the backend writes as real literals, even when the value is integral. */
export const REAL_KEYS: ReadonlySet<string> = new Set(['peso_Total']);

function realLiteral(n: number): string {
  const text = String(n);
  return /[.eE]/.test(text) ? text : text + '.0';
}

function write(value: unknown, asReal: boolean, realKeys: ReadonlySet<string>, out: string[]): void {
  if (value === null || value === undefined) {
    out.push('null');
  } else if (typeof value === 'number') {
    if (!Number.isFinite(value)) out.push('null');
    else out.push(asReal ? realLiteral(value) : String(value));
  } else if (typeof value === 'string') {
    out.push(JSON.stringify(value));
  } else if (typeof value === 'boolean') {
    out.push(value ? 'true' : 'false');
  } else if (Array.isArray(value)) {
    out.push('[');
    value.forEach((element, i) => {
      if (i > 0) out.push(',');
      write(element, false, realKeys, out);
    });
    out.push(']');
  } else if (typeof value === 'object') {
    out.push('{');
    let first = true;
    for (const [key, v] of Object.entries(value)) {
      if (v === undefined || typeof v === 'function') continue;
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(key), ':');
      write(v, realKeys.has(key), realKeys, out);
    }
    out.push('}');
  } else {
    throw new TypeError(`cannot write ${typeof value} as JSON`);
  }
}

/**
 * JSON text of `value` in which the numbers under `realKeys` are real literals ("peso_Total": 125.0),
 * which JSON.stringify cannot write.
 */
export function toJsonText(value: unknown, realKeys: ReadonlySet<string> = REAL_KEYS): string {
  const out: string[] = [];
  write(value, false, realKeys, out);
  return out.join('');
}
