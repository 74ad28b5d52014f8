import type { Carga } from '@/models/Carga';
import type { Entrega } from '@/models/Entrega';
import type { Etiqueta } from '@/models/Etiqueta';
import type { Usuario } from '@/models/Usuario';
import { CONTADORES_DA_CARGA as CONTADORES, mudarPendentes } from '@/Repositorys/contadores';
import { marca } from '@/Repositorys/relogio';

/**
 * Pairs each record read again with the record held that has the same key, in list order; a key held
 * twice pairs in order too. Records read again that pair with none are answered as new.
 */
function parear<T, K>(
  mantidos: T[],
  lidos: T[],
  chave: (r: T) => K,
  aoParear: (mantido: T, lido: T) => void,
): T[] {
  // A re-read lists nearly always the same records in the same order: while the keys agree place by
  // place the records pair where they stand (the first free one held with that key is the one there),
  // and only the rest go through the lookup.
  const emOrdem = Math.min(mantidos.length, lidos.length);
  let i = 0;
  while (i < emOrdem && chave(mantidos[i]) === chave(lidos[i])) {
    aoParear(mantidos[i], lidos[i]);
    i++;
  }
  if (i === lidos.length) return [];
  const livres = new Map<K, T[]>();
  for (let j = i; j < mantidos.length; j++) {
    const m = mantidos[j];
    const k = chave(m);
    const lista = livres.get(k);
    if (lista === undefined) livres.set(k, [m]);
    else lista.push(m);
  }
  const novos: T[] = [];
  for (let j = i; j < lidos.length; j++) {
    const l = lidos[j];
    const par = livres.get(chave(l))?.shift();
    if (par === undefined) novos.push(l);
    else aoParear(par, l);
  }
  return novos;
}

/** Whether the label keeps what this device holds though the answer read again says otherwise. */
export type Manter = (entrega: Entrega, etiqueta: Etiqueta) => boolean;

/** Labels kept checked against the answer read again: the pending counters leave them out. */
type Mantidas = Etiqueta[];

function mesclarEtiqueta(
  entrega: Entrega,
  mantida: Etiqueta,
  lida: Etiqueta,
  manter: Manter,
  mantidas: Mantidas,
): void {
  // A label the backend sent without its flag keeps the one the app knows.
  if (lida.confLojista === null) return;
  if (lida.confLojista === false && mantida.confLojista === true && manter(entrega, mantida)) {
    mantidas.push(mantida);
    return;
  }
  mantida.confLojista = lida.confLojista;
}

/** Labels the device knew nothing of yet (a load opened, a delivery new to it) follow the same rule. */
function manterNovas(entrega: Entrega, etiquetas: Etiqueta[], manter: Manter, mantidas: Mantidas): void {
  for (const etiqueta of etiquetas) {
    if (etiqueta.confLojista === false && manter(entrega, etiqueta)) {
      etiqueta.confLojista = true;
      mantidas.push(etiqueta);
    }
  }
}

function mesclarEntrega(mantida: Entrega, lida: Entrega, manter: Manter, mantidas: Mantidas): void {
  if (lida.etiquetas === null) return;
  if (mantida.etiquetas === null) {
    mantida.etiquetas = lida.etiquetas;
    manterNovas(mantida, lida.etiquetas, manter, mantidas);
    return;
  }
  const novas = parear(
    mantida.etiquetas,
    lida.etiquetas,
    (e) => e.id,
    (m, l) => mesclarEtiqueta(mantida, m, l, manter, mantidas),
  );
  manterNovas(mantida, novas, manter, mantidas);
  mantida.etiquetas.push(...novas);
}

/**
 * A load read for the first time (its details, on opening) under the rule of every re-read: a label
 * `manter` names stays checked though the answer has it pending, and the pending counters leave it out.
 */
export function mesclarAoAbrir(lida: Carga, manter: Manter): void {
  const mantidas: Mantidas = [];
  for (const entrega of lida.entregas ?? []) manterNovas(entrega, entrega.etiquetas ?? [], manter, mantidas);
  for (const etiqueta of mantidas) mudarPendentes(lida, etiqueta, -1);
}

/**
 * Brings the load held in step with the same load read again from the backend, in place: the screens
 * hold these very records. The backend's record decides: each label takes its checked flag, the load
 * its six counters, and deliveries and labels the app did not know are added at the end. Nothing held
 * is removed. The one exception is a label `manter` names (a check this device saw accepted after the
 * re-read was asked, or still has on its way): it stays checked though the answer has it pending, and
 * the pending counters leave it out.
 */
export function mesclarCarga(mantida: Carga, lida: Carga, manter: Manter = () => false): void {
  for (const contador of CONTADORES) {
    if (lida[contador] !== null) mantida[contador] = lida[contador];
  }
  if (lida.entregas === null) return;
  if (mantida.entregas === null) {
    mantida.entregas = lida.entregas;
    mesclarAoAbrir(mantida, manter);
    return;
  }
  const mantidas: Mantidas = [];
  const novas = parear(
    mantida.entregas,
    lida.entregas,
    (e) => e.sequencia,
    (m, l) => mesclarEntrega(m, l, manter, mantidas),
  );
  for (const entrega of novas) manterNovas(entrega, entrega.etiquetas ?? [], manter, mantidas);
  mantida.entregas.push(...novas);
  for (const etiqueta of mantidas) mudarPendentes(mantida, etiqueta, -1);
}

/**
 * Runs a task at most once at a time. Whoever asks while a run is on its way joins it, unless something
 * it must see happened after that run left (`versao` went up since): then one more run follows the
 * current one, shared by everyone who asks meanwhile.
 */
export class UmaPorVez<A, T> {
  private emCurso: Promise<T> | null = null;
  private versaoEmCurso = 0;
  private seguinte: Promise<T> | null = null;
  private argumento: A | null = null;

  constructor(
    private readonly tarefa: (argumento: A) => Promise<T>,
    private readonly versao: () => number = () => 0,
  ) {}

  pedir(argumento: A): Promise<T> {
    this.argumento = argumento;
    if (this.emCurso === null) return this.iniciar();
    if (this.seguinte !== null) return this.seguinte;
    if (this.versao() <= this.versaoEmCurso) return this.emCurso;
    const depois = () => {
      this.seguinte = null;
      return this.iniciar();
    };
    this.seguinte = this.emCurso.then(depois, depois);
    return this.seguinte;
  }

  private iniciar(): Promise<T> {
    const argumento = this.argumento as A;
    this.versaoEmCurso = this.versao();
    const corrida = (async () => this.tarefa(argumento))();
    this.emCurso = corrida;
    const fim = () => {
      // With a next run waiting, the slot stays taken until that run takes it over.
      if (this.emCurso === corrida && this.seguinte === null) this.emCurso = null;
    };
    corrida.then(fim, fim);
    return corrida;
  }
}

/** Re-reads of one load, unless the clerk asks, are at least this far apart. */
export const INTERVALO_ENTRE_RELEITURAS_MS = 2_000;

interface Pedido {
  u: Usuario;
  doConferente: boolean;
}

/** What the re-reads need from the load store. */
export interface LojaRelida {
  /** The load as the backend has it now. */
  buscar(u: Usuario, id: number): Promise<Carga>;
  /** The record the store holds for the load now (the summary may have been swapped for its details). */
  mantida(id: number): Carga | undefined;
  /** The held load was brought in step with the backend. */
  mesclada(): void;
  /**
   * Whether the label keeps what the device holds: a check this device saw accepted after `pedidaEm`,
   * or one still on its way.
   */
  manter(cargaId: number, entrega: Entrega, etiqueta: Etiqueta, pedidaEm: number): boolean;
  /** Told of every re-read that came back, whoever asked for it. */
  relida?(id: number, r: Relida): void;
}

/** One re-read: the load as the backend answered, when it was asked, and the record held, merged. */
export interface Relida {
  lida: Carga;
  pedidaEm: number;
  mantida: Carga | undefined;
}

/**
 * The re-reads of the loads. Asked for while one is on its way, a re-read joins that one, unless
 * something it must see happened after that one left (`notar`): then one more follows.
 */
export class Releituras {
  private readonly porCarga = new Map<number, UmaPorVez<Pedido, Relida>>();
  /** When the last re-read of each load left (`Date.now`). */
  private readonly ultimaEm = new Map<number, number>();
  /** Goes up with every note: a re-read already on its way cannot settle a newer one. */
  private notas = 0;

  constructor(
    private readonly loja: LojaRelida,
    private readonly intervaloMs = INTERVALO_ENTRE_RELEITURAS_MS,
  ) {}

  /**
   * Reads the load again. Re-reads of one load go one at a time, and no sooner than `intervaloMs`
   * after the last one left, unless the clerk asked for it (`doConferente`: "Atualizar carga").
   */
  reler(id: number, u: Usuario, doConferente = false): Promise<Relida> {
    let releitura = this.porCarga.get(id);
    if (releitura === undefined) {
      releitura = new UmaPorVez(
        (pedido: Pedido) => this.lerDeNovo(id, pedido),
        () => this.notas,
      );
      this.porCarga.set(id, releitura);
    }
    return releitura.pedir({ u, doConferente });
  }

  /** Something happened that a re-read already on its way cannot tell: the next one asked goes anew. */
  notar(): void {
    this.notas++;
  }

  /** Forgets every load's re-read, without telling anyone: the device changes hands. */
  esvaziar(): void {
    this.porCarga.clear();
    this.ultimaEm.clear();
  }

  /** The time-order rule of every re-read, for a load read for the first time (asked at `pedidaEm`). */
  manterAoAbrir(lida: Carga, pedidaEm: number): void {
    if (lida.id === null) return;
    const id = lida.id;
    mesclarAoAbrir(lida, (entrega, etiqueta) => this.loja.manter(id, entrega, etiqueta, pedidaEm));
  }

  /** Whether the backend, read again, has the label checked; a re-read that fails settles nothing. */
  async registrada(id: number, etiqueta: Etiqueta, u: Usuario): Promise<boolean> {
    this.notas++;
    try {
      await this.reler(id, u);
    } catch {
      return false;
    }
    return etiqueta.confLojista === true;
  }

  private async lerDeNovo(id: number, { u, doConferente }: Pedido): Promise<Relida> {
    const espera = (this.ultimaEm.get(id) ?? -Infinity) + this.intervaloMs - Date.now();
    if (!doConferente && espera > 0) await new Promise((r) => setTimeout(r, espera));
    this.ultimaEm.set(id, Date.now());
    const pedidaEm = marca();
    const lida = await this.loja.buscar(u, id);
    // The answer of a load this store does not hold (not opened here, or gone from the list, or held
    // as a summary whose opening will fetch it) is only told.
    const mantida = this.loja.mantida(id);
    if (mantida !== undefined && (mantida.entregas?.length ?? 0) > 0) {
      mesclarCarga(mantida, lida, (entrega, etiqueta) => this.loja.manter(id, entrega, etiqueta, pedidaEm));
      this.loja.mesclada();
    }
    const relida = { lida, pedidaEm, mantida };
    this.loja.relida?.(id, relida);
    return relida;
  }
}
