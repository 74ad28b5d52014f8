import { Carga } from '@/models/Carga';
import type { Usuario } from '@/models/Usuario';
import { CargaRepositoryError } from '@/Repositorys/carga_repository';
import { mesclarCarga } from '@/Repositorys/releitura';
import {
  counters,
  customLoad,
  form,
  label,
  newStore,
  openLoad,
  requests,
  usarBackendDeTeste,
  waitFor,
} from '@/Repositorys/testing/lojaNoBackend';

import type { DevBackend } from '../../dev-backend/server';

// The load store over a working day: the list asked for again, the device handed over, and re-reads
// beside the readings.

const teste = usarBackendDeTeste();
let backend: DevBackend;
let user: Usuario;

beforeAll(() => {
  backend = teste.backend();
  user = teste.user();
});

const LOAD = 1001;
const PENDENTE = { id: 100102, codBarra: '0000500100010000001001020003004500200323' };
const OUTRA = { id: 100104, codBarra: '0000500100020000001001050004038800200216' };

function answerWithout(ids: number[]): string {
  const cargas = backend.control.state().cargas.filter((c) => c.lojista_Id === 101 && !ids.includes(c.id));
  return JSON.stringify({ Cargas: cargas.map((c) => ({ ...c, entregas: [] })) });
}

describe('AtualizarCargas', () => {
  it('adds the loads released since and keeps every record held, the open one with its details', async () => {
    const { repo } = newStore();
    const carga = await openLoad(repo, LOAD);
    const antes = [...repo.cargas];
    const nova = customLoad(7001, [[label(700101, 'NOVA-1')]]);
    const versao = repo.versao();

    const lista = await repo.AtualizarCargas(user);
    expect(lista).toBe(repo.cargas);
    expect(repo.cargas.map((c) => c.id)).toEqual([...antes.map((c) => c.id), nova.id]);
    antes.forEach((c, i) => expect(repo.cargas[i]).toBe(c));
    expect(repo.CargaSelecionada()).toBe(carga);
    expect(repo.versao()).toBeGreaterThan(versao);

    // Nothing new: the list stands as it was, and nobody is told.
    const depois = repo.versao();
    await repo.AtualizarCargas(user);
    expect(repo.versao()).toBe(depois);
  });

  it('drops a load no longer released unless it is the open one, which stays at the end', async () => {
    const { repo } = newStore();
    const carga = await openLoad(repo, LOAD);
    const [, segunda] = repo.cargas;
    backend.control.inject({ call: 'GetCargas', status: 200, body: answerWithout([LOAD, segunda.id!]) });
    await repo.AtualizarCargas(user);
    expect(repo.cargas).not.toContain(segunda);
    expect(repo.cargas[repo.cargas.length - 1]).toBe(carga);
    expect(repo.cargas.filter((c) => c.id === LOAD)).toHaveLength(1);
  });

  /** The counters the backend holds for a load now. */
  function atBackend(id: number): [number, number, number] {
    const c = backend.control.state().cargas.find((x) => x.id === id)!;
    return [c.total_Vol_Pend, c.total_Vol_Prod_Pend, c.total_Vol_Ferr_Pend];
  }

  /** Another device checks the first pending label of the load; answers its id. */
  function checkedElsewhere(id: number): number {
    const c = backend.control.state().cargas.find((x) => x.id === id)!;
    const etiqueta = c.entregas.flatMap((e) => e.etiquetas).find((l) => !l.confLojista)!;
    etiqueta.confLojista = true;
    c.total_Vol_Pend--;
    if (etiqueta.tipo === 0) c.total_Vol_Prod_Pend--;
    else c.total_Vol_Ferr_Pend--;
    return etiqueta.id;
  }

  it('every load but the open one takes the backend counts; one held with details is read again when opened', async () => {
    const { repo } = newStore();
    const fechada = await openLoad(repo, LOAD);
    await repo.RegistrarConferencia(PENDENTE.codBarra, user);
    const aberta = await openLoad(repo, 1004);
    const resumo = repo.cargas.find((c) => c.id === 1002)!;
    const [deFora] = [LOAD, 1002, 1004].map(checkedElsewhere);
    const antes = counters(aberta);

    await repo.AtualizarCargas(user);
    expect(repo.cargas.find((c) => c.id === LOAD)).toBe(fechada);
    expect(repo.cargas.find((c) => c.id === 1002)).toBe(resumo);
    expect(counters(resumo)).toEqual(atBackend(1002));
    expect(counters(fechada)).toEqual(atBackend(LOAD));
    expect(counters(aberta)).toEqual(antes);
    expect(requests('GetCargaById')).toEqual([]);

    // Opened again: what is held shows at once, and the load read again brings its labels in step.
    const etiqueta = fechada.entregas!.flatMap((e) => e.etiquetas!).find((l) => l.id === deFora)!;
    expect(etiqueta.confLojista).toBe(false);
    repo.AbrirCarga(LOAD);
    expect(await repo.GetDadosCargas(user)).toBe(fechada);
    await waitFor(() => etiqueta.confLojista === true, 'the re-read');
    expect(counters(fechada)).toEqual(atBackend(LOAD));
    expect(await repo.GetDadosCargas(user)).toBe(fechada);
    expect(requests('GetCargaById').map((r) => r.query)).toEqual([`pi_CargaId=${LOAD}`]);
  });

  it('a load whose check is on its way keeps its own counts: the list may have counted it already', async () => {
    const { repo } = newStore();
    const carga = await openLoad(repo, LOAD);
    // Recorded at once, answered slowly.
    backend.control.inject({ call: 'RegistarConferenica', trickleMs: 600 });
    const checagem = repo.RegistrarConferencia(PENDENTE.codBarra, user);
    await waitFor(() => backend.control.state().conferencias.length === 1, 'the check recorded');
    repo.FecharCarga();
    await repo.AtualizarCargas(user);
    await checagem;
    expect(counters(carga)).toEqual(atBackend(LOAD));
  });

  it('a failure keeps the list as it was and passes on', async () => {
    const { repo } = newStore();
    await openLoad(repo, LOAD);
    const antes = [...repo.cargas];
    backend.control.inject({ call: 'GetCargas', status: 500, body: '{"Mensagem":"Falha"}' });
    await expect(repo.AtualizarCargas(user)).rejects.toThrow('Exception: Falha');
    expect(repo.cargas).toEqual(antes);
  });
});

describe('AbrirCarga and FecharCarga', () => {
  it('a load opens by its id; the details land where it is now, though a refresh moved it', async () => {
    const { repo } = newStore();
    await repo.GetCargas(user);
    backend.control.inject({ call: 'GetCargaById', delayMs: 300 });
    expect(repo.AbrirCarga(1004)).toBe(repo.cargas[3]);
    repo.AdiantarDadosCargas(user);
    const detalhes = repo.GetDadosCargas(user);
    backend.control.removeLoad(1003);
    customLoad(1005, [[label(100501, 'NOVA')]]);
    await repo.AtualizarCargas(user);
    expect(repo.cargas.map((c) => c.id)).toEqual([1001, 1002, 1004, 1005]);
    const carga = await detalhes;
    expect(carga.id).toBe(1004);
    expect(repo.cargas[2]).toBe(carga);
    expect(repo.CargaSelecionada()).toBe(carga);
    expect(carga.entregas).toHaveLength(3);
    expect(() => repo.AbrirCarga(1003)).toThrow(CargaRepositoryError);
  });

  it('closing ends the selection, and a load withdrawn then leaves; readings still queued go to it', async () => {
    const { repo, historico } = newStore();
    const carga = await openLoad(repo, LOAD);
    const versao = repo.versao();
    repo.FecharCarga();
    expect(repo.CargaSelecionada()).toBeNull();
    expect(carga.selecionada).toBe(false);
    expect(repo.versao()).toBeGreaterThan(versao);
    // Read before the screen closed, checked after: it goes to the load whose screen was closed.
    await repo.RegistrarConferencia('XYZ', user);
    expect(historico.GetHistorico(LOAD)).toHaveLength(1);
    expect(requests('RegistrarErroConf')).toHaveLength(1);

    backend.control.removeLoad(LOAD);
    await repo.AtualizarCargas(user);
    expect(repo.cargas).not.toContain(carga);
    await expect(repo.RegistrarConferencia('XYZ', user)).rejects.toThrow('Nenhuma carga selecionada');
  });
});

describe('Esvaziar and ACaminho', () => {
  it('forget the loads and the history; a check on its way counts until it is answered', async () => {
    const { repo, historico } = newStore();
    await openLoad(repo, LOAD);
    backend.control.inject({ call: 'RegistarConferenica', delayMs: 300 });
    const checagem = repo.RegistrarConferencia(PENDENTE.codBarra, user);
    expect(repo.ACaminho()).toBe(true);
    await checagem;
    expect(repo.ACaminho()).toBe(false);
    expect(historico.GetHistorico(LOAD)).toHaveLength(1);

    const versao = repo.versao();
    repo.Esvaziar();
    historico.Esvaziar();
    expect(repo.cargas).toEqual([]);
    expect(repo.CargaSelecionada()).toBeNull();
    expect(historico.GetHistorico(LOAD)).toEqual([]);
    expect(repo.versao()).toBeGreaterThan(versao);
  });
});

describe('a re-read beside the readings', () => {
  it('a refused check is red only once the re-read shows the label pending, and then registered', async () => {
    const { repo, historico } = newStore();
    const carga = await openLoad(repo, LOAD);
    backend.control.inject({
      call: 'RegistarConferenica',
      match: { pi_etq_id: String(PENDENTE.id) },
      status: 500,
    });
    backend.control.inject({ call: 'GetCargaById', delayMs: 300 });
    await repo.RegistrarConferencia(PENDENTE.codBarra, user);
    expect(requests('GetCargaById')).toHaveLength(1);
    expect(historico.GetHistorico(LOAD)[0].desfecho).toEqual({
      tipo: 'conferenciaFalhou',
      erro: 'Exception: Falha simulada (status 500)',
    });
    expect(repo.ACaminho()).toBe(false);
    await waitFor(() => requests('RegistrarErroConf').length === 1, 'the error registration');
    await repo.RegistrarConferencia(OUTRA.codBarra, user);
    expect(historico.GetHistorico(LOAD)[0].desfecho).toEqual({ tipo: 'conferida' });
    expect(requests('GetCargaById')).toHaveLength(1);
    expect(counters(carga)).toEqual([3, 2, 1]);
  });

  it('an unanswered check that was recorded: one entry, white once re-read; the same label read meanwhile sends nothing', async () => {
    const { repo, historico } = newStore();
    await openLoad(repo, LOAD);
    backend.control.inject({ call: 'RegistarConferenica', afterRecord: 'drop' });
    backend.control.inject({ call: 'GetCargaById', delayMs: 300 });
    await repo.RegistrarConferencia(PENDENTE.codBarra, user);
    expect(historico.GetHistorico(LOAD).map((h) => h.desfecho.tipo)).toEqual(['aguardandoConfirmacao']);
    expect(repo.registro.caixa.total).toBe(1);
    await repo.RegistrarConferencia(PENDENTE.codBarra, user);
    await waitFor(() => repo.registro.caixa.total === 0, 'the re-read');
    expect(historico.GetHistorico(LOAD).map((h) => h.desfecho.tipo)).toEqual([
      'jaConferida',
      'confirmadaNaReleitura',
    ]);
    expect(requests('RegistarConferenica')).toHaveLength(1);
    expect(requests('RegistrarErroConf')).toEqual([]);
  });

  it('an unanswered check that was not recorded: sent again, white, its one entry replaced, no error', async () => {
    const { repo, historico } = newStore();
    await openLoad(repo, LOAD);
    backend.control.inject({ call: 'RegistarConferenica', drop: true });
    backend.control.inject({ call: 'GetCargaById', delayMs: 300 });
    await repo.RegistrarConferencia(PENDENTE.codBarra, user);
    expect(historico.GetHistorico(LOAD).map((h) => h.desfecho.tipo)).toEqual(['aguardandoConfirmacao']);
    await waitFor(() => repo.registro.caixa.total === 0, 'the re-read and the check sent again', 3000);
    expect(historico.GetHistorico(LOAD).map((h) => h.desfecho.tipo)).toEqual(['conferida']);
    expect(requests('RegistarConferenica').map((r) => form(r).pi_etq_id)).toEqual([
      String(PENDENTE.id),
      String(PENDENTE.id),
    ]);
    expect(requests('RegistrarErroConf')).toEqual([]);
  });

  it('an unanswered check never recorded, its bound run out: red, saying so, and registered', async () => {
    const { repo, historico } = newStore();
    await openLoad(repo, LOAD);
    backend.control.inject({ call: 'RegistarConferenica', drop: true, times: 3 });
    await repo.RegistrarConferencia(PENDENTE.codBarra, user);
    await waitFor(() => requests('RegistrarErroConf').length === 1, 'the error registration', 8000);
    const [entrada] = historico.GetHistorico(LOAD);
    expect(entrada.desfecho.tipo).toBe('conferenciaFalhou');
    expect(entrada.mensagem).toMatch(
      /^Sem resposta do servidor após 3 envios; a conferência não foi registrada/,
    );
    expect(form(requests('RegistrarErroConf')[0]).pi_desc_erro).toBe(entrada.mensagem);
    expect(form(requests('RegistrarErroConf')[0]).pi_etiqueta_lida).toBe(PENDENTE.codBarra);
    expect(requests('RegistarConferenica')).toHaveLength(3);
  }, 15_000);
});

describe('mesclarCarga', () => {
  function carga(confLojista: boolean, pendentes: [number, number, number]): Carga {
    return Carga.fromJson({
      id: 1,
      total_Vol: 2,
      total_Vol_Pend: pendentes[0],
      total_Vol_Prod: 1,
      total_Vol_Prod_Pend: pendentes[1],
      total_Vol_Ferr: 1,
      total_Vol_Ferr_Pend: pendentes[2],
      entregas: [
        {
          sequencia: 1,
          etiquetas: [
            { id: 11, codBarra: 'A', confLojista, tipo: 0 },
            { id: 12, codBarra: 'B', confLojista: false, tipo: 1 },
          ],
        },
      ],
    });
  }

  it.each([
    ['seen accepted here: stays checked, the counters leave it out', true, true, [1, 0, 1]],
    ['checked, not seen accepted here: takes the backend flag', false, false, [2, 1, 1]],
  ] as const)('%s', (_caso, vista, fica, esperados) => {
    const mantida = carga(true, [1, 0, 1]);
    const etiqueta = mantida.entregas![0].etiquetas![0];
    mesclarCarga(mantida, carga(false, [2, 1, 1]), (_entrega, e) => vista && e === etiqueta);
    expect(etiqueta.confLojista).toBe(fica);
    expect(counters(mantida)).toEqual(esperados);
  });

  it('moves the counters exactly, though the backend counts were already off', () => {
    const mantida = carga(true, [0, 0, 0]);
    mesclarCarga(mantida, carga(false, [0, 0, 0]), () => true);
    expect(counters(mantida)).toEqual([-1, -1, 0]);
  });

  it('labels new to the device follow the same rule (a load read for the first time)', () => {
    const mantida = carga(true, [1, 0, 1]);
    mantida.entregas = [];
    mesclarCarga(mantida, carga(false, [2, 1, 1]), (_entrega, e) => e.id === 11);
    expect(mantida.entregas![0].etiquetas!.map((e) => e.confLojista)).toEqual([true, false]);
    expect(counters(mantida)).toEqual([1, 0, 1]);
  });
});
