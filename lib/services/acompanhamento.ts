import { useEffect, useState, useSyncExternalStore } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { Constantes } from '@/config/Constantes';
import {
  Acompanhamento,
  type EstadoDoAcompanhamento,
  type LeiturasDaTela,
} from '@/Repositorys/acompanhamento';
import { redeDoAparelho } from '@/services/rede/rede';

// On the web, React Native's AppState follows the Page Visibility API: "active" while the page is shown.
function ativo(estado: AppStateStatus | string | null | undefined): boolean {
  return estado === 'active';
}

/**
 * The live updates of a screen: `atualizar` runs every interval while `frente` (the screen in front,
 * its content on show) and the app active, never while the app is in the background or the page
 * hidden, and once at once when it comes back. The screen tells `confirmado()` when it heard from the
 * backend by itself.
 */
export function useAcompanhamento(opcoes: {
  frente: boolean;
  atualizar: () => Promise<void>;
  leituras?: LeiturasDaTela;
}): Acompanhamento {
  const { frente, atualizar, leituras } = opcoes;
  const [maquina] = useState(
    () => new Acompanhamento({ intervaloMs: Constantes.pollIntervalMs, atualizar, leituras }),
  );
  useEffect(() => {
    maquina.definirAtualizar(atualizar);
  }, [maquina, atualizar]);
  useEffect(() => {
    maquina.definirFrente(frente);
  }, [maquina, frente]);
  useEffect(() => {
    maquina.definirVisivel(ativo(AppState.currentState));
    const assinatura = AppState.addEventListener('change', (e) => maquina.definirVisivel(ativo(e)));
    const pararRede = redeDoAparelho().onChange((online) => {
      if (online) maquina.redeVoltou();
    });
    return () => {
      assinatura.remove();
      pararRede();
      // Gone from the tree: nothing more is asked (an answer on its way lands unseen).
      maquina.definirFrente(false);
    };
  }, [maquina]);
  return maquina;
}

/** What the freshness line shows: when the backend last confirmed the view, and whether it is cut off. */
export function useEstadoDoAcompanhamento(maquina: Acompanhamento): {
  confirmadoEm: number | null;
  semConexao: boolean;
} {
  const estado: EstadoDoAcompanhamento = useSyncExternalStore(maquina.subscribe, maquina.estado);
  const rede = redeDoAparelho();
  const online = useSyncExternalStore(rede.subscribe, rede.online);
  return { confirmadoEm: estado.confirmadoEm, semConexao: !online || estado.falhas > 0 };
}
