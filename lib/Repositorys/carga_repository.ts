import { CargaController } from '@/controllers/CargaController';
import { classificarFalha } from '@/controllers/desfecho';
import { errorText } from '@/controllers/errors';
import { type Carga } from '@/models/Carga';
import { type Entrega } from '@/models/Entrega';
import { type Etiqueta } from '@/models/Etiqueta';
import { Historico } from '@/models/HistoricoColeta';
import { type Usuario } from '@/models/Usuario';
import { HistoricoRepository } from '@/Repositorys/historico_repository';
import { mesclarCarga, UmaPorVez } from '@/Repositorys/releitura';

export const MSG_NAO_PERTENCE = 'Etiqueta não Pertence a carga selectionada';
export const MSG_JA_CONFERIDA = 'Etiqueta ja Conferida';
export const MSG_AVARIA_INFORMADA = 'Avaria informada para este item';
export const COR_VERMELHO = 'Vermelho';
export const COR_AMARELO = 'Amarelo';

/** A load record that lacks what the store needs to go on (no selection, a missing list, id or counter). */
export class CargaRepositoryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CargaRepositoryError';
  }

  override toString(): string {
    return this.message;
  }
}

/** How a damage report ended: accepted, or failed with the failure the history entry tells. */
export type DesfechoDaAvaria = { aceita: true } | { aceita: false; erro: unknown };

type Contador = 'totalVolPend' | 'totalVolProdPend' | 'totalVolFerrPend';

/** What the clerk reads (in the history and the errors screen) when the backend left a counter out. */
const NOME_DO_CONTADOR: Record<Contador, string> = {
  totalVolPend: 'volumes pendentes',
  totalVolProdPend: 'volumes de produto pendentes',
  totalVolFerrPend: 'volumes de ferragem pendentes',
};

function diminuir(carga: Carga, contador: Contador): void {
  const valor = carga[contador];
  if (valor === null) {
    throw new CargaRepositoryError(`A carga veio sem o total de ${NOME_DO_CONTADOR[contador]} (${contador})`);
  }
  carga[contador] = valor - 1;
}

/** A label counts as a product volume only with tipo 0; any other kind, or none, is hardware. */
function contadorDoTipo(etiqueta: Etiqueta): Contador {
  return etiqueta.tipo === 0 ? 'totalVolProdPend' : 'totalVolFerrPend';
}

/** A label that a reading matched, with its delivery; `aparado` when it matched only once trimmed. */
interface Achado {
  entrega: Entrega;
  etiqueta: Etiqueta;
  aparado: boolean;
}

/** Blanks and control characters, which a scanner may add before or after the code (Tab, CR, LF). */
function ehBorda(c: string): boolean {
  const code = c.charCodeAt(0);
  return code <= 0x20 || (code >= 0x7f && code <= 0x9f) || /\s/.test(c);
}

/** The text without the blanks and control characters at its start and end. */
function semBordas(texto: string): string {
  let inicio = 0;
  let fim = texto.length;
  while (inicio < fim && ehBorda(texto[inicio])) inicio++;
  while (fim > inicio && ehBorda(texto[fim - 1])) fim--;
  return texto.slice(inicio, fim);
}

/**
 * Every label of the load whose barcode is the text as read, in delivery and label order; when none is,
 * every label whose barcode is the text without its leading and trailing blanks and control characters
 * (a reading of blanks alone reads no code).
 */
function procurarEtiquetas(entregas: Entrega[], texto: string): Achado[] {
  const aparado = semBordas(texto);
  const exatos: Achado[] = [];
  const aparados: Achado[] = [];
  for (const entrega of entregas) {
    if (entrega.etiquetas === null) {
      throw new CargaRepositoryError(
        `A entrega ${entrega.sequencia ?? 'sem sequência'} não tem lista de etiquetas`,
      );
    }
    for (const etiqueta of entrega.etiquetas) {
      if (etiqueta.codBarra === texto) exatos.push({ entrega, etiqueta, aparado: false });
      else if (aparado !== texto && aparado !== '' && etiqueta.codBarra === aparado) {
        aparados.push({ entrega, etiqueta, aparado: true });
      }
    }
  }
  return exatos.length > 0 ? exatos : aparados;
}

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
  cargas: Carga[] = [];

  /** The details fetched ahead by `AdiantarDadosCargas`, for the summary they will replace. */
  private adiantada: { resumo: Carga; detalhes: Promise<Carga> } | null = null;

  constructor(
    private readonly controller: CargaController = new CargaController(),
    private readonly historico: HistoricoRepository = HistoricoRepository._repository,
  ) {}

  async GetCargas(u: Usuario): Promise<Carga[]> {
    if (this.cargas.length === 0) {
      const recebidas = await this.controller.GetCargas(u);
      // Another call may have filled the list while this one waited: keep the list screens already hold.
      if (this.cargas.length === 0) {
        this.cargas.push(...recebidas);
      }
    }
    return this.cargas;
  }

  SelecionarCarga(i: number): void {
    if (!Number.isInteger(i) || i < 0 || i >= this.cargas.length) {
      throw new RangeError(`Posição de carga inválida: ${i} (a lista tem ${this.cargas.length} cargas)`);
    }
    for (const carga of this.cargas) {
      carga.selecionada = false;
    }
    this.cargas[i].selecionada = true;
  }

  async GetDadosCargas(u: Usuario): Promise<Carga> {
    const posicao = this.posicaoSelecionada();
    const resumo = this.cargas[posicao];
    const adiantada = this.adiantada;
    this.adiantada = null;
    if (adiantada !== null && adiantada.resumo === resumo) return adiantada.detalhes;
    return this.buscarDetalhes(u, posicao, resumo);
  }

  /**
   * Sets off the fetch of the selected load's details at once, while the conference screen is still
   * being drawn: the next `GetDadosCargas` of that load takes this answer, or its failure, instead of
   * asking again. Any later `GetDadosCargas` asks for itself, as before.
   */
  AdiantarDadosCargas(u: Usuario): void {
    const posicao = this.cargas.findIndex((c) => c.selecionada);
    if (posicao < 0) return;
    const resumo = this.cargas[posicao];
    const detalhes = this.buscarDetalhes(u, posicao, resumo);
    // Should no screen take it, a failure must not go unhandled; whoever takes it still gets it.
    detalhes.catch(() => undefined);
    this.adiantada = { resumo, detalhes };
  }

  private async buscarDetalhes(u: Usuario, posicao: number, resumo: Carga): Promise<Carga> {
    if (resumo.entregas === null) {
      throw new CargaRepositoryError('A carga selecionada não tem lista de entregas');
    }
    if (resumo.entregas.length > 0) {
      return resumo;
    }
    if (resumo.id === null) {
      throw new CargaRepositoryError('A carga selecionada não tem id');
    }
    const detalhada = await this.controller.GetCarga(u, resumo.id);
    const atual = this.cargas[posicao];
    if (atual !== resumo) {
      // Fetched twice at once: the first answer is already in place and may carry checks since.
      return atual;
    }
    // The summary's flag, not plain true: the selection may have moved while the details were on the way.
    detalhada.selecionada = resumo.selecionada;
    this.cargas[posicao] = detalhada;
    return detalhada;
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

    const achado = this.escolherEtiqueta(procurarEtiquetas(carga.entregas, texto));

    if (achado === null || achado.etiqueta.id === null) {
      this.historico.InsertHistorico(new Historico(texto, COR_VERMELHO, MSG_NAO_PERTENCE, cargaId));
      await this.controller.RegistrarErro(u, this.cargaErpIdDe(carga), texto, MSG_NAO_PERTENCE);
      return this.cargas;
    }
    const { entrega, etiqueta } = achado;
    // A reading that matched only without the scanner's suffix is kept under the label it read, not under
    // invisible characters; what goes to the backend as the text read stays exactly as read.
    const lida = achado.aparado ? (etiqueta.codBarra ?? texto) : texto;

    if (etiqueta.confLojista === null) {
      throw new CargaRepositoryError(`A etiqueta ${lida} não tem a marca de conferência`);
    }
    if (etiqueta.confLojista) {
      this.historico.InsertHistorico(new Historico(lida, COR_AMARELO, MSG_JA_CONFERIDA, cargaId));
      return this.cargas;
    }

    let aceita = false;
    this.emConferencia.add(etiqueta);
    try {
      await this.controller.RegistrarConferencia(u, cargaId, entrega.sequencia, etiqueta.id);
      aceita = true;
      if (etiqueta.confLojista) {
        // Another reading of the same label was accepted while this one waited; it already counted the volume.
        this.historico.InsertHistorico(new Historico(lida, COR_AMARELO, MSG_JA_CONFERIDA, cargaId));
        return this.cargas;
      }
      etiqueta.confLojista = true;
      diminuir(carga, 'totalVolPend');
      diminuir(carga, contadorDoTipo(etiqueta));
      this.historico.InsertHistorico(new Historico(lida, '', '', cargaId));
    } catch (e) {
      if (!aceita && etiqueta.confLojista) {
        // Checked by another reading meanwhile: whatever the backend said to this one, the label is done.
        this.historico.InsertHistorico(new Historico(lida, COR_AMARELO, MSG_JA_CONFERIDA, cargaId));
        return this.cargas;
      }
      const mensagem = errorText(e);
      const entrada = new Historico(lida, COR_VERMELHO, mensagem, cargaId);
      this.registrarErroSemEsperar(u, this.cargaErpIdDe(carga), texto, mensagem);
      this.historico.InsertHistorico(entrada);
      this.anotarParaReleitura(e, etiqueta, lida, cargaId);
    } finally {
      this.emConferencia.delete(etiqueta);
    }
    return this.cargas;
  }

  /** Labels whose check has been sent and not yet answered. */
  private readonly emConferencia = new Set<Etiqueta>();

  /**
   * The label a reading stands for. A barcode printed on two labels of the load is two volumes: each reading
   * takes the last copy still pending, so the copies are checked one by one from the end; only when none is
   * left pending does the reading fall on the last copy (already checked). A copy whose check is on its way
   * is left to that check unless no other copy is pending.
   */
  private escolherEtiqueta(achados: Achado[]): Achado | null {
    const pendentes = achados.filter((a) => a.etiqueta.confLojista === false && a.etiqueta.id !== null);
    const livres = pendentes.filter((a) => !this.emConferencia.has(a.etiqueta));
    return livres.at(-1) ?? pendentes.at(-1) ?? achados.at(-1) ?? null;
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
    try {
      await this.controller.RegistrarAssistencia(u, id, entrega, etiqueta.id, base64, motivo);
      aceita = true;
      // A volume checked while the report was on its way was counted by that check already.
      const jaContada = etiqueta.confLojista === true;
      etiqueta.confLojista = true;
      if (!jaContada) {
        diminuir(carga, 'totalVolPend');
        diminuir(carga, contadorDoTipo(etiqueta));
      }
      this.historico.InsertHistorico(new Historico(codBarra, COR_AMARELO, MSG_AVARIA_INFORMADA, id));
      return { aceita: true };
    } catch (e) {
      const incerta = !aceita && classificarFalha(e) === 'incerta';
      if (incerta && (await this.registradaNaReleitura(id, etiqueta, u))) {
        this.historico.InsertHistorico(new Historico(codBarra, COR_AMARELO, MSG_AVARIA_INFORMADA, id));
        return { aceita: true };
      }
      this.historico.InsertHistorico(new Historico(codBarra, COR_AMARELO, errorText(e), id));
      // Accepted, but the load lacked a counter to lower: the report stands all the same.
      return aceita ? { aceita: true } : { aceita: false, erro: e };
    }
  }

  /**
   * Reads the selected load again from the backend and brings the records held in step with it, in
   * place (see `mesclarCarga`); the history is kept. A reading whose check ended without a clear answer,
   * or was refused, is confirmed when the label shows checked now: a good entry for it, and no second
   * registration. Asked for while one is on its way, it joins that one, unless a check failed after it
   * left: then one more follows.
   */
  async AtualizarCarga(u: Usuario): Promise<Carga> {
    const carga = this.cargas[this.posicaoSelecionada()];
    if (carga.id === null) {
      throw new CargaRepositoryError('A carga selecionada não tem id');
    }
    return this.releia(carga.id, u);
  }

  /** Whether readings of the selected load wait for a re-read to tell whether the backend has them. */
  AguardaReleitura(): boolean {
    const id = this.cargas.find((c) => c.selecionada)?.id ?? null;
    for (const leitura of this.aConfirmar.values()) if (leitura.cargaId === id) return true;
    return false;
  }

  private readonly releituras = new Map<number, UmaPorVez<Usuario, Carga>>();
  /** Readings whose check may have been recorded, by label: the newest reading of a label stands for it. */
  private readonly aConfirmar = new Map<Etiqueta, { texto: string; cargaId: number }>();
  /** Goes up with every note: a re-read already on its way cannot settle a newer one. */
  private notasParaReleitura = 0;

  private releia(id: number, u: Usuario): Promise<Carga> {
    let releitura = this.releituras.get(id);
    if (releitura === undefined) {
      releitura = new UmaPorVez(
        (usuario: Usuario) => this.lerDeNovo(id, usuario),
        () => this.notasParaReleitura,
      );
      this.releituras.set(id, releitura);
    }
    return releitura.pedir(u);
  }

  private async lerDeNovo(id: number, u: Usuario): Promise<Carga> {
    // Only the readings noted before the request leaves can be settled by its answer.
    const aConfirmar = [...this.aConfirmar].filter(([, leitura]) => leitura.cargaId === id);
    try {
      const lida = await this.controller.GetCarga(u, id);
      // The record in the list now: the summary may have been swapped for its details meanwhile.
      const carga = this.cargas.find((c) => c.id === id);
      if (carga === undefined) {
        throw new CargaRepositoryError(`A carga ${id} não está mais na lista`);
      }
      mesclarCarga(carga, lida);
      for (const [etiqueta, leitura] of aConfirmar) {
        if (etiqueta.confLojista === true) {
          this.historico.InsertHistorico(new Historico(leitura.texto, '', '', id));
        }
      }
      return carga;
    } finally {
      for (const [etiqueta, leitura] of aConfirmar) {
        if (this.aConfirmar.get(etiqueta) === leitura) this.aConfirmar.delete(etiqueta);
      }
    }
  }

  /** Notes a failed check whose label the next re-read may show checked (here or on another device). */
  private anotarParaReleitura(e: unknown, etiqueta: Etiqueta, texto: string, cargaId: number): void {
    const classe = classificarFalha(e);
    if (classe !== 'incerta' && classe !== 'recusada') return;
    this.aConfirmar.set(etiqueta, { texto, cargaId });
    this.notasParaReleitura++;
  }

  /** Whether the backend, read again, has the label checked; a re-read that fails settles nothing. */
  private async registradaNaReleitura(id: number, etiqueta: Etiqueta, u: Usuario): Promise<boolean> {
    this.notasParaReleitura++;
    try {
      await this.releia(id, u);
    } catch {
      return false;
    }
    return etiqueta.confLojista === true;
  }

  /**
   * Test-only: forgets the loads and every check, re-read and note in progress, as a fresh process would
   * start. The instance and its list object stay: screens hold both for the store's whole life.
   */
  resetForTests(): void {
    this.cargas.length = 0;
    this.adiantada = null;
    this.emConferencia.clear();
    this.releituras.clear();
    this.aConfirmar.clear();
    this.notasParaReleitura = 0;
  }

  private posicaoSelecionada(): number {
    const posicao = this.cargas.findIndex((c) => c.selecionada);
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
