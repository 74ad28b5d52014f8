import { type Entrega } from '@/models/Entrega';
import { type Etiqueta } from '@/models/Etiqueta';
import { CargaRepositoryError } from '@/Repositorys/CargaRepositoryError';

/** A label that a reading matched, with its delivery; `aparado` when it matched only once trimmed. */
export interface Achado {
  entrega: Entrega;
  etiqueta: Etiqueta;
  aparado: boolean;
}

/** Blanks and control characters, which a scanner may add before or after the code (Tab, CR, LF). */
function ehBorda(c: string): boolean {
  const code = c.charCodeAt(0);
  return code <= 0x20 || (code >= 0x7f && code <= 0x9f) || /\s/.test(c);
}

/**
 * The text without the blanks and control characters at its start and end: what the label check tries
 * when the text as read matches no label, and what the screens take for a reading with no code.
 */
export function semBordas(texto: string): string {
  let inicio = 0;
  let fim = texto.length;
  while (inicio < fim && ehBorda(texto[inicio])) inicio++;
  while (fim > inicio && ehBorda(texto[fim - 1])) fim--;
  return texto.slice(inicio, fim);
}

/**
 * Every label of the load whose barcode is the text as read, in delivery and label order; when none is,
 * every label whose barcode is the text without its leading and trailing blanks and control characters
 * (a reading of blanks alone reads no code).
 */
export function procurarEtiquetas(entregas: Entrega[], texto: string): Achado[] {
  const aparado = semBordas(texto);
  const exatos: Achado[] = [];
  const aparados: Achado[] = [];
  for (const entrega of entregas) {
    if (entrega.etiquetas === null) {
      throw new CargaRepositoryError(
        `A entrega ${entrega.sequencia ?? 'sem sequência'} não tem lista de etiquetas`,
      );
    }
    for (const etiqueta of entrega.etiquetas) {
      if (etiqueta.codBarra === texto) exatos.push({ entrega, etiqueta, aparado: false });
      else if (aparado !== texto && aparado !== '' && etiqueta.codBarra === aparado) {
        aparados.push({ entrega, etiqueta, aparado: true });
      }
    }
  }
  return exatos.length > 0 ? exatos : aparados;
}

/**
 * The label a reading stands for. A barcode printed on two labels of the load is two volumes: each reading
 * takes the last copy still pending, so the copies are checked one by one from the end; only when none is
 * left pending does the reading fall on the last copy (already checked). A copy whose check is on its way
 * (in `emConferencia`) is left to that check unless no other copy is pending.
 */
export function escolherEtiqueta(achados: Achado[], emConferencia: ReadonlySet<Etiqueta>): Achado | null {
  const pendentes = achados.filter((a) => a.etiqueta.confLojista === false && a.etiqueta.id !== null);
  const livres = pendentes.filter((a) => !emConferencia.has(a.etiqueta));
  return livres.at(-1) ?? pendentes.at(-1) ?? achados.at(-1) ?? null;
}

/** A label's key across records of the same load (the one held, one read again): load, delivery, label. */
export function chaveDaEtiqueta(
  cargaId: number,
  sequencia: number | null,
  etiquetaId: number | null,
): string {
  return `${cargaId}|${sequencia}|${etiquetaId}`;
}
