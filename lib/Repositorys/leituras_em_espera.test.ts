/*
 * Runs the offline reading log end to end: real repositories and senders talk to a development
 * backend, while the device's storage and the network signal are test doubles. `montar` builds one
 * process or tab over a given storage, so calling it twice with the same storage plays a restart
 * or a second tab. The tests read labels through the load store, then compare three views: the
 * history rows, the counts on the load record, and the calls the backend received. Outcomes arrive
 * asynchronously, so the tests poll for a state before asserting on it.
 */
import { CargaController } from '@/controllers/CargaController';
import { UsuarioController } from '@/controllers/UsuarioController';
import { type Carga } from '@/models/Carga';
import { type Etiqueta } from '@/models/Etiqueta';
import { type Usuario } from '@/models/Usuario';
import { CaixaSaida } from '@/Repositorys/caixa_saida';
import { CargaRepository } from '@/Repositorys/carga_repository';
import { travaLocal } from '@/Repositorys/envio_caixa_saida';
import { HistoricoRepository } from '@/Repositorys/historico_repository';
import {
  LeiturasEmEspera,
  type AvisoDeLeitura,
  type CanalEntreAbas,
  type OpcoesDaEspera,
} from '@/Repositorys/leituras_em_espera';
import { ArmazenamentoEmMemoria } from '@/Repositorys/testing/armazenamentoEmMemoria';
import { RedeDeTeste } from '@/Repositorys/testing/redeDeTeste';
import { startBackendForTests } from '@/testing/testBackend';

import { DEMO_LOGIN, DEMO_PASSWORD, OTHER_LOGIN, OTHER_PASSWORD } from '../../dev-backend/seed';

// The checks made while the backend cannot be reached, against the development backend: they wait on
// the device with their label counted as read, and their answers settle their history entries.

// Load 815 (id 1001): delivery 1 holds 100101 (checked), 100102 (product), 100103 (hardware);
// delivery 2 holds 100104 (product) and 100105 (hardware).
const LOAD_ID = 1001;
/**
 * Matches no label of the load, so reading it gives a 'naoPertence' row and queues an error
 * registration instead of a check.
 */
const FOREIGN = 'NAO-E-DESTA-CARGA';

const backend = startBackendForTests(1500);
let demo: Usuario;
let outra: Usuario;

// Both sessions are shared by all the tests; `outra` serves to show that one user's sending leaves
// another user's readings alone.
beforeAll(async () => {
  demo = await new UsuarioController().Logar(DEMO_LOGIN, DEMO_PASSWORD);
  outra = await new UsuarioController().Logar(OTHER_LOGIN, OTHER_PASSWORD);
});

/**
 * One process as the tests see it; `recusas` collects what `aoRecusar` is told, which is how a
 * test knows whether a refusal was announced.
 */
interface Montagem {
  loja: CargaRepository;
  historico: HistoricoRepository;
  espera: LeiturasEmEspera;
  rede: RedeDeTeste;
  carga: Carga;
  recusas: string[];
}

// Each process of a test hands the device over at its end, so that no retry of its sender outlives it.
const montadas: LeiturasEmEspera[] = [];
// `splice(0)` empties the list while handing over its content, so a log is not emptied again after
// the next test.
afterEach(() => {
  for (const espera of montadas.splice(0)) espera.esvaziar();
});

/** A fresh process: new stores over the device's storage, load 815 open. */
async function montar(
  armazenamento: ArmazenamentoEmMemoria,
  online: boolean,
  controller = new CargaController(),
  entreAbas: Pick<OpcoesDaEspera, 'canal' | 'trava'> = {},
  reintentar = false,
): Promise<Montagem> {
  const historico = new HistoricoRepository();
  const loja = new CargaRepository(controller, historico);
  // The log alone asks this network whether it is up. The list and the details still reach the
  // backend with `online` false, which is how a load can be opened in a test that starts offline.
  const rede = new RedeDeTeste(online);
  const recusas: string[] = [];
  const espera = new LeiturasEmEspera({
    caixa: new CaixaSaida(armazenamento),
    rede,
    controller,
    historico,
    aoRecusar: (texto, mensagem) => recusas.push(texto + ' ' + mensagem),
    ...entreAbas,
    reintentar,
  });
  // Registered before the first await, so that a setup failing further down is still cleaned up.
  montadas.push(espera);
  // The log must be read from the device before the load opens; otherwise opening it would find no
  // items to count as read or to restore.
  await espera.pronta;
  // Connected before the load is fetched, because the kept rows and the labels counted as read are
  // applied when its details arrive.
  loja.usarEspera(espera);
  // `rede.definir(true)` announces the change and so starts the sending through this subscription.
  // Tests that set `rede.estado` directly change the answer without announcing it, and start the
  // work by another route.
  espera.aoVoltarARede(() => demo);
  await loja.GetCargas(demo);
  loja.SelecionarCarga(loja.cargas.findIndex((c) => c.id === LOAD_ID));
  // This is the record the store holds, changed in place by later readings. Tests therefore copy a
  // count before reading a label, not after.
  const carga = await loja.GetDadosCargas(demo);
  return { loja, historico, espera, rede, carga, recusas };
}

/**
 * An id that is not in the load yields undefined in spite of the return type, and the test then
 * fails where the label is first used.
 */
function etiqueta(carga: Carga, id: number): Etiqueta {
  return carga.entregas!.flatMap((e) => e.etiquetas!).find((e) => e.id === id)!;
}

function codigo(carga: Carga, id: number): string {
  return etiqueta(carga, id).codBarra!;
}

/**
 * Newest first: the last reading made is at index 0.
 */
function tipos(historico: HistoricoRepository): string[] {
  return historico.GetHistorico(LOAD_ID).map((h) => h.desfecho.tipo);
}

/** What reached the backend's check and error calls, in order: the label id, or the text of the error. */
function enviados(): string[] {
  // The call names must match the backend's own spelling exactly, or the filter drops them and the
  // list comes out empty. Reads of the list and of the load are left out, so re-reads do not
  // disturb the expected order.
  return backend()
    .control.requests()
    .filter((r) => r.call === 'RegistarConferenica' || r.call === 'RegistrarErroConf')
    .map((r) => {
      const f = new URLSearchParams(r.bodyText);
      return r.call === 'RegistarConferenica' ? f.get('pi_etq_id')! : 'erro:' + f.get('pi_etiqueta_lida')!;
    });
}

/**
 * Looks every 10 ms, so the default 2000 allows 200 waits. The closing expect turns a condition
 * that never came into a failure instead of letting the test carry on.
 */
async function ate(condicao: () => boolean, ms = 2000): Promise<void> {
  for (let i = 0; i < ms / 10 && !condicao(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(condicao()).toBe(true);
}

describe('checks made with no network', () => {
  it('wait grey with their label counted as read, and go out in reading order once the network is back', async () => {
    const m = await montar(new ArmazenamentoEmMemoria(), false);
    const pendentes = [m.carga.totalVolPend, m.carga.totalVolProdPend, m.carga.totalVolFerrPend];

    await m.loja.RegistrarConferencia(codigo(m.carga, 100102), demo);
    await m.loja.RegistrarConferencia(FOREIGN, demo);
    await m.loja.RegistrarConferencia(codigo(m.carga, 100103), demo);
    // The same label a second time: it already counts as read, so this gives 'jaConferida' and
    // adds neither an item nor a call.
    await m.loja.RegistrarConferencia(codigo(m.carga, 100102), demo);

    expect(tipos(m.historico)).toEqual(['jaConferida', 'aguardandoEnvio', 'naoPertence', 'aguardandoEnvio']);
    expect(etiqueta(m.carga, 100102).confLojista).toBe(true);
    // Two labels were read, one product and one hardware, so the total falls by 2 and each kind by
    // 1. The foreign text and the repeated reading change nothing.
    expect([m.carga.totalVolPend, m.carga.totalVolProdPend, m.carga.totalVolFerrPend]).toEqual([
      pendentes[0]! - 2,
      pendentes[1]! - 1,
      pendentes[2]! - 1,
    ]);
    // Counts the checks alone; the error registration of the foreign text waits in the same log
    // and would make it 3.
    expect(m.espera.caixa.contar({ usuario: demo, tipo: 'RegistrarConferencia' })).toBe(2);
    expect(enviados()).toEqual([]);

    // Settling changes rows that already exist and the list stays at four, so the version is what
    // shows that the history changed.
    const versao = m.historico.versao();
    m.rede.definir(true);
    await ate(() => m.espera.caixa.total === 0);
    // The error registration keeps its place between the two checks, as it was read.
    expect(enviados()).toEqual(['100102', 'erro:' + FOREIGN, '100103']);
    expect(tipos(m.historico)).toEqual(['jaConferida', 'conferida', 'naoPertence', 'conferida']);
    expect(m.historico.versao()).toBeGreaterThan(versao);
  });

  it("keep their load's counts through a refresh of the list, whose counts the backend made without them", async () => {
    const m = await montar(new ArmazenamentoEmMemoria(), false);
    await m.loja.RegistrarConferencia(codigo(m.carga, 100102), demo);
    const pendentes = m.carga.totalVolPend;
    m.loja.FecharCarga();

    await m.loja.AtualizarCargas(demo);
    // Compares by identity: the refresh must keep the same record, not put an equal one in its
    // place.
    expect(m.loja.cargas).toContain(m.carga);
    expect(m.carga.totalVolPend).toBe(pendentes);

    m.rede.definir(true);
    await ate(() => m.espera.caixa.total === 0);
    // By now the backend's own count includes the check. The number must stay the same, which
    // would fail if the label were subtracted a second time.
    await m.loja.AtualizarCargas(demo);
    expect(m.carga.totalVolPend).toBe(pendentes);
  });

  it('a check refused once sent turns red, its label pending again, and its error is registered', async () => {
    const m = await montar(new ArmazenamentoEmMemoria(), false);
    const antes = m.carga.totalVolPend!;
    await m.loja.RegistrarConferencia(codigo(m.carga, 100104), demo);
    expect(m.carga.totalVolPend).toBe(antes - 1);
    backend().control.inject({
      call: 'RegistarConferenica',
      status: 409,
      body: JSON.stringify({ Mensagem: 'Volume bloqueado' }),
    });

    m.rede.definir(true);
    // Waits for both calls rather than for an empty log: the refused check is removed before its
    // error registration is added, so the log can be empty in between.
    await ate(() => enviados().length === 2);
    const [h] = m.historico.GetHistorico(LOAD_ID);
    expect(h.desfecho).toEqual({ tipo: 'conferenciaFalhou', erro: 'Exception: Volume bloqueado' });
    // The refusal alone does not settle the item. The load is read again first, and since the
    // label is still pending there the check becomes 'recusada' and its label is given back.
    expect(etiqueta(m.carga, 100104).confLojista).toBe(false);
    expect(m.carga.totalVolPend).toBe(antes);
    // The reading had already been answered as waiting, so nobody was there to see the failure and
    // `aoRecusar` tells it.
    expect(m.recusas).toEqual([codigo(m.carga, 100104) + ' Exception: Volume bloqueado']);
    expect(enviados()).toEqual(['100104', 'erro:' + codigo(m.carga, 100104)]);
  });

  it('a kept check that went out again and again with no answer, and that the backend does not have, turns red saying so, with no refusal told', async () => {
    const m = await montar(new ArmazenamentoEmMemoria(), false);
    const antes = m.carga.totalVolPend!;
    await m.loja.RegistrarConferencia(codigo(m.carga, 100104), demo);
    // Three drops match `ENVIOS_DE_UMA_CONFERENCIA`. After the first and second lost calls the
    // re-read finds the label pending and frees the item to go again; after the third, `envios` is
    // 3 and it is given up.
    backend().control.inject({ call: 'RegistarConferenica', drop: true, times: 3 });

    m.rede.definir(true);
    // Every round takes a lost call, a re-read and a new sending, so the default 2 seconds may not
    // do. The test's own limit of 20 seconds has to stay above this one.
    await ate(() => tipos(m.historico)[0] === 'conferenciaFalhou', 15_000);
    const [h] = m.historico.GetHistorico(LOAD_ID);
    // No failure follows in brackets, because `textoSemResposta` leaves out a failure that merely
    // says there was no answer.
    expect([h.cor, h.mensagem]).toEqual([
      'Vermelho',
      'Sem resposta do servidor após 3 envios; a conferência não foi registrada',
    ]);
    expect(m.carga.totalVolPend).toBe(antes);
    // Nobody refused it: no toast says so.
    expect(m.recusas).toEqual([]);
    // The row turns red before the error registration goes out, so the fourth call needs its own
    // wait.
    await ate(() => enviados().length === 4);
    expect(enviados()).toEqual(['100104', '100104', '100104', 'erro:' + codigo(m.carga, 100104)]);
  }, 20_000);

  it('readings made while others wait queue behind them, even with the network up', async () => {
    const m = await montar(new ArmazenamentoEmMemoria(), false);
    await m.loja.RegistrarConferencia(codigo(m.carga, 100102), demo);
    // Set without an announcement, so the first check is still waiting when the next label is read
    // and that reading has to queue behind it.
    m.rede.estado = true;
    await m.loja.RegistrarConferencia(codigo(m.carga, 100105), demo);
    await ate(() => m.espera.caixa.total === 0);
    expect(enviados()).toEqual(['100102', '100105']);
    expect(tipos(m.historico)).toEqual(['conferida', 'conferida']);
  });

  it('a check the device refuses to keep is a red entry that says so, and nothing waits', async () => {
    const armazenamento = new ArmazenamentoEmMemoria();
    const m = await montar(armazenamento, false);
    // Set after the load is open, so that the failing write is the one that keeps this reading.
    armazenamento.falharGravacao = 'cheio';
    await m.loja.RegistrarConferencia(codigo(m.carga, 100102), demo);
    const [h] = m.historico.GetHistorico(LOAD_ID);
    expect(h.desfecho.tipo).toBe('conferenciaFalhou');
    expect(h.mensagem).toMatch(/armazenamento cheio/);
    expect(etiqueta(m.carga, 100102).confLojista).toBe(false);
    expect(m.espera.caixa.total).toBe(0);
  });

  it('a lost answer with no network waits marked; back online a re-read settles it and nothing is sent twice', async () => {
    // A holder, because the controller is built before `montar` has made the network it must take
    // down.
    const rede: { atual: RedeDeTeste | null } = { atual: null };
    class CaiARede extends CargaController {
      override RegistrarConferencia(...a: Parameters<CargaController['RegistrarConferencia']>) {
        // Goes down once the call has started: the log saw the network up and sent the check, but
        // finds it down when the answer is lost.
        rede.atual?.definir(false);
        return super.RegistrarConferencia(...a);
      }
    }
    const armazenamento = new ArmazenamentoEmMemoria();
    const m = await montar(armazenamento, true, new CaiARede());
    rede.atual = m.rede;
    // The backend records the check and then loses the answer, unlike `drop: true`, where the
    // check never takes effect. A re-read can therefore find the label checked.
    backend().control.inject({ call: 'RegistarConferenica', afterRecord: 'drop' });
    await m.loja.RegistrarConferencia(codigo(m.carga, 100103), demo);
    expect(tipos(m.historico)).toEqual(['aguardandoConfirmacao']);
    expect(m.espera.caixa.itens()[0].incerta).toBe(true);

    // Disarmed first, so that a check sent after the return could not take the network down again.
    rede.atual = null;
    m.rede.definir(true);
    await ate(() => m.espera.caixa.total === 0);
    // The label is found checked and the item was never refused, so it counts as this reading's
    // own success, not as 'jaConferida'.
    expect(tipos(m.historico)).toEqual(['confirmadaNaReleitura']);
    expect(enviados()).toEqual(['100103']);
  });
});

describe('an unknown outcome', () => {
  it('whose re-read failed is read again by itself, with no new reading or network change', async () => {
    const m = await montar(new ArmazenamentoEmMemoria(), true, new CargaController(), {}, true);
    backend().control.inject({ call: 'RegistarConferenica', afterRecord: 'drop' });
    // Injected after the load was opened, so it hits the re-read. Being a 500 and not a 404, it
    // does not mean the load is gone, and the re-read is tried again after a backoff.
    backend().control.inject({ call: 'GetCargaById', status: 500, body: '{"Mensagem":"Falha"}' });
    await m.loja.RegistrarConferencia(codigo(m.carga, 100103), demo);
    expect(tipos(m.historico)).toEqual(['aguardandoConfirmacao']);

    // Allows up to 5 seconds, since the second re-read waits for the backoff. It asserts nothing
    // itself; the expects below do.
    for (let i = 0; i < 100 && m.espera.caixa.total > 0; i++) await new Promise((r) => setTimeout(r, 50));
    expect(tipos(m.historico)).toEqual(['confirmadaNaReleitura']);
    expect(enviados()).toEqual(['100103']);
    // The opening of the load, the failed re-read and the one that settled the item make 3;
    // further reads would do no harm.
    expect(backend().control.requests('GetCargaById').length).toBeGreaterThanOrEqual(3);
  });
});

describe('after a restart', () => {
  it('the waiting entries come back when the load opens, its labels still counted as read; another user sends none', async () => {
    const armazenamento = new ArmazenamentoEmMemoria();
    const antes = await montar(armazenamento, false);
    const pendentes = antes.carga.totalVolPend!;
    await antes.loja.RegistrarConferencia(codigo(antes.carga, 100102), demo);
    await antes.loja.RegistrarConferencia(FOREIGN, demo);

    // Same storage, new stores: whatever is seen here came from the device or the backend, not
    // from the first run's memory.
    const depois = await montar(armazenamento, false);
    expect(tipos(depois.historico)).toEqual(['naoPertence', 'aguardandoEnvio']);
    expect(etiqueta(depois.carga, 100102).confLojista).toBe(true);
    expect(depois.carga.totalVolPend).toBe(pendentes - 1);

    depois.rede.estado = true;
    // The log holds nothing of this user, so the sending ends 'vazia' at once, although the
    // network is up and another user's items wait.
    await expect(depois.espera.enviar(outra)).resolves.toEqual({ liquidadas: 0, fim: 'vazia' });
    expect(enviados()).toEqual([]);

    // `enviar` also makes `demo` the log's current user again, which the call for `outra` had
    // changed.
    await depois.espera.enviar(demo);
    expect(enviados()).toEqual(['100102', 'erro:' + FOREIGN]);
    expect(tipos(depois.historico)).toEqual(['naoPertence', 'conferida']);
  });

  it('readings settled before their load opens come back with their outcome', async () => {
    const armazenamento = new ArmazenamentoEmMemoria();
    const antes = await montar(armazenamento, false);
    await antes.loja.RegistrarConferencia(codigo(antes.carga, 100105), demo);
    await antes.loja.RegistrarConferencia(FOREIGN, demo);

    const historico = new HistoricoRepository();
    const loja = new CargaRepository(new CargaController(), historico);
    // Built by hand because `montar` opens the load at once, and here the readings must be settled
    // while no load is held.
    const espera = new LeiturasEmEspera({
      caixa: new CaixaSaida(armazenamento),
      rede: new RedeDeTeste(true),
      historico,
    });
    montadas.push(espera);
    loja.usarEspera(espera);
    await espera.enviar(demo);
    expect(enviados()).toEqual(['100105', 'erro:' + FOREIGN]);

    await loja.GetCargas(demo);
    loja.SelecionarCarga(loja.cargas.findIndex((c) => c.id === LOAD_ID));
    // Opening the load brings back the rows of readings that had no history entry when they were
    // settled, in reading order.
    await loja.GetDadosCargas(demo);
    expect(tipos(historico)).toEqual(['naoPertence', 'conferida']);
  });

  it('readings settled by a run that ended before their load opened come back in the next run, once; "Sair" drops them', async () => {
    const armazenamento = new ArmazenamentoEmMemoria();
    const antes = await montar(armazenamento, false);
    await antes.loja.RegistrarConferencia(codigo(antes.carga, 100105), demo);
    await antes.loja.RegistrarConferencia(FOREIGN, demo);

    // Started again, it sends what waits at once, and is reloaded before the clerk opens the load.
    const semCarga = new LeiturasEmEspera({
      caixa: new CaixaSaida(armazenamento),
      rede: new RedeDeTeste(true),
      historico: new HistoricoRepository(),
    });
    montadas.push(semCarga);
    // No load store is connected to this log, so the outcomes have no row to go to and are kept on
    // the device for a later run.
    await semCarga.enviar(demo);
    expect(enviados()).toEqual(['100105', 'erro:' + FOREIGN]);

    const depois = await montar(armazenamento, true);
    expect(tipos(depois.historico)).toEqual(['naoPertence', 'conferida']);
    // The previous run took the kept rows when it opened the load, so a third run finds none and
    // no reading is shown twice.
    const outraVez = await montar(armazenamento, true);
    expect(tipos(outraVez.historico)).toEqual([]);

    // Settled again by a run that never opened the load, then "Sair": the next user's run shows nothing.
    const outroDia = await montar(armazenamento, false);
    await outroDia.loja.RegistrarConferencia(codigo(outroDia.carga, 100104), demo);
    const deNovo = new LeiturasEmEspera({
      caixa: new CaixaSaida(armazenamento),
      rede: new RedeDeTeste(true),
      historico: new HistoricoRepository(),
    });
    montadas.push(deNovo);
    await deNovo.enviar(demo);
    deNovo.esvaziar();
    // `esvaziar` returns no promise, so this gives the work it leaves under way a turn before the
    // next run reads the device.
    await new Promise((r) => setTimeout(r, 0));
    expect(tipos((await montar(armazenamento, true)).historico)).toEqual([]);
  });
});

/** A BroadcastChannel between tabs, in one process: what one side says, every other side hears. */
function canais(n: number): CanalEntreAbas[] {
  // One set of listeners per tab; a tab's own set is how the sender is told apart from the others.
  const ouvintes: Set<(a: AvisoDeLeitura) => void>[] = Array.from({ length: n }, () => new Set());
  return ouvintes.map((meus) => ({
    avisar: (a: AvisoDeLeitura) => {
      // A tab does not hear itself, as with a real BroadcastChannel, and every listener gets its
      // own copy. Delivery here is synchronous, though, so a listener runs before `avisar`
      // returns.
      for (const outros of ouvintes) if (outros !== meus) for (const o of outros) o(structuredClone(a));
    },
    ouvir: (o: (a: AvisoDeLeitura) => void) => {
      meus.add(o);
      return () => meus.delete(o);
    },
  }));
}

describe('two tabs of one user', () => {
  it("a reading kept in one tab counts as read in the other, is yellow there, and its outcome settles both tabs' views", async () => {
    const armazenamento = new ArmazenamentoEmMemoria();
    const [canalA, canalB] = canais(2);
    // Both tabs must share this one lock: it is what lets a single tab send and settle an item
    // while the other stands back.
    const trava = travaLocal();
    const a = await montar(armazenamento, false, new CargaController(), { canal: canalA, trava });
    await a.loja.RegistrarConferencia(codigo(a.carga, 100102), demo);
    // The second tab opens the load after it: the reading waits in the log it reads from the device.
    const b = await montar(armazenamento, false, new CargaController(), { canal: canalB, trava });
    expect(etiqueta(b.carga, 100102).confLojista).toBe(true);
    expect(tipos(b.historico)).toEqual(['aguardandoEnvio']);
    await b.loja.RegistrarConferencia(codigo(b.carga, 100102), demo);
    expect(tipos(b.historico)).toEqual(['jaConferida', 'aguardandoEnvio']);
    // The second tab sees the first one's item and adds none of its own for the repeated label.
    expect(b.espera.caixa.total).toBe(1);

    backend().control.inject({
      call: 'RegistarConferenica',
      status: 409,
      body: '{"Mensagem":"Volume bloqueado"}',
    });
    // Both networks come up unannounced, so that the two sendings start together below and compete
    // for the lock.
    a.rede.estado = true;
    b.rede.estado = true;
    await Promise.all([a.espera.enviar(demo), b.espera.enviar(demo)]);
    // Index 1, because the second tab's own 'jaConferida' row is the newest and sits at index 0.
    await ate(() => tipos(b.historico)[1] === 'conferenciaFalhou');
    // Sent once, by one tab; both show it refused, the label pending again.
    expect(enviados().filter((e) => e === '100102')).toEqual(['100102']);
    expect(tipos(a.historico)).toEqual(['conferenciaFalhou']);
    expect(etiqueta(a.carga, 100102).confLojista).toBe(false);
    expect(etiqueta(b.carga, 100102).confLojista).toBe(false);
    await ate(() => enviados().includes('erro:' + codigo(a.carga, 100102)));
    // An outcome heard from another tab is applied without registering an error, so the refusal is
    // registered by the tab that settled it and not twice.
    expect(enviados().filter((e) => e.startsWith('erro:'))).toHaveLength(1);
  });
});

describe('a load that is gone', () => {
  it("no longer in the list: read again, it settles the waiting items red with the backend's message", async () => {
    const m = await montar(new ArmazenamentoEmMemoria(), false);
    await m.loja.RegistrarConferencia(codigo(m.carga, 100102), demo);
    expect(tipos(m.historico)).toEqual(['aguardandoEnvio']);
    expect(backend().control.removeLoad(LOAD_ID)).toBe(true);
    // Unannounced, so the waiting check is not sent. The list refresh does the work: the load is
    // no longer listed, it is read again, and the 404 settles its items.
    m.rede.estado = true;
    await m.loja.AtualizarCargas(demo);
    await ate(() => m.espera.caixa.total === 0);
    expect(m.historico.GetHistorico(LOAD_ID).map((h) => h.desfecho)).toEqual([
      { tipo: 'conferenciaFalhou', erro: 'Exception: Carga 1001 não encontrada' },
    ]);
    // Neither the check nor an error registration goes out: there is no load left to register it
    // on.
    expect(enviados()).toEqual([]);
  });

  it("settles its items red with the backend's message, and the log moves on", async () => {
    class Retira extends CargaController {
      override async RegistrarConferencia(...a: Parameters<CargaController['RegistrarConferencia']>) {
        try {
          return await super.RegistrarConferencia(...a);
        } finally {
          // In a finally because the call itself fails when its answer is lost; the load must be
          // gone before the re-read asks for it.
          expect(backend().control.removeLoad(LOAD_ID)).toBe(true);
        }
      }
    }
    const m = await montar(new ArmazenamentoEmMemoria(), true, new Retira());
    backend().control.inject({ call: 'RegistarConferenica', afterRecord: 'drop' });
    await m.loja.RegistrarConferencia(codigo(m.carga, 100102), demo);
    await ate(() => m.espera.caixa.total === 0);
    const [h] = m.historico.GetHistorico(LOAD_ID);
    // The backend had recorded the check, but with the load gone no re-read can confirm it, so the
    // 404 decides and the row turns red.
    expect(h.desfecho).toEqual({ tipo: 'conferenciaFalhou', erro: 'Exception: Carga 1001 não encontrada' });
    // The row that was waiting for confirmation is changed in place; no second one is added for
    // the outcome.
    expect(m.historico.GetHistorico(LOAD_ID)).toHaveLength(1);
  });
});
