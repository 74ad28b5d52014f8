import { JsonMappingError, JsonSyntaxError } from '@/models/json/errors';

import { BackendException } from './BackendException';
import { BodyDecodingError, MissingValueError, RedirectError, TimeoutError, TransportError } from './errors';

/**
 * What a failed call tells of its effect at the backend:
 * - 'incerta': the request left but its answer was lost or unreadable, so the backend may have done it;
 * - 'recusada': the backend answered and refused;
 * - 'sessao-expirada': the backend refused the session's token (401);
 * - 'nao-enviada': the request could not be built, nothing left;
 * - 'outra': a failure of the app's own, not of the call.
 */
export type ClasseDaFalha = 'incerta' | 'recusada' | 'sessao-expirada' | 'nao-enviada' | 'outra';

export function classificarFalha(e: unknown): ClasseDaFalha {
  if (e instanceof BackendException) return e.status === 401 ? 'sessao-expirada' : 'recusada';
  if (e instanceof MissingValueError) return 'nao-enviada';
  // A redirect is an answer from somewhere on the way: the request may have been acted upon.
  if (e instanceof RedirectError) return 'incerta';
  if (
    e instanceof TimeoutError ||
    e instanceof TransportError ||
    e instanceof BodyDecodingError ||
    e instanceof JsonSyntaxError ||
    e instanceof JsonMappingError
  ) {
    return 'incerta';
  }
  return 'outra';
}
