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

/** The screen's checks still to settle, apart by what they wait for. */
export interface AguardandoNaCaixa {
  /** Checks kept on the device, not sent yet (or on their way now). */
  envio: number;
  /** Checks that went out and got no answer: a re-read of the load tells. */
  confirmacao: number;
}

/**
 * How many checks of the user (both ids) on the load wait, as `useContagemCaixaSaida` counts them, apart
 * by what they wait for: to be sent, or the confirmation of a check that went out and got no answer.
 */
export function useAguardandoCaixaSaida(
  caixa: CaixaSaida,
  filtro: { usuarioId: number | null; lojistaId: number | null; cargaId: number },
): AguardandoNaCaixa {
  const { usuarioId, lojistaId, cargaId } = filtro;
  const todos = useContagemCaixaSaida(caixa, { usuarioId, lojistaId, cargaId, tipo: 'RegistrarConferencia' });
  const contarIncertas = useCallback(() => {
    // Only the user's own items are walked, and only when there are some of this load.
    if (caixa.contar({ usuario: { id: usuarioId, lojistaId }, cargaId, tipo: 'RegistrarConferencia' }) === 0)
      return 0;
    let n = 0;
    for (const item of caixa.doUsuario({ id: usuarioId, lojistaId })) {
      if (item.cargaId === cargaId && item.tipo === 'RegistrarConferencia' && item.incerta) n++;
    }
    return n;
  }, [caixa, usuarioId, lojistaId, cargaId]);
  const confirmacao = useSyncExternalStore(caixa.subscribe, contarIncertas, contarIncertas);
  // A check whose outcome is unknown is never one a label check still waits for.
  return { envio: Math.max(0, todos - confirmacao), confirmacao };
}

/** How many values under the log's prefix could not be read as readings (kept aside on the device). */
export function useIlegiveisCaixaSaida(caixa: CaixaSaida): number {
  const ler = useCallback(() => caixa.ilegiveis, [caixa]);
  return useSyncExternalStore(caixa.subscribe, ler, ler);
}
