import { classificarFalha } from '@/controllers/desfecho';
import type { Carga } from '@/models/Carga';
import type { Entrega } from '@/models/Entrega';
import type { Etiqueta } from '@/models/Etiqueta';
import type { Usuario } from '@/models/Usuario';
import { CargaRepositoryError } from '@/Repositorys/CargaRepositoryError';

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
  const livres = new Map<K, T[]>();
  for (const m of mantidos) {
    const k = chave(m);
    const lista = livres.get(k);
    if (lista === undefined) livres.set(k, [m]);
    else lista.push(m);
  }
  const novos: T[] = [];
  for (const l of lidos) {
    const par = livres.get(chave(l))?.shift();
    if (par === undefined) novos.push(l);
    else aoParear(par, l);
  }
  return novos;
}

/** Labels kept checked against the answer read again, by the counter each still holds pending. */
type Mantidas = { produto: number; ferragem: number };

function mesclarEtiqueta(
  mantida: Etiqueta,
  lida: Etiqueta,
  vistaAceita: (e: Etiqueta) => boolean,
  mantidas: Mantidas,
): void {
  // A label the backend sent without its flag keeps the one the app knows.
  if (lida.confLojista === null) return;
  if (lida.confLojista === false && mantida.confLojista === true && vistaAceita(mantida)) {
    // An answer that left before this device's check was recorded: the check stands.
    if (lida.tipo === 0) mantidas.produto++;
    else mantidas.ferragem++;
    return;
  }
  mantida.confLojista = lida.confLojista;
}

function mesclarEntrega(
  mantida: Entrega,
  lida: Entrega,
  vistaAceita: (e: Etiqueta) => boolean,
  mantidas: Mantidas,
): void {
  if (lida.etiquetas === null) return;
  if (mantida.etiquetas === null) {
    mantida.etiquetas = lida.etiquetas;
    return;
  }
  const novas = parear(
    mantida.etiquetas,
    lida.etiquetas,
    (e) => e.id,
    (m, l) => mesclarEtiqueta(m, l, vistaAceita, mantidas),
  );
  mantida.etiquetas.push(...novas);
}

function menos(valor: number | null, n: number): number | null {
  return valor === null ? null : Math.max(0, valor - n);
}

/**
 * Brings the load held in step with the same load read again from the backend, in place: the screens
 * hold these very records. Each label takes the backend's checked flag, the load its six counters, and
 * deliveries and labels the app did not know are added at the end. Nothing held is removed. A label
 * this device saw accepted (`vistaAceita`) stays checked though the answer still has it pending, and
 * the pending counters leave it out; no counter goes below zero.
 */
export function mesclarCarga(
  mantida: Carga,
  lida: Carga,
  vistaAceita: (e: Etiqueta) => boolean = () => false,
): void {
  for (const contador of CONTADORES) {
    if (lida[contador] !== null) mantida[contador] = lida[contador];
  }
  if (lida.entregas === null) return;
  if (mantida.entregas === null) {
    mantida.entregas = lida.entregas;
    return;
  }
  const mantidas: Mantidas = { produto: 0, ferragem: 0 };
  const novas = parear(
    mantida.entregas,
    lida.entregas,
    (e) => e.sequencia,
    (m, l) => mesclarEntrega(m, l, vistaAceita, mantidas),
  );
  mantida.entregas.push(...novas);
  mantida.totalVolPend = menos(mantida.totalVolPend, mantidas.produto + mantidas.ferragem);
  mantida.totalVolProdPend = menos(mantida.totalVolProdPend, mantidas.produto);
  mantida.totalVolFerrPend = menos(mantida.totalVolFerrPend, mantidas.ferragem);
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
  /** A reading noted before the re-read left shows checked now. */
  confirmada(texto: string, cargaId: number): void;
  /** Whether this device saw the backend accept the check or damage report of the label. */
  vistaAceita(etiqueta: Etiqueta): boolean;
}

/** A reading whose check may have been recorded; `naoConfirmada` runs when the re-read says it was not. */
type Anotada = { texto: string; cargaId: number; naoConfirmada?: () => void };

/**
 * The re-reads of the loads and their bookkeeping: the readings whose check ended without a clear
 * answer, or was refused, wait for the next re-read to tell whether the backend has them. Asked for
 * while one is on its way, a re-read joins that one, unless a check failed after it left: then one more
 * follows.
 */
export class Releituras {
  private readonly porCarga = new Map<number, UmaPorVez<Usuario, Carga>>();
  /** Readings whose check may have been recorded, by label: the newest reading of a label stands for it. */
  private readonly aConfirmar = new Map<Etiqueta, Anotada>();
  /** Goes up with every note: a re-read already on its way cannot settle a newer one. */
  private notas = 0;

  constructor(private readonly loja: LojaRelida) {}

  /** Whether readings of the load wait for a re-read to tell whether the backend has them. */
  aguarda(cargaId: number | null): boolean {
    for (const leitura of this.aConfirmar.values()) if (leitura.cargaId === cargaId) return true;
    return false;
  }

  reler(id: number, u: Usuario): Promise<Carga> {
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

  /** Whether the label has a reading that a re-read is to settle. */
  acertando(etiqueta: Etiqueta): boolean {
    return this.aConfirmar.has(etiqueta);
  }

  /** Whether the error registration of some reading waits for a re-read to tell whether it is due. */
  aguardaRegistro(): boolean {
    for (const leitura of this.aConfirmar.values()) if (leitura.naoConfirmada !== undefined) return true;
    return false;
  }

  /**
   * Notes a failed check whose label the next re-read may show checked (here or on another device);
   * answers whether it was noted. `naoConfirmada` runs once the re-read has not shown it checked.
   */
  anotar(
    e: unknown,
    etiqueta: Etiqueta,
    texto: string,
    cargaId: number,
    naoConfirmada?: () => void,
  ): boolean {
    const classe = classificarFalha(e);
    if (classe !== 'incerta' && classe !== 'recusada') return false;
    // The newest reading of a label stands for it: the one it replaces is settled as not confirmed.
    this.aConfirmar.get(etiqueta)?.naoConfirmada?.();
    this.aConfirmar.set(etiqueta, { texto, cargaId, naoConfirmada });
    this.notas++;
    return true;
  }

  /** Forgets every note and every load's re-read, without telling anyone: the device changes hands. */
  esvaziar(): void {
    this.aConfirmar.clear();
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

  private async lerDeNovo(id: number, u: Usuario): Promise<Carga> {
    // Only the readings noted before the request leaves can be settled by its answer.
    const aConfirmar = [...this.aConfirmar].filter(([, leitura]) => leitura.cargaId === id);
    const confirmadas = new Set<Anotada>();
    try {
      const lida = await this.loja.buscar(u, id);
      const carga = this.loja.mantida(id);
      if (carga === undefined) {
        throw new CargaRepositoryError(`A carga ${id} não está mais na lista`);
      }
      mesclarCarga(carga, lida, (e) => this.loja.vistaAceita(e));
      this.loja.mesclada();
      for (const [etiqueta, leitura] of aConfirmar) {
        if (etiqueta.confLojista === true && this.aConfirmar.get(etiqueta) === leitura) {
          confirmadas.add(leitura);
          this.loja.confirmada(leitura.texto, id);
        }
      }
      return carga;
    } finally {
      for (const [etiqueta, leitura] of aConfirmar) {
        if (this.aConfirmar.get(etiqueta) !== leitura) continue;
        this.aConfirmar.delete(etiqueta);
        if (!confirmadas.has(leitura)) leitura.naoConfirmada?.();
      }
    }
  }
}
