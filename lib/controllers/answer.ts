import { jsonMessageValue, type JsonObject, type JsonValue } from '@/models/json/values';

import { BackendException } from './BackendException';
import type { ApiAnswer } from './http';

/** The value of one of the answer's own keys; a key the object lacks is undefined. */
export function keyOf(o: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined;
}

/** The answer's object on exactly 200; any other status is a refusal carrying "Mensagem". */
export function expectSuccess(answer: ApiAnswer): JsonObject {
  if (answer.status !== 200)
    throw new BackendException(jsonMessageValue(keyOf(answer.body, 'Mensagem')), answer.status);
  return answer.body;
}
