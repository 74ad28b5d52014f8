import { useCallback, useSyncExternalStore } from 'react';

import { type CaixaSaida, type TipoDoEnvio } from '@/Repositorys/caixa_saida';

export interface FiltroDaContagem {
  usuarioId?: number | null;
  lojistaId?: number | null;
  cargaId?: number;
  tipo?: TipoDoEnvio;
}

/**
 * How many items of the log wait, for the user (both ids given), load and kind asked for, leaving out
 * those a label check waits for under "Aguarde...."; the caller redraws whenever that count changes,
 * whoever changed it.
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
        semAoVivo: true,
      }),
    [caixa, usuarioId, lojistaId, cargaId, tipo],
  );
  return useSyncExternalStore(caixa.subscribe, contar, contar);
}

/** How many values under the log's prefix could not be read as readings (kept aside on the device). */
export function useIlegiveisCaixaSaida(caixa: CaixaSaida): number {
  const ler = useCallback(() => caixa.ilegiveis, [caixa]);
  return useSyncExternalStore(caixa.subscribe, ler, ler);
}
