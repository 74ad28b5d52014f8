import type { Entrega } from '@/models/Entrega';
import type { Etiqueta } from '@/models/Etiqueta';

/** One label still to be checked, with the delivery keys the damage report needs. */
export interface EtiquetaPendente {
  etiqueta: Etiqueta;
  cargaId: number | null;
  entrega: number | null;
}

/**
 * The labels not yet checked, delivery by delivery and label by label in their own order. A label whose
 * flag is missing counts as pending (nothing says it was checked); a delivery without a label list has none.
 */
export function GetEtiquetasPendentes(entregas: readonly Entrega[] | null | undefined): EtiquetaPendente[] {
  const pendentes: EtiquetaPendente[] = [];
  for (const entrega of entregas ?? []) {
    for (const etiqueta of entrega.etiquetas ?? []) {
      if (etiqueta.confLojista !== true) {
        pendentes.push({ etiqueta, cargaId: entrega.cargaId, entrega: entrega.sequencia });
      }
    }
  }
  return pendentes;
}

/** The last four characters of the barcode; a shorter one whole, a missing one as "null". */
export function finalEtiqueta(codBarra: string | null): string {
  if (codBarra === null) return 'null';
  return codBarra.length <= 4 ? codBarra : codBarra.slice(codBarra.length - 4);
}

/** A field's value as the cards show it: absent is "null". */
export function shown(value: string | number | null | undefined): string {
  return value == null ? 'null' : String(value);
}
