import AsyncStorage from '@react-native-async-storage/async-storage';

import { errorText } from '@/controllers/errors';
import {
  detalheDaFalha,
  FalhaDoArmazenamento,
  type Armazenamento,
  type OperacaoDoArmazenamento,
} from '@/Repositorys/armazenamento';

/** The part of AsyncStorage used here (SQLite on Android, the page's local storage on the web). */
export type AsyncStorageUsado = Pick<
  typeof AsyncStorage,
  'getAllKeys' | 'multiGet' | 'setItem' | 'multiRemove'
>;

// Browsers name a full local storage in their own ways; Android's SQLite says so in the message.
const NOMES_DE_CHEIO = new Set(['QuotaExceededError', 'NS_ERROR_DOM_QUOTA_REACHED']);
const CODIGOS_DE_CHEIO = new Set([22, 1014]);
const TEXTO_DE_CHEIO = /quota|database or disk is full|SQLITE_FULL|no space left|ENOSPC|disk full/i;

/** AsyncStorage may reject with a list of errors, one a key (Android's batch operations). */
function primeiroErro(e: unknown): unknown {
  return Array.isArray(e) ? (e.find((x) => x !== null && x !== undefined) ?? e[0]) : e;
}

export function ehArmazenamentoCheio(e: unknown): boolean {
  const erro = primeiroErro(e);
  if (erro === null || typeof erro !== 'object') return TEXTO_DE_CHEIO.test(errorText(erro));
  const { name, code } = erro as { name?: unknown; code?: unknown };
  if (typeof name === 'string' && NOMES_DE_CHEIO.has(name)) return true;
  if (typeof code === 'number' && CODIGOS_DE_CHEIO.has(code)) return true;
  return TEXTO_DE_CHEIO.test(errorText(erro));
}

function falha(e: unknown, operacao: OperacaoDoArmazenamento): FalhaDoArmazenamento {
  const erro = primeiroErro(e);
  const cheio = ehArmazenamentoCheio(erro);
  return new FalhaDoArmazenamento(operacao, cheio, cheio ? '' : detalheDaFalha(erro), { cause: erro });
}

/** The device's own storage, behind the port the outbox keeps its readings through. */
export class ArmazenamentoDoAparelho implements Armazenamento {
  constructor(private readonly storage: AsyncStorageUsado = AsyncStorage) {}

  async chaves(prefixo: string): Promise<string[]> {
    try {
      const todas = await this.storage.getAllKeys();
      return todas.filter((k) => k.startsWith(prefixo));
    } catch (e) {
      throw falha(e, 'ler');
    }
  }

  async ler(chaves: readonly string[]): Promise<(string | null)[]> {
    if (chaves.length === 0) return [];
    try {
      const pares = await this.storage.multiGet(chaves);
      const valores = new Map(pares);
      return chaves.map((k) => valores.get(k) ?? null);
    } catch (e) {
      throw falha(e, 'ler');
    }
  }

  async gravar(chave: string, valor: string): Promise<void> {
    try {
      await this.storage.setItem(chave, valor);
    } catch (e) {
      throw falha(e, 'gravar');
    }
  }

  async apagar(chaves: readonly string[]): Promise<void> {
    if (chaves.length === 0) return;
    try {
      await this.storage.multiRemove(chaves);
    } catch (e) {
      throw falha(e, 'apagar');
    }
  }
}
