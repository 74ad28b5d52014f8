import { Historico } from '@/models/HistoricoColeta';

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

  InsertHistorico(h: Historico): void {
    this.historico.unshift(h);
  }

  GetHistorico(cargaId: number): Historico[] {
    const result: Historico[] = [];
    for (const h of this.historico) {
      if (h.cargaId === cargaId) result.push(h);
    }
    return result;
  }
}
