import { type Historico } from '@/models/HistoricoColeta';

/** The process-wide reading history, newest entry first. */
export class HistoricoRepository {
  private static instance: HistoricoRepository | null = null;

  static get _repository(): HistoricoRepository {
    if (HistoricoRepository.instance === null) {
      HistoricoRepository.instance = new HistoricoRepository();
    }
    return HistoricoRepository.instance;
  }

  private readonly historico: Historico[] = [];
  private readonly ouvintes = new Set<(h: Historico) => void>();

  InsertHistorico(h: Historico): void {
    this.historico.unshift(h);
    // Told inside the operation that made the entry: a listener that throws would break that operation.
    for (const ouvinte of [...this.ouvintes]) ouvinte(h);
  }

  GetHistorico(cargaId: number): Historico[] {
    const result: Historico[] = [];
    for (const h of this.historico) {
      if (h.cargaId === cargaId) result.push(h);
    }
    return result;
  }

  /**
   * Test-only: forgets every entry, as a fresh process would start. The instance and its listeners stay
   * (the feedback service subscribes once per process and is never told to subscribe again).
   */
  resetForTests(): void {
    this.historico.length = 0;
  }

  /** Tells `ouvinte` of every entry inserted from now on, once it is in the list. Answers the unsubscribe. */
  observar(ouvinte: (h: Historico) => void): () => void {
    this.ouvintes.add(ouvinte);
    return () => {
      this.ouvintes.delete(ouvinte);
    };
  }
}
