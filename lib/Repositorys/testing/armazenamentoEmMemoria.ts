import { FalhaDoArmazenamento, type Armazenamento } from '@/Repositorys/armazenamento';

export type FalhaSimulada = 'cheio' | 'erro';

/**
 * Storage in memory, for tests and tools: it can be told to refuse writes (as a full device or a storage
 * error), to stop working altogether, and to hold at most so many characters, and it counts what it wrote.
 */
export class ArmazenamentoEmMemoria implements Armazenamento {
  readonly dados = new Map<string, string>();
  /** Keys written, in order, since the last `esquecerGravacoes`. */
  gravacoes: string[] = [];
  /** Characters written (keys and values) since the last `esquecerGravacoes`. */
  caracteresGravados = 0;
  /** Refuse every write from now on. */
  falharGravacao: FalhaSimulada | null = null;
  /** Refuse every read and removal from now on. */
  falharLeitura = false;
  falharRemocao = false;
  /** Most characters (keys and values together) it holds; a write beyond is refused as full. */
  limite = Infinity;

  async chaves(prefixo: string): Promise<string[]> {
    await Promise.resolve();
    if (this.falharLeitura) throw new FalhaDoArmazenamento('ler', false, 'falha simulada');
    return [...this.dados.keys()].filter((k) => k.startsWith(prefixo));
  }

  async ler(chaves: readonly string[]): Promise<(string | null)[]> {
    await Promise.resolve();
    if (this.falharLeitura) throw new FalhaDoArmazenamento('ler', false, 'falha simulada');
    return chaves.map((k) => this.dados.get(k) ?? null);
  }

  async gravar(chave: string, valor: string): Promise<void> {
    await Promise.resolve();
    if (this.falharGravacao !== null) {
      throw new FalhaDoArmazenamento('gravar', this.falharGravacao === 'cheio', 'falha simulada');
    }
    const antes = this.dados.get(chave);
    const ocupado = this.ocupado() - (antes === undefined ? 0 : chave.length + antes.length);
    if (ocupado + chave.length + valor.length > this.limite) {
      throw new FalhaDoArmazenamento('gravar', true, '');
    }
    this.dados.set(chave, valor);
    this.gravacoes.push(chave);
    this.caracteresGravados += chave.length + valor.length;
  }

  async apagar(chaves: readonly string[]): Promise<void> {
    await Promise.resolve();
    if (this.falharRemocao) throw new FalhaDoArmazenamento('apagar', false, 'falha simulada');
    for (const k of chaves) this.dados.delete(k);
  }

  esquecerGravacoes(): void {
    this.gravacoes = [];
    this.caracteresGravados = 0;
  }

  private ocupado(): number {
    if (this.limite === Infinity) return 0;
    let n = 0;
    for (const [k, v] of this.dados) n += k.length + v.length;
    return n;
  }
}
