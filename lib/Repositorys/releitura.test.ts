/*
 * Runs the load repository against a development backend started in the same process, and checks
 * how reading the load again settles readings and damage reports whose outcome the app doesn't
 * know. The backend and two logins of one retailer are made once; its state is reset before each
 * test, and openLoad then builds a new repository, history and controller. Tests inject failures
 * by call name, act through the repository, and compare three things: the history entries, the
 * label flags and the six counters, often against the backend's own record. The last group tests
 * the joining of concurrent requests by itself, with a hand-released promise instead of the
 * backend.
 */
import { Constantes } from '@/config/Constantes';
import { CargaController } from '@/controllers/CargaController';
import { Sessao } from '@/controllers/sessao';
import { UsuarioController } from '@/controllers/UsuarioController';
import type { Carga } from '@/models/Carga';
import type { Etiqueta } from '@/models/Etiqueta';
import type { Usuario } from '@/models/Usuario';
import { CargaRepository } from '@/Repositorys/carga_repository';
import { HistoricoRepository } from '@/Repositorys/historico_repository';
import { UmaPorVez } from '@/Repositorys/releitura';

import { DEMO_LOGIN, DEMO_PASSWORD, type SeedLoad } from '../../dev-backend/seed';
import { startDevBackend, type DevBackend } from '../../dev-backend/server';

// Reading the load again from the backend, and the readings and reports whose outcome it settles.

const TIMEOUT_MS = 1000;
const LOAD_ID = 1001;
// Load 815: delivery 1 holds 100101 (checked), 100102 (product), 100103 (hardware); delivery 2 holds
// 100104 (product) and 100105 (hardware). Four pending: two of each kind.

let backend: DevBackend;
/**
 * Both logins happen once, before the first reset, so the tests rely on their tokens still being
 * accepted after the backend's state is reset.
 */
let user: Usuario;
/** The same retailer logged in on a second device. */
let other: Usuario;

// Port 0 lets the system pick a free port, so the base address is known only after the start, and
// it must be configured before the first login.
beforeAll(async () => {
  backend = await startDevBackend({ port: 0, testMode: true });
  Constantes.configure({ baseUrl: backend.apiBase, timeoutMs: TIMEOUT_MS });
  user = await new UsuarioController().Logar(DEMO_LOGIN, DEMO_PASSWORD);
  other = await new UsuarioController().Logar(DEMO_LOGIN, DEMO_PASSWORD);
});

afterAll(async () => {
  Constantes.reset();
  await backend.close();
});

// Tests record checks and even edit the backend's load, while many expectations assume the
// starting counters 5, 4, 3, 2, 2, 2. Without the reset, one test's checks would shift the next
// one's numbers.
beforeEach(() => backend.control.reset());

/**
 * Order matters: the list is fetched first, the load is selected by its index in that list, and
 * only then are its details read. The request log is cleared last, so counts in a test cover only
 * what the test itself sets off.
 */
async function openLoad(): Promise<{
  repo: CargaRepository;
  historico: HistoricoRepository;
  carga: Carga;
  controller: CargaController;
}> {
  const historico = new HistoricoRepository();
  const controller = new CargaController();
  const repo = new CargaRepository(controller, historico);
  await repo.GetCargas(user);
  repo.SelecionarCarga(repo.cargas.findIndex((c) => c.id === LOAD_ID));
  const carga = await repo.GetDadosCargas(user);
  backend.control.clearRequests();
  return { repo, historico, carga, controller };
}

/**
 * Returns the backend's own record, not a copy. One test edits the result directly and expects the
 * next re-read to deliver those edits.
 */
function backendLoad(): SeedLoad {
  return backend.control.state().cargas.find((c) => c.id === LOAD_ID)!;
}

/**
 * Returns the record held inside the load, so a test can keep it and watch its flag change in
 * place. A missing id throws with its number, which is clearer than a later failure on undefined.
 */
function labelOf(carga: Carga, id: number): Etiqueta {
  for (const e of carga.entregas!) for (const l of e.etiquetas!) if (l.id === id) return l;
  throw new Error(`label ${id} not held`);
}

/**
 * Order: total, pending, product, product pending, hardware, hardware pending. Load 1001 starts at
 * 5, 4, 3, 2, 2, 2, since of its three product and two hardware labels only product 100101 is
 * checked.
 */
function sixCounters(c: Carga): (number | null)[] {
  return [c.totalVol, c.totalVolPend, c.totalVolProd, c.totalVolProdPend, c.totalVolFerr, c.totalVolFerrPend];
}

/**
 * Must list the counters in the same order as sixCounters, because the two arrays are compared
 * position by position.
 */
function backendCounters(l: SeedLoad): number[] {
  return [
    l.total_Vol,
    l.total_Vol_Pend,
    l.total_Vol_Prod,
    l.total_Vol_Prod_Pend,
    l.total_Vol_Ferr,
    l.total_Vol_Ferr_Pend,
  ];
}

/**
 * The newest entry comes first. An empty colour is the white entry of a good check, 'Amarelo' is
 * yellow and 'Vermelho' is red.
 */
function entries(h: HistoricoRepository): [string, string, string][] {
  return h.GetHistorico(LOAD_ID).map((e) => [e.etiqueta, e.cor, e.mensagem]);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One reading, and then whatever it set off: the re-read of an unknown outcome or of a refusal. */
async function ler(repo: CargaRepository, texto: string): Promise<void> {
  await repo.RegistrarConferencia(texto, user);
  // Polls for at most 500 rounds of 10 ms, about five seconds. Running out of rounds doesn't
  // throw; the expectations of the calling test then fail instead.
  for (let i = 0; i < 500 && repo.registro.caixa.total > 0; i++) {
    // Items whose outcome is unknown may stay queued, so waiting for an empty queue could use up
    // all the rounds. An unmarked item keeps the loop going.
    if (repo.registro.caixa.itens().every((item) => item.incerta)) break;
    await sleep(10);
  }
  // The re-read and the history change it causes are not awaited by anything here, so they get a
  // fixed moment to finish.
  await sleep(150);
}

describe('AtualizarCarga', () => {
  it('takes a check made on another device into the records the screens hold, and the six counters', async () => {
    const { repo, historico, carga } = await openLoad();
    const label = labelOf(carga, 100104);
    const entregas = carga.entregas!;
    const before = sixCounters(carga);
    // Sent through a separate controller with the second login, so the repository under test knows
    // nothing of this check until it re-reads.
    await new CargaController().RegistrarConferencia(other, LOAD_ID, 2, 100104);
    backend.control.clearRequests();

    const again = await repo.AtualizarCarga(user);
    // These are identity checks. Screens keep references to the load, its deliveries and its
    // labels, so the re-read must update those objects; replacing them would leave the screens
    // showing old data.
    expect(again).toBe(carga);
    expect(repo.cargas.find((c) => c.id === LOAD_ID)).toBe(carga);
    expect(carga.entregas).toBe(entregas);
    expect(labelOf(carga, 100104)).toBe(label);
    expect(label.confLojista).toBe(true);
    expect(before).toEqual([5, 4, 3, 2, 2, 2]);
    expect(sixCounters(carga)).toEqual(backendCounters(backendLoad()));
    // Label 100104 is a product, so pending falls from 4 to 3 and product pending from 2 to 1,
    // while the hardware counters stay.
    expect(sixCounters(carga)).toEqual([5, 3, 3, 1, 2, 2]);
    expect(entries(historico)).toEqual([]);
    expect(backend.control.requests('GetCargaById').map((r) => r.query)).toEqual([`pi_CargaId=${LOAD_ID}`]);

    // The next reading of that label is already checked: nothing is sent.
    await repo.RegistrarConferencia(label.codBarra!, user);
    expect(entries(historico)).toEqual([[label.codBarra, 'Amarelo', 'Etiqueta ja Conferida']]);
    expect(backend.control.requests('RegistarConferenica')).toEqual([]);
  });

  it('adds the deliveries and labels the backend added, keeps the history, and takes the backend flag back', async () => {
    const { repo, historico, carga } = await openLoad();
    await repo.RegistrarConferencia(labelOf(carga, 100102).codBarra!, user);
    const first = carga.entregas![0];
    const load = backendLoad();
    // A deep copy, so giving it a new id and barcode leaves label 100104 untouched.
    const extra = structuredClone(load.entregas[1].etiquetas[0]);
    extra.id = 100199;
    extra.codBarra = 'NOVA-ETIQUETA';
    load.entregas[1].etiquetas.push(extra);
    const delivery = structuredClone(load.entregas[1]);
    delivery.sequencia = 3;
    delivery.etiquetas = [{ ...extra, id: 100198, codBarra: 'ENTREGA-NOVA' }];
    load.entregas.push(delivery);
    // The backend undid a check the app had seen.
    load.entregas[0].etiquetas[0].confLojista = false;

    await repo.AtualizarCarga(user);
    expect(carga.entregas![0]).toBe(first);
    expect(carga.entregas!.map((e) => e.sequencia)).toEqual([1, 2, 3]);
    expect(carga.entregas![1].etiquetas!.map((l) => l.id)).toEqual([100104, 100105, 100199]);
    expect(carga.entregas![2].etiquetas!.map((l) => l.codBarra)).toEqual(['ENTREGA-NOVA']);
    // The backend's flag wins in both directions: 100101 goes back to unchecked, while 100102,
    // recorded at the start of the test, stays checked.
    expect(labelOf(carga, 100101).confLojista).toBe(false);
    expect(labelOf(carga, 100102).confLojista).toBe(true);
    expect(entries(historico)).toHaveLength(1);

    // A label that arrived only with the re-read must be found by its barcode like any other, and
    // gives a white entry.
    await repo.RegistrarConferencia('NOVA-ETIQUETA', user);
    expect(entries(historico)[0]).toEqual(['NOVA-ETIQUETA', '', '']);
  });

  it('a re-read that fails changes nothing and passes its failure on', async () => {
    const { repo, carga } = await openLoad();
    // Comparing the whole load as text also catches a merge that stopped halfway.
    const before = JSON.stringify(carga.toJson());
    backend.control.inject({ call: 'GetCargaById', status: 500, body: '{"Mensagem":"Fora do ar"}' });
    await expect(repo.AtualizarCarga(user)).rejects.toThrow('Exception: Fora do ar');
    expect(JSON.stringify(carga.toJson())).toBe(before);
  });

  it('asked again while one is on its way joins it; a check that failed meanwhile gets one more', async () => {
    const { repo, historico, carga } = await openLoad();
    // The delay keeps a re-read in flight long enough for others to join it. Three uses cover the
    // single request of the first half and the two of the second.
    backend.control.inject({ call: 'GetCargaById', delayMs: 100, times: 3 });
    const a = repo.AtualizarCarga(user);
    const b = repo.AtualizarCarga(user);
    expect(await a).toBe(carga);
    expect(await b).toBe(carga);
    expect(backend.control.requests('GetCargaById')).toHaveLength(1);

    backend.control.clearRequests();
    const running = repo.AtualizarCarga(user);
    const label = labelOf(carga, 100103);
    // The backend records the check and then drops the connection, so the app sees a failure while
    // a re-read is already running. That re-read may have been answered from the state before the
    // check, so it can't settle it.
    backend.control.inject({ call: 'RegistarConferenica', afterRecord: 'drop' });
    await repo.RegistrarConferencia(label.codBarra!, user);
    const c = repo.AtualizarCarga(user);
    const d = repo.AtualizarCarga(user);
    await Promise.all([running, c, d]);
    // One request is the re-read already running and the other is the newer one, which the calls
    // for c and d share.
    expect(backend.control.requests('GetCargaById')).toHaveLength(2);
    expect(label.confLojista).toBe(true);
    await sleep(150);
    // One entry for the reading, replaced in place once the re-read showed it recorded.
    expect(entries(historico).map(([, cor]) => cor)).toEqual(['']);
    expect(historico.GetHistorico(LOAD_ID)[0].desfecho.tipo).toBe('confirmadaNaReleitura');
    expect(sixCounters(carga)).toEqual(backendCounters(backendLoad()));
  });
});

describe('a check whose outcome the re-read settles', () => {
  // In both cases the backend has the check but the app gets no answer: with 'hang' it gives up
  // after the 1000 ms timeout, with 'drop' the connection closes.
  it.each([
    ['recorded, never answered', { afterRecord: 'hang' as const }],
    ['recorded, connection dropped', { afterRecord: 'drop' as const }],
  ])(
    '%s: one entry, never red, white once re-read; one check sent; counters as the backend has them',
    async (_c, fault) => {
      const { repo, historico, carga } = await openLoad();
      const label = labelOf(carga, 100102);
      backend.control.inject({ call: 'RegistarConferenica', ...fault });
      await ler(repo, label.codBarra!);

      expect(entries(historico)).toEqual([[label.codBarra, '', '']]);
      expect(historico.GetHistorico(LOAD_ID)[0].desfecho.tipo).toBe('confirmadaNaReleitura');
      expect(backend.control.requests('RegistrarErroConf')).toEqual([]);
      expect(label.confLojista).toBe(true);
      expect(sixCounters(carga)).toEqual([5, 3, 3, 1, 2, 2]);
      expect(sixCounters(carga)).toEqual(backendCounters(backendLoad()));
      // The re-read already shows the label as checked, so sending the check again would be
      // pointless.
      expect(backend.control.requests('RegistarConferenica')).toHaveLength(1);
      expect(backend.control.requests('GetCargaById')).toHaveLength(1);

      // Read again: already checked, nothing more sent.
      await ler(repo, label.codBarra!);
      expect(entries(historico)[0]).toEqual([label.codBarra, 'Amarelo', 'Etiqueta ja Conferida']);
      expect(backend.control.requests('RegistarConferenica')).toHaveLength(1);
    },
  );

  it('refused because another device checked it: yellow once the re-read shows it checked, and no error', async () => {
    const { repo, historico, carga } = await openLoad();
    const label = labelOf(carga, 100105);
    await new CargaController().RegistrarConferencia(other, LOAD_ID, 2, 100105);
    await ler(repo, label.codBarra!);
    expect(entries(historico)).toEqual([[label.codBarra, 'Amarelo', 'Etiqueta ja Conferida']]);
    expect(label.confLojista).toBe(true);
    // Label 100105 is hardware, so pending goes from 4 to 3 and hardware pending from 2 to 1, with
    // product pending still at 2.
    expect(sixCounters(carga)).toEqual([5, 3, 3, 2, 2, 1]);
    expect(backend.control.requests('RegistrarErroConf')).toEqual([]);
  });

  it('not recorded (dropped): sent again, since the re-read cannot say it never will be, and white', async () => {
    const { repo, historico, carga } = await openLoad();
    const label = labelOf(carga, 100102);
    backend.control.inject({
      call: 'RegistarConferenica',
      status: 200,
      body: '{"Sucesso":true}',
      drop: true,
    });
    await ler(repo, label.codBarra!);
    // ler returns as soon as the remaining item is merely uncertain, so the second sending needs
    // its own wait, up to about three seconds.
    for (let i = 0; i < 300 && repo.registro.caixa.total > 0; i++) await sleep(10);
    // The outcome is 'conferida', not 'confirmadaNaReleitura', because the answer to the second
    // sending settles it and not the re-read.
    expect(historico.GetHistorico(LOAD_ID).map((h) => h.desfecho.tipo)).toEqual(['conferida']);
    expect(label.confLojista).toBe(true);
    expect(sixCounters(carga)).toEqual(backendCounters(backendLoad()));
    expect(backend.control.requests('RegistarConferenica')).toHaveLength(2);
    expect(backend.control.requests('RegistrarErroConf')).toEqual([]);
  });

  // Unlike a dropped connection, a refusal is an answer. Once the re-read shows the label still
  // unchecked, the failure is final: nothing is sent again and the counters stay.
  it.each([['not recorded (refused)', { status: 500, body: '{"Mensagem":"Falha"}' }]])(
    '%s: one red entry, its error registered',
    async (_c, fault) => {
      const { repo, historico, carga } = await openLoad();
      const label = labelOf(carga, 100102);
      backend.control.inject({ call: 'RegistarConferenica', ...fault });
      await ler(repo, label.codBarra!);
      expect(entries(historico).map(([, cor]) => cor)).toEqual(['Vermelho']);
      expect(label.confLojista).toBe(false);
      expect(sixCounters(carga)).toEqual([5, 4, 3, 2, 2, 2]);
      expect(backend.control.requests('GetCargaById')).toHaveLength(1);
      expect(backend.control.requests('RegistrarErroConf')).toHaveLength(1);
    },
  );

  it('recorded, but the re-read fails too: the entry still says the outcome is to come', async () => {
    const { repo, historico, carga } = await openLoad();
    const label = labelOf(carga, 100102);
    backend.control.inject({ call: 'RegistarConferenica', afterRecord: 'hang' });
    backend.control.inject({ call: 'GetCargaById', status: 503, body: '{}' });
    await ler(repo, label.codBarra!);
    // The label already counts as checked while its entry still waits, and no error is registered,
    // since nothing has shown that the check failed.
    expect(historico.GetHistorico(LOAD_ID).map((h) => h.desfecho.tipo)).toEqual(['aguardandoConfirmacao']);
    expect(label.confLojista).toBe(true);
    expect(backend.control.requests('RegistrarErroConf')).toEqual([]);
    // The next re-read settles it.
    await repo.AtualizarCarga(user);
    await repo.registro.enviar(user);
    // Reading an unknown code adds a second entry on top, which shows that settling the older one
    // changes it in place without moving it.
    await ler(repo, 'NAO-EXISTE');
    expect(historico.GetHistorico(LOAD_ID).map((h) => h.desfecho.tipo)).toEqual([
      'naoPertence',
      'confirmadaNaReleitura',
    ]);
  });

  // An empty object means a normal check of label 100102; null means a barcode that isn't in the
  // load.
  it.each([
    ['a good check', {}],
    ['a label not in the load', null],
  ])('%s asks for no re-read', async (_c, fault) => {
    const { repo, carga } = await openLoad();
    if (fault !== null && Object.keys(fault).length > 0)
      backend.control.inject({ call: 'RegistarConferenica', ...fault });
    await ler(repo, fault === null ? 'NAO-EXISTE' : labelOf(carga, 100102).codBarra!);
    expect(backend.control.requests('GetCargaById')).toEqual([]);
  });
});

describe('a damage report', () => {
  // Answers with an outcome object even on failure, so tests look at aceita and erro instead of
  // catching. The fixed arguments make a second call the same report sent again.
  async function report(repo: CargaRepository, label: Etiqueta) {
    return repo.InformarAvaria(5001, 2, user, label, '', 'Caixa molhada');
  }

  it.each([
    ['recorded, never answered', 'hang' as const],
    ['recorded, connection dropped', 'drop' as const],
  ])('%s counts as accepted after the re-read', async (_c, afterRecord) => {
    const { repo, historico, carga } = await openLoad();
    const label = labelOf(carga, 100104);
    backend.control.inject({ call: 'RegistrarPedidoAssistencia', afterRecord });
    await expect(report(repo, label)).resolves.toEqual({ aceita: true });
    expect(entries(historico)).toEqual([[label.codBarra, 'Amarelo', 'Avaria informada para este item']]);
    expect(label.confLojista).toBe(true);
    expect(sixCounters(carga)).toEqual([5, 3, 3, 1, 2, 2]);
    // The re-read shows the label as checked, which is taken as proof that the report arrived, so
    // it isn't sent twice.
    expect(backend.control.requests('RegistrarPedidoAssistencia')).toHaveLength(1);
  });

  // The last column is the number of re-reads. A 409 is a clear answer and needs none; a hang
  // leaves the outcome open and needs one. The "1 s" in the message comes from the 1000 ms
  // timeout.
  it.each([
    [
      'refused',
      { status: 409, body: '{"Mensagem":"Já existe um pedido"}' },
      'Exception: Já existe um pedido',
      0,
    ],
    ['lost and not recorded', { hang: true }, 'O servidor não respondeu em 1 s', 1],
  ])(
    '%s: a yellow entry with the failure, the failure answered, nothing counted',
    async (_c, f, told, rereads) => {
      const { repo, historico, carga, controller } = await openLoad();
      const label = labelOf(carga, 100104);
      backend.control.inject({ call: 'RegistrarPedidoAssistencia', ...f });
      // Counted at the app: Node's fetch may send a GET again by itself on a connection the hang closed.
      const releituras = jest.spyOn(controller, 'GetCarga');
      const desfecho = await report(repo, label);
      // The count must be taken before mockRestore, which also wipes the recorded calls. Until
      // then the spy passes calls through, so the real re-read still happens.
      const vezes = releituras.mock.calls.length;
      releituras.mockRestore();
      expect(desfecho.aceita).toBe(false);
      // The conditional is there for the type, since erro exists only on a refused outcome. An
      // accepted one would give "null" and fail the comparison.
      expect(String(desfecho.aceita ? null : desfecho.erro)).toBe(told);
      expect(entries(historico)).toEqual([[label.codBarra, 'Amarelo', told]]);
      expect(label.confLojista).toBe(false);
      expect(sixCounters(carga)).toEqual([5, 4, 3, 2, 2, 2]);
      expect(vezes).toBe(rereads);

      // Sent again, it goes through.
      await expect(report(repo, label)).resolves.toEqual({ aceita: true });
      expect(entries(historico)[0]).toEqual([label.codBarra, 'Amarelo', 'Avaria informada para este item']);
      expect(sixCounters(carga)).toEqual([5, 3, 3, 1, 2, 2]);
    },
  );

  it('accepted on a load without a counter to lower: the entry tells, and the report stands', async () => {
    const { repo, historico, carga } = await openLoad();
    const label = labelOf(carga, 100104);
    // Label 100104 is a product, so this is one of the counters its report has to lower. The
    // report itself has already been accepted, so the missing total only changes the text of the
    // entry.
    carga.totalVolProdPend = null;
    await expect(report(repo, label)).resolves.toEqual({ aceita: true });
    expect(entries(historico)).toEqual([
      [
        label.codBarra,
        'Amarelo',
        'A carga veio sem o total de volumes de produto pendentes (totalVolProdPend)',
      ],
    ]);
    expect(label.confLojista).toBe(true);
    expect(backend.control.requests('GetCargaById')).toEqual([]);
  });

  it('RegistrarAssitencia still yields the load list, whatever the outcome', async () => {
    const { repo, carga } = await openLoad();
    backend.control.inject({ call: 'RegistrarPedidoAssistencia', status: 500, body: '{}' });
    await expect(repo.RegistrarAssitencia(5001, 2, user, labelOf(carga, 100104), '', '')).resolves.toBe(
      repo.cargas,
    );
  });
});

describe('a 401 after login', () => {
  // The session is shared by the whole process, so it is emptied after each test to keep a token
  // or an ending from leaking onward.
  afterEach(() => Sessao._sessao.iniciar(null));

  it('still raises the refusal, and ends the session once, for its own token only', async () => {
    const { repo, carga } = await openLoad();
    const told: string[] = [];
    const stop = Sessao._sessao.aoEncerrar((m) => told.push(m));
    try {
      Sessao._sessao.iniciar(user.token);
      backend.control.inject({ call: 'GetCargaById', status: 401, body: '{"Mensagem":"Sessão expirada"}' });
      // The session holds the first login's token, and this request carries the second one's. Its
      // 401 reaches the caller but must not end a session it doesn't belong to.
      await expect(new CargaController().GetCarga(other, LOAD_ID)).rejects.toThrow(
        'Exception: Sessão expirada',
      );
      expect(told).toEqual([]);

      backend.control.inject({
        call: 'RegistarConferenica',
        status: 401,
        body: '{"Mensagem":"Sessão expirada"}',
        times: 2,
      });
      // Each reading waits in the log for the next login.
      await repo.RegistrarConferencia(labelOf(carga, 100102).codBarra!, user);
      await repo.RegistrarConferencia(labelOf(carga, 100103).codBarra!, user);
      // Both refused readings stay queued, yet the listener was told only once: the second 401
      // meets a session that has already ended.
      expect(repo.registro.caixa.total).toBe(2);
      expect(told).toEqual(['Exception: Sessão expirada']);
      expect(Sessao._sessao.mensagemDeEncerramento).toBe('Exception: Sessão expirada');
    } finally {
      stop();
    }
  });
});

describe('UmaPorVez', () => {
  it('runs once for callers that ask while it runs, and once more only when asked to see something newer', async () => {
    let runs = 0;
    let versao = 0;
    // Replaced by each run with the resolver of its own promise, so the test decides when the
    // current run ends.
    let release: () => void = () => undefined;
    const task = new UmaPorVez(
      async (n: number) => {
        runs++;
        await new Promise<void>((r) => (release = r));
        return n;
      },
      () => versao,
    );
    const a = task.pedir(1);
    const b = task.pedir(2);
    // Raising the version marks the running task as too old for later callers, so c and d can't
    // join it the way b did.
    versao++;
    const c = task.pedir(3);
    const d = task.pedir(4);
    expect(runs).toBe(1);
    release();
    expect(await a).toBe(1);
    // b gets the result of the run it joined, which is 1; its own argument 2 is never used.
    expect(await b).toBe(1);
    // Gives the queued run a turn to start and install its own release. Without this pause the
    // next release could hit the finished run's resolver, and c and d would never settle.
    await new Promise((r) => setTimeout(r, 0));
    expect(runs).toBe(2);
    release();
    // c and d share one queued run, which takes the latest argument: 4 replaces 3, and both
    // callers receive 4.
    expect([await c, await d]).toEqual([4, 4]);
    expect(runs).toBe(2);
  });
});
