import { type Usuario } from '@/models/Usuario';
import { FalhaDoArmazenamento, type Armazenamento } from '@/Repositorys/armazenamento';

/** The two calls a reading may wait to make. */
export type TipoDoEnvio = 'RegistrarConferencia' | 'RegistrarErro';

/** Who made the reading and where: exactly what its call needs, never the password or the token. */
interface DadosDaLeitura {
  /** `id` of the user who read it; only that user's login sends it. */
  readonly usuarioId: number | null;
  readonly lojistaId: number | null;
  /** The load's `id`. */
  readonly cargaId: number;
  readonly cargaErpId: number | null;
  /** The text as read. */
  readonly texto: string;
  /** When it was read, in milliseconds since the epoch. */
  readonly lidaEm: number;
}

/** A check of a label: `RegistrarConferencia` with the load's id, the delivery's sequence and the label's id. */
export interface NovaConferencia extends DadosDaLeitura {
  readonly tipo: 'RegistrarConferencia';
  readonly sequencia: number;
  readonly etiquetaId: number;
}

/** An error registration: `RegistrarErro` with the load's `cargaErpId`, the text read and the description. */
export interface NovoErro extends DadosDaLeitura {
  readonly tipo: 'RegistrarErro';
  readonly cargaErpId: number;
  readonly descricao: string;
  /** The label the reading matched, when it matched one (a refused check). */
  readonly sequencia: number | null;
  readonly etiquetaId: number | null;
}

export type NovoItem = NovaConferencia | NovoErro;

interface Posicao {
  /** Reading order: grows with every item added, across runs. */
  readonly seq: number;
  /** Where it is kept on the device. */
  readonly chave: string;
  /**
   * Sent, and its answer lost: only a re-read of the load tells whether the backend has it. It is not
   * sent again until `liberar` says so.
   */
  readonly incerta: boolean;
}

export type ItemCaixaSaida = (NovaConferencia & Posicao) | (NovoErro & Posicao);

/** Which items to count; every field left out counts them all. */
export interface FiltroCaixaSaida {
  tipo?: TipoDoEnvio;
  usuario?: Pick<Usuario, 'id' | 'lojistaId'>;
  cargaId?: number;
}

/** What `carregar` found on the device. */
export interface Carregamento {
  itens: number;
  /** Keys whose value could not be read as an item: left on the device, never sent. */
  ilegiveis: string[];
}

// One key per item, so that adding or settling one writes only that one; the reading order is in the
// key and in the value. The instance part keeps two tabs of the web app from writing the same key.
const PREFIXO = 'caixa-saida/1/';
const VERSAO_DO_FORMATO = 1;
const LER_DE_CADA_VEZ = 500;

function donoDe(usuarioId: number | null, lojistaId: number | null): string {
  return String(usuarioId) + '/' + String(lojistaId);
}

function contagemDe(tipo: TipoDoEnvio, dono: string, cargaId: number): string {
  return tipo + '|' + dono + '|' + String(cargaId);
}

function ehId(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

function ehIdOuNulo(v: unknown): v is number | null {
  return v === null || ehId(v);
}

/** The value kept for an item: a short array, so that 10 000 of them fit where local storage has 5 MB. */
function serializar(item: ItemCaixaSaida): string {
  return JSON.stringify([
    VERSAO_DO_FORMATO,
    item.tipo === 'RegistrarConferencia' ? 'C' : 'E',
    item.seq,
    item.usuarioId,
    item.lojistaId,
    item.cargaId,
    item.cargaErpId,
    item.sequencia,
    item.etiquetaId,
    item.texto,
    item.tipo === 'RegistrarErro' ? item.descricao : null,
    item.lidaEm,
    item.incerta ? 1 : 0,
  ]);
}

function desserializar(chave: string, valor: string): ItemCaixaSaida | null {
  let v: unknown;
  try {
    v = JSON.parse(valor);
  } catch {
    return null;
  }
  if (!Array.isArray(v) || v.length !== 13 || v[0] !== VERSAO_DO_FORMATO) return null;
  const [, tipo, seq, usuarioId, lojistaId, cargaId, cargaErpId, sequencia, etiquetaId, texto, descricao] = v;
  const [lidaEm, incerta] = [v[11], v[12]];
  if (!ehId(seq) || !ehIdOuNulo(usuarioId) || !ehIdOuNulo(lojistaId) || !ehId(cargaId)) return null;
  if (!ehIdOuNulo(cargaErpId) || typeof texto !== 'string' || !ehId(lidaEm)) return null;
  if (incerta !== 0 && incerta !== 1) return null;
  const comum = { seq, chave, incerta: incerta === 1, usuarioId, lojistaId, cargaId, texto, lidaEm };
  if (tipo === 'C' && ehId(sequencia) && ehId(etiquetaId) && descricao === null) {
    return { ...comum, tipo: 'RegistrarConferencia', cargaErpId, sequencia, etiquetaId };
  }
  if (tipo === 'E' && ehId(cargaErpId) && typeof descricao === 'string') {
    if (!ehIdOuNulo(sequencia) || !ehIdOuNulo(etiquetaId)) return null;
    return { ...comum, tipo: 'RegistrarErro', cargaErpId, descricao, sequencia, etiquetaId };
  }
  return null;
}

function validar(novo: NovoItem): void {
  const ids: [string, unknown, boolean][] = [
    ['usuarioId', novo.usuarioId, true],
    ['lojistaId', novo.lojistaId, true],
    ['cargaId', novo.cargaId, false],
    ['cargaErpId', novo.cargaErpId, novo.tipo === 'RegistrarConferencia'],
    ['sequencia', novo.sequencia, novo.tipo === 'RegistrarErro'],
    ['etiquetaId', novo.etiquetaId, novo.tipo === 'RegistrarErro'],
    ['lidaEm', novo.lidaEm, false],
  ];
  for (const [nome, valor, podeFaltar] of ids) {
    if (!(podeFaltar ? ehIdOuNulo(valor) : ehId(valor))) {
      throw new RangeError(`Leitura a enviar com ${nome} inválido: ${String(valor)}`);
    }
  }
}

function emOrdem(a: ItemCaixaSaida, b: ItemCaixaSaida): number {
  if (a.seq !== b.seq) return a.seq - b.seq;
  if (a.chave === b.chave) return 0;
  return a.chave < b.chave ? -1 : 1;
}

/**
 * The readings that wait for the network, in reading order, kept on the device so that a reload, a crash
 * or a restart loses none. Each is written before it counts as waiting: a write the device refuses is
 * the caller's to show. Watchable: `subscribe` and `versao`, bumped by every change.
 */
export class CaixaSaida {
  /** Every item, in reading order (a Map keeps insertion order and removes in constant time). */
  private readonly todos = new Map<string, ItemCaixaSaida>();
  /** The items of each user, by `donoDe`, in reading order. */
  private readonly porDono = new Map<string, Map<string, ItemCaixaSaida>>();
  private readonly contagens = new Map<string, number>();
  private readonly ouvintes = new Set<() => void>();
  private versaoAtual = 0;
  private ultimoSeq = 0;
  private readonly instancia: string;
  /** Writes of new items, one after the other, so that the in-memory order is the reading order. */
  private fila: Promise<unknown> = Promise.resolve();
  private carregamento: Promise<Carregamento> | null = null;

  constructor(
    private readonly armazenamento: Armazenamento,
    private readonly agora: () => number = Date.now,
  ) {
    this.instancia = Math.floor(Math.random() * 36 ** 6)
      .toString(36)
      .padStart(6, '0');
  }

  get versao(): number {
    return this.versaoAtual;
  }

  subscribe = (ouvinte: () => void): (() => void) => {
    this.ouvintes.add(ouvinte);
    return () => {
      this.ouvintes.delete(ouvinte);
    };
  };

  /**
   * Reads what the device kept, once; a second call answers the first one's result. Items added before
   * it ends keep their place in reading order. A failed read rejects with a `FalhaDoArmazenamento`, and
   * the next call tries again.
   */
  carregar(): Promise<Carregamento> {
    if (this.carregamento === null) {
      const carregamento = this.lerDoAparelho();
      this.carregamento = carregamento;
      carregamento.catch(() => {
        if (this.carregamento === carregamento) this.carregamento = null;
      });
    }
    return this.carregamento;
  }

  private async lerDoAparelho(): Promise<Carregamento> {
    let chaves: string[];
    const valores: (string | null)[] = [];
    try {
      chaves = await this.armazenamento.chaves(PREFIXO);
      for (let i = 0; i < chaves.length; i += LER_DE_CADA_VEZ) {
        valores.push(...(await this.armazenamento.ler(chaves.slice(i, i + LER_DE_CADA_VEZ))));
      }
    } catch (e) {
      throw FalhaDoArmazenamento.de(e, 'ler');
    }
    const ilegiveis: string[] = [];
    const lidos: ItemCaixaSaida[] = [];
    chaves.forEach((chave, i) => {
      const valor = valores[i];
      if (valor === null || this.todos.has(chave)) return;
      const item = desserializar(chave, valor);
      if (item === null) ilegiveis.push(chave);
      else lidos.push(item);
    });
    if (lidos.length > 0) {
      const juntos = [...this.todos.values(), ...lidos].sort(emOrdem);
      this.todos.clear();
      this.porDono.clear();
      this.contagens.clear();
      for (const item of juntos) this.guardarNaMemoria(item);
      this.ultimoSeq = Math.max(this.ultimoSeq, juntos[juntos.length - 1].seq);
      this.mudou();
    }
    return { itens: lidos.length, ilegiveis };
  }

  /**
   * Keeps a reading to be sent later: written to the device first, then waiting (counted, listed, told to
   * the listeners). Rejects with a `FalhaDoArmazenamento` when the device refuses it, and then nothing waits;
   * with a `RangeError` for a reading that lacks an id its call needs.
   */
  adicionar(novo: NovoItem): Promise<ItemCaixaSaida> {
    try {
      validar(novo);
    } catch (e) {
      return Promise.reject(e);
    }
    const vez = this.fila.then(async () => {
      // What the device kept comes first: a reading made while it is being read is numbered after it.
      await this.carregamento?.catch(() => undefined);
      // The time of day orders readings across runs; within one it only goes up.
      const seq = Math.max(this.ultimoSeq + 1, Math.floor(this.agora()));
      const chave = PREFIXO + String(seq).padStart(16, '0') + '-' + this.instancia;
      const item: ItemCaixaSaida = { ...novo, seq, chave, incerta: false };
      try {
        await this.armazenamento.gravar(chave, serializar(item));
      } catch (e) {
        throw FalhaDoArmazenamento.de(e, 'gravar');
      }
      this.ultimoSeq = Math.max(this.ultimoSeq, seq);
      this.guardarNaMemoria(item);
      this.mudou();
      return item;
    });
    this.fila = vez.catch(() => undefined);
    return vez;
  }

  /**
   * Settles an item: it waits no more, here at once, on the device as soon as it is removed there. A
   * removal the device refuses rejects with a `FalhaDoArmazenamento`: the item would come back at the
   * next start.
   */
  async remover(item: ItemCaixaSaida): Promise<void> {
    if (!this.tirarDaMemoria(item.chave)) return;
    this.mudou();
    try {
      await this.armazenamento.apagar([item.chave]);
    } catch (e) {
      throw FalhaDoArmazenamento.de(e, 'apagar');
    }
  }

  /** Marks an item whose outcome is unknown, or frees it again to be sent (`incerta` false). */
  async marcarIncerta(item: ItemCaixaSaida, incerta = true): Promise<ItemCaixaSaida> {
    const atual = this.todos.get(item.chave);
    if (atual === undefined) return item;
    if (atual.incerta === incerta) return atual;
    const novo = { ...atual, incerta };
    this.todos.set(novo.chave, novo);
    this.porDono.get(donoDe(novo.usuarioId, novo.lojistaId))?.set(novo.chave, novo);
    this.mudou();
    try {
      await this.armazenamento.gravar(novo.chave, serializar(novo));
    } catch (e) {
      throw FalhaDoArmazenamento.de(e, 'gravar');
    }
    return novo;
  }

  /** A re-read showed the label still pending: the item may be sent again. */
  liberar(item: ItemCaixaSaida): Promise<ItemCaixaSaida> {
    return this.marcarIncerta(item, false);
  }

  /** The item as it is now, or null once it was settled. */
  atual(item: ItemCaixaSaida): ItemCaixaSaida | null {
    return this.todos.get(item.chave) ?? null;
  }

  /** Every waiting item, in reading order. */
  itens(): ItemCaixaSaida[] {
    return [...this.todos.values()];
  }

  /** The items of the user (same `id` and `lojistaId`), in reading order. */
  doUsuario(u: Pick<Usuario, 'id' | 'lojistaId'>): ItemCaixaSaida[] {
    return [...(this.porDono.get(donoDe(u.id, u.lojistaId))?.values() ?? [])];
  }

  /** The first item the user has waiting, or null. */
  primeiroDo(u: Pick<Usuario, 'id' | 'lojistaId'>): ItemCaixaSaida | null {
    const itens = this.porDono.get(donoDe(u.id, u.lojistaId));
    if (itens === undefined) return null;
    for (const item of itens.values()) return item;
    return null;
  }

  /** The items of a load (its `id`), in reading order. */
  daCarga(cargaId: number): ItemCaixaSaida[] {
    return this.itens().filter((i) => i.cargaId === cargaId);
  }

  /** How many items wait, of the kind, user and load asked for; without looking at each item. */
  contar(filtro: FiltroCaixaSaida = {}): number {
    if (filtro.tipo === undefined && filtro.usuario === undefined && filtro.cargaId === undefined) {
      return this.todos.size;
    }
    const dono = filtro.usuario === undefined ? null : donoDe(filtro.usuario.id, filtro.usuario.lojistaId);
    let n = 0;
    for (const [chave, quantos] of this.contagens) {
      const [tipo, donoDaContagem, carga] = chave.split('|');
      if (filtro.tipo !== undefined && tipo !== filtro.tipo) continue;
      if (dono !== null && donoDaContagem !== dono) continue;
      if (filtro.cargaId !== undefined && carga !== String(filtro.cargaId)) continue;
      n += quantos;
    }
    return n;
  }

  get total(): number {
    return this.todos.size;
  }

  private guardarNaMemoria(item: ItemCaixaSaida): void {
    this.todos.set(item.chave, item);
    const dono = donoDe(item.usuarioId, item.lojistaId);
    let doDono = this.porDono.get(dono);
    if (doDono === undefined) {
      doDono = new Map();
      this.porDono.set(dono, doDono);
    }
    doDono.set(item.chave, item);
    const contagem = contagemDe(item.tipo, dono, item.cargaId);
    this.contagens.set(contagem, (this.contagens.get(contagem) ?? 0) + 1);
  }

  private tirarDaMemoria(chave: string): boolean {
    const item = this.todos.get(chave);
    if (item === undefined) return false;
    this.todos.delete(chave);
    const dono = donoDe(item.usuarioId, item.lojistaId);
    const doDono = this.porDono.get(dono);
    doDono?.delete(chave);
    if (doDono?.size === 0) this.porDono.delete(dono);
    const contagem = contagemDe(item.tipo, dono, item.cargaId);
    const quantos = (this.contagens.get(contagem) ?? 1) - 1;
    if (quantos <= 0) this.contagens.delete(contagem);
    else this.contagens.set(contagem, quantos);
    return true;
  }

  private mudou(): void {
    this.versaoAtual++;
    // Told after the change is in place; one listener's failure does not keep the others from hearing it.
    for (const ouvinte of [...this.ouvintes]) {
      try {
        ouvinte();
      } catch {
        // a listener's own failure is its own
      }
    }
  }
}
