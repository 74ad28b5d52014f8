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

/** Stands for the list until a record in it is added or swapped: the same array while none is. */
function leitorDaLista(loja: CargaRepository): () => readonly Carga[] {
  let vista: readonly Carga[] = [];
  return () => {
    const cargas = loja.cargas;
    if (cargas.length !== vista.length || cargas.some((c, i) => c !== vista[i])) vista = [...cargas];
    return vista;
  };
}

/**
 * The store's loads (the very records), in a new array when the list fills or a summary is swapped for
 * its details, the same one otherwise; each load's own fields are for `useCamposDaCarga` to follow.
 */
export function useCargas(): readonly Carga[] {
  const loja = CargaRepository._cargaRepository;
  const ler = useMemo(() => leitorDaLista(loja), [loja]);
  return useSyncExternalStore(loja.subscribe, ler);
}

/**
 * Draws the caller again when what `campos` reads of the load changes, and only then: a card of the
 * list follows its own counters, not every check of every load.
 */
export function useCamposDaCarga(carga: Carga, campos: (c: Carga) => string): string {
  const loja = CargaRepository._cargaRepository;
  return useSyncExternalStore(loja.subscribe, () => campos(carga));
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
