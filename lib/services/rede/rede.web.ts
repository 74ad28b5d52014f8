import { EstadoDaRede } from '@/services/rede/estadoDaRede';

export { EstadoDaRede } from '@/services/rede/estadoDaRede';

/** The part of the page used here: `navigator.onLine` and the window's `online` / `offline` events. */
export interface JanelaDeRede {
  navigator?: { onLine?: boolean };
  addEventListener(tipo: 'online' | 'offline', ouvinte: () => void): void;
  removeEventListener(tipo: 'online' | 'offline', ouvinte: () => void): void;
}

/**
 * The browser's word on the network. `onLine` false is sure (no network at all); true only says some
 * network is there, so a call may still fail to connect, and then the reading waits all the same.
 */
export function observarRede(janela: JanelaDeRede | null = paginaAtual()): {
  estado: EstadoDaRede;
  parar: () => void;
} {
  const ler = () => janela?.navigator?.onLine !== false;
  const estado = new EstadoDaRede(ler());
  if (janela === null) return { estado, parar: () => undefined };
  const aoMudar = () => estado.definir(ler());
  janela.addEventListener('online', aoMudar);
  janela.addEventListener('offline', aoMudar);
  return {
    estado,
    parar: () => {
      janela.removeEventListener('online', aoMudar);
      janela.removeEventListener('offline', aoMudar);
    },
  };
}

function paginaAtual(): JanelaDeRede | null {
  const w = (globalThis as { window?: unknown }).window;
  if (w === null || typeof w !== 'object') return null;
  const janela = w as Partial<JanelaDeRede>;
  return typeof janela.addEventListener === 'function' && typeof janela.removeEventListener === 'function'
    ? (janela as JanelaDeRede)
    : null;
}

let doAparelho: EstadoDaRede | null = null;

/** The page's network state, followed from the first call for the life of the page. */
export function redeDoAparelho(): EstadoDaRede {
  if (doAparelho === null) doAparelho = observarRede().estado;
  return doAparelho;
}
