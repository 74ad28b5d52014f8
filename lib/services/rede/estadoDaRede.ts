import { type PortaDaRede } from '@/Repositorys/envio_caixa_saida';

/**
 * Whether the device has a network, as its platform says: watchable (`subscribe` and `versao` for
 * screens, `onChange` for the outbox's sender). Until the platform has said anything it counts as
 * online, so that a reading is tried and a failure to connect, not a guess, makes it wait.
 */
export class EstadoDaRede implements PortaDaRede {
  private atual: boolean;
  private versaoAtual = 0;
  private readonly ouvintes = new Set<(online: boolean) => void>();

  constructor(inicial = true) {
    this.atual = inicial;
  }

  online = (): boolean => this.atual;

  get versao(): number {
    return this.versaoAtual;
  }

  /** Tells `ouvinte` of every change from now on (not of the same value said again). */
  onChange = (ouvinte: (online: boolean) => void): (() => void) => {
    this.ouvintes.add(ouvinte);
    return () => {
      this.ouvintes.delete(ouvinte);
    };
  };

  /** For `useSyncExternalStore`. */
  subscribe = (ouvinte: () => void): (() => void) => this.onChange(() => ouvinte());

  /** What the platform says now. */
  definir(online: boolean): void {
    if (online === this.atual) return;
    this.atual = online;
    this.versaoAtual++;
    for (const ouvinte of [...this.ouvintes]) {
      try {
        ouvinte(online);
      } catch {
        // one listener's failure does not keep the others from hearing it
      }
    }
  }
}
