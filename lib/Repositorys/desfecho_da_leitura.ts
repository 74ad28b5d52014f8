import { errorText } from '@/controllers/errors';
import { type Carga } from '@/models/Carga';
import { MSG_NAO_PERTENCE, type Desfecho } from '@/models/Desfecho';
import { type Etiqueta } from '@/models/Etiqueta';
import { Historico } from '@/models/HistoricoColeta';
import { mesmoUsuario, type Usuario } from '@/models/Usuario';
import { serializar, type ItemCaixaSaida } from '@/Repositorys/caixa_saida_formato';
import { contadorAusente, marcarConferida } from '@/Repositorys/contadores';
import { type HistoricoRepository } from '@/Repositorys/historico_repository';
import { type LinhasGuardadas } from '@/Repositorys/linhas_guardadas';

/**
 * How an item of the log stands, as every tab is told:
 * - 'aceita': the backend accepted this call;
 * - 'confirmada': the load read again shows the label checked, and this reading's own call may have
 *   checked it (its answer was lost, or it went out more than once);
 * - 'jaConferida': refused, and the load read again shows the label checked by someone else;
 * - 'recusada': refused, and the load read again shows it pending (or could not say);
 * - 'semResposta': sent again and again with its answer lost, and the label still pending;
 * - 'retirada': the load is gone from the backend;
 * - 'espera': it waits on the device (no network, or for the next login);
 * - 'incerta': it went out and its outcome is still to come.
 */
export type Assentamento =
  'aceita' | 'confirmada' | 'jaConferida' | 'recusada' | 'semResposta' | 'retirada' | 'espera' | 'incerta';

/** What each standing does: the label's flag, whether it is the last word, whether it registers an error. */
const EFEITOS: Record<Assentamento, { conferida: boolean; final: boolean; registra: boolean }> = {
  aceita: { conferida: true, final: true, registra: false },
  confirmada: { conferida: true, final: true, registra: false },
  jaConferida: { conferida: true, final: true, registra: false },
  recusada: { conferida: false, final: true, registra: true },
  semResposta: { conferida: false, final: true, registra: true },
  retirada: { conferida: false, final: true, registra: false },
  espera: { conferida: true, final: false, registra: false },
  incerta: { conferida: true, final: false, registra: false },
};

export function ehFinal(como: Assentamento): boolean {
  return EFEITOS[como].final;
}

/** The entry of an item, by how it stands: the one table from a log item's standing to its row. */
export function desfechoDe(item: ItemCaixaSaida, como: Assentamento, mensagem: string | null): Desfecho {
  if (item.tipo === 'RegistrarErro') {
    return item.descricao === MSG_NAO_PERTENCE
      ? { tipo: 'naoPertence' }
      : { tipo: 'conferenciaFalhou', erro: item.descricao };
  }
  switch (como) {
    case 'aceita':
      return { tipo: 'conferida' };
    case 'confirmada':
      return { tipo: 'confirmadaNaReleitura' };
    case 'jaConferida':
      return { tipo: 'jaConferida' };
    case 'recusada':
    case 'semResposta':
    case 'retirada':
      return { tipo: 'conferenciaFalhou', erro: mensagem ?? '' };
    case 'espera':
      return { tipo: 'aguardandoEnvio' };
    case 'incerta':
      return { tipo: 'aguardandoConfirmacao' };
  }
}

/** How an item kept on the device stands before any outcome of this run: its row when its load opens. */
export function assentamentoGuardado(item: ItemCaixaSaida): Assentamento {
  return item.incerta || item.enviando ? 'incerta' : 'espera';
}

/** What one tab tells the others of an item it settled (the item as stored, since it may be gone). */
export interface AvisoDeLeitura {
  chave: string;
  valor: string;
  como: Assentamento;
  mensagem: string | null;
}

/** What the label check that waits for an item hears of its first outcome. */
export interface Resposta {
  /** The load has no `cargaErpId`, so the error this outcome registers could not be. */
  semCargaErpId: boolean;
  /** The error registration of a text not in the load failed (refused, or given up unanswered). */
  falhaDoRegistro: unknown;
}

export interface DependenciasDoDesfecho {
  historico: HistoricoRepository;
  /** The rows of items settled before their load was opened: they come back when it opens. */
  linhas: LinhasGuardadas;
  /** Whether the rows of the load's kept readings came back in this run. */
  restaurada(cargaId: number): boolean;
  cargas(): readonly Carga[];
  /** Word that a load held changed. */
  avisar(): void;
  /** This device saw the backend have the label's check now. */
  vistaAceita(cargaId: number, sequencia: number, etiquetaId: number): void;
  /** Tells the other tabs. */
  avisarAbas(a: AvisoDeLeitura): void;
  /** The error registration of a failed reading, as an item of the log; false without a `cargaErpId`. */
  registrarErro(item: ItemCaixaSaida & { tipo: 'RegistrarConferencia' }, mensagem: string): boolean;
  /** A kept reading (nobody waited for it) turned out failed: the text read and the failure. */
  aoRecusar(texto: string, mensagem: string): void;
  usuario(): Usuario | null;
}

export function acharEtiqueta(
  carga: Carga,
  sequencia: number | null,
  etiquetaId: number | null,
): Etiqueta | null {
  for (const entrega of carga.entregas ?? []) {
    if (entrega.sequencia !== sequencia) continue;
    for (const etiqueta of entrega.etiquetas ?? []) if (etiqueta.id === etiquetaId) return etiqueta;
  }
  return null;
}

/**
 * Whether the item's reading has a row of its own: every check, and the error registration of a
 * reading that failed before any check; the registration of a refused check is told by the check's row.
 */
export function temLinhaPropria(item: ItemCaixaSaida): boolean {
  return item.tipo === 'RegistrarConferencia' || item.sequencia === null;
}

export function doDono(item: ItemCaixaSaida, u: Pick<Usuario, 'id' | 'lojistaId'>): boolean {
  return mesmoUsuario({ id: item.usuarioId, lojistaId: item.lojistaId }, u);
}

/**
 * Applies every outcome of every item of the log, whichever path or tab it came by: the label's flag
 * and the load's counters, the row (found by the item's key), the error registration, the toast and
 * the answer to the label check that waits for it.
 */
export class DesfechoDaLeitura {
  /** The label checks of this tab waiting for their item's first outcome, and the text their row shows. */
  private readonly vivas = new Map<string, { lida: string; responder: (r: Resposta) => void }>();

  constructor(private readonly d: DependenciasDoDesfecho) {}

  /** A label check of this tab waits for the item's first outcome; its row shows `lida`. */
  esperar(chave: string, lida: string): Promise<Resposta> {
    return new Promise((responder) => this.vivas.set(chave, { lida, responder }));
  }

  aguarda(chave: string): boolean {
    return this.vivas.has(chave);
  }

  /** The device changes hands: the checks still waiting here hear that their item waits. */
  esvaziar(): void {
    for (const v of this.vivas.values()) v.responder({ semCargaErpId: false, falhaDoRegistro: null });
    this.vivas.clear();
    this.d.linhas.esvaziar();
  }

  /** The rows of the load's items settled before it opened (in this run or an earlier one), taken once. */
  tomarSemEntrada(cargaId: number, u: Usuario): { item: ItemCaixaSaida; desfecho: Desfecho }[] {
    return this.d.linhas.tomar((l) => l.item.cargaId === cargaId && doDono(l.item, u));
  }

  /**
   * The item stands as `como` now (here, or in another tab when `local` is false). Only the tab that
   * settled it registers the error and tells the others.
   */
  assentar(
    item: ItemCaixaSaida,
    como: Assentamento,
    mensagem: string | null,
    local: boolean,
    erro?: unknown,
  ): void {
    if (local) this.d.avisarAbas({ chave: item.chave, valor: serializar(item), como, mensagem });
    const viva = this.vivas.get(item.chave);
    if (item.tipo === 'RegistrarErro') {
      this.assentarRegistro(item, como, erro ?? (mensagem === null ? null : new Error(mensagem)));
      return;
    }
    let efeito = EFEITOS[como];
    let desfecho = desfechoDe(item, como, mensagem);
    let texto = mensagem ?? '';
    // Marked by the label's ids, held or not: details of the load still on their way when it was
    // accepted must not undo it when they land.
    if (como === 'aceita' || como === 'confirmada') {
      this.d.vistaAceita(item.cargaId, item.sequencia, item.etiquetaId);
    }
    const carga = this.d.cargas().find((c) => c.id === item.cargaId);
    const etiqueta = carga === undefined ? null : acharEtiqueta(carga, item.sequencia, item.etiquetaId);
    if (carga !== undefined && etiqueta !== null) {
      if (marcarConferida(carga, etiqueta, efeito.conferida)) this.d.avisar();
      if (como === 'aceita' || como === 'confirmada') {
        // Recorded, but the load lacks a counter to lower: the flag stands, the reading is an error.
        const falta = local ? contadorAusente(carga, etiqueta) : null;
        if (falta !== null) {
          texto = errorText(falta);
          desfecho = { tipo: 'conferenciaFalhou', erro: texto };
          efeito = { ...efeito, registra: true };
        }
      }
    }
    const semCargaErpId = local && efeito.registra && !this.d.registrarErro(item, texto);
    const rowText = viva?.lida ?? etiqueta?.codBarra ?? item.texto;
    const trocada = this.mostrar(item, desfecho, rowText, viva !== undefined, efeito.final);
    // Only a refusal the backend answered is told as one; the red row of a check that got no answer
    // says what happened.
    const respondida = como === 'recusada' || como === 'retirada';
    if (trocada && local && respondida && viva === undefined) this.d.aoRecusar(item.texto, texto);
    if (viva !== undefined) {
      this.vivas.delete(item.chave);
      viva.responder({ semCargaErpId, falhaDoRegistro: null });
    }
  }

  /** An error registration settled: its red row was made at the reading; the clerk may hear it failed. */
  private assentarRegistro(item: ItemCaixaSaida, como: Assentamento, erro: unknown): void {
    const viva = this.vivas.get(item.chave);
    if (viva !== undefined) {
      this.vivas.delete(item.chave);
      const falhou = como === 'recusada' || como === 'semResposta' || como === 'incerta';
      viva.responder({ semCargaErpId: false, falhaDoRegistro: falhou ? erro : null });
    }
    if (ehFinal(como) && temLinhaPropria(item) && this.d.historico.PorChave(item.chave) === null) {
      this.guardar(item, desfechoDe(item, como, null));
    }
  }

  /** The item's row: replaced in place, or made for the check that waits here. Answers whether one was replaced. */
  private mostrar(
    item: ItemCaixaSaida,
    desfecho: Desfecho,
    texto: string,
    viva: boolean,
    final: boolean,
  ): boolean {
    const atual = this.d.historico.PorChave(item.chave);
    if (atual !== null) {
      if (mesmoDesfecho(atual.desfecho, desfecho)) return false;
      return this.d.historico.SubstituirHistorico(
        atual,
        new Historico(atual.etiqueta, desfecho, atual.cargaId),
      );
    }
    if (viva) {
      this.d.historico.InsertHistorico(new Historico(texto, desfecho, item.cargaId), item.chave);
      return false;
    }
    if (final) this.guardar(item, desfecho);
    return false;
  }

  /**
   * The row of a reading settled before its load opened here: it shows when the load opens, in this
   * run or a later one. Once the load's rows came back in this run, a reading without one is another
   * tab's, shown there.
   */
  private guardar(item: ItemCaixaSaida, desfecho: Desfecho): void {
    const u = this.d.usuario();
    if (u !== null && doDono(item, u) && !this.d.restaurada(item.cargaId))
      this.d.linhas.guardar(item, desfecho);
  }
}

function mesmoDesfecho(a: Desfecho, b: Desfecho): boolean {
  if (a.tipo !== b.tipo) return false;
  const erroA = 'erro' in a ? a.erro : null;
  const erroB = 'erro' in b ? b.erro : null;
  return erroA === erroB;
}
