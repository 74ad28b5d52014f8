import type { Carga } from '@/models/Carga';

/** What the list's summary of a load says; the details and the selection are the store's own. */
const CAMPOS_DO_RESUMO = [
  'dtLiberacao',
  'lojistaId',
  'totalVol',
  'pesoTotal',
  'qtdeEntregas',
  'cargaErpId',
  'totalVolPend',
  'totalVolProd',
  'totalVolProdPend',
  'totalVolFerr',
  'totalVolFerrPend',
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

/** A held load and the backend's summary of it in the answer just come. */
export interface ParDeCargas {
  mantida: Carga;
  recebida: Carga;
}

/**
 * The list held brought in step with the list the backend answers now, in the backend's order: new
 * loads come in, and a load no longer released goes, unless it is `aberta` (the load whose screen is
 * open), which stays at the end. Every load already held stays the very record it was, paired with the
 * backend's summary of it; a load id held twice pairs in order.
 */
export function listaAtualizada(
  mantidas: readonly Carga[],
  recebidas: readonly Carga[],
  aberta: Carga | null,
): { lista: Carga[]; pares: ParDeCargas[] } {
  const porId = new Map<number | null, Carga[]>();
  for (const c of mantidas) {
    const lista = porId.get(c.id);
    if (lista === undefined) porId.set(c.id, [c]);
    else lista.push(c);
  }
  const pares: ParDeCargas[] = [];
  const lista: Carga[] = recebidas.map((recebida) => {
    const mantida = porId.get(recebida.id)?.shift();
    if (mantida === undefined) return recebida;
    pares.push({ mantida, recebida });
    return mantida;
  });
  if (aberta !== null && mantidas.includes(aberta) && !lista.includes(aberta)) lista.push(aberta);
  return { lista, pares };
}
