import type { PortaDaRede } from '@/Repositorys/envio_caixa_saida';

/**
 * A network that the test switches on and off: `definir` tells the listeners, while setting `estado`
 * alone changes what `online()` answers without telling anyone (as a stale network status would).
 */
export class RedeDeTeste implements PortaDaRede {
  private ouvintes = new Set<(online: boolean) => void>();
  constructor(public estado = true) {}
  online(): boolean {
    return this.estado;
  }
  onChange(ouvinte: (online: boolean) => void): () => void {
    this.ouvintes.add(ouvinte);
    return () => this.ouvintes.delete(ouvinte);
  }
  definir(online: boolean): void {
    this.estado = online;
    for (const o of this.ouvintes) o(online);
  }
}
