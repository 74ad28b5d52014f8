import { type Desfecho, type TipoDeDesfecho } from '@/models/Desfecho';
import { type Armazenamento } from '@/Repositorys/armazenamento';
import { desserializar, PREFIXO, serializar, type ItemCaixaSaida } from '@/Repositorys/caixa_saida_formato';

/** Where the rows of readings settled before their load opened wait on the device. */
export const PREFIXO_LINHAS = 'caixa-saida/linhas/';

/** A row kept longer than this is of another day's work: dropped when the log is read. */
export const VALIDADE_DA_LINHA_MS = 24 * 60 * 60 * 1000;

export interface LinhaGuardada {
  item: ItemCaixaSaida;
  desfecho: Desfecho;
}

const TIPOS: Record<TipoDeDesfecho, 'sem-erro' | 'com-erro'> = {
  conferida: 'sem-erro',
  jaConferida: 'sem-erro',
  naoPertence: 'sem-erro',
  conferenciaFalhou: 'com-erro',
  confirmadaNaReleitura: 'sem-erro',
  avariaInformada: 'sem-erro',
  avariaFalhou: 'com-erro',
  aguardandoEnvio: 'sem-erro',
  aguardandoConfirmacao: 'sem-erro',
};

function lerDesfecho(v: unknown): Desfecho | null {
  if (v === null || typeof v !== 'object') return null;
  const { tipo, erro } = v as { tipo?: unknown; erro?: unknown };
  if (typeof tipo !== 'string' || !Object.prototype.hasOwnProperty.call(TIPOS, tipo)) return null;
  const t = tipo as TipoDeDesfecho;
  if (TIPOS[t] === 'sem-erro') return { tipo: t } as Desfecho;
  return typeof erro === 'string' ? ({ tipo: t, erro } as Desfecho) : null;
}

function lerLinha(valor: string | null): (LinhaGuardada & { em: number }) | null {
  if (valor === null) return null;
  let v: unknown;
  try {
    v = JSON.parse(valor);
  } catch {
    return null;
  }
  if (v === null || typeof v !== 'object') return null;
  const { chave, item, desfecho, em } = v as Record<string, unknown>;
  if (typeof chave !== 'string' || typeof item !== 'string' || typeof em !== 'number') return null;
  const lido = desserializar(chave, item);
  const d = lerDesfecho(desfecho);
  return lido === null || d === null ? null : { item: lido, desfecho: d, em };
}

function chaveDaLinha(item: ItemCaixaSaida): string {
  return PREFIXO_LINHAS + (item.chave.startsWith(PREFIXO) ? item.chave.slice(PREFIXO.length) : item.chave);
}

/**
 * The rows of the readings settled before their load was opened, kept on the device as well as in
 * memory: the run that settled one (at start, after a reload) may end before the load opens, and the
 * reading must still show there. Taken once, by the run that opens the load. Keeping one is best
 * effort: a device that refuses it only loses the row in a later run, never the reading.
 */
export class LinhasGuardadas {
  private readonly linhas = new Map<string, LinhaGuardada & { em: number }>();
  /** Counts the times the device changed hands: rows read from before such a change are not taken. */
  private vez = 0;

  constructor(
    private readonly armazenamento: Armazenamento | null,
    private readonly agora: () => number = Date.now,
  ) {}

  /** Reads the rows an earlier run kept; drops those that cannot be read or are too old. */
  async carregar(): Promise<void> {
    if (this.armazenamento === null) return;
    const vez = this.vez;
    const chaves = await this.armazenamento.chaves(PREFIXO_LINHAS);
    if (chaves.length === 0) return;
    const valores = await this.armazenamento.ler(chaves);
    if (vez !== this.vez) return;
    const velhas: string[] = [];
    chaves.forEach((chave, i) => {
      const linha = lerLinha(valores[i] ?? null);
      if (linha === null || this.agora() - linha.em > VALIDADE_DA_LINHA_MS) velhas.push(chave);
      else if (!this.linhas.has(linha.item.chave)) this.linhas.set(linha.item.chave, linha);
    });
    if (velhas.length > 0) await this.armazenamento.apagar(velhas).catch(() => undefined);
  }

  guardar(item: ItemCaixaSaida, desfecho: Desfecho): void {
    const em = this.agora();
    this.linhas.set(item.chave, { item, desfecho, em });
    const valor = JSON.stringify({ chave: item.chave, item: serializar(item), desfecho, em });
    this.armazenamento?.gravar(chaveDaLinha(item), valor).catch(() => undefined);
  }

  /** The rows `de` picks, taken: from memory and from the device. */
  tomar(de: (l: LinhaGuardada) => boolean): LinhaGuardada[] {
    const tomadas: LinhaGuardada[] = [];
    for (const [chave, linha] of this.linhas) {
      if (!de(linha)) continue;
      this.linhas.delete(chave);
      tomadas.push({ item: linha.item, desfecho: linha.desfecho });
    }
    this.apagar(tomadas.map((l) => l.item));
    return tomadas;
  }

  /** The device changes hands: the rows go with the history they belonged to. */
  esvaziar(): void {
    this.vez++;
    this.linhas.clear();
    const a = this.armazenamento;
    a?.chaves(PREFIXO_LINHAS)
      .then((chaves) => (chaves.length === 0 ? undefined : a.apagar(chaves)))
      .catch(() => undefined);
  }

  private apagar(itens: ItemCaixaSaida[]): void {
    if (itens.length === 0 || this.armazenamento === null) return;
    this.armazenamento.apagar(itens.map(chaveDaLinha)).catch(() => undefined);
  }
}
