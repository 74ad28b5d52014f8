/*
 * Exercises the reading history mostly through fresh `HistoricoRepository` instances, so entries,
 * listeners and version counts do not carry over between those tests. Entries go in through
 * insert, replace or restore, and the checks read back the per-load order, the version and what
 * the listeners heard. Only the singleton test and the reset test touch the process-wide stores,
 * the latter swapping them through `resetStores`.
 */
import { Carga } from '@/models/Carga';
import { type Desfecho } from '@/models/Desfecho';
import { Historico } from '@/models/HistoricoColeta';
import { CargaRepository } from '@/Repositorys/carga_repository';
import { HistoricoRepository } from '@/Repositorys/historico_repository';
import { resetStores } from '@/Repositorys/testing/resetStores';

/**
 * Each call builds a distinct object, which matters because the store finds entries by identity:
 * two calls with the same arguments give equal entries that are not interchangeable.
 */
const entry = (etiqueta: string, cargaId: number, desfecho: Desfecho = { tipo: 'conferida' }) =>
  new Historico(etiqueta, desfecho, cargaId);

describe('HistoricoRepository', () => {
  it('is one process-wide instance', () => {
    // The getter runs twice here, so one that built a store on each access would fail `toBe`.
    expect(HistoricoRepository._repository).toBe(HistoricoRepository._repository);
    expect(HistoricoRepository._repository).toBeInstanceOf(HistoricoRepository);
  });

  it('gives the entries of one load newest first', () => {
    const repo = new HistoricoRepository();
    const [a, b, c] = [entry('A', 1), entry('B', 1), entry('C', 1)];
    repo.InsertHistorico(a);
    repo.InsertHistorico(b);
    repo.InsertHistorico(c);
    expect(repo.GetHistorico(1)).toEqual([c, b, a]);
    // `toEqual` accepts look-alike copies; `toBe` pins that the very object inserted comes back,
    // as a later replacement needs it to find the entry.
    expect(repo.GetHistorico(1)[0]).toBe(c);
  });

  it('keeps the entries of interleaved loads apart', () => {
    const repo = new HistoricoRepository();
    const entries = [
      entry('1a', 1),
      entry('2a', 2),
      entry('1b', 1, { tipo: 'conferenciaFalhou', erro: 'x' }),
      entry('2b', 2),
    ];
    entries.forEach((h) => repo.InsertHistorico(h));
    expect(repo.GetHistorico(1).map((h) => h.etiqueta)).toEqual(['1b', '1a']);
    expect(repo.GetHistorico(2).map((h) => h.etiqueta)).toEqual(['2b', '2a']);
  });

  it('gives an empty list for a load without entries', () => {
    const repo = new HistoricoRepository();
    expect(repo.GetHistorico(42)).toEqual([]);
    repo.InsertHistorico(entry('A', 1));
    // The first check covers an empty history, this one a history that holds entries of another
    // load only.
    expect(repo.GetHistorico(42)).toEqual([]);
  });

  it('hands out new lists that neither grow with the store nor change it', () => {
    const repo = new HistoricoRepository();
    repo.InsertHistorico(entry('A', 1));
    const first = repo.GetHistorico(1);
    repo.InsertHistorico(entry('B', 1));
    expect(first.map((h) => h.etiqueta)).toEqual(['A']);
    // Emptying and refilling the returned list would wreck the history if it were the store's own
    // array.
    first.length = 0;
    first.push(entry('Z', 1));
    expect(repo.GetHistorico(1).map((h) => h.etiqueta)).toEqual(['B', 'A']);
    expect(repo.GetHistorico(1)).not.toBe(repo.GetHistorico(1));
  });
});

describe('HistoricoRepository.observar', () => {
  it('tells each listener of every entry once it is on top, until it unsubscribes', () => {
    const repo = new HistoricoRepository();
    const vistos: string[] = [];
    // The position is read inside the callback, so notifying before the entry is put on top would
    // record `false`.
    const parar = repo.observar((h) => vistos.push(`${h.etiqueta} ${repo.GetHistorico(h.cargaId)[0] === h}`));
    repo.InsertHistorico(entry('A', 1));
    repo.InsertHistorico(entry('B', 2));
    parar();
    repo.InsertHistorico(entry('C', 1));
    expect(vistos).toEqual(['A true', 'B true']);
  });
});

describe('HistoricoRepository.subscribe', () => {
  it('bumps the version and tells each subscriber of every new entry, once it is in the list', () => {
    const repo = new HistoricoRepository();
    const vistos: string[] = [];
    const v0 = repo.versao();
    // The length is that of load 1 only: inserting B for load 2 raises the version to `v0 + 2` but
    // leaves the length at 1.
    const parar = repo.subscribe(() => vistos.push(`${repo.versao()} ${repo.GetHistorico(1).length}`));
    repo.InsertHistorico(entry('A', 1));
    repo.InsertHistorico(entry('B', 2, { tipo: 'naoPertence' }));
    parar();
    repo.InsertHistorico(entry('C', 1));
    expect(vistos).toEqual([`${v0 + 1} 1`, `${v0 + 2} 1`]);
    // C arrived after the unsubscribe, yet it still counts: the version moves with the history,
    // whether or not anyone listens.
    expect(repo.versao()).toBe(v0 + 3);
    repo.GetHistorico(1);
    expect(repo.versao()).toBe(v0 + 3);
  });
});

describe('entries settled later', () => {
  it("a new entry takes the old one's place, bumping the version; a waiting one settled is heard once", () => {
    const repo = new HistoricoRepository();
    const heard: Historico[] = [];
    repo.observar((h) => heard.push(h));
    const [a, b, c] = [entry('A', 1), entry('B', 1, { tipo: 'aguardandoEnvio' }), entry('C', 1)];
    repo.InsertHistorico(a);
    repo.InsertHistorico(b);
    repo.InsertHistorico(c);
    const v0 = repo.versao();
    const settled = entry('B', 1);
    expect(repo.SubstituirHistorico(b, settled)).toBe(true);
    // The replacement keeps index 1, between C and A, instead of moving to the top as a new
    // reading would.
    expect(repo.GetHistorico(1)).toEqual([c, settled, a]);
    expect(repo.GetHistorico(1)[1]).toBe(settled);
    expect(repo.versao()).toBe(v0 + 1);
    // `b` left the history with the first replacement, so the lookup fails and the call returns
    // before any version bump or notification.
    expect(repo.SubstituirHistorico(b, entry('B', 1))).toBe(false);
    expect(repo.versao()).toBe(v0 + 1);
    expect(heard).toEqual([a, b, c, settled]);
  });

  // Columns are the old outcome, the new one, and whether observers hear of the swap. They do when
  // a waiting outcome becomes final, or when a non-error becomes an error. An error replaced by
  // another error meets neither condition, so it stays silent.
  it.each<[Desfecho, Desfecho, boolean]>([
    [{ tipo: 'aguardandoEnvio' }, { tipo: 'conferida' }, true],
    [{ tipo: 'aguardandoConfirmacao' }, { tipo: 'confirmadaNaReleitura' }, true],
    [{ tipo: 'aguardandoConfirmacao' }, { tipo: 'conferenciaFalhou', erro: 'x' }, true],
    [{ tipo: 'aguardandoConfirmacao' }, { tipo: 'jaConferida' }, true],
    // Still to come: its neutral sound was heard already.
    [{ tipo: 'aguardandoEnvio' }, { tipo: 'aguardandoConfirmacao' }, false],
    [{ tipo: 'conferida' }, { tipo: 'conferenciaFalhou', erro: 'x' }, true],
    [{ tipo: 'conferenciaFalhou', erro: 'x' }, { tipo: 'naoPertence' }, false],
    [{ tipo: 'naoPertence' }, { tipo: 'naoPertence' }, false],
  ])('%j replaced by %j is heard: %p', (antes, depois, ouvida) => {
    const repo = new HistoricoRepository();
    const velha = entry('A', 1, antes);
    repo.InsertHistorico(velha);
    const heard: Historico[] = [];
    // Observing starts after the insert, so `heard` can hold nothing but the replacement.
    repo.observar((h) => heard.push(h));
    const nova = entry('A', 1, depois);
    repo.SubstituirHistorico(velha, nova);
    expect(heard).toEqual(ouvida ? [nova] : []);
  });

  it('entries of an earlier run come back on top, oldest first, without being heard', () => {
    const repo = new HistoricoRepository();
    const heard: Historico[] = [];
    repo.observar((h) => heard.push(h));
    const [a, b] = [entry('A', 1, { tipo: 'aguardandoEnvio' }), entry('B', 1, { tipo: 'naoPertence' })];
    repo.RestaurarHistorico([{ entrada: a }, { entrada: b }]);
    // Restoring puts each entry on top in turn, so the list given as A, B reads back as B, A.
    expect(repo.GetHistorico(1)).toEqual([b, a]);
    expect(repo.ContemHistorico(a)).toBe(true);
    expect(heard).toEqual([]);
  });
});

describe('the stores reset for tests', () => {
  it('give the next test new, empty stores; whoever holds the old ones keeps them', () => {
    // Both stores are captured before the reset, to compare them with what the getters give
    // afterwards.
    const historico = HistoricoRepository._repository;
    const cargas = CargaRepository._cargaRepository;
    historico.InsertHistorico(entry('A', 1));
    cargas.cargas.push(new Carga());
    resetStores();
    expect(HistoricoRepository._repository).not.toBe(historico);
    expect(CargaRepository._cargaRepository).not.toBe(cargas);
    expect(HistoricoRepository._repository.GetHistorico(1)).toEqual([]);
    expect(CargaRepository._cargaRepository.cargas).toEqual([]);
    // The old history still has its entry, so the reset swaps the instance rather than emptying
    // it; code that kept a reference would go on using the old store.
    expect(historico.GetHistorico(1)).toHaveLength(1);
  });
});
