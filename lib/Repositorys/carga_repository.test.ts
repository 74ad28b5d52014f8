/*
 * Runs the load store against the dev backend and checks both sides of each call: what the store
 * holds afterwards and which requests went out. Apart from the shared-instance test, every test
 * builds its own store with newStore, loads the list and selects a load before asking for details
 * or reporting damage. An answer set with backend.control.inject serves a single matching call, so
 * a retry in the same test reaches the backend's ordinary data. Identity checks with toBe matter
 * throughout, because the store keeps one list object and swaps the records inside it.
 */
import { BackendException } from '@/controllers/BackendException';
import type { Carga } from '@/models/Carga';
import { Historico } from '@/models/HistoricoColeta';
import type { Usuario } from '@/models/Usuario';
import { CargaRepository, CargaRepositoryError } from '@/Repositorys/carga_repository';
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

// The load store: the list, the selection, the details and the damage reports.

const teste = usarBackendDeTeste();
/**
 * Both are assigned in beforeAll, so they can be read inside tests and hooks but not while
 * describe bodies or it.each tables are being built.
 */
let backend: DevBackend;
let user: Usuario;

beforeAll(() => {
  backend = teste.backend();
  user = teste.user();
});

describe('the process-wide store', () => {
  it('is made once and never replaced', () => {
    // Each side runs the getter, so a getter that built a new store per read would fail here.
    expect(CargaRepository._cargaRepository).toBe(CargaRepository._cargaRepository);
    // Holds only as long as nothing run earlier in this file loads a list into the shared
    // instance.
    expect(CargaRepository._cargaRepository.cargas).toEqual([]);
  });
});

describe('GetCargas', () => {
  it('asks the backend once and yields the same list object ever after', async () => {
    const { repo } = newStore();
    const first = await repo.GetCargas(user);
    const second = await repo.GetCargas(user);
    expect(first.map((c) => c.id)).toEqual([1001, 1002, 1003, 1004]);
    expect(second).toBe(first);
    expect(repo.cargas).toBe(first);
    expect(requests('GetCargas').map((r) => r.query)).toEqual(['pi_lojistaId=101']);
  });

  it('asks again after an empty answer', async () => {
    const { repo } = newStore();
    // The store decides whether to ask by the list's length alone, so an empty answer is not
    // remembered as an answer.
    backend.control.inject({ call: 'GetCargas', status: 200, body: '{"Cargas":[]}' });
    const empty = await repo.GetCargas(user);
    expect(empty).toEqual([]);
    const filled = await repo.GetCargas(user);
    expect(filled).toHaveLength(4);
    // The four loads are pushed into the array already handed out, so a screen holding the empty
    // list sees them too.
    expect(filled).toBe(empty);
    expect(requests('GetCargas')).toHaveLength(2);
  });

  it('passes a failure on unchanged and tries again on the next call', async () => {
    const { repo } = newStore();
    backend.control.inject({ call: 'GetCargas', status: 500, body: '{"Mensagem":"Falha interna"}' });
    // Turning the rejection into a value lets the same error be checked for its class and for its
    // text.
    const failure = await repo.GetCargas(user).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BackendException);
    expect(String(failure)).toBe('Exception: Falha interna');
    expect(repo.cargas).toEqual([]);
    expect(await repo.GetCargas(user)).toHaveLength(4);
  });

  it('fills the list once when two calls overlap', async () => {
    const { repo } = newStore();
    // Both calls see an empty list and both ask the backend. The one answered later finds the list
    // filled and drops its own loads; without that second look the list would hold 8.
    const [a, b] = await Promise.all([repo.GetCargas(user), repo.GetCargas(user)]);
    expect(a).toBe(b);
    expect(a).toHaveLength(4);
  });
});

describe('SelecionarCarga', () => {
  it('leaves exactly one load selected, the last one chosen', async () => {
    const { repo } = newStore();
    await repo.GetCargas(user);
    expect(repo.cargas.map((c) => c.selecionada)).toEqual([false, false, false, false]);
    repo.SelecionarCarga(2);
    repo.SelecionarCarga(0);
    expect(repo.cargas.map((c) => c.selecionada)).toEqual([true, false, false, false]);
  });

  // One below the range, one past the end of four loads, and a fraction within the range.
  it.each([-1, 4, 1.5])('refuses position %p and keeps the selection', async (i) => {
    const { repo } = newStore();
    await repo.GetCargas(user);
    repo.SelecionarCarga(1);
    // The position is checked before any flag is cleared, which is why load 1 is still selected
    // afterwards.
    expect(() => repo.SelecionarCarga(i)).toThrow(RangeError);
    expect(repo.cargas.map((c) => c.selecionada)).toEqual([false, true, false, false]);
  });
});

describe('GetDadosCargas', () => {
  it('puts the detailed load in place of the summary, then answers from the store', async () => {
    const { repo } = newStore();
    await repo.GetCargas(user);
    // Kept before the fetch, because the details arrive as a new object that takes over this slot
    // in the list.
    const summary = repo.cargas[1];
    repo.SelecionarCarga(1);
    const detailed = await repo.GetDadosCargas(user);
    expect(detailed).not.toBe(summary);
    expect(repo.cargas[1]).toBe(detailed);
    expect(repo.cargas).not.toContain(summary);
    // The backend's record knows nothing of the selection; the store copies the flag over from the
    // summary it replaces.
    expect(detailed.selecionada).toBe(true);
    expect(detailed.id).toBe(1002);
    expect(detailed.entregas).toHaveLength(4);
    expect(requests('GetCargaById').map((r) => r.query)).toEqual(['pi_CargaId=1002']);

    // A load with a non-empty delivery list counts as detailed and is returned as it is.
    expect(await repo.GetDadosCargas(user)).toBe(detailed);
    expect(requests('GetCargaById')).toHaveLength(1);
  });

  it('keeps the summary in place and selected when the backend fails', async () => {
    const { repo } = newStore();
    await repo.GetCargas(user);
    const summary = repo.cargas[0];
    repo.SelecionarCarga(0);
    backend.control.inject({
      call: 'GetCargaById',
      status: 404,
      body: '{"Mensagem":"Carga 1001 não encontrada"}',
    });
    await expect(repo.GetDadosCargas(user)).rejects.toThrow('Exception: Carga 1001 não encontrada');
    expect(repo.cargas[0]).toBe(summary);
    expect(summary.selecionada).toBe(true);
    // The slot still holds the summary with its empty delivery list, so this call fetches again.
    expect((await repo.GetDadosCargas(user)).entregas).toHaveLength(2);
  });

  it.each<[string, (repo: CargaRepository) => void]>([
    ['no load is selected', () => undefined],
    [
      'the selected load has no list of deliveries',
      (repo) => {
        repo.SelecionarCarga(0);
        // Null and empty differ: an empty list means the details are still to be fetched, null is
        // an error.
        repo.cargas[0].entregas = null;
      },
    ],
    [
      'the selected summary has no id',
      (repo) => {
        repo.SelecionarCarga(0);
        // The id is looked at only once the delivery list is found empty, so this case needs the
        // untouched summary.
        repo.cargas[0].id = null;
      },
    ],
  ])('fails without asking the backend when %s', async (_case, arrange) => {
    const { repo } = newStore();
    await repo.GetCargas(user);
    arrange(repo);
    await expect(repo.GetDadosCargas(user)).rejects.toBeInstanceOf(CargaRepositoryError);
    expect(requests('GetCargaById')).toEqual([]);
  });
});

describe('AdiantarDadosCargas', () => {
  async function selectLoad(repo: CargaRepository, index: number): Promise<Carga> {
    await repo.GetCargas(user);
    repo.SelecionarCarga(index);
    // Drops the list request from the log, so the tests below count only what follows the
    // selection.
    backend.control.clearRequests();
    return repo.cargas[index];
  }

  it('fetches the details with the tap; the screen takes them without a second call', async () => {
    const { repo } = newStore();
    const summary = await selectLoad(repo, 1);
    repo.AdiantarDadosCargas(user);
    // Takes the promise stored by the line above, which is tied to this summary object, instead of
    // sending its own request.
    const detailed = await repo.GetDadosCargas(user);
    expect(detailed).not.toBe(summary);
    expect(repo.cargas[1]).toBe(detailed);
    expect(detailed.entregas).toHaveLength(4);
    expect(await repo.GetDadosCargas(user)).toBe(detailed);
    expect(requests('GetCargaById').map((r) => r.query)).toEqual(['pi_CargaId=1002']);
  });

  it('hands its failure to the screen that takes it; the retry asks again', async () => {
    const { repo } = newStore();
    const summary = await selectLoad(repo, 0);
    backend.control.inject({
      call: 'GetCargaById',
      status: 404,
      body: '{"Mensagem":"Carga 1001 não encontrada"}',
    });
    repo.AdiantarDadosCargas(user);
    await expect(repo.GetDadosCargas(user)).rejects.toThrow('Exception: Carga 1001 não encontrada');
    expect(repo.cargas[0]).toBe(summary);
    // The stored fetch was given up when the failing call took it, so this one sends the second
    // request.
    expect((await repo.GetDadosCargas(user)).entregas).toHaveLength(2);
    expect(requests('GetCargaById')).toHaveLength(2);
  });

  it('serves one opening only: a fetch that hangs does not hold the next opening of the load', async () => {
    const { repo } = newStore();
    await selectLoad(repo, 1);
    // Only the first fetch is slowed; the second opening gets the ordinary quick answer.
    backend.control.inject({ call: 'GetCargaById', delayMs: 1500 });
    repo.AdiantarDadosCargas(user);
    // Not awaited: this call takes the slow fetch and leaves nothing stored, which frees the next
    // opening to start its own.
    const first = repo.GetDadosCargas(user);
    // The clerk leaves and taps the load again.
    repo.AdiantarDadosCargas(user);
    const second = await repo.GetDadosCargas(user);
    expect(repo.cargas[1]).toBe(second);
    expect(second.entregas).toHaveLength(4);
    // The slow answer comes last and finds the details already in place.
    expect(await first).toBe(second);
    // One request per opening. The late answer is thrown away because the slot no longer holds the
    // summary it was fetched for.
    expect(requests('GetCargaById')).toHaveLength(2);
  });

  it('asks nothing when no load is selected, nor for a load whose details are already in place', async () => {
    const { repo } = newStore();
    await repo.GetCargas(user);
    backend.control.clearRequests();
    // With no selection this returns quietly, whereas GetDadosCargas would reject.
    repo.AdiantarDadosCargas(user);
    repo.SelecionarCarga(0);
    const detailed = await repo.GetDadosCargas(user);
    // The fetch ahead resolves to the detailed load itself, so the call after it gets the same
    // object and the count stays at one.
    repo.AdiantarDadosCargas(user);
    expect(await repo.GetDadosCargas(user)).toBe(detailed);
    expect(requests('GetCargaById')).toHaveLength(1);
  });
});

describe('RegistrarAssitencia', () => {
  // Has '+', '/' and '=', which carry meaning in form encoding; the pi_base64 comparison below
  // shows they arrive intact.
  const PHOTO = 'iVBORw0KGgo+/A==';

  // The first counter ends at 9 in every row; the other two show which type counter was lowered.
  // Tipo 0 leaves 5 and 4, while tipo 1 or none leaves 6 and 3.
  it.each<[string, number | undefined, [number, number, number]]>([
    ['tipo 0', 0, [9, 5, 4]],
    ['tipo 1', 1, [9, 6, 3]],
    ['no tipo', undefined, [9, 6, 3]],
  ])('books an accepted damage report of a label with %s', async (_case, tipo, expected) => {
    customLoad(9010, [[label(901001, 'X1')], [label(901002, 'AVARIA', tipo === undefined ? {} : { tipo })]]);
    const { repo, historico } = newStore();
    const carga = await openLoad(repo, 9010);
    const etiqueta = carga.entregas![1].etiquetas![0];

    // The load is named here by its ERP id, 19010; the request and the history entry both carry
    // the load id, 9010.
    const result = await repo.RegistrarAssitencia(19010, 2, user, etiqueta, PHOTO, 'Caixa amassada');

    expect(result).toBe(repo.cargas);
    expect(etiqueta.confLojista).toBe(true);
    expect(counters(carga)).toEqual(expected);
    expect(historico.GetHistorico(9010)).toEqual([
      new Historico('AVARIA', { tipo: 'avariaInformada' }, 9010),
    ]);
    expect(requests('RegistrarPedidoAssistencia').map(form)).toEqual([
      {
        pi_carga_lojista_id: '9010',
        pi_lojista_id: '101',
        pi_entrega: '2',
        pi_motivo: 'Caixa amassada',
        pi_etiq_id: '901002',
        pi_base64: PHOTO,
      },
    ]);
  });

  it('keeps a refused report as a yellow entry with the failure text and changes nothing', async () => {
    const { repo, historico } = newStore();
    const carga = await openLoad(repo, 1001);
    const etiqueta = carga.entregas![0].etiquetas![1];
    // Taken before the call, since a report changes the load in place.
    const before = counters(carga);
    backend.control.inject({
      call: 'RegistrarPedidoAssistencia',
      status: 422,
      body: '{"Mensagem":"Foto ilegível"}',
    });

    // A refusal does not reject: the caller gets the list as usual, and the history entry is what
    // tells of the failure.
    expect(await repo.RegistrarAssitencia(5001, 1, user, etiqueta, PHOTO, 'Molhado')).toBe(repo.cargas);

    expect(historico.GetHistorico(1001)).toEqual([
      new Historico(etiqueta.codBarra!, { tipo: 'avariaFalhou', erro: 'Exception: Foto ilegível' }, 1001),
    ]);
    expect(etiqueta.confLojista).toBe(false);
    expect(counters(carga)).toEqual(before);
    // Unlike a failed label check, a failed damage report registers no error with the backend.
    expect(requests('RegistrarErroConf')).toEqual([]);
  });

  it('keeps a label without id as a yellow entry, sending nothing', async () => {
    const { repo, historico } = newStore();
    const carga = await openLoad(repo, 1001);
    const etiqueta = carga.entregas![0].etiquetas![1];
    // The store does not check the label's id itself. The failure arises inside its try block on
    // the way out, so it ends as a history entry and not as a rejection.
    etiqueta.id = null;

    await repo.RegistrarAssitencia(5001, 1, user, etiqueta, PHOTO, 'Molhado');

    const [entry] = historico.GetHistorico(1001);
    expect(entry.cor).toBe('Amarelo');
    expect(entry.mensagem).toContain('pi_etiq_id');
    // Compares the whole request log, so nothing from opening the load may remain in it.
    expect(backend.control.requests()).toEqual([]);
  });

  // These conditions are checked before the try block, so they reject and leave no history entry.
  // The second row shows that the lookup goes by ERP id: 1001 is a valid load id, yet 5001 is what
  // finds that load.
  it.each<[string, number, (c: Carga) => void]>([
    ['no load has that ERP id', 5999, () => undefined],
    ['it is given the load id instead of the ERP id', 1001, () => undefined],
    ['the load has no id', 5001, (c) => (c.id = null)],
    ['the label has no barcode', 5001, (c) => (c.entregas![0].etiquetas![1].codBarra = null)],
  ])('raises before sending when %s', async (_case, cargaErpId, damage) => {
    const { repo, historico } = newStore();
    const carga = await openLoad(repo, 1001);
    const etiqueta = carga.entregas![0].etiquetas![1];
    // Must come after openLoad, because fetching the details needs the load's id.
    damage(carga);

    await expect(
      repo.RegistrarAssitencia(cargaErpId, 1, user, etiqueta, PHOTO, 'Molhado'),
    ).rejects.toBeInstanceOf(CargaRepositoryError);

    expect(backend.control.requests()).toEqual([]);
    expect(historico.GetHistorico(1001)).toEqual([]);
    expect(etiqueta.confLojista).toBe(false);
  });

  it('does not count a volume twice when it was checked while the report was on its way', async () => {
    const { repo } = newStore();
    const carga = await openLoad(repo, 1001);
    const etiqueta = carga.entregas![0].etiquetas![1];
    // The delay keeps the report unanswered long enough for the check below to finish first.
    backend.control.inject({
      call: 'RegistrarPedidoAssistencia',
      delayMs: 300,
      status: 200,
      body: '{"Sucesso":true}',
    });

    const report = repo.RegistrarAssitencia(5001, 1, user, etiqueta, PHOTO, 'Molhado');
    // Makes sure the report has left before the check starts; otherwise the overlap would not be
    // certain.
    await waitFor(() => requests('RegistrarPedidoAssistencia').length === 1, 'the report');
    await repo.RegistrarConferencia(etiqueta.codBarra!, user);
    await report;

    // The check lowered the counters and set confLojista; the report then found the flag set and
    // skipped its own lowering, which would have taken the first counter below 3.
    expect(counters(carga)).toEqual([3, 1, 2]);
  });
});
