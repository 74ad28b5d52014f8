import { JsonMappingError, JsonSyntaxError } from '@/models/json/errors';

import { BackendException } from './BackendException';
import { type FaseDaFalha } from './errors';

/**
 * What a failed call tells of its effect at the backend:
 * - 'incerta': the request left but its answer was lost or unreadable, so the backend may have done it;
 * - 'recusada': the backend answered and refused;
 * - 'sessao-expirada': the backend refused the session's token (401);
 * - 'nao-enviada': nothing of the request reached the backend;
 * - 'outra': a failure of the app's own, not of the call.
 */
export type ClasseDaFalha = 'incerta' | 'recusada' | 'sessao-expirada' | 'nao-enviada' | 'outra';

/** The phase the transport set on the failure where it caught it; null for a failure not of a call. */
export function faseDe(e: unknown): FaseDaFalha | null {
  if (e instanceof BackendException) return 'respondida';
  // An answer that could not be read as JSON (an HTML error page, a truncated body).
  if (e instanceof JsonSyntaxError || e instanceof JsonMappingError) return 'talvez-enviada';
  if (e === null || typeof e !== 'object') return null;
  const fase = (e as { fase?: unknown }).fase;
  return fase === 'nao-enviada' || fase === 'talvez-enviada' || fase === 'respondida' ? fase : null;
}

export function classificarFalha(e: unknown): ClasseDaFalha {
  if (e instanceof BackendException) return e.status === 401 ? 'sessao-expirada' : 'recusada';
  switch (faseDe(e)) {
    case 'nao-enviada':
      return 'nao-enviada';
    case 'talvez-enviada':
      return 'incerta';
    case 'respondida':
    case null:
      return 'outra';
  }
}
