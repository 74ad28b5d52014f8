import { BackendException } from '@/controllers/BackendException';
import { errorText } from '@/controllers/errors';
import { MSG_SEM_RESPOSTA } from '@/models/Desfecho';
import { type Usuario } from '@/models/Usuario';
import { ATRASOS_MS } from '@/Repositorys/atrasos';
import { type CaixaSaida, type ItemCaixaSaida } from '@/Repositorys/caixa_saida';
import { acharEtiqueta, doDono, type Assentamento } from '@/Repositorys/desfecho_da_leitura';
import { type Relida } from '@/Repositorys/releitura';
import { marca } from '@/Repositorys/relogio';

/** How many calls of one check may go out with their answer lost before it is given up red. */
export const ENVIOS_DE_UMA_CONFERENCIA = 3;
/** How many re-reads in a row may fail before the settling waits for the next trigger. */
const RELEITURAS_SEGUIDAS = 12;

/** The text of a check given up: it went out again and again, its answers lost, and the label is still pending. */
export function textoSemResposta(item: ItemCaixaSaida): string {
  // A call that got no answer is said once, in plain words; another failure (an unreadable answer) is told.
  const ultima = item.falha === null || item.falha === MSG_SEM_RESPOSTA ? '' : ' (' + item.falha + ')';
  return `Sem resposta do servidor após ${item.envios} envios; a conferência não foi registrada${ultima}`;
}

export interface DependenciasDasIncertas {
  caixa: CaixaSaida;
  online(): boolean;
  ativa(u: Usuario): boolean;
  /** The load read again (merged into the record held); null when there is no store to read it. */
  reler(cargaId: number, u: Usuario): Promise<Relida> | null;
  /** A re-read already on its way cannot settle what became unknown now. */
  notar(): void;
  assentar(item: ItemCaixaSaida, como: Assentamento, mensagem: string | null): void;
  /** The sender, for the items set free to go again. */
  enviar(u: Usuario): void;
  /** Whether a label check of this tab waits for the item. */
  aguarda(chave: string): boolean;
  /** Runs `f` holding the user's lock: one tab settles an item, once. */
  exclusivo<T>(u: Usuario, f: () => Promise<T>): Promise<T>;
}

/**
 * Settles the items whose outcome is unknown, or whose refusal is still to be understood, by reading
 * their load again: never by a re-read alone when the call may still be under way, and always within a
 * bound. Re-reads of one load go one at a time (and no more often than `Releituras` allows), with the
 * sender's backoff after a failed one.
 * - the label checked at the backend: a refused check whose reading went out only once is "already
 *   checked" (yellow); any other is confirmed (white): this reading's own call may have checked it;
 * - the label pending: a refused check is red, with the refusal and its error registration; an
 *   unanswered one goes out again (the backend refuses a second check of a label it has), red once
 *   `ENVIOS_DE_UMA_CONFERENCIA` calls went unanswered;
 * - the load gone (404): every item of the user on it is red, with the backend's message.
 */
export class Incertas {
  /** When each item became unknown (`marca`): only a re-read asked later can settle it. */
  private readonly desde = new Map<string, number>();
  private readonly porCarga = new Map<
    number,
    { timer: ReturnType<typeof setTimeout> | null; falhas: number }
  >();
  private readonly relendo = new Set<number>();
  private readonly decidindo = new Set<string>();

  constructor(private readonly d: DependenciasDasIncertas) {}

  /** The item became unknown (or was refused) now: its load is read again. */
  notar(item: ItemCaixaSaida, u: Usuario): void {
    this.desde.set(item.chave, marca());
    this.d.notar();
    this.agendar(item.cargaId, u, 0);
  }

  /** Looks for the user's items still unknown on a load with no re-read to come (after a reload, a login). */
  retomar(u: Usuario): void {
    const cargas = new Set<number>();
    for (const item of this.d.caixa.doUsuario(u)) {
      if (!item.incerta) continue;
      if (!this.desde.has(item.chave)) this.desde.set(item.chave, marca());
      cargas.add(item.cargaId);
    }
    for (const cargaId of cargas) this.conferirCarga(cargaId, u);
  }

  /** A load the user has items on is read again now, to learn whether it is gone. */
  conferirCarga(cargaId: number, u: Usuario): void {
    const estado = this.porCarga.get(cargaId);
    // One waiting for its backoff, or on its way, is enough.
    if (estado !== undefined && (estado.timer !== null || estado.falhas > 0 || this.relendo.has(cargaId)))
      return;
    this.agendar(cargaId, u, 0);
  }

  esvaziar(): void {
    for (const { timer } of this.porCarga.values()) if (timer !== null) clearTimeout(timer);
    this.porCarga.clear();
    this.desde.clear();
  }

  private agendar(cargaId: number, u: Usuario, atrasoMs: number): void {
    const estado = this.porCarga.get(cargaId) ?? { timer: null, falhas: 0 };
    this.porCarga.set(cargaId, estado);
    if (estado.timer !== null) return;
    estado.timer = setTimeout(() => {
      estado.timer = null;
      void this.reler(cargaId, u);
    }, atrasoMs);
  }

  private async reler(cargaId: number, u: Usuario): Promise<void> {
    if (!this.d.ativa(u)) return;
    if (this.relendo.has(cargaId)) return;
    const estado = this.porCarga.get(cargaId);
    if (estado === undefined) return;
    if (!this.d.online()) {
      this.depoisDeFalhar(cargaId, u, estado);
      return;
    }
    this.relendo.add(cargaId);
    let relida: Relida | null = null;
    let falha: unknown = null;
    try {
      relida = await this.d.reler(cargaId, u);
    } catch (e) {
      falha = e;
    } finally {
      this.relendo.delete(cargaId);
    }
    if (!this.d.ativa(u)) return;
    if (falha instanceof BackendException && falha.status === 404) {
      await this.retirada(cargaId, u, errorText(falha));
      this.porCarga.delete(cargaId);
      return;
    }
    if (relida === null) {
      this.depoisDeFalhar(cargaId, u, estado);
      return;
    }
    estado.falhas = 0;
    // The re-read's answer was told to `releu`, which settles what it can.
  }

  /** A re-read of the load came back, whoever asked for it: what it can tell is settled now. */
  releu(cargaId: number, u: Usuario, relida: Relida): void {
    if (!this.d.caixa.daCarga(cargaId).some((i) => i.incerta && doDono(i, u))) {
      if (this.porCarga.get(cargaId)?.timer === null) this.porCarga.delete(cargaId);
      return;
    }
    void this.d
      .exclusivo(u, () => this.decidir(cargaId, u, relida))
      .then((restam) => {
        // What became unknown after this re-read was asked is read again by the next one.
        const estado = this.porCarga.get(cargaId);
        if (restam) this.agendar(cargaId, u, 0);
        else if (estado !== undefined && estado.timer === null) this.porCarga.delete(cargaId);
      });
  }

  private depoisDeFalhar(cargaId: number, u: Usuario, estado: { falhas: number }): void {
    // The clerk waits no longer for a refusal the load cannot tell yet: it shows as still to come.
    for (const item of this.d.caixa.daCarga(cargaId)) {
      if (item.recusada && this.d.aguarda(item.chave)) this.d.assentar(item, 'incerta', null);
    }
    estado.falhas++;
    if (estado.falhas > RELEITURAS_SEGUIDAS) {
      // Given a rest: the next reading, network change or login looks again.
      this.porCarga.delete(cargaId);
      return;
    }
    this.agendar(cargaId, u, ATRASOS_MS[Math.min(estado.falhas - 1, ATRASOS_MS.length - 1)]);
  }

  /** Settles what the re-read can tell; answers whether some item of the load is still to be told. */
  private async decidir(cargaId: number, u: Usuario, relida: Relida): Promise<boolean> {
    let liberadas = false;
    let restam = false;
    for (const item of this.d.caixa.daCarga(cargaId)) {
      if (!doDono(item, u) || !item.incerta || item.enviando || item.tipo !== 'RegistrarConferencia')
        continue;
      if (this.decidindo.has(item.chave)) continue;
      // Made unknown in another tab: this tab cannot tell when, so only a re-read asked after it
      // learnt of it may settle it (one asked before may predate the call's outcome).
      if (!this.desde.has(item.chave)) this.desde.set(item.chave, marca());
      if (this.desde.get(item.chave)! > relida.pedidaEm) {
        restam = true;
        continue;
      }
      this.desde.delete(item.chave);
      this.decidindo.add(item.chave);
      try {
        // Another tab may have settled it, or sent it again, meanwhile.
        const atual = await this.d.caixa.doAparelho(item);
        if (atual === null || !atual.incerta || atual.enviando) continue;
        liberadas = (await this.decidirUm(atual, relida)) || liberadas;
      } finally {
        this.decidindo.delete(item.chave);
      }
    }
    if (liberadas) this.d.enviar(u);
    return restam;
  }

  /** Settles one item by the re-read; answers whether it was set free to go again. */
  private async decidirUm(item: ItemCaixaSaida, relida: Relida): Promise<boolean> {
    const etiqueta = acharEtiqueta(relida.lida, item.sequencia, item.etiquetaId);
    if (etiqueta?.confLojista === true) {
      await this.d.caixa.remover(item).catch(() => undefined);
      this.d.assentar(item, item.recusada && item.envios < 2 ? 'jaConferida' : 'confirmada', null);
    } else if (item.recusada) {
      await this.d.caixa.remover(item).catch(() => undefined);
      this.d.assentar(item, 'recusada', item.falha);
    } else if (item.envios >= ENVIOS_DE_UMA_CONFERENCIA) {
      await this.d.caixa.remover(item).catch(() => undefined);
      this.d.assentar(item, 'semResposta', textoSemResposta(item));
    } else {
      await this.d.caixa.liberar(item).catch(() => undefined);
      return true;
    }
    return false;
  }

  private async retirada(cargaId: number, u: Usuario, mensagem: string): Promise<void> {
    for (const item of this.d.caixa.daCarga(cargaId)) {
      if (!doDono(item, u) || item.enviando) continue;
      await this.d.caixa.remover(item).catch(() => undefined);
      this.d.assentar(item, 'retirada', mensagem);
    }
  }
}
