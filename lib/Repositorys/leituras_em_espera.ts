import { CargaController } from '@/controllers/CargaController';
import { errorText } from '@/controllers/errors';
import { type Carga } from '@/models/Carga';
import { Historico } from '@/models/HistoricoColeta';
import { type Usuario } from '@/models/Usuario';
import {
  desserializar,
  type CaixaSaida,
  type ItemCaixaSaida,
  type NovoErro,
  type NovoItem,
} from '@/Repositorys/caixa_saida';
import { marcarConferida } from '@/Repositorys/contadores';
import {
  acharEtiqueta,
  assentamentoGuardado,
  desfechoDe,
  DesfechoDaLeitura,
  doDono,
  temLinhaPropria,
  type AvisoDeLeitura,
  type Resposta,
} from '@/Repositorys/desfecho_da_leitura';
import {
  EnvioCaixaSaida,
  type Liquidacao,
  type PortaDaRede,
  type ResultadoDoEnvio,
  type Trava,
} from '@/Repositorys/envio_caixa_saida';
import { HistoricoRepository } from '@/Repositorys/historico_repository';
import { Incertas } from '@/Repositorys/incertas';
import { LinhasGuardadas } from '@/Repositorys/linhas_guardadas';
import { type Relida } from '@/Repositorys/releitura';

export { type Assentamento, type AvisoDeLeitura, type Resposta } from '@/Repositorys/desfecho_da_leitura';

/** What the log needs of the load store: the loads held, word that one changed, and its re-reads. */
export interface LojaDaEspera {
  cargas(): readonly Carga[];
  avisar(): void;
  /** Reads the load again (merged into the record held, when the store holds it). */
  reler(cargaId: number, u: Usuario): Promise<Relida>;
  /** This device saw the backend have the label's check now. */
  vistaAceita(cargaId: number, sequencia: number, etiquetaId: number): void;
  /** An outcome became unknown: a re-read already on its way cannot settle it. */
  notar(): void;
}

/** The tabs of the web app tell each other of the items they settle; one context has nobody to tell. */
export interface CanalEntreAbas {
  avisar(a: AvisoDeLeitura): void;
  /** Answers the unsubscribe. */
  ouvir(ouvinte: (a: AvisoDeLeitura) => void): () => void;
}

export interface OpcoesDaEspera {
  caixa: CaixaSaida;
  rede: PortaDaRede;
  controller?: CargaController;
  historico?: HistoricoRepository;
  /** A waiting check that failed once sent (nobody waited for it): the text read and the failure. */
  aoRecusar?: (texto: string, mensagem: string) => void;
  trava?: Trava;
  /** Whether the session the user logged in with still lasts (see `EnvioCaixaSaida`). */
  ativa?: (u: Usuario) => boolean;
  canal?: CanalEntreAbas;
  /** The sender tries again by itself, with growing waits, while the network fails. */
  reintentar?: boolean;
}

const SEMPRE_ATIVA = (): boolean => true;
const ESPERA_POR_OUTRA_ABA_MS = 5_000;

/**
 * The device's log of readings: every check and every error registration is an item of it, kept on
 * the device (`CaixaSaida`) and sent by one sender per user (`EnvioCaixaSaida`), in reading order per
 * label. While a check's item is in the log its label counts as read; each of its outcomes goes through
 * `DesfechoDaLeitura`, in whichever tab it was made, and an unknown one is settled by `Incertas`.
 */
export class LeiturasEmEspera {
  readonly caixa: CaixaSaida;
  readonly rede: PortaDaRede;
  private readonly envio: EnvioCaixaSaida;
  private readonly controller: CargaController;
  private readonly historico: HistoricoRepository;
  private readonly ativa: (u: Usuario) => boolean;
  private readonly canal: CanalEntreAbas | null;
  private readonly desfecho: DesfechoDaLeitura;
  private readonly incertas: Incertas;
  private loja: LojaDaEspera | null = null;
  private porOutraAba: ReturnType<typeof setTimeout> | null = null;
  private pararDeOuvir: () => void = () => undefined;
  /** Loads whose kept readings' rows came back in this run. */
  private readonly restauradas = new Set<number>();
  readonly pronta: Promise<void>;
  private usuario: Usuario | null = null;

  constructor(opcoes: OpcoesDaEspera) {
    this.caixa = opcoes.caixa;
    this.rede = opcoes.rede;
    this.controller = opcoes.controller ?? new CargaController();
    this.historico = opcoes.historico ?? HistoricoRepository._repository;
    this.ativa = opcoes.ativa ?? SEMPRE_ATIVA;
    this.canal = opcoes.canal ?? null;
    const aoRecusar = opcoes.aoRecusar ?? (() => undefined);
    const linhas = new LinhasGuardadas(this.caixa.armazenamentoDoAparelho());
    this.desfecho = new DesfechoDaLeitura({
      historico: this.historico,
      linhas,
      restaurada: (cargaId) => this.restauradas.has(cargaId),
      cargas: () => this.loja?.cargas() ?? [],
      avisar: () => this.loja?.avisar(),
      vistaAceita: (c, s, e) => this.loja?.vistaAceita(c, s, e),
      avisarAbas: (a) => this.canal?.avisar(a),
      registrarErro: (item, mensagem) => this.registrarErro(item, mensagem),
      aoRecusar,
      usuario: () => this.usuario,
    });
    this.incertas = new Incertas({
      caixa: this.caixa,
      online: () => this.rede.online(),
      ativa: this.ativa,
      reler: (cargaId, u) => this.loja?.reler(cargaId, u) ?? null,
      notar: () => this.loja?.notar(),
      assentar: (item, como, mensagem) => this.desfecho.assentar(item, como, mensagem, true),
      enviar: (u) => this.enviar(u).catch(() => undefined),
      aguarda: (chave) => this.desfecho.aguarda(chave),
      exclusivo: (u, f) => this.envio.exclusivo(u, f),
    });
    this.envio = new EnvioCaixaSaida({
      caixa: this.caixa,
      rede: this.rede,
      controller: this.controller,
      trava: opcoes.trava,
      ativa: this.ativa,
      reintentar: opcoes.reintentar,
      aoLiquidar: (l) => this.liquidar(l),
      aoTerminar: (u, r) => this.terminou(u, r),
    });
    if (this.canal !== null) this.pararDeOuvir = this.canal.ouvir((a) => this.avisoDeFora(a));
    // A device that cannot be read has nothing to wait for: the readings go out as they come.
    this.pronta = Promise.all([this.caixa.carregar(), linhas.carregar().catch(() => undefined)]).then(
      () => undefined,
      () => undefined,
    );
  }

  /** The load store whose labels the items count as read. */
  conectar(loja: LojaDaEspera): void {
    this.loja = loja;
  }

  /**
   * Keeps the reading on the device, as an item of the log, and sets the sending off; rejects with the
   * device's refusal (`FalhaDoArmazenamento`), and then nothing waits. `resposta` answers once the
   * item's first outcome was applied (its row, `lida`, shows it): at once with no network, or once the
   * session has ended. An error registration's row is the caller's, made before.
   */
  async registrar(
    novo: NovoItem,
    u: Usuario,
    lida: string = novo.texto,
    entrada?: Historico,
  ): Promise<{ item: ItemCaixaSaida; resposta: Promise<Resposta> }> {
    this.usuario = u;
    const aoVivo = this.rede.online() && this.ativa(u);
    const item = await this.caixa.adicionar(novo, { aoVivo });
    if (entrada !== undefined) this.historico.VincularChave(item.chave, entrada);
    const resposta = this.desfecho.esperar(item.chave, lida);
    void resposta.then(() => this.caixa.marcarAoVivo(item, false));
    if (!aoVivo || !this.rede.online()) this.desfecho.assentar(item, 'espera', null, false);
    else this.enviar(u).catch(() => undefined);
    return { item, resposta };
  }

  /** Whether a check of the label waits in the user's log, made in any tab. */
  naCaixa(
    u: Pick<Usuario, 'id' | 'lojistaId'>,
    cargaId: number,
    sequencia: number | null,
    etiquetaId: number,
  ): boolean {
    for (const item of this.caixa.daCarga(cargaId)) {
      if (item.tipo !== 'RegistrarConferencia' || !doDono(item, u)) continue;
      if (item.sequencia === sequencia && item.etiquetaId === etiquetaId) return true;
    }
    return false;
  }

  /** Whether some check of the load waits in the log, of any user. */
  temItemDaCarga(cargaId: number): boolean {
    return this.caixa.daCarga(cargaId).some((i) => i.tipo === 'RegistrarConferencia');
  }

  /** Whether some check of the label waits in the log, of any user. */
  temItemDaEtiqueta(cargaId: number, sequencia: number | null, etiquetaId: number | null): boolean {
    for (const item of this.caixa.daCarga(cargaId)) {
      if (
        item.tipo === 'RegistrarConferencia' &&
        item.sequencia === sequencia &&
        item.etiquetaId === etiquetaId
      ) {
        return true;
      }
    }
    return false;
  }

  /**
   * A load as the backend sent it (its details): the labels of the user's checks in the log count as
   * read again. With `restaurar`, the rows of the readings kept from an earlier run (or made in another
   * tab, or settled before the load opened) that the history lacks come back on top, in reading order.
   * Answers whether the load changed.
   */
  aplicar(carga: Carga, u: Usuario | null, pedeRestaurar: boolean): boolean {
    const usuario = u ?? this.usuario;
    if (carga.id === null || usuario === null) return false;
    if (u !== null) this.usuario = u;
    // Once per load and run: later, the rows of this tab's own readings are on show already.
    const restaurar = pedeRestaurar && !this.restauradas.has(carga.id);
    if (restaurar) this.restauradas.add(carga.id);
    let mudou = false;
    const restauradas: { seq: number; entrada: Historico; chave?: string }[] = [];
    for (const item of this.caixa.daCarga(carga.id)) {
      if (!doDono(item, usuario)) continue;
      const etiqueta =
        item.tipo === 'RegistrarConferencia' ? acharEtiqueta(carga, item.sequencia, item.etiquetaId) : null;
      if (etiqueta?.confLojista === false && marcarConferida(carga, etiqueta, true)) mudou = true;
      if (!restaurar || !temLinhaPropria(item) || this.desfecho.aguarda(item.chave)) continue;
      if (this.historico.PorChave(item.chave) !== null) continue;
      const texto = etiqueta?.codBarra ?? item.texto;
      const desfecho = desfechoDe(item, assentamentoGuardado(item), item.falha);
      restauradas.push({
        seq: item.seq,
        entrada: new Historico(texto, desfecho, carga.id),
        chave: item.chave,
      });
    }
    if (restaurar) {
      for (const { item, desfecho } of this.desfecho.tomarSemEntrada(carga.id, usuario)) {
        restauradas.push({ seq: item.seq, entrada: new Historico(item.texto, desfecho, carga.id) });
      }
      restauradas.sort((a, b) => a.seq - b.seq);
      this.historico.RestaurarHistorico(restauradas);
    }
    return mudou;
  }

  /**
   * An item appeared or changed on the device, written by another tab: its label counts as read in
   * the loads held here. Answers whether it waits to be sent (this tab may be the user's sender).
   */
  deFora(chave: string): boolean {
    const item = this.caixa.itens().find((i) => i.chave === chave);
    if (item === undefined) return false;
    const espera = !item.enviando && !item.incerta;
    if (item.tipo !== 'RegistrarConferencia' || this.loja === null) return espera;
    const carga = this.loja.cargas().find((c) => c.id === item.cargaId);
    const etiqueta = carga === undefined ? null : acharEtiqueta(carga, item.sequencia, item.etiquetaId);
    if (carga !== undefined && etiqueta?.confLojista === false && marcarConferida(carga, etiqueta, true)) {
      this.loja.avisar();
    }
    return espera;
  }

  /**
   * The backend listed the user's loads: a load the user has items on that is no longer listed is read
   * again, and settles them red if the backend says it is gone.
   */
  naLista(cargas: readonly Carga[], u: Usuario): void {
    const listadas = new Set(cargas.map((c) => c.id));
    const fora = new Set<number>();
    for (const item of this.caixa.doUsuario(u)) if (!listadas.has(item.cargaId)) fora.add(item.cargaId);
    for (const cargaId of fora) this.incertas.conferirCarga(cargaId, u);
  }

  /** A re-read of the load came back (asked by anyone): it settles what it can tell. */
  releu(cargaId: number, relida: Relida): void {
    const u = this.usuario;
    if (u !== null && this.ativa(u)) this.incertas.releu(cargaId, u, relida);
  }

  /** Sends the user's waiting readings, once the log was read from the device. */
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

  /** The device changes hands: the label checks still waiting here hear that their item waits. */
  esvaziar(): void {
    this.envio.encerrar();
    this.incertas.esvaziar();
    this.desfecho.esvaziar();
    this.restauradas.clear();
    if (this.porOutraAba !== null) clearTimeout(this.porOutraAba);
    this.porOutraAba = null;
    this.usuario = null;
  }

  /** This log hears no other tab any more (its context ends). */
  desligar(): void {
    this.esvaziar();
    this.pararDeOuvir();
  }

  private liquidar(l: Liquidacao): void {
    const { item } = l;
    const u = this.usuario;
    switch (l.desfecho) {
      case 'aceita':
        this.desfecho.assentar(item, 'aceita', null, true);
        return;
      case 'recusada':
        if (item.tipo === 'RegistrarErro') {
          this.desfecho.assentar(item, 'recusada', l.mensagem, true, l.erro);
          return;
        }
        // Refused: maybe this reading's own earlier call, or another reading, checked it. The load read
        // again tells; the clerk waits for that.
        if (u !== null && doDono(item, u)) this.incertas.notar(item, u);
        return;
      case 'incerta':
        if (item.tipo === 'RegistrarErro') {
          // Still in the log, it goes again later; given up after its bound, it is settled.
          const deNovo = this.caixa.atual(item) !== null;
          this.desfecho.assentar(item, deNovo ? 'incerta' : 'semResposta', errorText(l.erro), true, l.erro);
          return;
        }
        this.desfecho.assentar(item, 'incerta', null, true);
        if (u !== null && doDono(item, u)) this.incertas.notar(item, u);
        return;
      case 'sessao-expirada':
      case 'nao-enviada':
        this.desfecho.assentar(item, 'espera', null, true);
        return;
    }
  }

  private terminou(u: Usuario, r: ResultadoDoEnvio): void {
    if (r.fim === 'incerta' || r.fim === 'vazia') this.incertas.retomar(u);
    if (r.fim === 'outra-aba') {
      // Another tab sends them, and tells their outcomes; should it not, they show as waiting here.
      if (this.porOutraAba !== null) return;
      this.porOutraAba = setTimeout(() => {
        this.porOutraAba = null;
        this.semResposta(u);
      }, ESPERA_POR_OUTRA_ABA_MS);
      return;
    }
    if (r.fim !== 'vazia' && r.fim !== 'incerta') this.semResposta(u);
  }

  /** The sending stopped before them: the checks of this tab that wait for them hear that they wait. */
  private semResposta(u: Usuario): void {
    for (const item of this.caixa.doUsuario(u)) {
      if (!item.enviando && this.desfecho.aguarda(item.chave)) {
        this.desfecho.assentar(item, assentamentoGuardado(item), null, false);
      }
    }
  }

  /**
   * The error registration of a failed check, as an item of the log, made by the tab that settled it.
   * False when the load has no `cargaErpId` to register it with.
   */
  private registrarErro(item: ItemCaixaSaida & { tipo: 'RegistrarConferencia' }, mensagem: string): boolean {
    if (item.cargaErpId === null) return false;
    const u = this.usuario;
    if (u === null || !doDono(item, u)) return true;
    const erro: NovoErro = {
      tipo: 'RegistrarErro',
      usuarioId: item.usuarioId,
      lojistaId: item.lojistaId,
      cargaId: item.cargaId,
      cargaErpId: item.cargaErpId,
      texto: item.texto,
      lidaEm: item.lidaEm,
      descricao: mensagem,
      sequencia: item.sequencia,
      etiquetaId: item.etiquetaId,
    };
    this.caixa.adicionar(erro).then(
      () => {
        if (this.rede.online()) this.enviar(u).catch(() => undefined);
      },
      () => {
        // The device refused to keep it: sent once, as it is, while the session lasts.
        if (!this.ativa(u)) return;
        const envio = new Promise((resolve) =>
          resolve(this.controller.RegistrarErro(u, erro.cargaErpId, erro.texto, erro.descricao)),
        );
        envio.catch(() => undefined);
      },
    );
    return true;
  }

  private avisoDeFora(a: AvisoDeLeitura): void {
    const item = desserializar(a.chave, a.valor);
    if (item === null) return;
    this.desfecho.assentar(item, a.como, a.mensagem, false);
  }
}
