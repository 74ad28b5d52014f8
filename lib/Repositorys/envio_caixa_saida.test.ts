/*
 * Runs the outbox sender with the real load client against a test backend, and checks what was
 * sent, in which order, and what stays on the device. Items are built from the backend's pending
 * labels and stored in an in-memory outbox; enviar then sends them while injected faults shape the
 * answers. Each test compares up to four views: the result of the run, the settlements told to the
 * listener, the requests received, and the items left. The outbox and sender are made anew in each
 * test, while the two users and the client's configuration are shared, so a changed setting must
 * be put back.
 */
import { createServer } from 'node:net';

import { Constantes } from '@/config/Constantes';
import { CargaController } from '@/controllers/CargaController';
import { UsuarioController } from '@/controllers/UsuarioController';
import { type Usuario } from '@/models/Usuario';
import { CaixaSaida, type NovoItem } from '@/Repositorys/caixa_saida';
import {
  EnvioCaixaSaida,
  travaLocal,
  type Liquidacao,
  type PortaDaRede,
} from '@/Repositorys/envio_caixa_saida';
import { LeiturasEmEspera } from '@/Repositorys/leituras_em_espera';
import { ArmazenamentoEmMemoria } from '@/Repositorys/testing/armazenamentoEmMemoria';
import { RedeDeTeste } from '@/Repositorys/testing/redeDeTeste';
import { startBackendForTests } from '@/testing/testBackend';

import { DEMO_LOGIN, DEMO_PASSWORD, OTHER_LOGIN, OTHER_PASSWORD } from '../../dev-backend/seed';
import { type LoggedRequest } from '../../dev-backend/server';

const backend = startBackendForTests();
let demo: Usuario;
let outra: Usuario;

// Logged in once and shared by the tests. A token refused in one test is remembered by that test's
// sender alone, so it can still be used in the next.
beforeAll(async () => {
  demo = await new UsuarioController().Logar(DEMO_LOGIN, DEMO_PASSWORD);
  outra = await new UsuarioController().Logar(OTHER_LOGIN, OTHER_PASSWORD);
});

/** The real client, counting how many of its calls are under way at once. */
class ControllerContado extends CargaController {
  /**
   * emCurso rises and falls with the calls, while maximo keeps its highest value: a maximo of 1
   * after a run proves that no two calls overlapped.
   */
  emCurso = 0;
  maximo = 0;
  /**
   * Takes a function, not a promise, so that the count goes up before the call starts.
   */
  private async contado(chamada: () => Promise<boolean>): Promise<boolean> {
    this.emCurso++;
    this.maximo = Math.max(this.maximo, this.emCurso);
    try {
      return await chamada();
    } finally {
      // Also runs when the call fails; otherwise one failure would make the next call look like an
      // overlap.
      this.emCurso--;
    }
  }
  override RegistrarConferencia(...a: Parameters<CargaController['RegistrarConferencia']>) {
    return this.contado(() => super.RegistrarConferencia(...a));
  }
  override RegistrarErro(...a: Parameters<CargaController['RegistrarErro']>) {
    return this.contado(() => super.RegistrarErro(...a));
  }
}

/** The pending labels of a seeded load, as (delivery, label id, barcode). */
function pendentes(cargaId: number): { sequencia: number; id: number; codBarra: string }[] {
  const carga = backend()
    .control.state()
    .cargas.find((c) => c.id === cargaId)!;
  return carga.entregas.flatMap((e) =>
    e.etiquetas
      .filter((l) => !l.confLojista)
      .map((l) => ({ sequencia: e.sequencia, id: l.id, codBarra: l.codBarra })),
  );
}

/**
 * A check of the n-th label pending right now. Build the items before sending any: after label 0
 * is checked, index 0 means what used to be label 1.
 */
function conferencia(u: Usuario, cargaId: number, n: number): NovoItem {
  const l = pendentes(cargaId)[n];
  const carga = backend()
    .control.state()
    .cargas.find((c) => c.id === cargaId)!;
  return {
    tipo: 'RegistrarConferencia',
    usuarioId: u.id,
    lojistaId: u.lojistaId,
    cargaId,
    cargaErpId: carga.carga_Erp_Id,
    sequencia: l.sequencia,
    etiquetaId: l.id,
    texto: l.codBarra,
    lidaEm: Date.now(),
  };
}

/**
 * The sender passes on cargaErpId, the text and the description, but not cargaId, so cargaErpId
 * alone decides which load the backend looks for.
 */
function erro(u: Usuario, cargaErpId: number, texto: string): NovoItem {
  return {
    tipo: 'RegistrarErro',
    usuarioId: u.id,
    lojistaId: u.lojistaId,
    cargaId: 1001,
    cargaErpId,
    descricao: 'Etiqueta não Pertence a carga selectionada',
    sequencia: null,
    etiquetaId: null,
    texto,
    lidaEm: Date.now(),
  };
}

function campos(r: LoggedRequest): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(r.bodyText));
}

/** What reached the backend, in order: a check by its label id, an error by the text read. */
function recebidas(): string[] {
  // Both kinds of call go into one list, marked C or E, so their order relative to each other can
  // be checked too.
  return backend()
    .control.requests()
    .filter((r) => r.call === 'RegistarConferenica' || r.call === 'RegistrarErroConf')
    .map((r) =>
      r.call === 'RegistarConferenica' ? 'C' + campos(r).pi_etq_id : 'E' + campos(r).pi_etiqueta_lida,
    );
}

/**
 * With no lock given, the sender gets one of its own and competes with nobody. The rede is a
 * parameter so that a test can start it in another state.
 */
function montar(rede = new RedeDeTeste()) {
  const caixa = new CaixaSaida(new ArmazenamentoEmMemoria());
  const controller = new ControllerContado();
  const liquidacoes: Liquidacao[] = [];
  const envio = new EnvioCaixaSaida({ caixa, rede, controller, aoLiquidar: (l) => liquidacoes.push(l) });
  // A function, because the settlements keep coming in after montar returns. A refusal also
  // carries its message, as in 'recusada:OUTRA-CARGA:Exception: ...'.
  const resumo = () =>
    liquidacoes.map(
      (l) => l.desfecho + ':' + l.item.texto + (l.desfecho === 'recusada' ? ':' + l.mensagem : ''),
    );
  return { caixa, controller, liquidacoes, envio, rede, resumo };
}

/**
 * Listens on port 0 so that the system picks a free port, then closes it: a connection to that
 * port is refused, which proves to the sender that nothing left the device.
 */
async function portaFechada(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

describe('EnvioCaixaSaida', () => {
  it('sends the user’s items once, in reading order, one call at a time, and leaves other users’ waiting', async () => {
    const { caixa, controller, envio, resumo } = montar();
    const itens = [
      conferencia(demo, 1001, 0),
      erro(demo, 5001, 'TEXTO-FORA-DA-CARGA'),
      conferencia(outra, 2001, 0),
      conferencia(demo, 1001, 1),
      conferencia(demo, 1002, 0),
      // Same retailer, another user: only that user's login sends it.
      { ...conferencia(demo, 1001, 2), usuarioId: 9 },
    ];
    // Added one after the other, so the array order is the reading order.
    for (const item of itens) await caixa.adicionar(item);
    backend().control.inject({ call: 'RegistarConferenica', delayMs: 30, times: 10 });

    // Four of the six belong to demo. The run ends as vazia although two items remain, because it
    // looks only at its own user's.
    expect(await envio.enviar(demo)).toEqual({ liquidadas: 4, fim: 'vazia' });

    // Skips the third item, which is the other user's. The cast gives the checks a numeric
    // etiquetaId; e is really an error registration, so only its texto is used.
    const [a, e, , b, c] = itens as Extract<NovoItem, { etiquetaId: number }>[];
    expect(recebidas()).toEqual([
      'C' + a.etiquetaId,
      'ETEXTO-FORA-DA-CARGA',
      'C' + b.etiquetaId,
      'C' + c.etiquetaId,
    ]);
    expect(e.texto).toBe('TEXTO-FORA-DA-CARGA');
    expect(controller.maximo).toBe(1);
    // Each check is held 30 ms at the backend: the next request arrives only after that answer left.
    const chegadas = backend()
      .control.requests('RegistarConferenica')
      .map((r) => r.at);
    // The index counts from the sliced list, so chegadas[i] is the arrival just before at. 29
    // leaves one millisecond of slack under the 30 ms delay.
    chegadas.slice(1).forEach((at, i) => expect(at - chegadas[i]).toBeGreaterThanOrEqual(29));
    expect(resumo()).toEqual([a, e, b, c].map((i) => 'aceita:' + i.texto));
    expect(
      backend()
        .control.state()
        .conferencias.map((r) => [r.usuarioId, r.etiquetaId]),
    ).toEqual([a, b, c].map((i) => [demo.id, i.etiquetaId]));
    expect(caixa.itens().map((i) => i.usuarioId)).toEqual([outra.id, 9]);
  });

  it('a refused registration is settled; a refused check waits, marked, for a re-read; the sending goes on', async () => {
    const { caixa, envio, resumo } = montar();
    const itens = [
      conferencia(demo, 1001, 0),
      conferencia(demo, 1001, 1),
      erro(demo, 999_999, 'OUTRA-CARGA'),
    ];
    for (const item of itens) await caixa.adicionar(item);
    // Applies to one call, so the first check is refused and the second is answered normally.
    backend().control.inject({
      call: 'RegistarConferenica',
      status: 409,
      body: '{"Mensagem":"Etiqueta já conferida"}',
    });

    // The two settled are the accepted check and the refused registration. The refused check is
    // not counted, and because it still waits for a re-read the run ends as incerta.
    expect(await envio.enviar(demo)).toEqual({ liquidadas: 2, fim: 'incerta' });
    expect(resumo()).toEqual([
      'recusada:' + itens[0].texto + ':Exception: Etiqueta já conferida',
      'aceita:' + itens[1].texto,
      'recusada:OUTRA-CARGA:Exception: Carga 999999 não encontrada',
    ]);
    // Only the check is kept, since another reading may have checked its label. A refused
    // registration leaves nothing to find out and is removed.
    expect(caixa.itens().map((i) => [i.texto, i.recusada, i.falha])).toEqual([
      [itens[0].texto, true, 'Exception: Etiqueta já conferida'],
    ]);
  });

  it('with the backend out of reach nothing is settled: the item and all behind it wait, and go once it answers', async () => {
    const { caixa, envio, liquidacoes, resumo } = montar();
    const itens = [conferencia(demo, 1001, 0), conferencia(demo, 1001, 1)];
    for (const item of itens) await caixa.adicionar(item);
    // The address is shared configuration: without the finally below, a failing assertion would
    // leave the following tests talking to a closed port.
    const base = backend().apiBase;
    Constantes.configure({ baseUrl: `http://127.0.0.1:${await portaFechada()}/v1/api` });
    try {
      expect(await envio.enviar(demo)).toEqual({ liquidadas: 0, fim: 'nao-enviada' });
    } finally {
      Constantes.configure({ baseUrl: base });
    }
    // One settlement for two items: the run stops at the first call that could not go, so the
    // second was not tried.
    expect(liquidacoes.map((l) => l.desfecho)).toEqual(['nao-enviada']);
    expect(String(liquidacoes[0].desfecho === 'nao-enviada' && liquidacoes[0].erro)).toMatch(
      /^Sem conexão com o servidor \(conexão recusada/,
    );
    // Not marked uncertain, because a refused connection shows that the backend got nothing. That
    // is why they can be sent again with no re-read in between.
    expect(caixa.itens().map((i) => [i.texto, i.incerta])).toEqual(itens.map((i) => [i.texto, false]));

    expect(await envio.enviar(demo)).toEqual({ liquidadas: 2, fim: 'vazia' });
    // The first entry is the nao-enviada from the failed run; the accepted ones follow it.
    expect(resumo().slice(1)).toEqual(itens.map((i) => 'aceita:' + i.texto));
  });

  // Two ways to lose an answer, with opposite truths behind them: the dropped call was recorded,
  // the hung one was not. The time-out case uses 300 ms so that the hung call is given up quickly.
  it.each([
    ['a connection dropped after the check was recorded', { afterRecord: 'drop' as const }, 10_000],
    ['a time-out', { hang: true }, 300],
  ])(
    '%s marks the item, which holds only its own label and is not sent again until a re-read frees it',
    async (_caso, falta, timeoutMs) => {
      const { caixa, envio, liquidacoes } = montar();
      const itens = [conferencia(demo, 1001, 0), conferencia(demo, 1001, 1)];
      for (const item of itens) await caixa.adicionar(item);
      backend().control.inject({ call: 'RegistarConferenica', ...falta });
      Constantes.configure({ timeoutMs });
      try {
        // The second item carries another label, so the uncertain first one does not hold it back:
        // one settled, and the run still ends as incerta.
        expect(await envio.enviar(demo)).toEqual({ liquidadas: 1, fim: 'incerta' });
      } finally {
        Constantes.configure({ timeoutMs: 10_000 });
      }
      expect(liquidacoes.map((l) => l.desfecho)).toEqual(['incerta', 'aceita']);
      expect(caixa.itens().map((i) => [i.incerta, i.falha !== null])).toEqual([[true, true]]);
      expect(recebidas().length).toBe(2);

      // Asked again before the re-read: nothing goes, and nobody is told again.
      expect(await envio.enviar(demo)).toEqual({ liquidadas: 0, fim: 'incerta' });
      expect(recebidas().length).toBe(2);
      expect(liquidacoes.map((l) => l.desfecho)).toEqual(['incerta', 'aceita']);

      // The re-read tells whether the backend has it; here the label still shows pending at the backend
      // after a time-out, checked after the drop.
      const checada = backend()
        .control.state()
        .conferencias.some((r) => r.etiquetaId === itens[0].etiquetaId);
      // Plays the part of the re-read: an item the backend has is removed, one it lacks is freed
      // to go again. Hence 0 settled by the next run after the drop and 1 after the time-out.
      if (checada) await caixa.remover(caixa.itens()[0]);
      else await caixa.liberar(caixa.itens()[0]);
      expect(await envio.enviar(demo)).toEqual({ liquidadas: checada ? 0 : 1, fim: 'vazia' });
      // In both cases each label ends up recorded exactly once. Sorted, because the freed item is
      // recorded after the second one.
      expect(
        backend()
          .control.state()
          .conferencias.map((r) => r.etiquetaId)
          .sort(),
      ).toEqual(itens.map((i) => i.etiquetaId).sort());
    },
  );

  it('a session that ended sends nothing more, and its late answer is kept on the device and told to nobody', async () => {
    const caixa = new CaixaSaida(new ArmazenamentoEmMemoria());
    const liquidacoes: Liquidacao[] = [];
    // Read through the function given as ativa, so changing it here ends the session in the middle
    // of a run.
    let ativa = true;
    const envio = new EnvioCaixaSaida({
      caixa,
      rede: new RedeDeTeste(),
      ativa: () => ativa,
      aoLiquidar: (l) => liquidacoes.push(l),
    });
    const itens = [conferencia(demo, 1001, 0), conferencia(demo, 1001, 1)];
    for (const item of itens) await caixa.adicionar(item);
    backend().control.inject({ call: 'RegistarConferenica', delayMs: 200 });
    // Not awaited: the answer is held for 200 ms, and 50 ms later the first call is under way with
    // its answer still to come.
    const enviando = envio.enviar(demo);
    await new Promise((resolve) => setTimeout(resolve, 50));
    // "Sair", or another user's login, while the first call is on its way.
    ativa = false;
    // Nothing is counted although the backend accepted the check: once the session is over, the
    // outcome of the call is replaced by sessao-encerrada.
    expect(await enviando).toEqual({ liquidadas: 0, fim: 'sessao-encerrada' });
    expect(recebidas().length).toBe(1);
    // The accepted check is not reported either; a listener of the next session must not hear of
    // this user's items.
    expect(liquidacoes).toEqual([]);
    // The backend has the first: it no longer waits; the second waits for that user's next login.
    expect(caixa.itens().map((i) => i.etiquetaId)).toEqual([itens[1].etiquetaId]);
  });

  it('with no network, tries again by itself after a while, not only when the network says it is back', async () => {
    const caixa = new CaixaSaida(new ArmazenamentoEmMemoria());
    let online = false;
    // Takes a listener but does not call it, so a later send can come only from the sender's own
    // timer.
    const rede: PortaDaRede = { online: () => online, onChange: () => () => undefined };
    const envio = new EnvioCaixaSaida({ caixa, rede, reintentar: true });
    await caixa.adicionar(conferencia(demo, 1001, 0));
    expect(await envio.enviar(demo)).toEqual({ liquidadas: 0, fim: 'sem-rede' });
    // Back without a word from the platform: the next try, a second later, finds it.
    online = true;
    // Polls for up to 40 times 50 ms, two seconds, which leaves room for the one-second wait
    // before the next try.
    for (let i = 0; i < 40 && caixa.total > 0; i++) await new Promise((resolve) => setTimeout(resolve, 50));
    expect(caixa.total).toBe(0);
    expect(recebidas().length).toBe(1);
  });

  it('two senders over one lock send each item once, as two tabs of one user do', async () => {
    const aparelho = new ArmazenamentoEmMemoria();
    // The lock has to be shared: left to the default, each sender would create its own, and both
    // could send the same item at once.
    const trava = travaLocal();
    // Two outboxes over one storage, each with its own view in memory, as two tabs would have.
    const [a, b] = [new CaixaSaida(aparelho), new CaixaSaida(aparelho)];
    const rede = new RedeDeTeste();
    const envioA = new EnvioCaixaSaida({ caixa: a, rede, trava });
    const envioB = new EnvioCaixaSaida({ caixa: b, rede, trava });
    for (let i = 0; i < 3; i++) await a.adicionar(conferencia(demo, 1001, i));
    // The other tab read the device before the first one sent anything.
    await b.carregar();
    const [ra, rb] = await Promise.all([envioA.enviar(demo), envioB.enviar(demo)]);
    // How the three are split between the senders is left open. The lock admits one at a time, and
    // each item is looked up on the device before it goes, so one already removed is passed over.
    expect(ra.liquidadas + rb.liquidadas).toBe(3);
    expect(recebidas().length).toBe(3);
    expect(backend().control.state().conferencias).toHaveLength(3);
  });

  it('a session the backend ended keeps everything for the next login', async () => {
    const { caixa, envio } = montar();
    await caixa.adicionar(conferencia(demo, 1001, 0));
    backend().control.inject({
      call: 'RegistarConferenica',
      status: 401,
      body: '{"Mensagem":"Token de acesso inválido ou expirado"}',
    });
    expect(await envio.enviar(demo)).toEqual({ liquidadas: 0, fim: 'sessao-expirada' });
    // A refused token says that the check was not taken, so the item is freed without a mark and
    // the next login can send it with no re-read.
    expect(caixa.itens().map((i) => i.incerta)).toEqual([false]);
  });

  it('offline, nothing is tried; the network coming back sends for the user logged in then', async () => {
    const rede = new RedeDeTeste(false);
    const caixa = new CaixaSaida(new ArmazenamentoEmMemoria());
    const espera = new LeiturasEmEspera({ caixa, rede });
    // The outbox has to be ready before items are added to it directly.
    await espera.pronta;
    await caixa.adicionar(conferencia(demo, 1001, 0));
    await caixa.adicionar(conferencia(outra, 2001, 0));
    expect(await espera.enviar(demo)).toEqual({ liquidadas: 0, fim: 'sem-rede' });
    expect(recebidas()).toEqual([]);

    let logado: Usuario | null = null;
    // Given a function, not a user: who is logged in is asked when the network returns, so the
    // login can change after this line.
    const parar = espera.aoVoltarARede(() => logado);
    rede.definir(true);
    // Gives a wrong send time to reach the backend; checking at once would pass even if one were
    // on its way.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(recebidas()).toEqual([]);
    // Goes off and on again, because it is the change that triggers the sending, not the login.
    rede.definir(false);
    logado = outra;
    rede.definir(true);
    // The sending was started by the listener, so there is no promise to await; this polls for up
    // to 100 times 10 ms, one second.
    for (let i = 0; i < 100 && caixa.contar({ usuario: outra }) > 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    parar();
    expect(recebidas()).toHaveLength(1);
    // The reading of demo stays, although it was added first and the network is back: it waits for
    // its own user.
    expect(caixa.itens().map((i) => i.usuarioId)).toEqual([demo.id]);
  });

  it('a second trigger joins the run, which also takes the readings added meanwhile; another user’s run follows it', async () => {
    const { caixa, controller, envio } = montar();
    await caixa.adicionar(conferencia(demo, 1001, 0));
    await caixa.adicionar(conferencia(outra, 2001, 0));
    backend().control.inject({ call: 'RegistarConferenica', delayMs: 50, times: 10 });

    const primeiro = envio.enviar(demo);
    // Added with the run already started and not awaited, so the item arrives while the run is
    // under way.
    const adicionada = caixa.adicionar(conferencia(demo, 1001, 1));
    const segundo = envio.enviar(demo);
    const daOutra = envio.enviar(outra);
    // The very same promise: the second trigger starts nothing and gets the result of the run in
    // progress.
    expect(segundo).toBe(primeiro);
    await adicionada;
    // Both count in the first run, because it looks at the outbox again after each batch and ends
    // only when it finds no item it has not yet seen.
    expect(await primeiro).toEqual({ liquidadas: 2, fim: 'vazia' });
    expect(await daOutra).toEqual({ liquidadas: 1, fim: 'vazia' });
    expect(controller.maximo).toBe(1);
    // The other user's check comes last though it was stored before demo's second one: runs of
    // different users follow each other and do not mix.
    expect(
      backend()
        .control.state()
        .conferencias.map((r) => r.usuarioId),
    ).toEqual([demo.id, demo.id, outra.id]);
  });
});
