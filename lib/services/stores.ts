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

/**
 * Stands for the list: the same array while it holds the same loads (by id) in the same places, so a
 * summary swapped for its details leaves it as it is.
 */
function leitorDaLista(loja: CargaRepository): () => readonly Carga[] {
  let vista: readonly Carga[] = [];
  return () => {
    const atual = loja.cargas;
    if (atual.length !== vista.length || atual.some((c, i) => c.id !== vista[i].id)) vista = [...atual];
    return vista;
  };
}

/**
 * The store's loads (the very records), in a new array when the list fills or a refresh changes which
 * loads it holds, the same one otherwise. A load swapped for its details, or changed in place, is for
 * `useCargaNaLista` to follow: a check
 * under the conference screen then redraws one card, not the list.
 */
export function useCargas(): readonly Carga[] {
  const loja = CargaRepository._cargaRepository;
  const ler = useMemo(() => leitorDaLista(loja), [loja]);
  return useSyncExternalStore(loja.subscribe, ler);
}

/**
 * The load at a position of the store's list as the store holds it now (its details once fetched),
 * drawn again when it is swapped or when what `campos` reads of it changes, and only then.
 */
export function useCargaNaLista(posicao: number, campos: (c: Carga) => string): Carga | undefined {
  const loja = CargaRepository._cargaRepository;
  const carga = useSyncExternalStore(loja.subscribe, () => loja.cargas[posicao]);
  useSyncExternalStore(loja.subscribe, () => (carga === undefined ? '' : campos(carga)));
  return carga;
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
