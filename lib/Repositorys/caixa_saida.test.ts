import { Usuario } from '@/models/Usuario';
import { FalhaDoArmazenamento } from '@/Repositorys/armazenamento';
import { CaixaSaida, type NovoItem } from '@/Repositorys/caixa_saida';
import { ArmazenamentoEmMemoria } from '@/Repositorys/testing/armazenamentoEmMemoria';

function usuario(campos: Partial<Usuario>): Usuario {
  return Object.assign(new Usuario(), campos);
}

const demo = usuario({
  id: 7,
  nome: 'Demo',
  login: 'demo',
  senha: 'demo1234',
  token: 'segredo-do-token',
  ativo: true,
  lojistaId: 101,
});
const colega = usuario({
  id: 10,
  nome: 'Colega',
  login: 'colega',
  senha: 'colega1234',
  token: 'outro-token',
  ativo: true,
  lojistaId: 101,
});
const outra = usuario({
  id: 7,
  nome: 'Outra',
  login: 'outra',
  senha: 'outra1234',
  token: 'token-da-outra',
  ativo: true,
  lojistaId: 202,
});

function conferencia(u: Usuario, etiquetaId: number, cargaId = 1001, texto = `ETQ-${etiquetaId}`): NovoItem {
  return {
    tipo: 'RegistrarConferencia',
    usuarioId: u.id,
    lojistaId: u.lojistaId,
    cargaId,
    cargaErpId: 5001,
    sequencia: 1,
    etiquetaId,
    texto,
    lidaEm: 1_766_000_000_000 + etiquetaId,
  };
}

function erro(u: Usuario, texto: string, cargaId = 1001): NovoItem {
  return {
    tipo: 'RegistrarErro',
    usuarioId: u.id,
    lojistaId: u.lojistaId,
    cargaId,
    cargaErpId: 5001,
    descricao: 'Etiqueta não Pertence a carga selectionada',
    sequencia: null,
    etiquetaId: null,
    texto,
    lidaEm: 1_766_000_000_000,
  };
}

/** What a reader of the items sees, without where they are kept. */
function semPosicao(itens: { chave: string; seq: number }[]): unknown[] {
  return itens.map(({ chave: _c, seq: _s, ...resto }) => resto);
}

describe('CaixaSaida', () => {
  it('keeps each reading on the device before it waits, and a new start finds them all in reading order', async () => {
    const aparelho = new ArmazenamentoEmMemoria();
    const caixa = new CaixaSaida(aparelho);
    const lidas = [conferencia(demo, 14), conferencia(demo, 15), erro(demo, 'XYZ'), conferencia(demo, 16)];
    for (const novo of lidas) {
      const item = await caixa.adicionar(novo);
      expect(aparelho.dados.has(item.chave)).toBe(true);
    }

    const depois = new CaixaSaida(aparelho);
    expect(await depois.carregar()).toEqual({ itens: 4, ilegiveis: [] });
    expect(semPosicao(depois.itens())).toEqual(
      lidas.map((l) => ({ ...l, incerta: false, recusada: false, enviando: false, falha: null, envios: 0 })),
    );
    expect(depois.itens().map((i) => i.seq)).toEqual(caixa.itens().map((i) => i.seq));
  });

  it('orders readings by when they were read, even across starts, and the same millisecond twice', async () => {
    const aparelho = new ArmazenamentoEmMemoria();
    let relogio = 5000;
    const primeira = new CaixaSaida(aparelho, () => relogio);
    await primeira.adicionar(conferencia(demo, 1));
    await primeira.adicionar(conferencia(demo, 2));
    // A restart whose clock went back: the reading still comes after those it found.
    relogio = 10;
    const segunda = new CaixaSaida(aparelho, () => relogio);
    await Promise.all([segunda.adicionar(conferencia(demo, 3)), segunda.carregar()]);
    await segunda.adicionar(conferencia(demo, 4));
    expect(segunda.itens().map((i) => i.etiquetaId)).toEqual([1, 2, 3, 4]);
    const terceira = new CaixaSaida(aparelho);
    await terceira.carregar();
    expect(terceira.itens().map((i) => i.etiquetaId)).toEqual([1, 2, 3, 4]);
  });

  it('never keeps the password or the token', async () => {
    const aparelho = new ArmazenamentoEmMemoria();
    const caixa = new CaixaSaida(aparelho);
    await caixa.adicionar(conferencia(demo, 14));
    await caixa.adicionar(erro(demo, 'XYZ'));
    const guardado = [...aparelho.dados].join('\n');
    expect(guardado).not.toContain(demo.senha);
    expect(guardado).not.toContain(demo.token);
    expect(guardado).not.toContain(demo.login);
  });

  it('lists and counts by user (same id and retailer), by load and by kind', async () => {
    const caixa = new CaixaSaida(new ArmazenamentoEmMemoria());
    await caixa.adicionar(conferencia(demo, 1, 1001));
    await caixa.adicionar(conferencia(colega, 2, 1001));
    await caixa.adicionar(conferencia(outra, 3, 901));
    await caixa.adicionar(erro(demo, 'XYZ', 1002));
    await caixa.adicionar(conferencia(demo, 4, 1002));

    expect(caixa.doUsuario(demo).map((i) => i.texto)).toEqual(['ETQ-1', 'XYZ', 'ETQ-4']);
    expect(caixa.doUsuario(outra).map((i) => i.texto)).toEqual(['ETQ-3']);
    expect(caixa.primeiroDo(colega)?.texto).toBe('ETQ-2');
    expect(caixa.primeiroDo(usuario({ id: 7, lojistaId: 303 }))).toBeNull();
    expect(caixa.daCarga(1002).map((i) => i.texto)).toEqual(['XYZ', 'ETQ-4']);
    expect(
      [
        {},
        { cargaId: 1001 },
        { usuario: demo },
        { usuario: demo, cargaId: 1002 },
        { usuario: demo, cargaId: 1002, tipo: 'RegistrarConferencia' as const },
        { tipo: 'RegistrarErro' as const },
        { usuario: outra, cargaId: 1001 },
      ].map((f) => caixa.contar(f)),
    ).toEqual([5, 2, 3, 2, 1, 1, 0]);
  });

  it('is watchable: every change bumps the version and tells the listeners', async () => {
    const aparelho = new ArmazenamentoEmMemoria();
    const caixa = new CaixaSaida(aparelho);
    const contagens: number[] = [];
    const parar = caixa.subscribe(() => contagens.push(caixa.contar({ cargaId: 1001 })));
    const v0 = caixa.versao;
    const a = await caixa.adicionar(conferencia(demo, 1));
    const b = await caixa.adicionar(conferencia(demo, 2));
    await caixa.marcarIncerta(b, 'sem resposta');
    await caixa.remover(a);
    await caixa.remover(a);
    parar();
    await caixa.remover(b);
    expect(contagens).toEqual([1, 2, 2, 1]);
    expect(caixa.versao).toBe(v0 + 5);
    expect(aparelho.dados.size).toBe(0);
  });

  it('keeps the unknown-outcome mark on the device, and frees the item again', async () => {
    const aparelho = new ArmazenamentoEmMemoria();
    const caixa = new CaixaSaida(aparelho);
    const item = await caixa.adicionar(conferencia(demo, 1));
    const marcado = await caixa.marcarIncerta(item, 'sem resposta');
    expect(marcado.incerta).toBe(true);
    const depois = new CaixaSaida(aparelho);
    await depois.carregar();
    expect(depois.itens()[0].incerta).toBe(true);
    expect((await depois.liberar(depois.itens()[0])).incerta).toBe(false);
    expect(caixa.atual(item)?.incerta).toBe(true);
  });

  it.each([
    [
      'a full device',
      'cheio' as const,
      'Não foi possível guardar a leitura no aparelho (armazenamento cheio)',
    ],
    ['a storage error', 'erro' as const, 'Não foi possível guardar a leitura no aparelho (falha simulada)'],
  ])('a write refused by %s is the caller’s failure, and nothing waits', async (_caso, falha, texto) => {
    const aparelho = new ArmazenamentoEmMemoria();
    const caixa = new CaixaSaida(aparelho);
    await caixa.adicionar(conferencia(demo, 1));
    let avisos = 0;
    caixa.subscribe(() => avisos++);
    aparelho.falharGravacao = falha;
    const e = await caixa.adicionar(conferencia(demo, 2)).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(FalhaDoArmazenamento);
    expect(String(e)).toBe(texto);
    expect((e as FalhaDoArmazenamento).cheio).toBe(falha === 'cheio');
    expect(caixa.itens().map((i) => i.etiquetaId)).toEqual([1]);
    expect(avisos).toBe(0);
    // The next reading is kept again once the device takes it.
    aparelho.falharGravacao = null;
    await caixa.adicionar(conferencia(demo, 3));
    expect(caixa.itens().map((i) => i.etiquetaId)).toEqual([1, 3]);
  });

  it('a device that runs out of room refuses the reading that does not fit', async () => {
    const aparelho = new ArmazenamentoEmMemoria();
    aparelho.limite = 400;
    const caixa = new CaixaSaida(aparelho);
    const resultados: string[] = [];
    for (let i = 1; i <= 5; i++) {
      resultados.push(
        await caixa.adicionar(conferencia(demo, i)).then(
          () => 'guardada',
          (e: unknown) => String(e),
        ),
      );
    }
    expect(resultados.filter((r) => r === 'guardada').length).toBe(caixa.total);
    expect(resultados.at(-1)).toBe('Não foi possível guardar a leitura no aparelho (armazenamento cheio)');
  });

  it('a read refused at start-up is reported, and a later try reads again', async () => {
    const aparelho = new ArmazenamentoEmMemoria();
    await new CaixaSaida(aparelho).adicionar(conferencia(demo, 1));
    const caixa = new CaixaSaida(aparelho);
    aparelho.falharLeitura = true;
    expect(String(await caixa.carregar().catch((e: unknown) => e))).toBe(
      'Não foi possível ler as leituras guardadas no aparelho (falha simulada)',
    );
    aparelho.falharLeitura = false;
    expect(await caixa.carregar()).toEqual({ itens: 1, ilegiveis: [] });
    expect(await caixa.carregar()).toEqual({ itens: 1, ilegiveis: [] });
    expect(caixa.total).toBe(1);
  });

  it('a removal the device refuses is reported; the item no longer waits here', async () => {
    const aparelho = new ArmazenamentoEmMemoria();
    const caixa = new CaixaSaida(aparelho);
    const item = await caixa.adicionar(conferencia(demo, 1));
    aparelho.falharRemocao = true;
    expect(await caixa.remover(item).catch((e: unknown) => e)).toBeInstanceOf(FalhaDoArmazenamento);
    expect(caixa.total).toBe(0);
  });

  it('moves what it cannot read aside on the device, names it and counts it, and never sends it', async () => {
    const aparelho = new ArmazenamentoEmMemoria();
    await new CaixaSaida(aparelho).adicionar(conferencia(demo, 1));
    await aparelho.gravar('caixa-saida/1/0000000000000001-zzzzzz', '{"não":"é um item"}');
    await aparelho.gravar('outra-coisa', 'x');
    const caixa = new CaixaSaida(aparelho);
    expect(await caixa.carregar()).toEqual({
      itens: 1,
      ilegiveis: ['caixa-saida/1/0000000000000001-zzzzzz'],
    });
    expect(caixa.ilegiveis).toBe(1);
    expect(aparelho.dados.get('caixa-saida/ilegiveis/0000000000000001-zzzzzz')).toBe('{"não":"é um item"}');
    expect(aparelho.dados.has('caixa-saida/1/0000000000000001-zzzzzz')).toBe(false);
    expect(aparelho.dados.get('outra-coisa')).toBe('x');
    // Kept aside, still counted at the next start.
    const depois = new CaixaSaida(aparelho);
    expect(await depois.carregar()).toEqual({ itens: 1, ilegiveis: [] });
    expect(depois.ilegiveis).toBe(1);
  });

  it('reads the items of earlier formats: one found being sent may have reached the backend once', async () => {
    const aparelho = new ArmazenamentoEmMemoria();
    const v1 = [1, 'C', 5, 7, 101, 1001, 5001, 1, 42, 'ETQ-42', null, 1_766_000_000_000, 0];
    const v1Incerta = [1, 'C', 6, 7, 101, 1001, 5001, 1, 43, 'ETQ-43', null, 1_766_000_000_000, 1];
    const enviando = [2, 'C', 7, 7, 101, 1001, 5001, 1, 44, 'ETQ-44', null, 1_766_000_000_000, 2, null];
    const v1ComEnvio = [1, 'C', 8, 7, 101, 1001, 5001, 1, 45, 'ETQ-45', null, 1_766_000_000_000, 2];
    await aparelho.gravar('caixa-saida/1/0000000000000005-aaaaaa', JSON.stringify(v1));
    await aparelho.gravar('caixa-saida/1/0000000000000006-aaaaaa', JSON.stringify(v1Incerta));
    await aparelho.gravar('caixa-saida/1/0000000000000007-aaaaaa', JSON.stringify(enviando));
    await aparelho.gravar('caixa-saida/1/0000000000000008-aaaaaa', JSON.stringify(v1ComEnvio));
    const caixa = new CaixaSaida(aparelho);
    expect((await caixa.carregar()).ilegiveis).toEqual(['caixa-saida/1/0000000000000008-aaaaaa']);
    expect(caixa.itens().map((i) => [i.etiquetaId, i.incerta, i.enviando, i.falha, i.envios])).toEqual([
      [42, false, false, null, 0],
      [43, true, false, null, 1],
      [44, false, true, null, 1],
    ]);
  });

  it('stores the sending before the call and the failure that left an outcome unknown', async () => {
    const aparelho = new ArmazenamentoEmMemoria();
    const caixa = new CaixaSaida(aparelho);
    const item = await caixa.adicionar(conferencia(demo, 1));
    const enviando = await caixa.marcarEnviando(item);
    expect(JSON.parse(aparelho.dados.get(item.chave)!)).toEqual(expect.arrayContaining([2]));
    expect((await new CaixaSaida(aparelho).carregar()).itens).toBe(1);
    await caixa.marcarIncerta(enviando, 'O servidor não respondeu em 3 s');
    const depois = new CaixaSaida(aparelho);
    await depois.carregar();
    expect(depois.itens().map((i) => [i.incerta, i.enviando, i.falha])).toEqual([
      [true, false, 'O servidor não respondeu em 3 s'],
    ]);
  });

  it("follows another tab's changes: an item it added, changed and settled", async () => {
    const aparelho = new ArmazenamentoEmMemoria();
    const aqui = new CaixaSaida(aparelho);
    const la = new CaixaSaida(aparelho);
    await aqui.carregar();
    const item = await la.adicionar(conferencia(demo, 1));
    aqui.deFora(item.chave, aparelho.dados.get(item.chave)!);
    expect(aqui.contar({ usuario: demo })).toBe(1);
    await la.marcarEnviando(item);
    aqui.deFora(item.chave, aparelho.dados.get(item.chave)!);
    expect(aqui.itens()[0].enviando).toBe(true);
    await la.remover(item);
    // Looked up on the device, the copy held here learns it was settled.
    expect(await aqui.doAparelho(aqui.itens()[0])).toBeNull();
    expect(aqui.total).toBe(0);
    aqui.deFora(item.chave, null);
    aqui.deFora('outra-coisa', 'x');
    expect(aqui.total).toBe(0);
  });

  it('leaves out of the count the items a label check of this tab waits for', async () => {
    const caixa = new CaixaSaida(new ArmazenamentoEmMemoria());
    const aoVivo = await caixa.adicionar(conferencia(demo, 1), { aoVivo: true });
    await caixa.adicionar(conferencia(demo, 2));
    expect(caixa.contar({ usuario: demo })).toBe(2);
    expect(caixa.contar({ usuario: demo, semAoVivo: true })).toBe(1);
    caixa.marcarAoVivo(aoVivo, false);
    expect(caixa.contar({ usuario: demo, semAoVivo: true })).toBe(2);
    await caixa.remover(aoVivo);
    expect(caixa.contar({ usuario: demo, semAoVivo: true })).toBe(1);
  });

  it('refuses a reading without the ids its call needs', async () => {
    const caixa = new CaixaSaida(new ArmazenamentoEmMemoria());
    const semEtiqueta = { ...conferencia(demo, 1), etiquetaId: null } as unknown as NovoItem;
    const semErp = { ...erro(demo, 'X'), cargaErpId: null } as unknown as NovoItem;
    await expect(caixa.adicionar(semEtiqueta)).rejects.toThrow('etiquetaId');
    await expect(caixa.adicionar(semErp)).rejects.toThrow('cargaErpId');
    expect(caixa.total).toBe(0);
  });

  it('holds 10 000 readings: each new one writes only its own small key, and a restart finds them all', async () => {
    const aparelho = new ArmazenamentoEmMemoria();
    const caixa = new CaixaSaida(aparelho);
    for (let i = 0; i < 10_000; i++) {
      await caixa.adicionar(conferencia(i % 3 === 0 ? colega : demo, 50_000_000 + i, 1001 + (i % 4)));
    }
    aparelho.esquecerGravacoes();
    await caixa.adicionar(conferencia(demo, 99, 1001, '0000500100010000001001020003004500200323'));
    expect(aparelho.gravacoes.length).toBe(1);
    expect(aparelho.caracteresGravados).toBeLessThan(200);

    const depois = new CaixaSaida(aparelho);
    expect((await depois.carregar()).itens).toBe(10_001);
    expect(depois.itens().map((i) => i.etiquetaId)).toEqual(caixa.itens().map((i) => i.etiquetaId));
    expect(depois.contar({ usuario: colega })).toBe(3334);
    expect(depois.contar({ usuario: demo, cargaId: 1001 })).toBe(
      caixa.contar({ usuario: demo, cargaId: 1001 }),
    );
    // About 100 characters a reading: 10 000 fit in the 5 MB local storage of a browser.
    const ocupado = [...aparelho.dados].reduce((n, [k, v]) => n + k.length + v.length, 0);
    expect(ocupado / 10_001).toBeLessThan(150);
  });
});
