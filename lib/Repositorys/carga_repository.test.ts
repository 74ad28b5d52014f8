import { execFile } from 'node:child_process';
import path from 'node:path';

import { BackendException } from '@/controllers/BackendException';
import { CargaController } from '@/controllers/CargaController';
import { UsuarioController } from '@/controllers/UsuarioController';
import type { Carga } from '@/models/Carga';
import { Historico } from '@/models/HistoricoColeta';
import type { Usuario } from '@/models/Usuario';
import { CargaRepository, CargaRepositoryError } from '@/Repositorys/carga_repository';
import { HistoricoRepository } from '@/Repositorys/historico_repository';
import { Constantes } from '@/services/Constantes';

import { DEMO_LOGIN, DEMO_PASSWORD, type SeedEtiqueta, type SeedLoad } from '../../dev-backend/seed';
import { startDevBackend, type DevBackend, type LoggedRequest } from '../../dev-backend/server';

const NAO_PERTENCE = 'Etiqueta não Pertence a carga selectionada';
const JA_CONFERIDA = 'Etiqueta ja Conferida';

let backend: DevBackend;
let user: Usuario;

beforeAll(async () => {
  backend = await startDevBackend({ port: 0, testMode: true });
  Constantes.configure({ baseUrl: backend.apiBase });
  user = await new UsuarioController().Logar(DEMO_LOGIN, DEMO_PASSWORD);
});

afterAll(async () => {
  await backend.close();
});

beforeEach(() => {
  backend.control.reset();
});

function newStore(): { repo: CargaRepository; historico: HistoricoRepository } {
  const historico = new HistoricoRepository();
  return { repo: new CargaRepository(new CargaController(), historico), historico };
}

/** Lists the loads, selects the one with this id and fetches its details, as the screens do. */
async function openLoad(repo: CargaRepository, id: number): Promise<Carga> {
  await repo.GetCargas(user);
  repo.SelecionarCarga(repo.cargas.findIndex((c) => c.id === id));
  const carga = await repo.GetDadosCargas(user);
  backend.control.clearRequests();
  return carga;
}

function form(r: LoggedRequest): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(r.bodyText));
}

function requests(call: Parameters<DevBackend['control']['requests']>[0]): LoggedRequest[] {
  return backend.control.requests(call);
}

function counters(c: Carga): [number | null, number | null, number | null] {
  return [c.totalVolPend, c.totalVolProdPend, c.totalVolFerrPend];
}

async function waitFor(condition: () => boolean, what: string, timeoutMs = 3000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > until) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 5));
  }
}

function label(id: number, codBarra: string, extra: Partial<SeedEtiqueta> = {}): SeedEtiqueta {
  return {
    id,
    codBarra,
    volPdv: null,
    confSep: true,
    confPlc: true,
    confLojista: false,
    confMotorista: false,
    item: null,
    ...extra,
  };
}

/** A load of the demo retailer with the given deliveries; counters as given (the backend does not check them). */
function customLoad(id: number, entregas: SeedEtiqueta[][], [pend, prod, ferr] = [10, 6, 4]): SeedLoad {
  const cargaErpId = id + 10000;
  return backend.control.addLoad(101, {
    dt_Liberacao: '2025-03-14T06:00:00',
    lojista_Id: 101,
    total_Vol: pend,
    peso_Total: 10.5,
    qtde_Entregas: entregas.length,
    carga_Erp_Id: cargaErpId,
    total_Vol_Pend: pend,
    total_Vol_Prod: prod,
    total_Vol_Prod_Pend: prod,
    total_Vol_Ferr: ferr,
    total_Vol_Ferr_Pend: ferr,
    entregas: entregas.map((etiquetas, i) => ({
      sequencia: i + 1,
      cargaId: cargaErpId,
      pedidos: [],
      etiquetas,
    })),
    id,
    carga: id - 8000,
    descricao: 'CARGA DE TESTE',
  });
}

describe('the process-wide store', () => {
  it('is made once and never replaced', () => {
    expect(CargaRepository._cargaRepository).toBe(CargaRepository._cargaRepository);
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
    backend.control.inject({ call: 'GetCargas', status: 200, body: '{"Cargas":[]}' });
    const empty = await repo.GetCargas(user);
    expect(empty).toEqual([]);
    const filled = await repo.GetCargas(user);
    expect(filled).toHaveLength(4);
    expect(filled).toBe(empty);
    expect(requests('GetCargas')).toHaveLength(2);
  });

  it('passes a failure on unchanged and tries again on the next call', async () => {
    const { repo } = newStore();
    backend.control.inject({ call: 'GetCargas', status: 500, body: '{"Mensagem":"Falha interna"}' });
    const failure = await repo.GetCargas(user).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BackendException);
    expect(String(failure)).toBe('Exception: Falha interna');
    expect(repo.cargas).toEqual([]);
    expect(await repo.GetCargas(user)).toHaveLength(4);
  });

  it('fills the list once when two calls overlap', async () => {
    const { repo } = newStore();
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

  it.each([-1, 4, 1.5])('refuses position %p and keeps the selection', async (i) => {
    const { repo } = newStore();
    await repo.GetCargas(user);
    repo.SelecionarCarga(1);
    expect(() => repo.SelecionarCarga(i)).toThrow(RangeError);
    expect(repo.cargas.map((c) => c.selecionada)).toEqual([false, true, false, false]);
  });
});

describe('GetDadosCargas', () => {
  it('puts the detailed load in place of the summary, then answers from the store', async () => {
    const { repo } = newStore();
    await repo.GetCargas(user);
    const summary = repo.cargas[1];
    repo.SelecionarCarga(1);
    const detailed = await repo.GetDadosCargas(user);
    expect(detailed).not.toBe(summary);
    expect(repo.cargas[1]).toBe(detailed);
    expect(repo.cargas).not.toContain(summary);
    expect(detailed.selecionada).toBe(true);
    expect(detailed.id).toBe(1002);
    expect(detailed.entregas).toHaveLength(4);
    expect(requests('GetCargaById').map((r) => r.query)).toEqual(['pi_CargaId=1002']);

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
    expect((await repo.GetDadosCargas(user)).entregas).toHaveLength(2);
  });

  it.each<[string, (repo: CargaRepository) => void]>([
    ['no load is selected', () => undefined],
    [
      'the selected load has no list of deliveries',
      (repo) => {
        repo.SelecionarCarga(0);
        repo.cargas[0].entregas = null;
      },
    ],
    [
      'the selected summary has no id',
      (repo) => {
        repo.SelecionarCarga(0);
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
    backend.control.clearRequests();
    return repo.cargas[index];
  }

  it('fetches the details with the tap; the screen takes them without a second call', async () => {
    const { repo } = newStore();
    const summary = await selectLoad(repo, 1);
    repo.AdiantarDadosCargas(user);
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
    expect((await repo.GetDadosCargas(user)).entregas).toHaveLength(2);
    expect(requests('GetCargaById')).toHaveLength(2);
  });

  it('serves one opening only: a fetch that hangs does not hold the next opening of the load', async () => {
    const { repo } = newStore();
    await selectLoad(repo, 1);
    backend.control.inject({ call: 'GetCargaById', delayMs: 1500 });
    repo.AdiantarDadosCargas(user);
    const first = repo.GetDadosCargas(user);
    // The clerk leaves and taps the load again.
    repo.AdiantarDadosCargas(user);
    const second = await repo.GetDadosCargas(user);
    expect(repo.cargas[1]).toBe(second);
    expect(second.entregas).toHaveLength(4);
    // The slow answer comes last and finds the details already in place.
    expect(await first).toBe(second);
    expect(requests('GetCargaById')).toHaveLength(2);
  });

  it('asks nothing when no load is selected, nor for a load whose details are already in place', async () => {
    const { repo } = newStore();
    await repo.GetCargas(user);
    backend.control.clearRequests();
    repo.AdiantarDadosCargas(user);
    repo.SelecionarCarga(0);
    const detailed = await repo.GetDadosCargas(user);
    repo.AdiantarDadosCargas(user);
    expect(await repo.GetDadosCargas(user)).toBe(detailed);
    expect(requests('GetCargaById')).toHaveLength(1);
  });
});

describe('RegistrarConferencia', () => {
  it('checks a pending label: flag, counters, an uncoloured entry and the check sent', async () => {
    const { repo, historico } = newStore();
    const carga = await openLoad(repo, 1001);
    const etiqueta = carga.entregas![0].etiquetas![1];
    const before = counters(carga);

    expect(await repo.RegistrarConferencia(etiqueta.codBarra!, user)).toBe(repo.cargas);

    expect(etiqueta.confLojista).toBe(true);
    expect(counters(carga)).toEqual([before[0]! - 1, before[1]! - 1, before[2]]);
    expect(historico.GetHistorico(1001)).toEqual([
      new Historico(etiqueta.codBarra!, { tipo: 'conferida' }, 1001),
    ]);
    expect(requests('RegistarConferenica').map(form)).toEqual([
      { pi_etq_id: '100102', pi_carga_lojista_id: '1001', pi_entrega: '1', pi_lojista_id: '101' },
    ]);
    expect(requests('RegistrarErroConf')).toEqual([]);
  });

  it('gives an already-checked label a yellow entry and sends nothing', async () => {
    const { repo, historico } = newStore();
    const carga = await openLoad(repo, 1001);
    const checked = carga.entregas![0].etiquetas![0];
    const before = counters(carga);

    await repo.RegistrarConferencia(checked.codBarra!, user);

    expect(historico.GetHistorico(1001)).toEqual([
      new Historico(checked.codBarra!, { tipo: 'jaConferida' }, 1001),
    ]);
    expect(counters(carga)).toEqual(before);
    expect(backend.control.requests()).toEqual([]);
  });

  it('gives a text of no label a red entry and registers the error under the ERP id', async () => {
    const { repo, historico } = newStore();
    const carga = await openLoad(repo, 1001);
    const before = counters(carga);

    await repo.RegistrarConferencia('7891234567890', user);

    expect(historico.GetHistorico(1001)).toEqual([
      new Historico('7891234567890', { tipo: 'naoPertence' }, 1001),
    ]);
    expect(counters(carga)).toEqual(before);
    expect(requests('RegistrarErroConf').map(form)).toEqual([
      {
        pi_plc_id: '5001',
        pi_lojista_id: '101',
        pi_desc_erro: NAO_PERTENCE,
        pi_etiqueta_lida: '7891234567890',
      },
    ]);
    expect(requests('RegistarConferenica')).toEqual([]);
  });

  it('checks a label once when it is read twice', async () => {
    const { repo, historico } = newStore();
    const carga = await openLoad(repo, 1001);
    const codBarra = carga.entregas![1].etiquetas![1].codBarra!;
    const before = counters(carga);

    await repo.RegistrarConferencia(codBarra, user);
    await repo.RegistrarConferencia(codBarra, user);

    expect(historico.GetHistorico(1001).map((h) => [h.cor, h.mensagem])).toEqual([
      ['Amarelo', JA_CONFERIDA],
      ['', ''],
    ]);
    expect(counters(carga)).toEqual([before[0]! - 1, before[1], before[2]! - 1]);
    expect(requests('RegistarConferenica')).toHaveLength(1);
  });

  it('uses the last label carrying the text: the one in the third delivery', async () => {
    const { repo } = newStore();
    const carga = await openLoad(repo, 1004);
    const [first, , third] = carga.entregas!;
    const twice = first.etiquetas![0];
    const last = third.etiquetas![2];
    expect(last.codBarra).toBe(twice.codBarra);

    await repo.RegistrarConferencia(twice.codBarra!, user);

    expect(requests('RegistarConferenica').map(form)).toEqual([
      { pi_etq_id: String(last.id), pi_carga_lojista_id: '1004', pi_entrega: '3', pi_lojista_id: '101' },
    ]);
    expect(last.confLojista).toBe(true);
    expect(twice.confLojista).toBe(false);
  });

  it.each([
    ['other letter case', 'ETQ-ABC-001'],
    ['other letter case and a Tab suffix', 'etq-abc-001\t'],
    ['a blank inside', 'ETQ-abc -001'],
    ['a suffix that is not a blank', 'ETQ-abc-001X'],
    ['the empty text', ''],
    ['blanks alone', ' \t\r\n'],
  ])('takes a text that differs by %s as not in the load', async (_case, texto) => {
    customLoad(9001, [[label(900101, 'ETQ-abc-001', { tipo: 0 })]]);
    const { repo, historico } = newStore();
    await openLoad(repo, 9001);

    await repo.RegistrarConferencia(texto, user);

    expect(historico.GetHistorico(9001)).toEqual([new Historico(texto, { tipo: 'naoPertence' }, 9001)]);
    expect(requests('RegistarConferenica')).toEqual([]);
    expect(requests('RegistrarErroConf').map((r) => form(r).pi_etiqueta_lida)).toEqual([texto]);
  });

  type Leitura = [etiqueta: string, cor: string, mensagem: string];
  const LIDA: Leitura = ['X', '', ''];
  const conferida = (etiqueta: string): Leitura => [etiqueta, 'Amarelo', JA_CONFERIDA];
  const foraDaCarga = (etiqueta: string): Leitura => [etiqueta, 'Vermelho', NAO_PERTENCE];
  const ok = (etiqueta: string): Leitura => [etiqueta, '', ''];

  it.each<
    [
      string,
      SeedEtiqueta[][],
      string[],
      {
        historico: Leitura[];
        conferidas: [number, number][];
        erros?: string[];
        pendentes: number;
        preparar?: (c: Carga) => void;
      },
    ]
  >([
    [
      'a Tab suffix reads the label',
      [[label(1, 'ETQ-1')]],
      ['ETQ-1\t'],
      { historico: [ok('ETQ-1')], conferidas: [[1, 1]], pendentes: 9 },
    ],
    [
      'a CR LF suffix reads the label',
      [[label(1, 'ETQ-1')]],
      ['ETQ-1\r\n'],
      { historico: [ok('ETQ-1')], conferidas: [[1, 1]], pendentes: 9 },
    ],
    [
      'blanks and control characters on both sides read the label',
      [[label(1, 'ETQ-1')]],
      [' \u0002ETQ-1 \u00a0\u001d\n'],
      { historico: [ok('ETQ-1')], conferidas: [[1, 1]], pendentes: 9 },
    ],
    [
      'a suffixed reading of a checked label is already checked',
      [[label(1, 'ETQ-1')]],
      ['ETQ-1\t', 'ETQ-1\r'],
      { historico: [conferida('ETQ-1'), ok('ETQ-1')], conferidas: [[1, 1]], pendentes: 9 },
    ],
    [
      'an exact match wins over a trimmed one',
      [[label(1, 'ETQ-1 ')], [label(2, 'ETQ-1')]],
      ['ETQ-1 ', 'ETQ-1\t'],
      {
        historico: [ok('ETQ-1'), ok('ETQ-1 ')],
        conferidas: [
          [1, 1],
          [2, 2],
        ],
        pendentes: 8,
      },
    ],
    [
      'an exact match of a checked label is already checked, even with a trimmed match pending',
      [[label(1, 'ETQ-1 ', { confLojista: true })], [label(2, 'ETQ-1')]],
      ['ETQ-1 '],
      { historico: [conferida('ETQ-1 ')], conferidas: [], pendentes: 10 },
    ],
    [
      'a twice-printed label is checked copy by copy from the last, then already checked',
      [[label(1, 'X'), label(2, 'Y')], [label(3, 'Z')], [label(4, 'X')]],
      ['X', 'X', 'X'],
      {
        historico: [conferida('X'), LIDA, LIDA],
        conferidas: [
          [4, 3],
          [1, 1],
        ],
        pendentes: 8,
      },
    ],
    [
      'a twice-printed label whose last copy is checked takes the pending one',
      [[label(1, 'X')], [label(2, 'X', { confLojista: true })]],
      ['X'],
      { historico: [LIDA], conferidas: [[1, 1]], pendentes: 9 },
    ],
    [
      'a twice-printed label with every copy checked is already checked',
      [[label(1, 'X', { confLojista: true }), label(2, 'X', { confLojista: true })]],
      ['X'],
      { historico: [conferida('X')], conferidas: [], pendentes: 10 },
    ],
    [
      'a twice-printed label read with a suffix checks both copies',
      [[label(1, 'X')], [label(2, 'X')]],
      ['X\r\n', 'X\t', 'X\n'],
      {
        historico: [conferida('X'), LIDA, LIDA],
        conferidas: [
          [2, 2],
          [1, 1],
        ],
        pendentes: 8,
      },
    ],
    [
      'a last copy without id is passed over for one that has it, and alone is not in the load',
      [[label(1, 'X')], [label(2, 'X')]],
      ['X', 'X'],
      {
        historico: [foraDaCarga('X'), LIDA],
        conferidas: [[1, 1]],
        erros: ['X'],
        pendentes: 9,
        preparar: (c) => (c.entregas![1].etiquetas![0].id = null),
      },
    ],
  ])('%s', async (_case, entregas, leituras, expected) => {
    customLoad(9010, entregas);
    const { repo, historico } = newStore();
    const aberta = await openLoad(repo, 9010);
    expected.preparar?.(aberta);

    for (const texto of leituras) await repo.RegistrarConferencia(texto, user);

    expect(historico.GetHistorico(9010).map((h) => [h.etiqueta, h.cor, h.mensagem])).toEqual(
      expected.historico,
    );
    expect(
      requests('RegistarConferenica').map((r) => [Number(form(r).pi_etq_id), Number(form(r).pi_entrega)]),
    ).toEqual(expected.conferidas);
    expect(requests('RegistrarErroConf').map((r) => form(r).pi_etiqueta_lida)).toEqual(expected.erros ?? []);
    expect(aberta.totalVolPend).toBe(expected.pendentes);
  });

  it('keeps a refused check of a suffixed reading under the label and registers the text as read', async () => {
    customLoad(9011, [[label(901101, 'ETQ-1', { tipo: 0 })]]);
    const { repo, historico } = newStore();
    const carga = await openLoad(repo, 9011);
    backend.control.inject({ call: 'RegistarConferenica', status: 409, body: '{"Mensagem":"Bloqueada"}' });

    await repo.RegistrarConferencia('ETQ-1\r\n', user);

    expect(historico.GetHistorico(9011)).toEqual([
      new Historico('ETQ-1', { tipo: 'conferenciaFalhou', erro: 'Exception: Bloqueada' }, 9011),
    ]);
    expect(carga.entregas![0].etiquetas![0].confLojista).toBe(false);
    await waitFor(() => requests('RegistrarErroConf').length === 1, 'the error registration');
    expect(form(requests('RegistrarErroConf')[0])).toMatchObject({
      pi_desc_erro: 'Exception: Bloqueada',
      pi_etiqueta_lida: 'ETQ-1\r\n',
    });
  });

  it('checks both copies of a twice-printed label when the second reading starts before the first is answered', async () => {
    customLoad(9012, [[label(901201, 'X')], [label(901202, 'X')]]);
    const { repo, historico } = newStore();
    const carga = await openLoad(repo, 9012);
    backend.control.inject({ call: 'RegistarConferenica', times: 2, delayMs: 100 });

    await Promise.all([repo.RegistrarConferencia('X', user), repo.RegistrarConferencia('X\t', user)]);

    expect(carga.entregas!.map((e) => e.etiquetas![0].confLojista)).toEqual([true, true]);
    expect(counters(carga)).toEqual([8, 6, 2]);
    expect(historico.GetHistorico(9012).map((h) => [h.etiqueta, h.cor])).toEqual([
      ['X', ''],
      ['X', ''],
    ]);
    expect(
      requests('RegistarConferenica')
        .map((r) => form(r).pi_etq_id)
        .sort(),
    ).toEqual(['901201', '901202']);
    expect(requests('RegistrarErroConf')).toEqual([]);
  });

  it('matches the empty text to a label whose barcode is empty', async () => {
    customLoad(9002, [[label(900201, '', { tipo: 0 })]]);
    const { repo, historico } = newStore();
    await openLoad(repo, 9002);

    await repo.RegistrarConferencia('', user);

    expect(historico.GetHistorico(9002)).toEqual([new Historico('', { tipo: 'conferida' }, 9002)]);
    expect(requests('RegistarConferenica').map((r) => form(r).pi_etq_id)).toEqual(['900201']);
  });

  it('takes a matching label without id as not in the load', async () => {
    customLoad(9003, [[label(900301, 'SEM-ID', { tipo: 0 })]]);
    const { repo, historico } = newStore();
    const carga = await openLoad(repo, 9003);
    carga.entregas![0].etiquetas![0].id = null;

    await repo.RegistrarConferencia('SEM-ID', user);

    expect(historico.GetHistorico(9003)[0].mensagem).toBe(NAO_PERTENCE);
    expect(requests('RegistarConferenica')).toEqual([]);
  });

  it('has the red entry in place before the backend answers the error registration', async () => {
    const { repo, historico } = newStore();
    await openLoad(repo, 1001);
    backend.control.inject({ call: 'RegistrarErroConf', delayMs: 400 });

    let settled = false;
    const check = repo.RegistrarConferencia('nada', user).finally(() => (settled = true));
    await waitFor(() => requests('RegistrarErroConf').length === 1, 'the error registration');

    expect(settled).toBe(false);
    expect(historico.GetHistorico(1001)).toEqual([new Historico('nada', { tipo: 'naoPertence' }, 1001)]);
    await check;
  });

  it('raises when the error registration fails, after leaving the red entry', async () => {
    const { repo, historico } = newStore();
    await openLoad(repo, 1001);
    backend.control.inject({
      call: 'RegistrarErroConf',
      status: 500,
      body: '{"Mensagem":"Falha ao gravar"}',
    });

    const failure = await repo.RegistrarConferencia('nada', user).catch((e: unknown) => e);

    expect(failure).toBeInstanceOf(BackendException);
    expect(String(failure)).toBe('Exception: Falha ao gravar');
    expect(historico.GetHistorico(1001)).toEqual([new Historico('nada', { tipo: 'naoPertence' }, 1001)]);
  });

  it.each<[string, number | null | undefined, [number, number, number]]>([
    ['tipo 0', 0, [9, 5, 4]],
    ['tipo 2', 2, [9, 6, 3]],
    ['no tipo key', undefined, [9, 6, 3]],
    ['tipo null', null, [9, 6, 3]],
  ])('lowers the counters by the kind of the label: %s', async (_case, tipo, expected) => {
    const extra: Partial<SeedEtiqueta> = tipo === undefined ? {} : { tipo };
    customLoad(9004, [[label(900401, 'KIND', extra)]]);
    const { repo } = newStore();
    const carga = await openLoad(repo, 9004);

    await repo.RegistrarConferencia('KIND', user);

    expect(counters(carga)).toEqual(expected);
  });

  it.each<[string, Parameters<DevBackend['control']['inject']>[0], RegExp]>([
    [
      'refuses the check',
      {
        call: 'RegistarConferenica',
        status: 409,
        body: '{"Mensagem":"Etiqueta bloqueada para conferência"}',
      },
      /^Exception: Etiqueta bloqueada para conferência$/,
    ],
    [
      'drops the connection',
      { call: 'RegistarConferenica', drop: true },
      /^Sem conexão com o servidor \(.+\)$/,
    ],
  ])('changes nothing when the backend %s and registers the failure text', async (_case, fault, text) => {
    const { repo, historico } = newStore();
    const carga = await openLoad(repo, 1001);
    const etiqueta = carga.entregas![0].etiquetas![1];
    const before = counters(carga);
    backend.control.inject(fault);

    await repo.RegistrarConferencia(etiqueta.codBarra!, user);

    const [entry, ...rest] = historico.GetHistorico(1001);
    expect(rest).toEqual([]);
    expect(entry.cor).toBe('Vermelho');
    expect(entry.etiqueta).toBe(etiqueta.codBarra);
    expect(entry.mensagem).toMatch(text);
    expect(etiqueta.confLojista).toBe(false);
    expect(counters(carga)).toEqual(before);
    await waitFor(() => requests('RegistrarErroConf').length === 1, 'the error registration');
    expect(form(requests('RegistrarErroConf')[0])).toEqual({
      pi_plc_id: '5001',
      pi_lojista_id: '101',
      pi_desc_erro: entry.mensagem,
      pi_etiqueta_lida: etiqueta.codBarra,
    });
  });

  it('does not wait for the error registration of a failed check', async () => {
    const { repo, historico } = newStore();
    const carga = await openLoad(repo, 1001);
    const codBarra = carga.entregas![0].etiquetas![1].codBarra!;
    backend.control.inject({ call: 'RegistarConferenica', status: 409, body: '{"Mensagem":"Recusada"}' });
    backend.control.inject({ call: 'RegistrarErroConf', hang: true });

    await repo.RegistrarConferencia(codBarra, user);

    expect(historico.GetHistorico(1001)[0].mensagem).toBe('Exception: Recusada');
  });

  it('leaves no unhandled rejection when the error registration of a failed check fails, nor when details asked ahead are refused', async () => {
    // Jest's sandbox cannot hear the process event, so the scenario runs in a Node process of its own.
    const probe = path.join(__dirname, 'testing', 'unhandled-rejection-probe.ts');
    const tsx = path.join(__dirname, '..', '..', 'node_modules', 'tsx', 'dist', 'cli.mjs');
    const out = await new Promise<string>((resolve, reject) =>
      execFile(
        process.execPath,
        [tsx, probe],
        { cwd: path.join(__dirname, '..', '..') },
        (err, stdout, stderr) => (err ? reject(new Error(stderr || String(err))) : resolve(stdout)),
      ),
    );
    const result = JSON.parse(out.trim().split('\n').pop()!) as {
      entries: string[];
      errorRegistrations: number;
      rejectionsDuringCheck: string[];
      rejectionsOfControl: string[];
    };
    expect(result.entries).toEqual(['Vermelho|Exception: Recusada', 'Vermelho|Sem conexão']);
    expect(result.errorRegistrations).toBe(2);
    expect(result.rejectionsDuringCheck).toEqual([]);
    // The listener does hear a rejection nobody handles.
    expect(result.rejectionsOfControl).toEqual(['Error: control']);
  }, 30000);

  it('lowers the counters once when a second reading of the label starts before the first is answered', async () => {
    const { repo, historico } = newStore();
    const carga = await openLoad(repo, 1001);
    const etiqueta = carga.entregas![0].etiquetas![2];
    // Both readings accepted by the backend, answered late.
    backend.control.inject({
      call: 'RegistarConferenica',
      times: 2,
      delayMs: 100,
      status: 200,
      body: '{"Sucesso":true}',
    });

    await Promise.all([
      repo.RegistrarConferencia(etiqueta.codBarra!, user),
      repo.RegistrarConferencia(etiqueta.codBarra!, user),
    ]);

    expect(counters(carga)).toEqual([3, 2, 1]);
    expect(etiqueta.confLojista).toBe(true);
    expect(historico.GetHistorico(1001).map((h) => [h.cor, h.mensagem])).toEqual([
      ['Amarelo', JA_CONFERIDA],
      ['', ''],
    ]);
    expect(requests('RegistarConferenica')).toHaveLength(2);
    expect(requests('RegistrarErroConf')).toEqual([]);
  });

  it('gives the overtaken reading the yellow entry when the backend refuses it as already checked', async () => {
    const { repo, historico } = newStore();
    const carga = await openLoad(repo, 1001);
    const etiqueta = carga.entregas![0].etiquetas![2];
    // The first reading reaches the backend's handler late: the second is checked first, the first refused.
    backend.control.inject({ call: 'RegistarConferenica', delayMs: 300 });

    const first = repo.RegistrarConferencia(etiqueta.codBarra!, user);
    await waitFor(() => requests('RegistarConferenica').length === 1, 'the first check');
    await repo.RegistrarConferencia(etiqueta.codBarra!, user);
    await first;

    expect(counters(carga)).toEqual([3, 2, 1]);
    expect(historico.GetHistorico(1001).map((h) => [h.cor, h.mensagem])).toEqual([
      ['Amarelo', JA_CONFERIDA],
      ['', ''],
    ]);
    expect(backend.control.state().conferencias).toHaveLength(1);
    expect(requests('RegistrarErroConf')).toEqual([]);
  });

  it.each<[string, (c: Carga) => void]>([
    ['the load has no id', (c) => (c.id = null)],
    ['the load has no list of deliveries', (c) => (c.entregas = null)],
    ['a delivery has no list of labels', (c) => (c.entregas![1].etiquetas = null)],
    ['the matched label has no checked flag', (c) => (c.entregas![0].etiquetas![1].confLojista = null)],
  ])('raises before anything is sent or kept when %s', async (_case, damage) => {
    const { repo, historico } = newStore();
    const carga = await openLoad(repo, 1001);
    const codBarra = carga.entregas![0].etiquetas![1].codBarra!;
    damage(carga);

    await expect(repo.RegistrarConferencia(codBarra, user)).rejects.toBeInstanceOf(CargaRepositoryError);

    expect(historico.GetHistorico(1001)).toEqual([]);
    expect(backend.control.requests()).toEqual([]);
  });

  it('raises when no load is selected', async () => {
    const { repo } = newStore();
    await repo.GetCargas(user);
    await expect(repo.RegistrarConferencia('x', user)).rejects.toThrow('Nenhuma carga selecionada');
  });

  it('keeps the entry of the not-in-load outcome and raises when the load has no ERP id', async () => {
    const { repo, historico } = newStore();
    const carga = await openLoad(repo, 1001);
    carga.cargaErpId = null;

    await expect(repo.RegistrarConferencia('nada', user)).rejects.toBeInstanceOf(CargaRepositoryError);

    expect(historico.GetHistorico(1001)).toEqual([new Historico('nada', { tipo: 'naoPertence' }, 1001)]);
    expect(requests('RegistrarErroConf')).toEqual([]);
  });

  it('turns a missing counter after the backend accepted into a red entry, keeping the flag set', async () => {
    const { repo, historico } = newStore();
    const carga = await openLoad(repo, 1001);
    const etiqueta = carga.entregas![0].etiquetas![1];
    carga.totalVolProdPend = null;

    await repo.RegistrarConferencia(etiqueta.codBarra!, user);

    expect(etiqueta.confLojista).toBe(true);
    expect(carga.totalVolPend).toBe(3);
    const [entry] = historico.GetHistorico(1001);
    expect(entry.cor).toBe('Vermelho');
    expect(entry.mensagem).toBe(
      'A carga veio sem o total de volumes de produto pendentes (totalVolProdPend)',
    );
    await waitFor(() => requests('RegistrarErroConf').length === 1, 'the error registration');
  });
});

describe('RegistrarAssitencia', () => {
  const PHOTO = 'iVBORw0KGgo+/A==';

  it.each<[string, number | undefined, [number, number, number]]>([
    ['tipo 0', 0, [9, 5, 4]],
    ['tipo 1', 1, [9, 6, 3]],
    ['no tipo', undefined, [9, 6, 3]],
  ])('books an accepted damage report of a label with %s', async (_case, tipo, expected) => {
    customLoad(9010, [[label(901001, 'X1')], [label(901002, 'AVARIA', tipo === undefined ? {} : { tipo })]]);
    const { repo, historico } = newStore();
    const carga = await openLoad(repo, 9010);
    const etiqueta = carga.entregas![1].etiquetas![0];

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
    const before = counters(carga);
    backend.control.inject({
      call: 'RegistrarPedidoAssistencia',
      status: 422,
      body: '{"Mensagem":"Foto ilegível"}',
    });

    expect(await repo.RegistrarAssitencia(5001, 1, user, etiqueta, PHOTO, 'Molhado')).toBe(repo.cargas);

    expect(historico.GetHistorico(1001)).toEqual([
      new Historico(etiqueta.codBarra!, { tipo: 'avariaFalhou', erro: 'Exception: Foto ilegível' }, 1001),
    ]);
    expect(etiqueta.confLojista).toBe(false);
    expect(counters(carga)).toEqual(before);
    expect(requests('RegistrarErroConf')).toEqual([]);
  });

  it('keeps a label without id as a yellow entry, sending nothing', async () => {
    const { repo, historico } = newStore();
    const carga = await openLoad(repo, 1001);
    const etiqueta = carga.entregas![0].etiquetas![1];
    etiqueta.id = null;

    await repo.RegistrarAssitencia(5001, 1, user, etiqueta, PHOTO, 'Molhado');

    const [entry] = historico.GetHistorico(1001);
    expect(entry.cor).toBe('Amarelo');
    expect(entry.mensagem).toContain('pi_etiq_id');
    expect(backend.control.requests()).toEqual([]);
  });

  it.each<[string, number, (c: Carga) => void]>([
    ['no load has that ERP id', 5999, () => undefined],
    ['it is given the load id instead of the ERP id', 1001, () => undefined],
    ['the load has no id', 5001, (c) => (c.id = null)],
    ['the label has no barcode', 5001, (c) => (c.entregas![0].etiquetas![1].codBarra = null)],
  ])('raises before sending when %s', async (_case, cargaErpId, damage) => {
    const { repo, historico } = newStore();
    const carga = await openLoad(repo, 1001);
    const etiqueta = carga.entregas![0].etiquetas![1];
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
    backend.control.inject({
      call: 'RegistrarPedidoAssistencia',
      delayMs: 300,
      status: 200,
      body: '{"Sucesso":true}',
    });

    const report = repo.RegistrarAssitencia(5001, 1, user, etiqueta, PHOTO, 'Molhado');
    await waitFor(() => requests('RegistrarPedidoAssistencia').length === 1, 'the report');
    await repo.RegistrarConferencia(etiqueta.codBarra!, user);
    await report;

    expect(counters(carga)).toEqual([3, 1, 2]);
  });
});
