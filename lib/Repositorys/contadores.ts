import { type Carga } from '@/models/Carga';
import { type Etiqueta } from '@/models/Etiqueta';
import { CargaRepositoryError } from '@/Repositorys/CargaRepositoryError';

export type Contador = 'totalVolPend' | 'totalVolProdPend' | 'totalVolFerrPend';

/** What the clerk reads (in the history and the errors screen) when the backend left a counter out. */
const NOME_DO_CONTADOR: Record<Contador, string> = {
  totalVolPend: 'volumes pendentes',
  totalVolProdPend: 'volumes de produto pendentes',
  totalVolFerrPend: 'volumes de ferragem pendentes',
};

export function diminuir(carga: Carga, contador: Contador): void {
  const valor = carga[contador];
  if (valor === null) {
    throw new CargaRepositoryError(`A carga veio sem o total de ${NOME_DO_CONTADOR[contador]} (${contador})`);
  }
  // A count the backend already had lower than the labels say is never shown below zero.
  carga[contador] = Math.max(0, valor - 1);
}

/** A label counts as a product volume only with tipo 0; any other kind, or none, is hardware. */
export function contadorDoTipo(etiqueta: Etiqueta): Contador {
  return etiqueta.tipo === 0 ? 'totalVolProdPend' : 'totalVolFerrPend';
}
