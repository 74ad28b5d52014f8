import type { Carga } from '@/models/Carga';
import type { Entrega } from '@/models/Entrega';
import type { Etiqueta } from '@/models/Etiqueta';
import type { Usuario } from '@/models/Usuario';
import { mudarPendentes } from '@/Repositorys/contadores';
import { marca } from '@/Repositorys/relogio';

const CONTADORES = [
  'totalVol',
  'totalVolPend',
  'totalVolProd',
  'totalVolProdPend',
  'totalVolFerr',
  'totalVolFerrPend',
] as const;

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

function mesclarEntrega(mantida: Entrega, lida: Entrega, manter: Manter, mantidas: Mantidas): void {
  if (lida.etiquetas === null) return;
  if (mantida.etiquetas === null) {
    mantida.etiquetas = lida.etiquetas;
    return;
  }
  const novas = parear(
    mantida.etiquetas,
    lida.etiquetas,
    (e) => e.id,
    (m, l) => mesclarEtiqueta(mantida, m, l, manter, mantidas),
  );
  mantida.etiquetas.push(...novas);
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
    return;
  }
  const mantidas: Mantidas = [];
  const novas = parear(
    mantida.entregas,
    lida.entregas,
    (e) => e.sequencia,
    (m, l) => mesclarEntrega(m, l, manter, mantidas),
  );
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
  private readonly porCarga = new Map<number, UmaPorVez<Usuario, Relida>>();
  /** Goes up with every note: a re-read already on its way cannot settle a newer one. */
  private notas = 0;

  constructor(private readonly loja: LojaRelida) {}

  reler(id: number, u: Usuario): Promise<Relida> {
    let releitura = this.porCarga.get(id);
    if (releitura === undefined) {
      releitura = new UmaPorVez(
        (usuario: Usuario) => this.lerDeNovo(id, usuario),
        () => this.notas,
      );
      this.porCarga.set(id, releitura);
    }
    return releitura.pedir(u);
  }

  /** Something happened that a re-read already on its way cannot tell: the next one asked goes anew. */
  notar(): void {
    this.notas++;
  }

  /** Forgets every load's re-read, without telling anyone: the device changes hands. */
  esvaziar(): void {
    this.porCarga.clear();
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

  private async lerDeNovo(id: number, u: Usuario): Promise<Relida> {
    const pedidaEm = marca();
    const lida = await this.loja.buscar(u, id);
    // The answer of a load this store does not hold (not opened here, or gone from the list) is only told.
    const mantida = this.loja.mantida(id);
    if (mantida !== undefined) {
      mesclarCarga(mantida, lida, (entrega, etiqueta) => this.loja.manter(id, entrega, etiqueta, pedidaEm));
      this.loja.mesclada();
    }
    return { lida, pedidaEm, mantida };
  }
}
