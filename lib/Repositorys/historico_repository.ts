import { aguardaDesfecho, contaComoErro } from '@/models/Desfecho';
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
  /** The entry that stands for each reading of the device's log, by the item's key. */
  private readonly porChave = new Map<string, Historico>();
  private readonly chaveDe = new Map<Historico, string>();
  private readonly ouvintes = new Set<(h: Historico) => void>();

  /** Bumped by every change: an entry inserted, replaced or restored, the history emptied. */
  private readonly mudancas = new Mudancas();
  readonly subscribe = this.mudancas.subscribe;
  readonly versao = this.mudancas.versao;

  /** With `chave`, the entry stands for that item of the log until it is replaced. */
  InsertHistorico(h: Historico, chave?: string): void {
    this.historico.unshift(h);
    if (chave !== undefined) this.ligar(chave, h);
    // Told inside the operation that made the entry: a listener that throws would break that operation.
    for (const ouvinte of [...this.ouvintes]) ouvinte(h);
    this.mudancas.avisar();
  }

  /**
   * An entry's reading got its outcome later (a check that waited for the network, or whose answer was
   * lost): the new entry takes the old one's place, so that the reading keeps one entry. Answers false
   * when the old one is not in the history. The listeners are told of the new one when the reading's
   * outcome was still to come and is known now, or when it turns out to have failed (its sound).
   */
  SubstituirHistorico(antiga: Historico, nova: Historico): boolean {
    const i = this.historico.indexOf(antiga);
    if (i < 0) return false;
    this.historico[i] = nova;
    const chave = this.chaveDe.get(antiga);
    if (chave !== undefined) this.ligar(chave, nova);
    const assentou = aguardaDesfecho(antiga.desfecho) && !aguardaDesfecho(nova.desfecho);
    if (assentou || (contaComoErro(nova.desfecho) && !contaComoErro(antiga.desfecho))) {
      for (const ouvinte of [...this.ouvintes]) ouvinte(nova);
    }
    this.mudancas.avisar();
    return true;
  }

  /**
   * Entries of readings made before a restart (oldest first), put back on top as they were: no new
   * reading, so nobody is told of them one by one.
   */
  RestaurarHistorico(entradas: { entrada: Historico; chave?: string }[]): void {
    if (entradas.length === 0) return;
    for (const { entrada, chave } of entradas) {
      this.historico.unshift(entrada);
      if (chave !== undefined) this.ligar(chave, entrada);
    }
    this.mudancas.avisar();
  }

  /** The entry that stands for the item of the log with this key, if the history holds one. */
  PorChave(chave: string): Historico | null {
    return this.porChave.get(chave) ?? null;
  }

  /** Whether the entry is still in the history. */
  ContemHistorico(h: Historico): boolean {
    return this.historico.includes(h);
  }

  /** The entry stands for the item of the log with this key from now on. */
  VincularChave(chave: string, h: Historico): void {
    if (this.historico.includes(h)) this.ligar(chave, h);
  }

  private ligar(chave: string, h: Historico): void {
    const antiga = this.porChave.get(chave);
    if (antiga !== undefined) this.chaveDe.delete(antiga);
    this.porChave.set(chave, h);
    this.chaveDe.set(h, chave);
  }

  /** Forgets every entry: the device changes hands. */
  Esvaziar(): void {
    this.porChave.clear();
    this.chaveDe.clear();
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

  /**
   * Tells `ouvinte` of every entry inserted from now on, once it is in the list, and of an entry that
   * settled a waiting one or replaced a good one with a failure. Answers the unsubscribe.
   */
  observar(ouvinte: (h: Historico) => void): () => void {
    this.ouvintes.add(ouvinte);
    return () => {
      this.ouvintes.delete(ouvinte);
    };
  }
}
