import { BackendException } from '@/controllers/BackendException';
import { CargaController } from '@/controllers/CargaController';
import { errorText } from '@/controllers/errors';
import { type Carga } from '@/models/Carga';
import { MSG_NAO_PERTENCE, type Desfecho } from '@/models/Desfecho';
import { type Etiqueta } from '@/models/Etiqueta';
import { Historico } from '@/models/HistoricoColeta';
import { mesmoUsuario, type Usuario } from '@/models/Usuario';
import {
  desserializar,
  serializar,
  type CaixaSaida,
  type ItemCaixaSaida,
  type NovoErro,
  type NovoItem,
} from '@/Repositorys/caixa_saida';
import { mudarPendentes } from '@/Repositorys/contadores';
import {
  EnvioCaixaSaida,
  type Liquidacao,
  type PortaDaRede,
  type ResultadoDoEnvio,
  type Trava,
} from '@/Repositorys/envio_caixa_saida';
import { HistoricoRepository } from '@/Repositorys/historico_repository';
import { type Relida } from '@/Repositorys/releitura';
import { marca } from '@/Repositorys/relogio';

/** What the log needs of the load store: the loads held, word that one changed, and its re-reads. */
export interface LojaDaEspera {
  cargas(): readonly Carga[];
  avisar(): void;
  /** Reads the load again (merged into the record held, when the store holds it). */
  reler(cargaId: number, u: Usuario): Promise<Relida>;
  /** This device saw the backend accept the label's check now. */
  vistaAceita(etiqueta: Etiqueta): void;
  /** An outcome became unknown: a re-read already on its way cannot settle it. */
  notar(): void;
}

/**
 * The first outcome of an item, for the label check that waits for it:
 * - 'aceita', 'recusada': the backend answered;
 * - 'espera': it waits on the device for the network (or for the next login);
 * - 'incerta': it went out and its answer was lost; a re-read of its load settles it later.
 */
export type Resultado =
  | { tipo: 'aceita' }
  | { tipo: 'recusada'; mensagem: string; erro: unknown }
  | { tipo: 'espera' }
  | { tipo: 'incerta'; erro?: unknown };

/** How an item was settled, as every tab is told. */
export type Assentamento = 'aceita' | 'recusada' | 'confirmada' | 'naoRegistrada' | 'retirada' | 'incerta';

/** What one tab tells the others of an item it settled (the item as stored, since it is gone). */
export interface AvisoDeLeitura {
  chave: string;
  valor: string;
  como: Assentamento;
  mensagem: string | null;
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
  /** A waiting check the backend refused once sent (nobody waited for it): the text read and the refusal. */
  aoRecusar?: (texto: string, mensagem: string) => void;
  trava?: Trava;
  /** Whether the session the user logged in with still lasts (see `EnvioCaixaSaida`). */
  ativa?: (u: Usuario) => boolean;
  canal?: CanalEntreAbas;
  /** The sender tries again by itself, with growing waits, while the network fails. */
  reintentar?: boolean;
}

function acharEtiqueta(carga: Carga, sequencia: number, etiquetaId: number): Etiqueta | null {
  for (const entrega of carga.entregas ?? []) {
    if (entrega.sequencia !== sequencia) continue;
    for (const etiqueta of entrega.etiquetas ?? []) if (etiqueta.id === etiquetaId) return etiqueta;
  }
  return null;
}

function doDono(item: ItemCaixaSaida, u: Pick<Usuario, 'id' | 'lojistaId'>): boolean {
  return mesmoUsuario({ id: item.usuarioId, lojistaId: item.lojistaId }, u);
}

/** The entry of an item as it is shown before its outcome is known. */
function desfechoEmEspera(item: ItemCaixaSaida): Desfecho {
  if (item.tipo === 'RegistrarConferencia') {
    return item.incerta ? { tipo: 'aguardandoConfirmacao' } : { tipo: 'aguardandoEnvio' };
  }
  return item.descricao === MSG_NAO_PERTENCE
    ? { tipo: 'naoPertence' }
    : { tipo: 'conferenciaFalhou', erro: item.descricao };
}

/** The entry of a check once settled. */
function desfechoAssentado(como: Assentamento, mensagem: string | null): Desfecho {
  switch (como) {
    case 'aceita':
      return { tipo: 'conferida' };
    case 'confirmada':
      return { tipo: 'confirmadaNaReleitura' };
    case 'incerta':
      return { tipo: 'aguardandoConfirmacao' };
    case 'recusada':
    case 'naoRegistrada':
    case 'retirada':
      return { tipo: 'conferenciaFalhou', erro: mensagem ?? '' };
  }
}

const SEMPRE_ATIVA = (): boolean => true;
const ESPERA_POR_OUTRA_ABA_MS = 5_000;

/**
 * The device's log of readings: every check and every error registration is an item of it, kept on
 * the device (`CaixaSaida`) and sent by one sender per user (`EnvioCaixaSaida`), in reading order per
 * label. While a check's item is in the log its label counts as read; its outcome settles the one
 * history entry of its reading, in whichever tab it was made.
 */
export class LeiturasEmEspera {
  readonly caixa: CaixaSaida;
  readonly rede: PortaDaRede;
  private readonly envio: EnvioCaixaSaida;
  private readonly controller: CargaController;
  private readonly historico: HistoricoRepository;
  private readonly aoRecusar: (texto: string, mensagem: string) => void;
  private readonly ativa: (u: Usuario) => boolean;
  private readonly canal: CanalEntreAbas | null;
  private loja: LojaDaEspera | null = null;
  /** The history entry that stands for each item, by its key. */
  private readonly entradas = new Map<string, Historico>();
  /** Items settled before their load was opened in this run: their entry comes back with this outcome. */
  private readonly liquidadasSemEntrada = new Map<string, { item: ItemCaixaSaida; desfecho: Desfecho }>();
  /** The label checks of this tab waiting for their item's first outcome. */
  private readonly aguardando = new Map<string, (r: Resultado) => void>();
  /** When each item's outcome became unknown: only a re-read asked later can settle it. */
  private readonly incertaEm = new Map<string, number>();
  private readonly relendo = new Set<number>();
  private porOutraAba: ReturnType<typeof setTimeout> | null = null;
  readonly pronta: Promise<void>;
  private usuario: Usuario | null = null;

  constructor(opcoes: OpcoesDaEspera) {
    this.caixa = opcoes.caixa;
    this.rede = opcoes.rede;
    this.controller = opcoes.controller ?? new CargaController();
    this.historico = opcoes.historico ?? HistoricoRepository._repository;
    this.aoRecusar = opcoes.aoRecusar ?? (() => undefined);
    this.ativa = opcoes.ativa ?? SEMPRE_ATIVA;
    this.canal = opcoes.canal ?? null;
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
    this.canal?.ouvir((a) => this.avisoDeFora(a));
    // A device that cannot be read has nothing to wait for: the readings go out as they come.
    this.pronta = this.caixa.carregar().then(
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
   * device's refusal (`FalhaDoArmazenamento`), and then nothing waits. `resultado` answers the item's
   * first outcome: at once 'espera' with no network, or once the session has ended.
   */
  async registrar(
    novo: NovoItem,
    u: Usuario,
  ): Promise<{ item: ItemCaixaSaida; resultado: Promise<Resultado> }> {
    this.usuario = u;
    const aoVivo = this.rede.online() && this.ativa(u);
    const item = await this.caixa.adicionar(novo, { aoVivo });
    const resultado = new Promise<Resultado>((resolve) => {
      if (!aoVivo || !this.rede.online()) resolve({ tipo: 'espera' });
      else this.aguardando.set(item.chave, resolve);
    });
    if (this.rede.online()) this.enviar(u).catch(() => undefined);
    return { item, resultado };
  }

  /** The entry that shows an item whose outcome is still to come, so that the outcome settles it. */
  vincular(item: ItemCaixaSaida, entrada: Historico): void {
    this.entradas.set(item.chave, entrada);
    this.caixa.marcarAoVivo(item, false);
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
   * read again. With `restaurar`, the entries of the readings kept from an earlier run (or made in
   * another tab) that the history lacks come back on top, in reading order. Answers whether the load
   * changed.
   */
  aplicar(carga: Carga, u: Usuario | null, restaurar: boolean): boolean {
    const usuario = u ?? this.usuario;
    if (carga.id === null || usuario === null) return false;
    if (u !== null) this.usuario = u;
    let mudou = false;
    const restauradas: { seq: number; entrada: Historico; item: ItemCaixaSaida | null }[] = [];
    for (const item of this.caixa.daCarga(carga.id)) {
      if (!doDono(item, usuario)) continue;
      const etiqueta =
        item.tipo === 'RegistrarConferencia' ? acharEtiqueta(carga, item.sequencia, item.etiquetaId) : null;
      if (etiqueta !== null && etiqueta.confLojista === false) {
        etiqueta.confLojista = true;
        mudarPendentes(carga, etiqueta, -1);
        mudou = true;
      }
      if (!restaurar || this.aguardando.has(item.chave)) continue;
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
        if (item.cargaId !== carga.id || !doDono(item, usuario)) continue;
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
    if (carga !== undefined && etiqueta !== null && etiqueta.confLojista === false) {
      etiqueta.confLojista = true;
      mudarPendentes(carga, etiqueta, -1);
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
    for (const cargaId of fora) void this.relerIncertas(cargaId, u);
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
    if (this.porOutraAba !== null) clearTimeout(this.porOutraAba);
    this.porOutraAba = null;
    for (const resolve of this.aguardando.values()) resolve({ tipo: 'espera' });
    this.aguardando.clear();
    this.entradas.clear();
    this.liquidadasSemEntrada.clear();
    this.usuario = null;
  }

  private liquidar(l: Liquidacao): void {
    const { item } = l;
    switch (l.desfecho) {
      case 'aceita':
        this.assentar(item, 'aceita', null, true);
        return;
      case 'recusada':
        this.assentar(item, 'recusada', l.mensagem, true, l.erro);
        return;
      case 'incerta':
        if (item.tipo === 'RegistrarErro') {
          // An error registration is not in the load, no re-read can tell: sent once is enough.
          void this.caixa.remover(item).catch(() => undefined);
          if (!this.responder(item, { tipo: 'incerta', erro: l.erro ?? undefined })) this.assentarErro(item);
          return;
        }
        if (!this.incertaEm.has(item.chave)) {
          this.incertaEm.set(item.chave, marca());
          this.loja?.notar();
        }
        this.assentar(item, 'incerta', null, true);
        if (this.usuario !== null && doDono(item, this.usuario))
          void this.relerIncertas(item.cargaId, this.usuario);
        return;
      case 'sessao-expirada':
        // The clerk waits for this reading: it ends refused, as the backend said; one kept for the
        // network waits for the next login.
        if (this.aguardando.has(item.chave)) {
          void this.caixa.remover(item).catch(() => undefined);
          this.assentar(item, 'recusada', errorText(l.erro), true, l.erro);
        }
        return;
      case 'nao-enviada':
        this.responder(item, { tipo: 'espera' });
        return;
    }
  }

  private terminou(u: Usuario, r: ResultadoDoEnvio): void {
    if (r.fim === 'outra-aba') {
      // Another tab sends them, and tells their outcomes; should it not, they show as waiting here.
      if (this.porOutraAba === null) {
        this.porOutraAba = setTimeout(() => {
          this.porOutraAba = null;
          this.semResposta(u);
        }, ESPERA_POR_OUTRA_ABA_MS);
      }
      return;
    }
    if (
      r.fim !== 'sem-rede' &&
      r.fim !== 'nao-enviada' &&
      r.fim !== 'sessao-expirada' &&
      r.fim !== 'sessao-encerrada'
    ) {
      return;
    }
    this.semResposta(u);
  }

  private semResposta(u: Usuario): void {
    for (const item of this.caixa.doUsuario(u)) if (!item.enviando) this.responder(item, { tipo: 'espera' });
  }

  private responder(item: ItemCaixaSaida, r: Resultado): boolean {
    const resolve = this.aguardando.get(item.chave);
    if (resolve === undefined) return false;
    this.aguardando.delete(item.chave);
    this.caixa.marcarAoVivo(item, false);
    resolve(r);
    return true;
  }

  /**
   * An item settled (here, or in another tab when `local` is false): the label check that waits for it
   * takes it from here; otherwise its entry and its label follow. A refused check's error registration
   * becomes an item of the log, made by the tab that settled it.
   */
  private assentar(
    item: ItemCaixaSaida,
    como: Assentamento,
    mensagem: string | null,
    local: boolean,
    erro?: unknown,
  ): void {
    if (local) this.canal?.avisar({ chave: item.chave, valor: serializar(item), como, mensagem });
    if (como !== 'incerta') this.incertaEm.delete(item.chave);
    if (item.tipo === 'RegistrarErro') {
      if (como === 'recusada' && this.responder(item, { tipo: 'recusada', mensagem: mensagem ?? '', erro }))
        return;
      if (como !== 'incerta') this.assentarErro(item);
      else this.responder(item, { tipo: 'incerta' });
      return;
    }
    if (local && (como === 'recusada' || como === 'naoRegistrada') && mensagem !== null) {
      this.registrarErro(item, mensagem);
    }
    const resultado = resultadoDe(como, mensagem, erro);
    if (this.responder(item, resultado)) return;
    const carga = this.loja?.cargas().find((c) => c.id === item.cargaId);
    const etiqueta = carga === undefined ? null : acharEtiqueta(carga, item.sequencia, item.etiquetaId);
    if (carga !== undefined && etiqueta !== null) {
      const conferida = como === 'aceita' || como === 'confirmada' || como === 'incerta';
      if (etiqueta.confLojista !== conferida) {
        etiqueta.confLojista = conferida;
        mudarPendentes(carga, etiqueta, conferida ? -1 : 1);
        this.loja?.avisar();
      }
      if (como === 'aceita' || como === 'confirmada') this.loja?.vistaAceita(etiqueta);
    }
    const desfecho = desfechoAssentado(como, mensagem);
    const entrada = this.entradas.get(item.chave);
    // Told again at every sending until a re-read settles it: the entry says so already.
    if (como === 'incerta' && entrada?.desfecho.tipo === desfecho.tipo) return;
    if (como !== 'incerta') this.entradas.delete(item.chave);
    if (entrada !== undefined) {
      const nova = new Historico(entrada.etiqueta, desfecho, entrada.cargaId);
      if (como === 'incerta') this.entradas.set(item.chave, nova);
      if (this.historico.SubstituirHistorico(entrada, nova)) {
        // Only a refusal the backend answered is told as one; the red row of a check that got no
        // answer says what happened.
        if (como === 'recusada' && local) this.aoRecusar(item.texto, mensagem ?? '');
        return;
      }
    }
    if (como !== 'incerta') this.liquidadasSemEntrada.set(item.chave, { item, desfecho });
  }

  /** An error registration settled: its red entry stays as it is, or comes back as it was. */
  private assentarErro(item: ItemCaixaSaida): void {
    const entrada = this.entradas.get(item.chave);
    this.entradas.delete(item.chave);
    this.responder(item, { tipo: 'aceita' });
    if (entrada !== undefined && this.historico.ContemHistorico(entrada)) return;
    this.liquidadasSemEntrada.set(item.chave, { item, desfecho: desfechoEmEspera(item) });
  }

  private registrarErro(item: ItemCaixaSaida & { tipo: 'RegistrarConferencia' }, mensagem: string): void {
    if (item.cargaErpId === null) return;
    const u = this.usuario;
    if (u === null || !doDono(item, u)) return;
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
  }

  private avisoDeFora(a: AvisoDeLeitura): void {
    const item = desserializar(a.chave, a.valor);
    if (item === null) return;
    this.assentar(item, a.como, a.mensagem, false);
  }

  /**
   * The items of a load whose outcome is unknown: the load read again tells whether the backend has
   * each (only those that became unknown before the re-read was asked). Recorded: white; not recorded
   * after a failed call: red, with the failure's text and its error registration; found being sent
   * after a reload: sent again. A load that is gone settles every item of the user's on it red.
   */
  private async relerIncertas(cargaId: number, u: Usuario): Promise<void> {
    if (this.relendo.has(cargaId) || !this.ativa(u) || !this.rede.online() || this.loja === null) return;
    this.relendo.add(cargaId);
    let relida: Relida | null = null;
    try {
      relida = await this.loja.reler(cargaId, u);
    } catch (e) {
      if (this.ativa(u) && e instanceof BackendException && e.status === 404)
        await this.retirada(cargaId, u, e);
    } finally {
      this.relendo.delete(cargaId);
    }
    if (relida === null || !this.ativa(u)) return;
    let liberadas = false;
    for (const item of this.caixa.daCarga(cargaId)) {
      if (!doDono(item, u) || !item.incerta || item.enviando) continue;
      if ((this.incertaEm.get(item.chave) ?? 0) > relida.pedidaEm) continue;
      if (item.tipo === 'RegistrarErro') {
        // An error registration is not in the load: sent once is enough.
        await this.caixa.remover(item).catch(() => undefined);
        this.assentar(item, 'aceita', null, true);
        continue;
      }
      const etiqueta = acharEtiqueta(relida.lida, item.sequencia, item.etiquetaId);
      if (etiqueta?.confLojista === true) {
        await this.caixa.remover(item).catch(() => undefined);
        this.assentar(item, 'confirmada', null, true);
      } else if (item.falha !== null) {
        await this.caixa.remover(item).catch(() => undefined);
        this.assentar(item, 'naoRegistrada', item.falha, true);
      } else {
        await this.caixa.liberar(item).catch(() => undefined);
        this.incertaEm.delete(item.chave);
        liberadas = true;
      }
    }
    if (liberadas || this.caixa.primeiroDo(u) !== null) this.enviar(u).catch(() => undefined);
  }

  private async retirada(cargaId: number, u: Usuario, e: BackendException): Promise<void> {
    const mensagem = errorText(e);
    for (const item of this.caixa.daCarga(cargaId)) {
      if (!doDono(item, u) || item.enviando) continue;
      await this.caixa.remover(item).catch(() => undefined);
      this.assentar(item, 'retirada', mensagem, true);
    }
  }
}

function resultadoDe(como: Assentamento, mensagem: string | null, erro: unknown): Resultado {
  if (como === 'aceita' || como === 'confirmada') return { tipo: 'aceita' };
  if (como === 'incerta') return { tipo: 'incerta' };
  return { tipo: 'recusada', mensagem: mensagem ?? '', erro: erro ?? new Error(mensagem ?? '') };
}
