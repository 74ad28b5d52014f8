// Imported by tests only: the stores live for the whole process, so each screen test starts from empty ones.
import { CargaRepository } from '@/Repositorys/carga_repository';
import { HistoricoRepository } from '@/Repositorys/historico_repository';

/** Empties the loads store and the reading history in place; the instances, and who listens, stay. */
export function resetStores(): void {
  CargaRepository._cargaRepository.resetForTests();
  HistoricoRepository._repository.resetForTests();
}
