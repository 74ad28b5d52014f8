import type { Carga } from '@/models/Carga';
import type { Usuario } from '@/models/Usuario';
import { type RelogioDoAcompanhamento, relogioDoSistema } from '@/Repositorys/acompanhamento';
import type { ItemCaixaSaida } from '@/Repositorys/caixa_saida';
import { CONTADORES_DA_CARGA as CONTADORES, contadorDoTipo } from '@/Repositorys/contadores';

type Contador = (typeof CONTADORES)[number];
type Contagens = Record<Contador, number | null>;

/** Counters can stay equal while labels change (a check undone, another made): read whole now and then. */
export const RELEITURA_COMPLETA_MS = 120_000;
/** Up to this many labels the slow full re-read is worth its answer. */
export const ETIQUETAS_DA_RELEITURA_COMPLETA = 2_000;

/**
 * The six counters the backend should show for the load held, had nothing changed elsewhere: the
 * device counts the labels of the checks still in its log as read, the backend does not (yet).
 */
export function contagensEsperadas(mantida: Carga, itens: readonly ItemCaixaSaida[]): Contagens {
  const esperadas = Object.fromEntries(CONTADORES.map((c) => [c, mantida[c]])) as Contagens;
  const noLog = new Set<string>();
  for (const item of itens) {
    if (item.tipo === 'RegistrarConferencia') noLog.add(`${item.sequencia}|${item.etiquetaId}`);
  }
  if (noLog.size === 0) return esperadas;
  for (const entrega of mantida.entregas ?? []) {
    for (const etiqueta of entrega.etiquetas ?? []) {
      if (etiqueta.confLojista !== true || !noLog.has(`${entrega.sequencia}|${etiqueta.id}`)) continue;
      for (const c of ['totalVolPend', contadorDoTipo(etiqueta)] as const) {
        const valor = esperadas[c];
        if (valor !== null) esperadas[c] = valor + 1;
      }
    }
  }
  return esperadas;
}

/** Whether the backend's summary of the load tells of a change made elsewhere since the device last merged. */
export function mudouNoBackend(resumo: Carga, mantida: Carga, itens: readonly ItemCaixaSaida[]): boolean {
  const esperadas = contagensEsperadas(mantida, itens);
  return CONTADORES.some((c) => resumo[c] !== null && resumo[c] !== esperadas[c]);
}

function assinatura(c: Carga): string {
  return CONTADORES.map((k) => String(c[k])).join('/');
}

/** What following the open load needs of the load store. */
export interface LojaAcompanhada {
  CargaSelecionada(): Carga | null;
  AtualizarCargas(u: Usuario, aoReceber: (recebidas: readonly Carga[]) => void): Promise<unknown>;
  /** Reads the selected load again, merged in place as every re-read. */
  AtualizarCarga(u: Usuario): Promise<unknown>;
  readonly registro: { readonly caixa: { daCarga(cargaId: number): ItemCaixaSaida[] } };
}

/**
 * One refresh of the conference screen: the list of loads, which is small, tells whether the open
 * load changed at the backend; only then are its details read again. A load small enough is read
 * whole at most every `RELEITURA_COMPLETA_MS` as well.
 */
export class AcompanhamentoDaCarga {
  /** When the details were last read (the screen just fetched them when it opened). */
  private lidaEm: number;
  /** The backend's counters that the last re-read found out of step, and could not bring in step. */
  private relidaPor: string | null = null;

  constructor(
    private readonly loja: LojaAcompanhada,
    private readonly usuario: Usuario,
    private readonly cargaId: number,
    private readonly relogio: RelogioDoAcompanhamento = relogioDoSistema,
  ) {
    this.lidaEm = relogio.agora();
  }

  /** The details were read by someone else (the clerk's "Atualizar carga"). */
  lida(): void {
    this.lidaEm = this.relogio.agora();
  }

  readonly atualizar = async (): Promise<void> => {
    const aberta = this.aberta();
    if (aberta === null) return;
    const etiquetas = aberta.totalVol ?? Number.POSITIVE_INFINITY;
    if (
      etiquetas <= ETIQUETAS_DA_RELEITURA_COMPLETA &&
      this.relogio.agora() - this.lidaEm >= RELEITURA_COMPLETA_MS
    ) {
      await this.reler();
      return;
    }
    let resumo: Carga | undefined;
    await this.loja.AtualizarCargas(this.usuario, (recebidas) => {
      resumo = recebidas.find((c) => c.id === this.cargaId);
    });
    const mantida = this.aberta();
    // No longer listed: the screen keeps it, and the log reads it again for the checks it holds.
    if (resumo === undefined || mantida === null) return;
    if (!mudouNoBackend(resumo, mantida, this.loja.registro.caixa.daCarga(this.cargaId))) {
      this.relidaPor = null;
      return;
    }
    // A backend whose counters disagree with its own labels would be read again every time.
    const porque = assinatura(resumo);
    if (porque === this.relidaPor) return;
    await this.reler();
    this.relidaPor = porque;
  };

  private aberta(): Carga | null {
    const selecionada = this.loja.CargaSelecionada();
    return selecionada !== null && selecionada.id === this.cargaId ? selecionada : null;
  }

  private async reler(): Promise<void> {
    const pedidaEm = this.relogio.agora();
    await this.loja.AtualizarCarga(this.usuario);
    this.lidaEm = pedidaEm;
  }
}
