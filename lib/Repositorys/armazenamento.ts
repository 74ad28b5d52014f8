import { AppError, errorText } from '@/controllers/errors';

/**
 * What the device keeps between runs, by key. Every operation may fail (quota, storage error) and then
 * rejects with a `FalhaDoArmazenamento`.
 */
export interface Armazenamento {
  /** Every key that begins with `prefixo`, in no given order. */
  chaves(prefixo: string): Promise<string[]>;
  /** The values of `chaves`, in their order; null for a key that holds nothing. */
  ler(chaves: readonly string[]): Promise<(string | null)[]>;
  gravar(chave: string, valor: string): Promise<void>;
  apagar(chaves: readonly string[]): Promise<void>;
}

export type OperacaoDoArmazenamento = 'ler' | 'gravar' | 'apagar';

const O_QUE: Record<OperacaoDoArmazenamento, string> = {
  ler: 'Não foi possível ler as leituras guardadas no aparelho',
  gravar: 'Não foi possível guardar a leitura no aparelho',
  apagar: 'Não foi possível apagar do aparelho uma leitura já enviada',
};

/** The storage's own words for a failure: its message, without the "Error: " of its text form. */
export function detalheDaFalha(e: unknown): string {
  if (e !== null && typeof e === 'object') {
    const message = (e as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return errorText(e);
}

function parenteses(detalhe: string): string {
  return detalhe === '' ? '' : ' (' + detalhe + ')';
}

/** The device refused to keep, read or remove something; `cheio` when it said it has no room. */
export class FalhaDoArmazenamento extends AppError {
  readonly operacao: OperacaoDoArmazenamento;
  readonly cheio: boolean;

  constructor(
    operacao: OperacaoDoArmazenamento,
    cheio: boolean,
    detalhe: string,
    options?: { cause?: unknown },
  ) {
    super(O_QUE[operacao] + parenteses(cheio ? 'armazenamento cheio' : detalhe), options);
    this.operacao = operacao;
    this.cheio = cheio;
  }

  /** The failure as this kind, whatever the storage threw. */
  static de(e: unknown, operacao: OperacaoDoArmazenamento, cheio = false): FalhaDoArmazenamento {
    if (e instanceof FalhaDoArmazenamento) return e;
    return new FalhaDoArmazenamento(operacao, cheio, detalheDaFalha(e), { cause: e });
  }
}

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
