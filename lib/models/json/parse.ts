/*
 * JSON reader that keeps apart integer literals (`120`) and real literals (`120.0`, `1.2e2`), on the
 * representation of values.ts. A fast path (fast.ts) fitted to the engine reads what it can; the exact
 * parser (exact.ts) decides the rest and gives the error messages.
 *
 * Nesting deeper than MAX_DEPTH and an integer outside the safe range fail the reading when they are part
 * of the value read: under a key that a later duplicate replaces they are gone, as with JSON.parse.
 */
import { ENGINE, type Engine } from '@/models/json/engine';
import { JsonSyntaxError } from '@/models/json/errors';
import { parseExact } from '@/models/json/exact';
import { scanParse, searchParse } from '@/models/json/fast';
import { kindOf, kindText, type JsonObject, type JsonValue } from '@/models/json/values';

export type { Engine };

export interface JsonReader {
  /** Parses JSON text whose top level must be an object. */
  readJsonObject(text: string): JsonObject;
  /** Parses any JSON value. */
  readJsonValue(text: string): JsonValue;
}

/** The reader whose fast path suits `engine`; every engine reads the same values and errors. */
export function jsonReaderFor(engine: Engine): JsonReader {
  const readFast: (text: string) => JsonValue | undefined =
    engine === 'hermes' ? scanParse : (text) => searchParse(text) ?? scanParse(text);
  const readJsonValue = (text: string): JsonValue => readFast(text) ?? parseExact(text);
  const readJsonObject = (text: string): JsonObject => {
    const value = readJsonValue(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new JsonSyntaxError('o nível mais externo é ' + kindText(kindOf(value)) + ', esperava um objeto');
    }
    return value;
  };
  return { readJsonObject, readJsonValue };
}

const reader = jsonReaderFor(ENGINE);

/** Parses JSON text whose top level must be an object. */
export const readJsonObject = reader.readJsonObject;

/** Parses any JSON value (used by tests and tools; the app reads objects with `readJsonObject`). */
export const readJsonValue = reader.readJsonValue;

/** The reference parser alone, without the fast path (the tests compare both). */
export function readJsonValueExact(text: string): JsonValue {
  return parseExact(text);
}
