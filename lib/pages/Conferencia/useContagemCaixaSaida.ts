import { useCallback, useSyncExternalStore } from 'react';

import { type CaixaSaida, type TipoDoEnvio } from '@/Repositorys/caixa_saida';

export interface FiltroDaContagem {
  usuarioId?: number | null;
  lojistaId?: number | null;
  cargaId?: number;
  tipo?: TipoDoEnvio;
}

/**
 * How many items of the outbox wait, for the user (both ids given), load and kind asked for; the caller
 * redraws whenever that count changes, whoever changed it.
 */
export function useContagemCaixaSaida(caixa: CaixaSaida, filtro: FiltroDaContagem): number {
  const { usuarioId, lojistaId, cargaId, tipo } = filtro;
  const contar = useCallback(
    () =>
      caixa.contar({
        usuario:
          usuarioId === undefined || lojistaId === undefined ? undefined : { id: usuarioId, lojistaId },
        cargaId,
        tipo,
      }),
    [caixa, usuarioId, lojistaId, cargaId, tipo],
  );
  return useSyncExternalStore(caixa.subscribe, contar, contar);
}
