import type { Carga } from '@/models/Carga';
import type { Entrega } from '@/models/Entrega';
import type { Etiqueta } from '@/models/Etiqueta';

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

function mesclarEtiqueta(mantida: Etiqueta, lida: Etiqueta): void {
  // A label the backend sent without its flag keeps the one the app knows.
  if (lida.confLojista !== null) mantida.confLojista = lida.confLojista;
}

function mesclarEntrega(mantida: Entrega, lida: Entrega): void {
  if (lida.etiquetas === null) return;
  if (mantida.etiquetas === null) {
    mantida.etiquetas = lida.etiquetas;
    return;
  }
  const novas = parear(mantida.etiquetas, lida.etiquetas, (e) => e.id, mesclarEtiqueta);
  mantida.etiquetas.push(...novas);
}

/**
 * Brings the load held in step with the same load read again from the backend, in place: the screens
 * hold these very records. Each label takes the backend's checked flag, the load its six counters, and
 * deliveries and labels the app did not know are added at the end. Nothing held is removed.
 */
export function mesclarCarga(mantida: Carga, lida: Carga): void {
  for (const contador of CONTADORES) {
    if (lida[contador] !== null) mantida[contador] = lida[contador];
  }
  if (lida.entregas === null) return;
  if (mantida.entregas === null) {
    mantida.entregas = lida.entregas;
    return;
  }
  const novas = parear(mantida.entregas, lida.entregas, (e) => e.sequencia, mesclarEntrega);
  mantida.entregas.push(...novas);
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
