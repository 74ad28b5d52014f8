import { FalhaDoArmazenamento } from '@/Repositorys/armazenamento';
import { CaixaSaida, type NovoItem } from '@/Repositorys/caixa_saida';
import { ArmazenamentoDoAparelho, ehArmazenamentoCheio } from '@/services/armazenamentoDoAparelho';

/** A browser's local storage: strings by key, with a quota in characters as browsers count it. */
class LocalStorageDeTeste {
  readonly dados = new Map<string, string>();
  quebrado = false;
  constructor(private readonly quota = Infinity) {}
  get length(): number {
    return this.dados.size;
  }
  key(i: number): string | null {
    if (this.quebrado) throw new Error('SecurityError: storage disabled');
    return [...this.dados.keys()][i] ?? null;
  }
  getItem(k: string): string | null {
    if (this.quebrado) throw new Error('SecurityError: storage disabled');
    return this.dados.get(k) ?? null;
  }
  setItem(k: string, v: string): void {
    const usado = [...this.dados].reduce((n, [kk, vv]) => n + (kk === k ? 0 : kk.length + vv.length), 0);
    if (usado + k.length + v.length > this.quota) {
      throw new DOMException(
        "Failed to execute 'setItem' on 'Storage': exceeded the quota.",
        'QuotaExceededError',
      );
    }
    this.dados.set(k, String(v));
  }
  removeItem(k: string): void {
    this.dados.delete(k);
  }
  clear(): void {
    this.dados.clear();
  }
}

function usarLocalStorage(ls: LocalStorageDeTeste): void {
  (globalThis as { window?: unknown }).window = { localStorage: ls };
}

afterEach(() => {
  delete (globalThis as { window?: unknown }).window;
});

function conferencia(etiquetaId: number): NovoItem {
  return {
    tipo: 'RegistrarConferencia',
    usuarioId: 7,
    lojistaId: 101,
    cargaId: 1001,
    cargaErpId: 5001,
    sequencia: 1,
    etiquetaId,
    texto: '0000500100010000001001020003004500200323',
    lidaEm: 1_766_000_000_000,
  };
}

describe('ArmazenamentoDoAparelho (AsyncStorage, here over a web page’s local storage)', () => {
  it('keeps the outbox across starts, next to what else the page keeps', async () => {
    const ls = new LocalStorageDeTeste();
    ls.setItem('outra-coisa', 'x');
    usarLocalStorage(ls);
    const caixa = new CaixaSaida(new ArmazenamentoDoAparelho());
    const a = await caixa.adicionar(conferencia(1));
    await caixa.adicionar(conferencia(2));
    await caixa.remover(a);
    await caixa.adicionar(conferencia(3));

    const depois = new CaixaSaida(new ArmazenamentoDoAparelho());
    expect(await depois.carregar()).toEqual({ itens: 2, ilegiveis: [] });
    expect(depois.itens().map((i) => i.etiquetaId)).toEqual([2, 3]);
    expect(ls.dados.get('outra-coisa')).toBe('x');
    expect(ls.dados.size).toBe(3);
  });

  it('a full local storage refuses the reading, and says so', async () => {
    const ls = new LocalStorageDeTeste(300);
    usarLocalStorage(ls);
    const caixa = new CaixaSaida(new ArmazenamentoDoAparelho());
    const resultados: string[] = [];
    for (let i = 1; i <= 4; i++) {
      resultados.push(
        await caixa.adicionar(conferencia(i)).then(
          () => 'guardada',
          (e: unknown) =>
            e instanceof FalhaDoArmazenamento && e.cheio ? String(e) : 'outra falha: ' + String(e),
        ),
      );
    }
    expect(resultados.slice(0, 2)).toEqual(['guardada', 'guardada']);
    expect(resultados.slice(2)).toEqual([
      'Não foi possível guardar a leitura no aparelho (armazenamento cheio)',
      'Não foi possível guardar a leitura no aparelho (armazenamento cheio)',
    ]);
    expect(caixa.total).toBe(2);
  });

  it('a storage that fails to read is a read failure with its own words', async () => {
    const ls = new LocalStorageDeTeste();
    usarLocalStorage(ls);
    await new CaixaSaida(new ArmazenamentoDoAparelho()).adicionar(conferencia(1));
    ls.quebrado = true;
    const e = await new CaixaSaida(new ArmazenamentoDoAparelho()).carregar().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(FalhaDoArmazenamento);
    expect(String(e)).toBe(
      'Não foi possível ler as leituras guardadas no aparelho (SecurityError: storage disabled)',
    );
  });

  it.each<[string, unknown, boolean]>([
    ['a browser’s quota error', new DOMException('exceeded the quota', 'QuotaExceededError'), true],
    [
      'Firefox’s quota error',
      { name: 'NS_ERROR_DOM_QUOTA_REACHED', message: 'Persistent storage maximum size reached' },
      true,
    ],
    ['an old browser’s code 22', { name: 'Error', code: 22, message: '' }, true],
    [
      'Android’s full database, as a list of errors',
      [new Error('database or disk is full (code 13 SQLITE_FULL)')],
      true,
    ],
    ['another storage error', new Error('disk I/O error'), false],
    ['a list of other errors', [null, new Error('Failed to write value')], false],
  ])('%s is a full device: %s', (_caso, erro, cheio) => {
    expect(ehArmazenamentoCheio(erro)).toBe(cheio);
  });

  it('Android’s batch failures, a list of errors, become one failure naming the first', async () => {
    const aparelho = new ArmazenamentoDoAparelho({
      getAllKeys: () => Promise.reject([new Error('database is locked')]),
      multiGet: async () => [],
      setItem: () => Promise.reject([new Error('database or disk is full (code 13 SQLITE_FULL)')]),
      multiRemove: async () => undefined,
    });
    expect(String(await aparelho.chaves('x').catch((e: unknown) => e))).toBe(
      'Não foi possível ler as leituras guardadas no aparelho (database is locked)',
    );
    const e = await aparelho.gravar('k', 'v').catch((x: unknown) => x);
    expect((e as FalhaDoArmazenamento).cheio).toBe(true);
  });
});
