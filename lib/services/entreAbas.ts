import { type Trava } from '@/Repositorys/envio_caixa_saida';
import { type AvisoDeLeitura, type CanalEntreAbas } from '@/Repositorys/leituras_em_espera';

type Travas = {
  request(nome: string, f: (lock: unknown) => Promise<void>): Promise<void>;
  request(nome: string, opcoes: { ifAvailable: boolean }, f: (lock: unknown) => Promise<void>): Promise<void>;
};

/** The Web Locks of the browser, shared by every tab of the app; null where there are none (Android). */
export function travaDoNavegador(): Trava | null {
  const locks = (globalThis as { navigator?: { locks?: Travas } }).navigator?.locks;
  if (locks === undefined || typeof locks.request !== 'function') return null;
  return {
    tentar: (nome, f) =>
      new Promise<boolean>((resolve, reject) => {
        locks
          .request(nome, { ifAvailable: true }, async (lock) => {
            resolve(lock !== null);
            if (lock !== null) await f();
          })
          .catch(reject);
      }),
    pegar: (nome, f) => locks.request(nome, () => f()),
  };
}

const NOME_DO_CANAL = 'conferencia-de-carga/leituras';

/** A BroadcastChannel between the tabs of the app; null where there is none (Android: one context). */
export function canalDoNavegador(): CanalEntreAbas | null {
  const Canal = (globalThis as { BroadcastChannel?: typeof BroadcastChannel }).BroadcastChannel;
  if (typeof Canal !== 'function') return null;
  const canal = new Canal(NOME_DO_CANAL);
  return {
    avisar: (a) => canal.postMessage(a),
    ouvir: (ouvinte) => {
      const receber = (e: MessageEvent<AvisoDeLeitura>) => ouvinte(e.data);
      canal.addEventListener('message', receber);
      return () => canal.removeEventListener('message', receber);
    },
  };
}

/**
 * Changes another tab made to the page's local storage (where AsyncStorage keeps the log on the web),
 * key by key; nothing where there is no such event. Answers the unsubscribe.
 */
export function ouvirOutrasAbas(ouvinte: (chave: string, valor: string | null) => void): () => void {
  const w = globalThis as {
    addEventListener?: (tipo: 'storage', f: (e: StorageEvent) => void) => void;
    removeEventListener?: (tipo: 'storage', f: (e: StorageEvent) => void) => void;
  };
  if (typeof w.addEventListener !== 'function') return () => undefined;
  const receber = (e: StorageEvent) => {
    if (e.key !== null) ouvinte(e.key, e.newValue);
  };
  w.addEventListener('storage', receber);
  return () => w.removeEventListener?.('storage', receber);
}

/** Tells whenever the page goes to the background (another tab, the window minimised); nothing elsewhere. */
export function aoEsconderAba(f: () => void): () => void {
  const d = (globalThis as { document?: Document }).document;
  if (d === undefined || typeof d.addEventListener !== 'function') return () => undefined;
  const ver = () => {
    if (d.visibilityState === 'hidden') f();
  };
  d.addEventListener('visibilitychange', ver);
  return () => d.removeEventListener('visibilitychange', ver);
}
