import { type Usuario } from '@/models/Usuario';
import { FalhaDoArmazenamento, type Armazenamento } from '@/Repositorys/armazenamento';
import {
  desserializar,
  donoDe,
  PREFIXO,
  PREFIXO_ILEGIVEIS,
  serializar,
  validar,
  type ItemCaixaSaida,
  type NovoItem,
  type TipoDoEnvio,
} from '@/Repositorys/caixa_saida_formato';
import { Mudancas } from '@/Repositorys/mudancas';

export {
  desserializar,
  PREFIXO,
  PREFIXO_ILEGIVEIS,
  serializar,
  type ItemCaixaSaida,
  type NovaConferencia,
  type NovoErro,
  type NovoItem,
  type TipoDoEnvio,
} from '@/Repositorys/caixa_saida_formato';

/** Which items to count; every field left out counts them all. */
export interface FiltroCaixaSaida {
  tipo?: TipoDoEnvio;
  usuario?: Pick<Usuario, 'id' | 'lojistaId'>;
  cargaId?: number;
  /** Leaves out the items a label check of this tab is waiting for (the clerk sees "Aguarde...."). */
  semAoVivo?: boolean;
}

/** What `carregar` found on the device. */
export interface Carregamento {
  itens: number;
  /** Keys whose value could not be read as an item: left on the device, never sent. */
  ilegiveis: string[];
}

const LER_DE_CADA_VEZ = 500;

type Estado = Pick<ItemCaixaSaida, 'incerta' | 'recusada' | 'enviando' | 'falha' | 'envios'>;

function estado(item: ItemCaixaSaida): Estado {
  const { incerta, recusada, enviando, falha, envios } = item;
  return { incerta, recusada, enviando, falha, envios };
}

function contagemDe(tipo: TipoDoEnvio, dono: string, cargaId: number): string {
  return tipo + '|' + dono + '|' + String(cargaId);
}

function donoDoItem(item: ItemCaixaSaida): string {
  return donoDe({ id: item.usuarioId, lojistaId: item.lojistaId });
}

function somar(contagens: ReadonlyMap<string, number>, filtro: FiltroCaixaSaida): number {
  const dono = filtro.usuario === undefined ? null : donoDe(filtro.usuario);
  let n = 0;
  for (const [chave, quantos] of contagens) {
    const [tipo, donoDaContagem, carga] = chave.split('|');
    if (filtro.tipo !== undefined && tipo !== filtro.tipo) continue;
    if (dono !== null && donoDaContagem !== dono) continue;
    if (filtro.cargaId !== undefined && carga !== String(filtro.cargaId)) continue;
    n += quantos;
  }
  return n;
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
  /** The items a label check of this tab waits for, and their counts by `contagemDe`. */
  private readonly aoVivo = new Set<string>();
  private readonly contagensAoVivo = new Map<string, number>();
  private readonly mudancas = new Mudancas();
  private ultimoSeq = 0;
  private readonly instancia: string;
  /** Writes of new items, one after the other, so that the in-memory order is the reading order. */
  private fila: Promise<unknown> = Promise.resolve();
  private carregamento: Promise<Carregamento> | null = null;
  private ilegiveisGuardadas = 0;

  constructor(
    private readonly armazenamento: Armazenamento,
    private readonly agora: () => number = Date.now,
  ) {
    this.instancia = Math.floor(Math.random() * 36 ** 6)
      .toString(36)
      .padStart(6, '0');
  }

  /** Where the log is kept, for what else of the readings must outlast the run. */
  armazenamentoDoAparelho(): Armazenamento {
    return this.armazenamento;
  }

  get versao(): number {
    return this.mudancas.versao();
  }

  readonly subscribe = this.mudancas.subscribe;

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
    await this.porDeLado(ilegiveis, chaves, valores);
    try {
      this.ilegiveisGuardadas = (await this.armazenamento.chaves(PREFIXO_ILEGIVEIS)).length;
    } catch {
      this.ilegiveisGuardadas = ilegiveis.length;
    }
    if (lidos.length > 0 || ilegiveis.length > 0) {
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
   * Values that cannot be read as an item are moved under their own prefix: never sent, never in the
   * way of the log, and kept (and counted on screen) for whoever can tell what they were.
   */
  private async porDeLado(ilegiveis: string[], chaves: string[], valores: (string | null)[]): Promise<void> {
    for (const chave of ilegiveis) {
      const valor = valores[chaves.indexOf(chave)] ?? '';
      try {
        await this.armazenamento.gravar(PREFIXO_ILEGIVEIS + chave.slice(PREFIXO.length), valor);
        await this.armazenamento.apagar([chave]);
      } catch {
        // left where it was: found again, and counted again, at the next start
      }
    }
  }

  /** How many values under the log's prefix could not be read as items (kept aside on the device). */
  get ilegiveis(): number {
    return this.ilegiveisGuardadas;
  }

  /**
   * Another tab changed an item on the device (the web's storage event): this copy follows it. A value
   * of null: the item was settled there.
   */
  deFora(chave: string, valor: string | null): void {
    if (!chave.startsWith(PREFIXO)) return;
    if (valor === null) {
      if (this.tirarDaMemoria(chave)) this.mudou();
      return;
    }
    const item = desserializar(chave, valor);
    if (item === null) return;
    if (this.todos.has(chave)) this.trocarNaMemoria(item);
    else this.guardarNaMemoria(item);
    this.ultimoSeq = Math.max(this.ultimoSeq, item.seq);
    this.mudou();
    // An event may come after a newer write of the same item (this tab's own, or a third tab's): the
    // device says how it stands now.
    void this.doAparelho(item).catch(() => undefined);
  }

  /**
   * The item as the device holds it now, which another tab may have changed or settled meanwhile; this
   * copy takes it. Null once it was settled. A device that cannot be read answers the copy held.
   */
  async doAparelho(item: ItemCaixaSaida): Promise<ItemCaixaSaida | null> {
    let valor: string | null;
    try {
      [valor] = await this.armazenamento.ler([item.chave]);
    } catch {
      return this.atual(item);
    }
    if (valor === null) {
      if (this.tirarDaMemoria(item.chave)) this.mudou();
      return null;
    }
    const atual = this.todos.get(item.chave);
    // As held, the usual case: nothing to read.
    if (atual !== undefined && serializar(atual) === valor) return atual;
    const lido = desserializar(item.chave, valor);
    if (lido === null) return this.atual(item);
    if (atual !== undefined) {
      this.trocarNaMemoria(lido);
      this.mudou();
    }
    return this.todos.get(item.chave) ?? null;
  }

  /**
   * Keeps a reading to be sent later: written to the device first, then waiting (counted, listed, told to
   * the listeners). Rejects with a `FalhaDoArmazenamento` when the device refuses it, and then nothing waits;
   * with a `RangeError` for a reading that lacks an id its call needs.
   */
  adicionar(novo: NovoItem, opcoes: { aoVivo?: boolean } = {}): Promise<ItemCaixaSaida> {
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
      const item: ItemCaixaSaida = {
        ...novo,
        seq,
        chave,
        incerta: false,
        recusada: false,
        enviando: false,
        falha: null,
        envios: 0,
      };
      try {
        await this.armazenamento.gravar(chave, serializar(item));
      } catch (e) {
        throw FalhaDoArmazenamento.de(e, 'gravar');
      }
      this.ultimoSeq = Math.max(this.ultimoSeq, seq);
      this.guardarNaMemoria(item);
      if (opcoes.aoVivo === true) this.mudarAoVivo(item, true);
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

  /**
   * Marks an item whose outcome is unknown, with the failure that left it so: its call may have reached
   * the backend. With `recusada`, the backend refused it and `falha` is the refusal's text.
   */
  marcarIncerta(item: ItemCaixaSaida, falha: string, recusada = false): Promise<ItemCaixaSaida> {
    const atual = this.todos.get(item.chave) ?? item;
    return this.mudarEstado(item, { ...estado(atual), incerta: true, recusada, enviando: false, falha });
  }

  /** Whether a label check of this tab waits for the item (see `FiltroCaixaSaida.semAoVivo`). */
  marcarAoVivo(item: ItemCaixaSaida, aoVivo: boolean): void {
    if (this.mudarAoVivo(item, aoVivo)) this.mudou();
  }

  private mudarAoVivo(item: ItemCaixaSaida, aoVivo: boolean): boolean {
    if (this.aoVivo.has(item.chave) === aoVivo || (aoVivo && !this.todos.has(item.chave))) return false;
    const contagem = contagemDe(item.tipo, donoDoItem(item), item.cargaId);
    const quantos = (this.contagensAoVivo.get(contagem) ?? 0) + (aoVivo ? 1 : -1);
    if (quantos <= 0) this.contagensAoVivo.delete(contagem);
    else this.contagensAoVivo.set(contagem, quantos);
    if (aoVivo) this.aoVivo.add(item.chave);
    else this.aoVivo.delete(item.chave);
    return true;
  }

  /** The item's call is about to go out: stored so, and counted as one that may reach the backend, before it leaves. */
  marcarEnviando(item: ItemCaixaSaida): Promise<ItemCaixaSaida> {
    const atual = this.todos.get(item.chave) ?? item;
    return this.mudarEstado(item, { ...estado(atual), enviando: true, envios: atual.envios + 1 });
  }

  /**
   * The item may be sent again: a re-read showed its label still pending, or its call never left
   * (`naoChegou`: that call is no longer counted as one that may have reached the backend).
   */
  liberar(item: ItemCaixaSaida, naoChegou = false): Promise<ItemCaixaSaida> {
    const atual = this.todos.get(item.chave) ?? item;
    const envios = naoChegou && atual.enviando ? Math.max(0, atual.envios - 1) : atual.envios;
    return this.mudarEstado(item, {
      ...estado(atual),
      incerta: false,
      recusada: false,
      enviando: false,
      envios,
    });
  }

  private async mudarEstado(item: ItemCaixaSaida, novoEstado: Estado): Promise<ItemCaixaSaida> {
    const atual = this.todos.get(item.chave);
    if (atual === undefined) return item;
    const antes = estado(atual);
    if ((Object.keys(antes) as (keyof Estado)[]).every((k) => antes[k] === novoEstado[k])) return atual;
    const novo = { ...atual, ...novoEstado };
    this.trocarNaMemoria(novo);
    this.mudou();
    try {
      await this.armazenamento.gravar(novo.chave, serializar(novo));
    } catch (e) {
      throw FalhaDoArmazenamento.de(e, 'gravar');
    }
    return novo;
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
    return [...(this.porDono.get(donoDe(u))?.values() ?? [])];
  }

  /** The first item the user has waiting, or null. */
  primeiroDo(u: Pick<Usuario, 'id' | 'lojistaId'>): ItemCaixaSaida | null {
    const itens = this.porDono.get(donoDe(u));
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
    const todos =
      filtro.tipo === undefined && filtro.usuario === undefined && filtro.cargaId === undefined
        ? this.todos.size
        : somar(this.contagens, filtro);
    return filtro.semAoVivo === true ? todos - somar(this.contagensAoVivo, filtro) : todos;
  }

  get total(): number {
    return this.todos.size;
  }

  private guardarNaMemoria(item: ItemCaixaSaida): void {
    this.todos.set(item.chave, item);
    const dono = donoDoItem(item);
    let doDono = this.porDono.get(dono);
    if (doDono === undefined) {
      doDono = new Map();
      this.porDono.set(dono, doDono);
    }
    doDono.set(item.chave, item);
    const contagem = contagemDe(item.tipo, dono, item.cargaId);
    this.contagens.set(contagem, (this.contagens.get(contagem) ?? 0) + 1);
  }

  /** The same item in a new state: same key, same place in the order. */
  private trocarNaMemoria(item: ItemCaixaSaida): void {
    this.todos.set(item.chave, item);
    this.porDono.get(donoDoItem(item))?.set(item.chave, item);
  }

  private tirarDaMemoria(chave: string): boolean {
    const item = this.todos.get(chave);
    if (item === undefined) return false;
    this.mudarAoVivo(item, false);
    this.todos.delete(chave);
    const dono = donoDoItem(item);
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
    this.mudancas.avisar();
  }
}
