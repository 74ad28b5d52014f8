/*
 * Value readers used by the records. A record reads each key once and does the common check inline
 * (`typeof v === 'number' ? v : asInt(v, path, key)`), which the engines run several times faster than
 * a call per field; these handle the rest: undefined (missing) and null give null, any other kind is a
 * mismatch reported at `path.key`.
 */
import { JsonMappingError } from '@/models/json/errors';
import {
  MARK_CODE,
  kindOf,
  kindText,
  type JsonKind,
  type JsonObject,
  type JsonValue,
} from '@/models/json/values';

function mismatch(path: string, expected: JsonKind, v: JsonValue | undefined): JsonMappingError {
  return new JsonMappingError(path, 'esperava ' + kindText(expected) + ', veio ' + kindText(kindOf(v)));
}

export function asInt(v: JsonValue | undefined, path: string, key: string): number | null {
  if (typeof v === 'number') return v;
  if (v === undefined || v === null) return null;
  throw mismatch(path + '.' + key, 'an integer', v);
}

export function asReal(v: JsonValue | undefined, path: string, key: string): number | null {
  if (typeof v === 'string' && v.charCodeAt(0) === MARK_CODE && v.charCodeAt(1) !== MARK_CODE) {
    return Number(v.slice(1));
  }
  if (v === undefined || v === null) return null;
  throw mismatch(path + '.' + key, 'a real', v);
}

export function asText(v: JsonValue | undefined, path: string, key: string): string | null {
  if (typeof v === 'string') {
    if (v.charCodeAt(0) !== MARK_CODE) return v;
    if (v.charCodeAt(1) === MARK_CODE) return v.slice(1);
  } else if (v === undefined || v === null) {
    return null;
  }
  throw mismatch(path + '.' + key, 'a string', v);
}

export function asBool(v: JsonValue | undefined, path: string, key: string): boolean | null {
  if (typeof v === 'boolean') return v;
  if (v === undefined || v === null) return null;
  throw mismatch(path + '.' + key, 'a boolean', v);
}

/** A nested record: missing or null gives null, else it must be an object. */
export function asRecord<T>(
  v: JsonValue | undefined,
  path: string,
  key: string,
  fromJson: (json: JsonObject, path: string) => T,
): T | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'object' || Array.isArray(v)) throw mismatch(path + '.' + key, 'an object', v);
  try {
    return fromJson(v, '');
  } catch (e) {
    throw rebased(e, path + '.' + key);
  }
}

/** A list of records: missing or null gives null, else it must be an array of objects. */
export function asList<T>(
  v: JsonValue | undefined,
  path: string,
  key: string,
  fromJson: (json: JsonObject, path: string) => T,
): T[] | null {
  if (v === undefined || v === null) return null;
  return mapArrayAt(v, path + '.' + key, fromJson);
}

/** Nested mappings run with a relative path; the path is completed only when a mismatch travels up. */
function rebased(e: unknown, prefix: string): unknown {
  return e instanceof JsonMappingError ? new JsonMappingError(prefix + e.path, e.problem) : e;
}

// ---------------------------------------------------------------------------------------------------
// Helpers for answer envelopes

/** The value must be a JSON object. */
export function expectObjectAt(value: JsonValue | undefined, path: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw mismatch(path, 'an object', value);
  }
  return value;
}

/** The value must be an array of objects; each is mapped in order, a mismatch names `path[i]`. */
export function mapArrayAt<T>(
  value: JsonValue | undefined,
  path: string,
  fromJson: (json: JsonObject, path: string) => T,
): T[] {
  if (!Array.isArray(value)) throw mismatch(path, 'an array', value);
  const n = value.length;
  const out: T[] = [];
  let i = 0;
  try {
    for (; i < n; i++) {
      const e = value[i];
      if (typeof e !== 'object' || e === null || Array.isArray(e)) throw mismatch('', 'an object', e);
      out.push(fromJson(e, ''));
    }
  } catch (e) {
    throw rebased(e, path + '[' + i + ']');
  }
  return out;
}
