import * as Network from 'expo-network';

import { EstadoDaRede } from '@/services/rede/estadoDaRede';

export { EstadoDaRede } from '@/services/rede/estadoDaRede';

/** The part of expo-network used here. */
export type ModuloDeRede = Pick<typeof Network, 'getNetworkStateAsync' | 'addNetworkStateListener'>;

/**
 * Connected as Android says it: `isConnected`, not `isInternetReachable`, which also asks for a
 * validated route to the internet that a store's own Wi-Fi, with the backend on it, may lack.
 * A state that says nothing keeps the last value.
 */
function conectado(estado: Network.NetworkState | null | undefined, anterior: boolean): boolean {
  return typeof estado?.isConnected === 'boolean' ? estado.isConnected : anterior;
}

/** The network state through expo-network: asked once at start, then followed by its events. */
export function observarRede(modulo: ModuloDeRede = Network): { estado: EstadoDaRede; parar: () => void } {
  const estado = new EstadoDaRede();
  let ouviuEvento = false;
  const assinatura = modulo.addNetworkStateListener((e) => {
    ouviuEvento = true;
    estado.definir(conectado(e, estado.online()));
  });
  modulo.getNetworkStateAsync().then(
    (e) => {
      // An event that came first is newer than this answer.
      if (!ouviuEvento) estado.definir(conectado(e, estado.online()));
    },
    () => undefined,
  );
  return { estado, parar: () => assinatura.remove() };
}

let doAparelho: EstadoDaRede | null = null;

/** The device's network state, followed from the first call for the life of the process. */
export function redeDoAparelho(): EstadoDaRede {
  if (doAparelho === null) doAparelho = observarRede().estado;
  return doAparelho;
}
