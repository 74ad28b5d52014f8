// Imported by tests only: the stores live for the whole process, so each screen test starts from new ones.
import { CargaRepository } from '@/Repositorys/carga_repository';
import { HistoricoRepository } from '@/Repositorys/historico_repository';

/**
 * Drops the process-wide stores: the next use of `_repository` and `_cargaRepository` makes new, empty
 * ones, as a fresh process would. Whoever still holds or listens to the old ones keeps them.
 */
export function resetStores(): void {
  // The history first: a new load store takes the history that is current when it is made.
  Reflect.set(HistoricoRepository, 'instance', null);
  Reflect.set(CargaRepository, 'instance', null);
}
