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

/** Storage that lasts as long as the process: the log of a store made without the device's own. */
export class ArmazenamentoNaMemoria implements Armazenamento {
  private readonly dados = new Map<string, string>();

  async chaves(prefixo: string): Promise<string[]> {
    return [...this.dados.keys()].filter((k) => k.startsWith(prefixo));
  }

  async ler(chaves: readonly string[]): Promise<(string | null)[]> {
    return chaves.map((k) => this.dados.get(k) ?? null);
  }

  async gravar(chave: string, valor: string): Promise<void> {
    this.dados.set(chave, valor);
  }

  async apagar(chaves: readonly string[]): Promise<void> {
    for (const k of chaves) this.dados.delete(k);
  }
}
