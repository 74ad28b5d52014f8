import { CargaController } from '@/controllers/CargaController';
import { errorText, MissingValueError } from '@/controllers/errors';
import { type Carga } from '@/models/Carga';
import { MSG_NAO_PERTENCE, type Desfecho } from '@/models/Desfecho';
import { type Etiqueta } from '@/models/Etiqueta';
import { Historico } from '@/models/HistoricoColeta';
import { type Usuario } from '@/models/Usuario';
import { buscarDetalhes } from '@/Repositorys/abertura_da_carga';
import { ArmazenamentoNaMemoria } from '@/Repositorys/armazenamento';
import { informarAvaria, type DesfechoDaAvaria } from '@/Repositorys/avaria';
import { chaveDaEtiqueta, escolherEtiqueta, procurarEtiquetas } from '@/Repositorys/busca_etiqueta';
import { CaixaSaida, type NovoItem } from '@/Repositorys/caixa_saida';
import { CargaRepositoryError } from '@/Repositorys/CargaRepositoryError';
import { marcarConferida } from '@/Repositorys/contadores';
import { registrarFalha, type ContextoDaLoja, type Falha } from '@/Repositorys/falha_da_leitura';
import { HistoricoRepository } from '@/Repositorys/historico_repository';
import { LeiturasEmEspera, type Resposta } from '@/Repositorys/leituras_em_espera';
import { contagensDe, listaAtualizada } from '@/Repositorys/lista_de_cargas';
import { Mudancas } from '@/Repositorys/mudancas';
import { Releituras } from '@/Repositorys/releitura';
import { marca } from '@/Repositorys/relogio';
import { semOAparelho } from '@/Repositorys/sem_aparelho';

export { CargaRepositoryError } from '@/Repositorys/CargaRepositoryError';

export { type DesfechoDaAvaria } from '@/Repositorys/avaria';

/** The process-wide store of the loads released to the logged-in retailer, and the label check. */
export class CargaRepository {
  private static instance: CargaRepository | null = null;

  static get _cargaRepository(): CargaRepository {
    if (CargaRepository.instance === null) {
      CargaRepository.instance = new CargaRepository();
    }
    return CargaRepository.instance;
  }

  /** The loads in the backend's order; the store keeps this one list object for its whole life. */
  readonly cargas: Carga[] = [];

  /** Bumped by every change of the list or of a load in it: a new list, a selection, a check, a merge. */
  private readonly mudancas = new Mudancas();
  readonly subscribe = this.mudancas.subscribe;
  readonly versao = this.mudancas.versao;

  /** The details fetched ahead by `AdiantarDadosCargas`, for the summary they will replace. */
  private adiantada: { resumo: Carga; detalhes: Promise<Carga> } | null = null;

  /** Labels whose check has been sent and not yet answered. */
  private readonly emConferencia = new Set<Etiqueta>();

  private readonly releituras: Releituras;

  /** The device's log of readings, through which every check and error registration goes. */
  private espera: LeiturasEmEspera;

  /** When this device saw the backend have each label's check or damage report (`marca`), by `chaveDaEtiqueta`. */
  private aceitas = new Map<string, number>();

  /** Goes up when the device changes hands: a reading still on its way then leaves nothing behind. */
  private geracao = 0;

  /** Damage reports sent and not yet settled. */
  private avariasACaminho = 0;

  /**
   * The load whose screen was closed last: the readings that screen still had queued are checked
   * against it, though the selection has ended.
   */
  private fechada: Carga | null = null;

  /** Loads held with their details whose counts a refresh of the list took: read again when opened. */
  private atrasadas = new WeakSet<Carga>();

  constructor(
    private readonly controller: CargaController = new CargaController(),
    private readonly historico: HistoricoRepository = HistoricoRepository._repository,
  ) {
    this.releituras = new Releituras({
      buscar: (u, id) => this.controller.GetCarga(u, id),
      mantida: (id) => this.cargas.find((c) => c.id === id),
      mesclada: () => this.mudancas.avisar(),
      relida: (id, r) => this.espera.releu(id, r),
      manter: (cargaId, entrega, etiqueta, pedidaEm) =>
        (this.aceitas.get(chaveDaEtiqueta(cargaId, entrega.sequencia, etiqueta.id)) ?? 0) > pedidaEm ||
        this.espera.temItemDaEtiqueta(cargaId, entrega.sequencia, etiqueta.id),
    });
    // Without a device log of its own (tests, tools), the readings go through one kept in memory.
    this.espera = new LeiturasEmEspera({
      caixa: new CaixaSaida(new ArmazenamentoNaMemoria()),
      rede: { online: () => true, onChange: () => () => undefined },
      controller: this.controller,
      historico: this.historico,
    });
    this.usarEspera(this.espera);
  }

  async GetCargas(u: Usuario): Promise<Carga[]> {
    if (this.cargas.length === 0) {
      const recebidas = await this.controller.GetCargas(u);
      // Another call may have filled the list while this one waited: keep the list screens already hold.
      if (this.cargas.length === 0 && recebidas.length > 0) {
        this.cargas.push(...recebidas);
        this.mudancas.avisar();
      }
    }
    return this.cargas;
  }

  /**
   * Asks the backend for the list again and brings the one held in step with it (`listaAtualizada`):
   * the selected load stays as it is; every other takes the backend's counts, and one held with its
   * details is read again when next opened. `aoReceber` hears the summaries as they came.
   */
  async AtualizarCargas(u: Usuario, aoReceber?: (recebidas: readonly Carga[]) => void): Promise<Carga[]> {
    const antes = contagensDe(this.cargas);
    const recebidas = await this.controller.GetCargas(u);
    aoReceber?.(recebidas);
    this.espera.naLista(recebidas, u);
    const aberta = this.CargaSelecionada();
    const { lista, mudou, atrasadas } = listaAtualizada(this.cargas, recebidas, aberta, antes, (c) =>
      this.temAlgoACaminho(c),
    );
    for (const c of atrasadas) this.atrasadas.add(c);
    if (mudou) {
      const ficam = new Set(lista);
      if (this.adiantada !== null && !ficam.has(this.adiantada.resumo)) this.adiantada = null;
      if (this.fechada !== null && !ficam.has(this.fechada)) this.fechada = null;
      this.cargas.splice(0, this.cargas.length, ...lista);
      this.mudancas.avisar();
    }
    return this.cargas;
  }

  /** Whether a check of one of the load's labels, or any damage report, is on its way. */
  private temAlgoACaminho(carga: Carga): boolean {
    if (this.avariasACaminho > 0) return true;
    // The backend's counts leave out the checks that still wait in the device's log.
    if (carga.id !== null && this.espera.temItemDaCarga(carga.id)) return true;
    if (this.emConferencia.size === 0) return false;
    return (carga.entregas ?? []).some((e) => (e.etiquetas ?? []).some((l) => this.emConferencia.has(l)));
  }

  /**
   * Forgets every load, every re-read and what this device saw accepted: the device changes hands.
   * Checks and reports still on their way finish against the records they hold, unseen.
   */
  Esvaziar(): void {
    this.cargas.length = 0;
    this.adiantada = null;
    this.fechada = null;
    this.atrasadas = new WeakSet<Carga>();
    this.emConferencia.clear();
    this.releituras.esvaziar();
    this.espera.esvaziar();
    this.aceitas = new Map<string, number>();
    this.geracao++;
    this.mudancas.avisar();
  }

  /** Whether a check or a damage report is on its way. */
  ACaminho(): boolean {
    return this.emConferencia.size > 0 || this.avariasACaminho > 0;
  }

  SelecionarCarga(i: number): void {
    if (!Number.isInteger(i) || i < 0 || i >= this.cargas.length) {
      throw new RangeError(`Posição de carga inválida: ${i} (a lista tem ${this.cargas.length} cargas)`);
    }
    this.selecionar(this.cargas[i]);
  }

  /**
   * Selects the load with this id, wherever a refresh has put it in the list; answers it. A load no
   * longer in the list cannot be opened.
   */
  AbrirCarga(id: number): Carga {
    const carga = this.cargas.find((c) => c.id === id);
    if (carga === undefined) {
      throw new CargaRepositoryError(`A carga ${id} não está mais na lista`);
    }
    if (!carga.selecionada) this.selecionar(carga);
    return carga;
  }

  /**
   * The selected load's screen is closed: the selection ends, so a refresh of the list may drop the
   * load once it is no longer released. Readings that screen still had queued go to it all the same.
   */
  FecharCarga(): void {
    const aberta = this.CargaSelecionada();
    if (aberta === null) return;
    this.fechada = aberta;
    for (const carga of this.cargas) carga.selecionada = false;
    this.mudancas.avisar();
  }

  private selecionar(escolhida: Carga): void {
    for (const carga of this.cargas) {
      carga.selecionada = false;
    }
    escolhida.selecionada = true;
    this.fechada = null;
    this.mudancas.avisar();
  }

  /** The first load with `selecionada` set, as the list holds it now (summary or details); null before any. */
  CargaSelecionada(): Carga | null {
    return this.cargas.find((c) => c.selecionada) ?? null;
  }

  /**
   * The selected load with its details; with `cargaId` (the load a screen was opened for), that load,
   * selected now if it is not.
   */
  async GetDadosCargas(u: Usuario, cargaId?: number): Promise<Carga> {
    if (cargaId !== undefined) this.AbrirCarga(cargaId);
    const resumo = this.cargas[this.posicaoSelecionada()];
    const adiantada = this.adiantada;
    this.adiantada = null;
    if (adiantada !== null && adiantada.resumo === resumo) return adiantada.detalhes;
    return this.buscarDetalhes(u, resumo);
  }

  /**
   * Sets off the fetch of the selected load's details at once, while the conference screen is still
   * being drawn: the next `GetDadosCargas` of that load takes this answer, or its failure, instead of
   * asking again. Any later `GetDadosCargas` asks for itself, as before.
   */
  AdiantarDadosCargas(u: Usuario): void {
    const resumo = this.CargaSelecionada();
    if (resumo === null) return;
    const detalhes = this.buscarDetalhes(u, resumo);
    // Should no screen take it, a failure must not go unhandled; whoever takes it still gets it.
    detalhes.catch(() => undefined);
    this.adiantada = { resumo, detalhes };
  }

  /** The details of `resumo` (see `buscarDetalhes`). */
  private buscarDetalhes(u: Usuario, resumo: Carga): Promise<Carga> {
    return buscarDetalhes(
      {
        cargas: this.cargas,
        controller: this.controller,
        releituras: this.releituras,
        espera: this.espera,
        atrasadas: this.atrasadas,
        trocarFechada: (de, para) => {
          if (this.fechada === de) this.fechada = para;
        },
        avisar: () => this.mudancas.avisar(),
      },
      u,
      resumo,
    );
  }

  /**
   * The label check. Every check and every error registration is an item of the device's log
   * (`LeiturasEmEspera`): the check adds its item and waits until its first outcome is applied (its one
   * row, which a later outcome replaces in place). While its item is in the log the label counts as
   * read, so a second reading of it is "ja Conferida" and adds nothing.
   */
  async RegistrarConferencia(texto: string, u: Usuario): Promise<Carga[]> {
    const carga = this.cargas[this.posicaoSelecionada()];
    const cargaId = carga.id;
    if (cargaId === null) {
      throw new CargaRepositoryError('A carga selecionada não tem id');
    }
    if (carga.entregas === null) {
      throw new CargaRepositoryError('A carga selecionada não tem lista de entregas');
    }
    const geracao = this.geracao;

    const achado = escolherEtiqueta(procurarEtiquetas(carga.entregas, texto), this.emConferencia);

    if (achado === null || achado.etiqueta.id === null) {
      await this.falhou(u, carga, {
        texto,
        lida: texto,
        descricao: MSG_NAO_PERTENCE,
        etiquetaId: null,
        esperar: true,
      });
      return this.cargas;
    }
    const { entrega, etiqueta } = achado;
    // A reading that matched only without the scanner's suffix is kept under the label it read, not under
    // invisible characters; what goes to the backend as the text read stays exactly as read.
    const lida = achado.aparado ? (etiqueta.codBarra ?? texto) : texto;

    if (etiqueta.confLojista === null) {
      throw new CargaRepositoryError(`A etiqueta ${lida} não tem a marca de conferência`);
    }
    const etiquetaId = etiqueta.id as number;
    if (etiqueta.confLojista || this.espera.naCaixa(u, cargaId, entrega.sequencia, etiquetaId)) {
      this.registrar(lida, { tipo: 'jaConferida' }, cargaId);
      return this.cargas;
    }
    if (entrega.sequencia === null) {
      // The check cannot be made: the reading fails with the text of what it lacks, and is registered.
      const falta = errorText(new MissingValueError('Dados incompletos: pi_entrega ausente'));
      await this.falhou(u, carga, { texto, lida, descricao: falta, etiquetaId, esperar: false });
      return this.cargas;
    }

    // Counted as read while its item is in the log: a re-read meanwhile keeps it, another reading of it
    // is "ja Conferida", and a refusal gives it back.
    // Told to the screens with the outcome, not now: a redraw of the whole load would delay the call.
    marcarConferida(carga, etiqueta, true);
    this.emConferencia.add(etiqueta);
    try {
      const novo: NovoItem = {
        tipo: 'RegistrarConferencia',
        ...this.dadosDaLeitura(u, carga, cargaId, texto),
        sequencia: entrega.sequencia,
        etiquetaId,
      };
      let resposta: Resposta;
      try {
        resposta = await (await this.espera.registrar(novo, u, lida)).resposta;
      } catch (e) {
        await semOAparelho(this.contexto(), u, carga, etiqueta, novo, lida, e);
        return this.cargas;
      }
      if (geracao !== this.geracao) return this.cargas;
      this.mudancas.avisar();
      if (resposta.semCargaErpId) throw new CargaRepositoryError('A carga selecionada não tem cargaErpId');
    } finally {
      this.emConferencia.delete(etiqueta);
    }
    return this.cargas;
  }

  private falhou(u: Usuario, carga: Carga, falha: Falha): Promise<void> {
    const cargaId = carga.id as number;
    return registrarFalha(this.contexto(), u, cargaId, falha, {
      cargaErpId: () => this.cargaErpIdDe(carga),
      dados: (texto) => this.dadosDaLeitura(u, carga, cargaId, texto),
    });
  }

  /** What the label check's and the damage report's helpers use of the store. */
  private contexto(): ContextoDaLoja {
    return {
      cargas: this.cargas,
      controller: this.controller,
      releituras: this.releituras,
      espera: this.espera,
      historico: this.historico,
      inserir: (lida, desfecho, cargaId) => this.registrar(lida, desfecho, cargaId),
      avisar: () => this.mudancas.avisar(),
      vistaAceita: (cargaId, sequencia, etiquetaId) =>
        this.aceitas.set(chaveDaEtiqueta(cargaId, sequencia, etiquetaId), marca()),
    };
  }

  async RegistrarAssitencia(
    cargaId: number,
    entrega: number,
    u: Usuario,
    etiqueta: Etiqueta,
    base64: string,
    motivo: string,
  ): Promise<Carga[]> {
    await this.InformarAvaria(cargaId, entrega, u, etiqueta, base64, motivo);
    return this.cargas;
  }

  /**
   * The damage report of `RegistrarAssitencia`, telling how it ended (see `informarAvaria`).
   */
  async InformarAvaria(
    cargaId: number,
    entrega: number,
    u: Usuario,
    etiqueta: Etiqueta,
    base64: string,
    motivo: string,
  ): Promise<DesfechoDaAvaria> {
    this.avariasACaminho++;
    try {
      return await informarAvaria(this.contexto(), cargaId, entrega, u, etiqueta, base64, motivo);
    } finally {
      this.avariasACaminho--;
    }
  }

  /**
   * Reads the selected load again from the backend and brings the records held in step with it, in
   * place (see `mesclarCarga`); the history is kept. A reading whose check ended without a clear answer,
   * or was refused, is confirmed when the label shows checked now: a good entry for it, and no second
   * registration (see `Releituras`).
   */
  async AtualizarCarga(u: Usuario): Promise<Carga> {
    const carga = this.cargas[this.posicaoSelecionada()];
    if (carga.id === null) {
      throw new CargaRepositoryError('A carga selecionada não tem id');
    }
    const { mantida } = await this.releituras.reler(carga.id, u, true);
    if (mantida === undefined) throw new CargaRepositoryError(`A carga ${carga.id} não está mais na lista`);
    return mantida;
  }

  /** The readings go through `espera`, the device's log, from now on. */
  usarEspera(espera: LeiturasEmEspera): void {
    this.espera = espera;
    espera.conectar({
      cargas: () => this.cargas,
      avisar: () => this.mudancas.avisar(),
      reler: (id, u) => this.releituras.reler(id, u),
      vistaAceita: (cargaId, sequencia, etiquetaId) =>
        this.aceitas.set(chaveDaEtiqueta(cargaId, sequencia, etiquetaId), marca()),
      notar: () => this.releituras.notar(),
    });
  }

  /** The device's log the readings go through. */
  get registro(): LeiturasEmEspera {
    return this.espera;
  }

  private dadosDaLeitura(u: Usuario, carga: Carga, cargaId: number, texto: string) {
    const { id: usuarioId, lojistaId } = u;
    return { usuarioId, lojistaId, cargaId, cargaErpId: carga.cargaErpId, texto, lidaEm: Date.now() };
  }

  private registrar(etiqueta: string, desfecho: Desfecho, cargaId: number): void {
    this.historico.InsertHistorico(new Historico(etiqueta, desfecho, cargaId));
  }

  /** The selected load's place; with none selected, that of the load whose screen was closed last. */
  private posicaoSelecionada(): number {
    let posicao = this.cargas.findIndex((c) => c.selecionada);
    if (posicao < 0 && this.fechada !== null) posicao = this.cargas.indexOf(this.fechada);
    if (posicao < 0) {
      throw new CargaRepositoryError('Nenhuma carga selecionada');
    }
    return posicao;
  }

  private cargaErpIdDe(carga: Carga): number {
    if (carga.cargaErpId === null) {
      throw new CargaRepositoryError('A carga selecionada não tem cargaErpId');
    }
    return carga.cargaErpId;
  }
}
