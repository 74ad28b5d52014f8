import type { Carga } from '@/models/Carga';
import { CONTADORES_DA_CARGA } from '@/Repositorys/contadores';

/** What the list's summary of a load says; the details and the selection are the store's own. */
const CAMPOS_DO_RESUMO = [
  'dtLiberacao',
  'lojistaId',
  'pesoTotal',
  'qtdeEntregas',
  'cargaErpId',
  ...CONTADORES_DA_CARGA,
  'carga',
  'descricao',
] as const;

type CampoDoResumo = (typeof CAMPOS_DO_RESUMO)[number];

function tomar<K extends CampoDoResumo>(mantida: Carga, recebida: Carga, campo: K): boolean {
  const valor = recebida[campo];
  if (valor === null || mantida[campo] === valor) return false;
  mantida[campo] = valor;
  return true;
}

/**
 * The held load takes what the backend's summary says of it now: its counts among the rest. A field the
 * answer left out keeps what the app knows. Answers whether anything changed.
 */
export function tomarResumo(mantida: Carga, recebida: Carga): boolean {
  let mudou = false;
  for (const campo of CAMPOS_DO_RESUMO) if (tomar(mantida, recebida, campo)) mudou = true;
  return mudou;
}

/** A load whose deliveries were fetched: a summary's list is empty. */
export function temDetalhes(carga: Carga): boolean {
  return carga.entregas !== null && carga.entregas.length > 0;
}

/** The pending counters of each load, to tell later whether any moved. */
export function contagensDe(cargas: readonly Carga[]): Map<Carga, string> {
  return new Map(cargas.map((c) => [c, contagens(c)]));
}

function contagens(c: Carga): string {
  return `${c.totalVolPend}/${c.totalVolProdPend}/${c.totalVolFerrPend}`;
}

export interface ListaAtualizada {
  lista: Carga[];
  /** Whether the list, or a load in it, changed. */
  mudou: boolean;
  /** Loads held with their details that took the backend's counts: their labels are now behind. */
  atrasadas: Carga[];
}

/**
 * The list held brought in step with the list the backend answers now, in the backend's order: new
 * loads come in, and a load no longer released goes, unless it is `aberta` (the load whose screen is
 * open), which stays at the end. Every load already held stays the very record it was (a load id held
 * twice pairs in order), and each but `aberta` takes the backend's summary, counts included. One held
 * with its details keeps its own counts when they moved since `antes`, or while `ocupada` says
 * something of it is on its way: the backend's may or may not count that.
 */
export function listaAtualizada(
  mantidas: readonly Carga[],
  recebidas: readonly Carga[],
  aberta: Carga | null,
  antes: ReadonlyMap<Carga, string>,
  ocupada: (carga: Carga) => boolean,
): ListaAtualizada {
  const porId = new Map<number | null, Carga[]>();
  for (const c of mantidas) {
    const lista = porId.get(c.id);
    if (lista === undefined) porId.set(c.id, [c]);
    else lista.push(c);
  }
  let mudou = false;
  const atrasadas: Carga[] = [];
  const lista: Carga[] = recebidas.map((recebida) => {
    const mantida = porId.get(recebida.id)?.shift();
    if (mantida === undefined) return recebida;
    if (mantida === aberta) return mantida;
    if (temDetalhes(mantida)) {
      if (antes.get(mantida) !== contagens(mantida) || ocupada(mantida)) return mantida;
      atrasadas.push(mantida);
    }
    if (tomarResumo(mantida, recebida)) mudou = true;
    return mantida;
  });
  if (aberta !== null && mantidas.includes(aberta) && !lista.includes(aberta)) lista.push(aberta);
  mudou ||= lista.length !== mantidas.length || lista.some((c, i) => c !== mantidas[i]);
  return { lista, mudou, atrasadas };
}
