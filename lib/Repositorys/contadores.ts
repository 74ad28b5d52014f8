import { type Carga } from '@/models/Carga';
import { type Etiqueta } from '@/models/Etiqueta';
import { CargaRepositoryError } from '@/Repositorys/CargaRepositoryError';

export type Contador = 'totalVolPend' | 'totalVolProdPend' | 'totalVolFerrPend';

/** Every counter a load carries: its totals and what is pending of them. */
export const CONTADORES_DA_CARGA = [
  'totalVol',
  'totalVolPend',
  'totalVolProd',
  'totalVolProdPend',
  'totalVolFerr',
  'totalVolFerrPend',
] as const satisfies readonly (keyof Carga)[];

/** What the clerk reads (in the history and the errors screen) when the backend left a counter out. */
const NOME_DO_CONTADOR: Record<Contador, string> = {
  totalVolPend: 'volumes pendentes',
  totalVolProdPend: 'volumes de produto pendentes',
  totalVolFerrPend: 'volumes de ferragem pendentes',
};

function semContador(contador: Contador): CargaRepositoryError {
  return new CargaRepositoryError(`A carga veio sem o total de ${NOME_DO_CONTADOR[contador]} (${contador})`);
}

export function diminuir(carga: Carga, contador: Contador): void {
  const valor = carga[contador];
  if (valor === null) throw semContador(contador);
  // A count the backend already had lower than the labels say is never shown below zero.
  carga[contador] = Math.max(0, valor - 1);
}

/** The failure `diminuir` raises for a pending counter of the label the load lacks; null with both. */
export function contadorAusente(carga: Carga, etiqueta: Etiqueta): CargaRepositoryError | null {
  for (const contador of ['totalVolPend', contadorDoTipo(etiqueta)] as const) {
    if (carga[contador] === null) return semContador(contador);
  }
  return null;
}

/** A label counts as a product volume only with tipo 0; any other kind, or none, is hardware. */
export function contadorDoTipo(etiqueta: Etiqueta): Contador {
  return etiqueta.tipo === 0 ? 'totalVolProdPend' : 'totalVolFerrPend';
}

/**
 * Moves the load's pending counters (the total and the label's kind) by `passo`, for a label whose
 * flag changed: a reading counted as read while its item is in the log, a refusal that gives it back,
 * a re-read that keeps what this device saw. Exactly: a count taken and given back is as it was, even
 * where the backend's counts were already off. A counter the load lacks stays absent.
 */
export function mudarPendentes(carga: Carga, etiqueta: Etiqueta, passo: number): void {
  for (const contador of ['totalVolPend', contadorDoTipo(etiqueta)] as const) {
    const valor = carga[contador];
    if (valor !== null) carga[contador] = valor + passo;
  }
}

/**
 * Sets whether a reading has the label checked, and moves the load's pending counters with the flag
 * when it changes: the one place a reading's flag and counters move. Answers whether it changed.
 */
export function marcarConferida(carga: Carga, etiqueta: Etiqueta, conferida: boolean): boolean {
  if (etiqueta.confLojista === conferida) return false;
  etiqueta.confLojista = conferida;
  mudarPendentes(carga, etiqueta, conferida ? -1 : 1);
  return true;
}
