import type * as FotoModule from '@/pages/assistencia/FotoNaTela';

/** The browser's picker is never held by a lost call: its own camera is not shipped to the web. */
export function carregarFotoNaTela(): Promise<typeof FotoModule> {
  return Promise.reject(new Error('A câmera do aplicativo não existe na versão web'));
}
