import { type Historico } from '@/models/HistoricoColeta';
import { Mudancas } from '@/Repositorys/mudancas';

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

  /** Bumped by every new entry. */
  private readonly mudancas = new Mudancas();
  readonly subscribe = this.mudancas.subscribe;
  readonly versao = this.mudancas.versao;

  InsertHistorico(h: Historico): void {
    this.historico.unshift(h);
    // Told inside the operation that made the entry: a listener that throws would break that operation.
    for (const ouvinte of [...this.ouvintes]) ouvinte(h);
    this.mudancas.avisar();
  }

  /** Forgets every entry: the device changes hands. */
  Esvaziar(): void {
    if (this.historico.length === 0) return;
    this.historico.length = 0;
    this.mudancas.avisar();
  }

  GetHistorico(cargaId: number): Historico[] {
    const result: Historico[] = [];
    for (const h of this.historico) {
      if (h.cargaId === cargaId) result.push(h);
    }
    return result;
  }

  /** Tells `ouvinte` of every entry inserted from now on, once it is in the list. Answers the unsubscribe. */
  observar(ouvinte: (h: Historico) => void): () => void {
    this.ouvintes.add(ouvinte);
    return () => {
      this.ouvintes.delete(ouvinte);
    };
  }
}
