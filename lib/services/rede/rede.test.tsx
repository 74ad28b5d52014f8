import { type NetworkState } from 'expo-network';

import { observarRede, redeDoAparelho, type ModuloDeRede } from '@/services/rede/rede';

/** expo-network as the test drives it: the answer to the first question, and events. */
function modulo() {
  let ouvinte: ((e: NetworkState) => void) | null = null;
  let responder: (e: NetworkState) => void = () => undefined;
  const m: ModuloDeRede = {
    getNetworkStateAsync: () => new Promise<NetworkState>((resolve) => (responder = resolve)),
    addNetworkStateListener: (o) => {
      ouvinte = o;
      return { remove: () => (ouvinte = null) };
    },
  };
  return {
    m,
    evento: (e: NetworkState) => ouvinte?.(e),
    responder: (e: NetworkState) => responder(e),
    ouvindo: () => ouvinte !== null,
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('network state on Android', () => {
  it('takes the first answer, then every event; connected is isConnected, whatever the internet', async () => {
    const { m, evento, responder, ouvindo } = modulo();
    const { estado, parar } = observarRede(m);
    expect(estado.online()).toBe(true);
    responder({ isConnected: false, isInternetReachable: false });
    await settle();
    expect(estado.online()).toBe(false);
    evento({ isConnected: true, isInternetReachable: false });
    expect(estado.online()).toBe(true);
    evento({});
    expect(estado.online()).toBe(true);
    evento({ isConnected: false });
    expect(estado.online()).toBe(false);
    parar();
    expect(ouvindo()).toBe(false);
  });

  it('an event that comes before the first answer is the newer word', async () => {
    const { m, evento, responder } = modulo();
    const { estado } = observarRede(m);
    evento({ isConnected: false });
    responder({ isConnected: true });
    await settle();
    expect(estado.online()).toBe(false);
  });

  it('the device’s own state is made once, over expo-network', () => {
    expect(redeDoAparelho()).toBe(redeDoAparelho());
    expect(typeof redeDoAparelho().online()).toBe('boolean');
  });
});
