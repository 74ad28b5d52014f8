import { type CargaController } from '@/controllers/CargaController';
import { type Carga } from '@/models/Carga';
import { MSG_NAO_PERTENCE, type Desfecho } from '@/models/Desfecho';
import { Historico } from '@/models/HistoricoColeta';
import { type Usuario } from '@/models/Usuario';
import { type NovoErro } from '@/Repositorys/caixa_saida';
import { type HistoricoRepository } from '@/Repositorys/historico_repository';
import { type LeiturasEmEspera, type Resposta } from '@/Repositorys/leituras_em_espera';
import { type Releituras } from '@/Repositorys/releitura';

/** What the helpers of the label check and of the damage report use of the load store. */
export interface ContextoDaLoja {
  cargas: readonly Carga[];
  controller: CargaController;
  releituras: Releituras;
  espera: LeiturasEmEspera;
  historico: HistoricoRepository;
  inserir(lida: string, desfecho: Desfecho, cargaId: number): void;
  /** Word that a load held changed. */
  avisar(): void;
  /** This device saw the backend have the label's check (or damage report) now. */
  vistaAceita(cargaId: number, sequencia: number | null, etiquetaId: number | null): void;
}

/** A reading that failed before any check: what was read, what its row shows, why, and whether to wait. */
export interface Falha {
  texto: string;
  lida: string;
  descricao: string;
  etiquetaId: number | null;
  /** The clerk waits for its registration, whose failure raises. */
  esperar: boolean;
}

interface DaLeitura {
  /** The load's `cargaErpId`; raises when it has none (after the row is in place). */
  cargaErpId(): number;
  /** Who read it and where, as an item of the log keeps it. */
  dados(texto: string): Omit<NovoErro, 'tipo' | 'descricao' | 'sequencia' | 'etiquetaId' | 'cargaErpId'>;
}

/**
 * A reading that failed before any check: its red row at once, then its error registration as an
 * item of the log. The registration of a text not in the load is waited for (its failure raises);
 * any other goes out without waiting. A device that refuses to keep it sends it straight away while
 * the network is up.
 */
export async function registrarFalha(
  ctx: ContextoDaLoja,
  u: Usuario,
  cargaId: number,
  { texto, lida, descricao, etiquetaId, esperar }: Falha,
  leitura: DaLeitura,
): Promise<void> {
  const desfecho: Desfecho =
    descricao === MSG_NAO_PERTENCE ? { tipo: 'naoPertence' } : { tipo: 'conferenciaFalhou', erro: descricao };
  const entrada = new Historico(lida, desfecho, cargaId);
  ctx.historico.InsertHistorico(entrada);
  const cargaErpId = leitura.cargaErpId();
  const novo: NovoErro = {
    tipo: 'RegistrarErro',
    sequencia: null,
    etiquetaId,
    descricao,
    ...leitura.dados(texto),
    cargaErpId,
  };
  let resposta: Promise<Resposta>;
  try {
    resposta = (await ctx.espera.registrar(novo, u, lida, entrada)).resposta;
  } catch (e) {
    // The device refused to keep it: with the network up, it goes out all the same.
    if (!ctx.espera.rede.online()) throw e;
    const envio = ctx.controller.RegistrarErro(u, cargaErpId, texto, descricao);
    if (esperar) await envio;
    else envio.catch(() => undefined);
    return;
  }
  if (!esperar) return;
  const { falhaDoRegistro } = await resposta;
  // Refused, or sent with its answer lost: the registration failed, as the caller is told.
  if (falhaDoRegistro !== null) throw falhaDoRegistro;
}
