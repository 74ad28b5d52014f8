import { CargaController } from '@/controllers/CargaController';
import { classificarFalha } from '@/controllers/desfecho';
import { errorText } from '@/controllers/errors';
import { type Carga } from '@/models/Carga';
import { MSG_NAO_PERTENCE, type Desfecho } from '@/models/Desfecho';
import { type Etiqueta } from '@/models/Etiqueta';
import { Historico } from '@/models/HistoricoColeta';
import { type Usuario } from '@/models/Usuario';
import { escolherEtiqueta, procurarEtiquetas } from '@/Repositorys/busca_etiqueta';
import { CargaRepositoryError } from '@/Repositorys/CargaRepositoryError';
import { contadorDoTipo, diminuir } from '@/Repositorys/contadores';
import { HistoricoRepository } from '@/Repositorys/historico_repository';
import { type Espera, type LeiturasEmEspera } from '@/Repositorys/leituras_em_espera';
import { contagensDe, listaAtualizada, temDetalhes } from '@/Repositorys/lista_de_cargas';
import { Mudancas } from '@/Repositorys/mudancas';
import { Releituras } from '@/Repositorys/releitura';

export { CargaRepositoryError } from '@/Repositorys/CargaRepositoryError';

/** How a damage report ended: accepted, or failed with the failure the history entry tells. */
export type DesfechoDaAvaria = { aceita: true } | { aceita: false; erro: unknown };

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

  /** Where checks wait while the backend cannot be reached; none: every check goes out at once. */
  private espera: LeiturasEmEspera | null = null;

  /** Labels whose check or damage report this device saw the backend accept. */
  private aceitas = new WeakSet<Etiqueta>();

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
      mesclada: () => {
        // A load read again shows the checks still waiting as pending: they count as read all the same.
        for (const c of this.cargas) this.espera?.aplicar(c, null, false);
        this.mudancas.avisar();
      },
      confirmada: (texto, cargaId) => this.registrar(texto, { tipo: 'confirmadaNaReleitura' }, cargaId),
      vistaAceita: (e) => this.aceitas.has(e),
    });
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
   * Asks the backend for the list again and brings the one held in step with it (see
   * `listaAtualizada`): the selected load stays as it is; every other takes the backend's counts, and
   * one held with its details is read again when it is next opened, so that its labels follow.
   */
  async AtualizarCargas(u: Usuario): Promise<Carga[]> {
    const antes = contagensDe(this.cargas);
    const recebidas = await this.controller.GetCargas(u);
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
    this.aceitas = new WeakSet<Etiqueta>();
    this.mudancas.avisar();
  }

  /** Whether a check, a damage report, or an error registration waiting for a re-read is on its way. */
  ACaminho(): boolean {
    return this.emConferencia.size > 0 || this.avariasACaminho > 0 || this.releituras.aguardaRegistro();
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

  /**
   * The details of `resumo`, fetched when it has none yet. They replace it wherever it stands in the
   * list when they arrive: a refresh meanwhile may have moved it, never swapped it for another load.
   */
  private async buscarDetalhes(u: Usuario, resumo: Carga): Promise<Carga> {
    if (resumo.entregas === null) {
      throw new CargaRepositoryError('A carga selecionada não tem lista de entregas');
    }
    if (resumo.entregas.length > 0) {
      this.relerSeAtrasada(u, resumo);
      return resumo;
    }
    if (resumo.id === null) {
      throw new CargaRepositoryError('A carga selecionada não tem id');
    }
    const detalhada = await this.controller.GetCarga(u, resumo.id);
    const posicao = this.cargas.indexOf(resumo);
    if (posicao < 0) {
      // Fetched twice at once: the first answer is already in place and may carry checks since.
      const atual = this.cargas.find((c) => c.id === resumo.id);
      if (atual !== undefined && temDetalhes(atual)) return atual;
      throw new CargaRepositoryError(`A carga ${resumo.carga} não está mais na lista`);
    }
    // The summary's flag, not plain true: the selection may have moved while the details were on the way.
    detalhada.selecionada = resumo.selecionada;
    if (this.fechada === resumo) this.fechada = detalhada;
    this.espera?.aplicar(detalhada, u, true);
    this.cargas[posicao] = detalhada;
    this.mudancas.avisar();
    return detalhada;
  }

  /**
   * A load whose counts a refresh took is read again beside the opening, which shows what is held at
   * once; the answer is merged in place. Should it fail, the next opening tries again.
   */
  private relerSeAtrasada(u: Usuario, carga: Carga): void {
    if (!this.atrasadas.has(carga) || carga.id === null) return;
    this.atrasadas.delete(carga);
    this.releituras.reler(carga.id, u).catch(() => {
      if (this.cargas.includes(carga)) this.atrasadas.add(carga);
    });
  }

  async RegistrarConferencia(texto: string, u: Usuario): Promise<Carga[]> {
    const carga = this.cargas[this.posicaoSelecionada()];
    const cargaId = carga.id;
    if (cargaId === null) {
      throw new CargaRepositoryError('A carga selecionada não tem id');
    }
    if (carga.entregas === null) {
      throw new CargaRepositoryError('A carga selecionada não tem lista de entregas');
    }

    const achado = escolherEtiqueta(procurarEtiquetas(carga.entregas, texto), this.emConferencia);

    if (achado === null || achado.etiqueta.id === null) {
      const entrada = new Historico(texto, { tipo: 'naoPertence' }, cargaId);
      this.historico.InsertHistorico(entrada);
      const cargaErpId = this.cargaErpIdDe(carga);
      const espera = this.espera;
      const erro = {
        tipo: 'RegistrarErro',
        sequencia: null,
        etiquetaId: null,
        descricao: MSG_NAO_PERTENCE,
      } as const;
      const novo = { ...erro, ...this.dadosDaLeitura(u, carga, cargaId, texto), cargaErpId };
      if (espera !== null && espera.deveEsperar(u)) {
        espera.vincular(await espera.guardar(novo, { incerta: false }, u), entrada);
        return this.cargas;
      }
      try {
        await this.controller.RegistrarErro(u, cargaErpId, texto, MSG_NAO_PERTENCE);
      } catch (e) {
        const comoEspera = espera?.esperaApos(e) ?? null;
        if (espera === null || comoEspera === null) throw e;
        espera.vincular(await espera.guardar(novo, comoEspera, u), entrada);
      }
      return this.cargas;
    }
    const { entrega, etiqueta } = achado;
    if (this.releituras.acertando(etiqueta)) {
      // A re-read is settling this label: its answer tells whether another check is needed at all.
      try {
        await this.releituras.reler(cargaId, u);
      } catch {
        // a failed re-read settles nothing: the check goes out as usual
      }
    }
    // A reading that matched only without the scanner's suffix is kept under the label it read, not under
    // invisible characters; what goes to the backend as the text read stays exactly as read.
    const lida = achado.aparado ? (etiqueta.codBarra ?? texto) : texto;

    if (etiqueta.confLojista === null) {
      throw new CargaRepositoryError(`A etiqueta ${lida} não tem a marca de conferência`);
    }
    if (etiqueta.confLojista) {
      this.registrar(lida, { tipo: 'jaConferida' }, cargaId);
      return this.cargas;
    }

    let aceita = false;
    this.emConferencia.add(etiqueta);
    try {
      if (this.espera !== null && this.espera.deveEsperar(u)) {
        await this.esperar(
          this.espera,
          { incerta: false },
          u,
          carga,
          entrega.sequencia,
          etiqueta,
          lida,
          texto,
        );
        return this.cargas;
      }
      await this.controller.RegistrarConferencia(u, cargaId, entrega.sequencia, etiqueta.id);
      aceita = true;
      this.aceitas.add(etiqueta);
      if (etiqueta.confLojista) {
        // Another reading of the same label was accepted while this one waited; it already counted the volume.
        this.registrar(lida, { tipo: 'jaConferida' }, cargaId);
        return this.cargas;
      }
      etiqueta.confLojista = true;
      diminuir(carga, 'totalVolPend');
      diminuir(carga, contadorDoTipo(etiqueta));
      this.mudancas.avisar();
      this.registrar(lida, { tipo: 'conferida' }, cargaId);
    } catch (e) {
      const comoEspera = aceita ? null : (this.espera?.esperaApos(e) ?? null);
      if (this.espera !== null && comoEspera !== null && !etiqueta.confLojista) {
        await this.esperar(this.espera, comoEspera, u, carga, entrega.sequencia, etiqueta, lida, texto);
        return this.cargas;
      }
      if (!aceita && etiqueta.confLojista) {
        // Checked by another reading meanwhile: whatever the backend said to this one, the label is done.
        this.registrar(lida, { tipo: 'jaConferida' }, cargaId);
        return this.cargas;
      }
      // Accepted, but a counter was missing: the flag (and maybe a counter) changed all the same.
      if (aceita) this.mudancas.avisar();
      const mensagem = errorText(e);
      const cargaErpId = this.cargaErpIdDe(carga);
      const registrarErro = () => this.registrarErroSemEsperar(u, cargaErpId, texto, mensagem);
      this.registrar(lida, { tipo: 'conferenciaFalhou', erro: mensagem }, cargaId);
      // With no clear answer the check may be recorded: the error is registered only once the re-read
      // shows it was not.
      const incerta = !aceita && classificarFalha(e) === 'incerta';
      if (!incerta) registrarErro();
      if (this.releituras.anotar(e, etiqueta, lida, cargaId, incerta ? registrarErro : undefined)) {
        // Beside the readings, not before the next one: only a reading of this label waits for it.
        this.releituras.reler(cargaId, u).catch(() => undefined);
      } else if (incerta) {
        registrarErro();
      }
    } finally {
      this.emConferencia.delete(etiqueta);
    }
    return this.cargas;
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
   * The damage report of `RegistrarAssitencia`, telling how it ended. A report whose answer was lost is
   * settled by reading the load again: with the label checked at the backend it counts as accepted.
   */
  async InformarAvaria(
    cargaId: number,
    entrega: number,
    u: Usuario,
    etiqueta: Etiqueta,
    base64: string,
    motivo: string,
  ): Promise<DesfechoDaAvaria> {
    const carga = this.cargas.find((c) => c.cargaErpId === cargaId);
    if (carga === undefined) {
      throw new CargaRepositoryError(`Nenhuma carga com o id ${cargaId}`);
    }
    const id = carga.id;
    if (id === null) {
      throw new CargaRepositoryError(`A carga ${cargaId} não tem id`);
    }
    const codBarra = etiqueta.codBarra;
    if (codBarra === null) {
      throw new CargaRepositoryError('A etiqueta não tem código de barras');
    }

    let aceita = false;
    this.avariasACaminho++;
    try {
      await this.controller.RegistrarAssistencia(u, id, entrega, etiqueta.id, base64, motivo);
      aceita = true;
      this.aceitas.add(etiqueta);
      // A volume checked while the report was on its way was counted by that check already.
      const jaContada = etiqueta.confLojista === true;
      etiqueta.confLojista = true;
      if (!jaContada) {
        diminuir(carga, 'totalVolPend');
        diminuir(carga, contadorDoTipo(etiqueta));
      }
      this.mudancas.avisar();
      this.registrar(codBarra, { tipo: 'avariaInformada' }, id);
      return { aceita: true };
    } catch (e) {
      if (aceita) this.mudancas.avisar();
      const incerta = !aceita && classificarFalha(e) === 'incerta';
      if (incerta && (await this.releituras.registrada(id, etiqueta, u))) {
        this.registrar(codBarra, { tipo: 'avariaInformada' }, id);
        return { aceita: true };
      }
      this.registrar(codBarra, { tipo: 'avariaFalhou', erro: errorText(e) }, id);
      // Accepted, but the load lacked a counter to lower: the report stands all the same.
      return aceita ? { aceita: true } : { aceita: false, erro: e };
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
    return this.releituras.reler(carga.id, u);
  }

  /** Whether readings of the selected load wait for a re-read to tell whether the backend has them. */
  AguardaReleitura(): boolean {
    return this.releituras.aguarda(this.CargaSelecionada()?.id ?? null);
  }

  /** Checks wait in `espera` from now on whenever the backend cannot be reached. */
  usarEspera(espera: LeiturasEmEspera | null): void {
    this.espera = espera;
    espera?.conectar({ cargas: () => this.cargas, avisar: () => this.mudancas.avisar() });
  }

  private dadosDaLeitura(u: Usuario, carga: Carga, cargaId: number, texto: string) {
    const { id: usuarioId, lojistaId } = u;
    return { usuarioId, lojistaId, cargaId, cargaErpId: carga.cargaErpId, texto, lidaEm: Date.now() };
  }

  /**
   * The check waits on the device: its label counts as read at once, with a grey entry that its answer
   * settles later. A device that refuses to keep it leaves a red entry that says so.
   */
  private async esperar(
    espera: LeiturasEmEspera,
    como: Espera,
    u: Usuario,
    carga: Carga,
    sequencia: number | null,
    etiqueta: Etiqueta,
    lida: string,
    texto: string,
  ): Promise<void> {
    const cargaId = carga.id as number;
    let item;
    try {
      item = await espera.guardar(
        {
          tipo: 'RegistrarConferencia',
          ...this.dadosDaLeitura(u, carga, cargaId, texto),
          sequencia: sequencia as number,
          etiquetaId: etiqueta.id as number,
        },
        como,
        u,
      );
    } catch (e) {
      this.registrar(lida, { tipo: 'conferenciaFalhou', erro: errorText(e) }, cargaId);
      return;
    }
    if (etiqueta.confLojista) {
      // Counted by another reading while this one was being kept: it has nothing left to send.
      espera.caixa.remover(item).catch(() => undefined);
      this.registrar(lida, { tipo: 'jaConferida' }, cargaId);
      return;
    }
    etiqueta.confLojista = true;
    try {
      diminuir(carga, 'totalVolPend');
      diminuir(carga, contadorDoTipo(etiqueta));
    } finally {
      this.mudancas.avisar();
    }
    const entrada = new Historico(lida, { tipo: 'aguardandoEnvio' }, cargaId);
    espera.vincular(item, entrada);
    this.historico.InsertHistorico(entrada);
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

  /**
   * The error registration of a failed check is sent and forgotten: neither its answer nor its failure
   * matters, whether the client fails before it returns a promise or after.
   */
  private registrarErroSemEsperar(u: Usuario, cargaErpId: number, texto: string, descricao: string): void {
    const envio = new Promise((resolve) =>
      resolve(this.controller.RegistrarErro(u, cargaErpId, texto, descricao)),
    );
    envio.catch(() => undefined);
  }
}
