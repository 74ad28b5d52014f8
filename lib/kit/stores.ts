import { useMemo, useSyncExternalStore } from 'react';

import type { Carga } from '@/models/Carga';
import type { Historico } from '@/models/HistoricoColeta';
import { CargaRepository } from '@/Repositorys/carga_repository';
import { HistoricoRepository } from '@/Repositorys/historico_repository';

/**
 * The version of the load store: the caller draws again whenever a load changes (a check, a counter,
 * a merge, the list, the selection), whoever changed it.
 */
export function useVersaoDasCargas(): number {
  const loja = CargaRepository._cargaRepository;
  return useSyncExternalStore(loja.subscribe, loja.versao);
}

/** The store's list of loads (the very list object) and the version it is drawn at. */
export function useCargas(): { cargas: Carga[]; versao: number } {
  const versao = useVersaoDasCargas();
  return { cargas: CargaRepository._cargaRepository.cargas, versao };
}

/** The selected load as the store holds it now (its summary until its details arrive), or null. */
export function useCargaSelecionada(): { carga: Carga | null; versao: number } {
  const versao = useVersaoDasCargas();
  return { carga: CargaRepository._cargaRepository.CargaSelecionada(), versao };
}

/** Reads the entries of a load again only when the history changed, so that the same list stands until then. */
function leitorDoHistorico(loja: HistoricoRepository, cargaId: number | null): () => Historico[] {
  let lidaEm = -1;
  let entradas: Historico[] = [];
  return () => {
    const versao = loja.versao();
    if (versao !== lidaEm) {
      lidaEm = versao;
      entradas = cargaId === null ? [] : loja.GetHistorico(cargaId);
    }
    return entradas;
  };
}

/** The history entries of a load, newest first: a new list after each new entry, the same one otherwise. */
export function useHistorico(cargaId: number | null): Historico[] {
  const loja = HistoricoRepository._repository;
  const ler = useMemo(() => leitorDoHistorico(loja, cargaId), [loja, cargaId]);
  return useSyncExternalStore(loja.subscribe, ler);
}
