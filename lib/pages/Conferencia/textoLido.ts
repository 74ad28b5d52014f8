import { semBordas } from '@/Repositorys/busca_etiqueta';

/**
 * A reading with no code in it: empty, or blanks and control characters only (an Enter on the empty
 * field, a scanner's stray suffix). It is no reading at all: no entry, nothing sent.
 */
export function semCodigo(texto: string): boolean {
  return semBordas(texto) === '';
}
