import { CargaController } from '@/controllers/CargaController';
import { classificarFalha } from '@/controllers/desfecho';
import { type Carga } from '@/models/Carga';
import { MSG_NAO_PERTENCE, type Desfecho } from '@/models/Desfecho';
import { type Etiqueta } from '@/models/Etiqueta';
import { Historico } from '@/models/HistoricoColeta';
import { type Usuario } from '@/models/Usuario';
import { type CaixaSaida, type ItemCaixaSaida, type NovoItem } from '@/Repositorys/caixa_saida';
import {
  desfechoDaFalha,
  EnvioCaixaSaida,
  type Liquidacao,
  type PortaDaRede,
  type ResultadoDoEnvio,
} from '@/Repositorys/envio_caixa_saida';
import { HistoricoRepository } from '@/Repositorys/historico_repository';

/** What the outbox needs of the load store: the loads held, and word that one changed in place. */
export interface LojaDaEspera {
  cargas(): readonly Carga[];
  avisar(): void;
}

/** How a reading that could not be sent at once waits: `incerta` when it may have reached the backend. */
export interface Espera {
  incerta: boolean;
}

export interface OpcoesDaEspera {
  caixa: CaixaSaida;
  rede: PortaDaRede;
  controller?: CargaController;
  historico?: HistoricoRepository;
  /** A waiting check the backend refused once sent: the text read and the refusal's text. */
  aoRecusar?: (texto: string, mensagem: string) => void;
}

type Contador = 'totalVolPend' | 'totalVolProdPend' | 'totalVolFerrPend';

function mudarPendentes(carga: Carga, etiqueta: Etiqueta, passo: number): void {
  const porTipo: Contador = etiqueta.tipo === 0 ? 'totalVolProdPend' : 'totalVolFerrPend';
  for (const contador of ['totalVolPend', porTipo] as const) {
    const valor = carga[contador];
    if (valor !== null) carga[contador] = valor + passo;
  }
}

function acharEtiqueta(carga: Carga, sequencia: number, etiquetaId: number): Etiqueta | null {
  for (const entrega of carga.entregas ?? []) {
    if (entrega.sequencia !== sequencia) continue;
    for (const etiqueta of entrega.etiquetas ?? []) if (etiqueta.id === etiquetaId) return etiqueta;
  }
  return null;
}

function mesmoDono(item: ItemCaixaSaida, u: Pick<Usuario, 'id' | 'lojistaId'>): boolean {
  return item.usuarioId === u.id && item.lojistaId === u.lojistaId;
}

/** The entry of a waiting item as it is shown before its answer. */
function desfechoEmEspera(item: ItemCaixaSaida): Desfecho {
  if (item.tipo === 'RegistrarConferencia') return { tipo: 'aguardandoEnvio' };
  return item.descricao === MSG_NAO_PERTENCE
    ? { tipo: 'naoPertence' }
    : { tipo: 'conferenciaFalhou', erro: item.descricao };
}

/**
 * The readings made while the backend cannot be reached: each waits in the outbox, its label counted
 * as read, and goes out in reading order when the network is back; its answer settles its history entry.
 * While a user has readings waiting, that user's new checks queue behind them.
 */
export class LeiturasEmEspera {
  readonly caixa: CaixaSaida;
  readonly rede: PortaDaRede;
  private readonly envio: EnvioCaixaSaida;
  private readonly controller: CargaController;
  private readonly historico: HistoricoRepository;
  private readonly aoRecusar: (texto: string, mensagem: string) => void;
  private loja: LojaDaEspera | null = null;
  /** The history entry that stands for each waiting item, by its key. */
  private readonly entradas = new Map<string, Historico>();
  /** Items settled before their load was opened in this run: their entry comes back with this outcome. */
  private readonly liquidadasSemEntrada = new Map<string, { item: ItemCaixaSaida; desfecho: Desfecho }>();
  private carregada = false;
  readonly pronta: Promise<void>;
  private usuario: Usuario | null = null;
  private relendo = false;

  constructor(opcoes: OpcoesDaEspera) {
    this.caixa = opcoes.caixa;
    this.rede = opcoes.rede;
    this.controller = opcoes.controller ?? new CargaController();
    this.historico = opcoes.historico ?? HistoricoRepository._repository;
    this.aoRecusar = opcoes.aoRecusar ?? (() => undefined);
    this.envio = new EnvioCaixaSaida({
      caixa: this.caixa,
      rede: this.rede,
      controller: this.controller,
      aoLiquidar: (l) => this.liquidar(l),
    });
    // A device that cannot be read has nothing to wait for: the readings go out as they come.
    this.pronta = this.caixa.carregar().then(
      () => {
        this.carregada = true;
      },
      () => {
        this.carregada = true;
      },
    );
  }

  /** The load store whose labels the waiting checks count as read. */
  conectar(loja: LojaDaEspera): void {
    this.loja = loja;
  }

  /** Whether a check of the user must wait: no network, the outbox not read yet, or readings of theirs waiting. */
  deveEsperar(u: Usuario): boolean {
    this.usuario = u;
    return !this.carregada || !this.rede.online() || this.caixa.contar({ usuario: u }) > 0;
  }

  /**
   * Whether a call that just failed leaves its reading waiting: nothing left the device, or its answer
   * was lost while there is no network to read the load again. Null: it failed, as any other failure.
   */
  esperaApos(e: unknown): Espera | null {
    const desfecho = desfechoDaFalha(e);
    if (desfecho === 'nao-enviada') return { incerta: false };
    if (desfecho === 'incerta' && classificarFalha(e) === 'incerta' && !this.rede.online()) {
      return { incerta: true };
    }
    return null;
  }

  /**
   * Keeps the reading on the device; rejects with the device's refusal (`FalhaDoArmazenamento`), and then
   * nothing waits. With the network up, the sending starts behind the readings already waiting.
   */
  async guardar(novo: NovoItem, espera: Espera, u: Usuario): Promise<ItemCaixaSaida> {
    this.usuario = u;
    let item = await this.caixa.adicionar(novo);
    if (espera.incerta) {
      try {
        item = await this.caixa.marcarIncerta(item);
      } catch {
        // kept unmarked, the check may go twice: the backend answers a second one as already checked
      }
    }
    if (this.rede.online()) this.enviar(u).catch(() => undefined);
    return item;
  }

  /** The entry that shows a waiting check, so that its answer can settle it. */
  vincular(item: ItemCaixaSaida, entrada: Historico): void {
    this.entradas.set(item.chave, entrada);
  }

  /**
   * A load as the backend sent it (its details, or read again): the labels of the user's checks still
   * waiting count as read again. With `restaurar`, the entries of the readings kept from an earlier run
   * that the history lacks come back on top, in reading order. Answers whether the load changed.
   */
  aplicar(carga: Carga, u: Usuario | null, restaurar: boolean): boolean {
    const usuario = u ?? this.usuario;
    if (carga.id === null || usuario === null) return false;
    if (u !== null) this.usuario = u;
    let mudou = false;
    const restauradas: { seq: number; entrada: Historico; item: ItemCaixaSaida | null }[] = [];
    for (const item of this.caixa.daCarga(carga.id)) {
      if (!mesmoDono(item, usuario)) continue;
      const etiqueta =
        item.tipo === 'RegistrarConferencia' ? acharEtiqueta(carga, item.sequencia, item.etiquetaId) : null;
      if (etiqueta !== null && etiqueta.confLojista === false) {
        etiqueta.confLojista = true;
        mudarPendentes(carga, etiqueta, -1);
        mudou = true;
      }
      if (!restaurar) continue;
      const atual = this.entradas.get(item.chave);
      if (atual !== undefined && this.historico.ContemHistorico(atual)) continue;
      const texto = etiqueta?.codBarra ?? item.texto;
      restauradas.push({
        seq: item.seq,
        entrada: new Historico(texto, desfechoEmEspera(item), carga.id),
        item,
      });
    }
    if (restaurar) {
      for (const [chave, { item, desfecho }] of this.liquidadasSemEntrada) {
        if (item.cargaId !== carga.id || !mesmoDono(item, usuario)) continue;
        this.liquidadasSemEntrada.delete(chave);
        restauradas.push({
          seq: item.seq,
          entrada: new Historico(item.texto, desfecho, carga.id),
          item: null,
        });
      }
      restauradas.sort((a, b) => a.seq - b.seq);
      for (const r of restauradas) if (r.item !== null) this.entradas.set(r.item.chave, r.entrada);
      this.historico.RestaurarHistorico(restauradas.map((r) => r.entrada));
    }
    return mudou;
  }

  /** Sends the user's waiting readings, once the outbox was read from the device. */
  async enviar(u: Usuario): Promise<ResultadoDoEnvio> {
    this.usuario = u;
    await this.pronta;
    return this.envio.enviar(u);
  }

  /** Sends whenever the network comes back, for the user `usuario` names then. Answers the unsubscribe. */
  aoVoltarARede(usuario: () => Usuario | null): () => void {
    return this.rede.onChange((online) => {
      const u = online ? usuario() : null;
      if (u !== null) this.enviar(u).catch(() => undefined);
    });
  }

  /** Whether the user has readings waiting to be sent. */
  temEmEspera(u: Pick<Usuario, 'id' | 'lojistaId'>): boolean {
    return this.caixa.contar({ usuario: u }) > 0;
  }

  private liquidar(l: Liquidacao): void {
    const { item } = l;
    switch (l.desfecho) {
      case 'aceita':
        if (item.tipo === 'RegistrarConferencia') this.assentar(item, { tipo: 'conferida' });
        else this.assentarErro(item);
        return;
      case 'recusada':
        if (item.tipo === 'RegistrarConferencia') this.recusar(item, l.mensagem);
        else this.assentarErro(item);
        return;
      case 'incerta':
        if (this.usuario !== null) void this.reler(item, this.usuario);
        return;
      case 'nao-enviada':
      case 'sessao-expirada':
        return;
    }
  }

  /** The entry of a settled check shows its outcome now, or when its load is opened. */
  private assentar(item: ItemCaixaSaida, desfecho: Desfecho): void {
    const entrada = this.entradas.get(item.chave);
    this.entradas.delete(item.chave);
    if (entrada !== undefined) {
      const nova = new Historico(entrada.etiqueta, desfecho, entrada.cargaId);
      if (this.historico.SubstituirHistorico(entrada, nova)) return;
    }
    this.liquidadasSemEntrada.set(item.chave, { item, desfecho });
  }

  /** An error registration settled: its red entry stays as it is, or comes back as it was. */
  private assentarErro(item: ItemCaixaSaida): void {
    const entrada = this.entradas.get(item.chave);
    this.entradas.delete(item.chave);
    if (entrada !== undefined && this.historico.ContemHistorico(entrada)) return;
    this.liquidadasSemEntrada.set(item.chave, { item, desfecho: desfechoEmEspera(item) });
  }

  private recusar(item: ItemCaixaSaida & { tipo: 'RegistrarConferencia' }, mensagem: string): void {
    this.assentar(item, { tipo: 'conferenciaFalhou', erro: mensagem });
    const carga = this.loja?.cargas().find((c) => c.id === item.cargaId);
    const etiqueta = carga === undefined ? null : acharEtiqueta(carga, item.sequencia, item.etiquetaId);
    if (carga !== undefined && etiqueta !== null && etiqueta.confLojista === true) {
      etiqueta.confLojista = false;
      mudarPendentes(carga, etiqueta, 1);
      this.loja?.avisar();
    }
    if (item.cargaErpId !== null && this.usuario !== null) {
      const u = this.usuario;
      const cargaErpId = item.cargaErpId;
      const envio = new Promise((resolve) =>
        resolve(this.controller.RegistrarErro(u, cargaErpId, item.texto, mensagem)),
      );
      envio.catch(() => undefined);
    }
    this.aoRecusar(item.texto, mensagem);
  }

  /**
   * A check whose answer was lost: the load read again tells whether the backend has it. Settled, the
   * sending goes on; a re-read that fails leaves it marked until the next time the network is back.
   */
  private async reler(item: ItemCaixaSaida, u: Usuario): Promise<void> {
    if (this.relendo || !this.rede.online()) return;
    this.relendo = true;
    try {
      if (item.tipo === 'RegistrarErro') {
        // An error registration is not in the load: sent once is enough.
        await this.caixa.remover(item).catch(() => undefined);
        this.assentarErro(item);
      } else {
        const lida = await this.controller.GetCarga(u, item.cargaId);
        const etiqueta = acharEtiqueta(lida, item.sequencia, item.etiquetaId);
        if (etiqueta?.confLojista === true) {
          await this.caixa.remover(item).catch(() => undefined);
          this.assentar(item, { tipo: 'confirmadaNaReleitura' });
        } else {
          await this.caixa.liberar(item);
        }
      }
    } catch {
      return;
    } finally {
      this.relendo = false;
    }
    this.enviar(u).catch(() => undefined);
  }
}
