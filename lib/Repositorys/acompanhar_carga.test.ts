import { CargaController } from '@/controllers/CargaController';
import { limiteDeChamadas } from '@/controllers/http';
import { UsuarioController } from '@/controllers/UsuarioController';
import type { Carga } from '@/models/Carga';
import { MSG_JA_CONFERIDA } from '@/models/Desfecho';
import type { Etiqueta } from '@/models/Etiqueta';
import type { Usuario } from '@/models/Usuario';
import type { RelogioDoAcompanhamento } from '@/Repositorys/acompanhamento';
import {
  AcompanhamentoDaCarga,
  RELEITURA_COMPLETA_MS,
  contagensEsperadas,
} from '@/Repositorys/acompanhar_carga';
import {
  counters,
  newStore,
  openLoad,
  requests,
  usarBackendDeTeste,
  waitFor,
} from '@/Repositorys/testing/lojaNoBackend';

import { DEMO_LOGIN, DEMO_PASSWORD, generateLargeLoad } from '../../dev-backend/seed';

// Load 815 (id 1001): delivery 1 holds 100101 (checked), 100102 (product), 100103 (hardware); delivery
// 2 holds 100104 (product) and 100105 (hardware).
const LOAD = 1001;
const BARCODE_100102 = '0000500100010000001001020003004500200323';

const { backend, user } = usarBackendDeTeste();
let other: Usuario;

beforeAll(async () => {
  other = await new UsuarioController().Logar(DEMO_LOGIN, DEMO_PASSWORD);
});

class Relogio implements RelogioDoAcompanhamento {
  t = 0;
  agora = () => this.t;
  depois = () => () => undefined;
}

async function checkElsewhere(etiquetaId: number, sequencia = 1, cargaId = LOAD): Promise<void> {
  await new CargaController().RegistrarConferencia(other, cargaId, sequencia, etiquetaId);
}

function labelOf(carga: Carga, id: number): Etiqueta {
  for (const e of carga.entregas!) for (const l of e.etiquetas!) if (l.id === id) return l;
  throw new Error(`label ${id} not held`);
}

/** The calls this device made (the other device's are left out). */
function calls(): (string | null)[] {
  return backend()
    .control.requests()
    .filter((r) => r.headers.authorization === `Bearer ${user().token}`)
    .map((r) => r.call);
}

async function following(id = LOAD) {
  const { repo, historico } = newStore();
  const carga = await openLoad(repo, id);
  const relogio = new Relogio();
  const acompanhamento = new AcompanhamentoDaCarga(repo, user(), id, relogio);
  return { repo, historico, carga, relogio, acompanhamento };
}

describe('following the open load', () => {
  it('asks only for the list while nothing changed elsewhere, its own accepted checks included', async () => {
    const { repo, carga, relogio, acompanhamento } = await following();
    await acompanhamento.atualizar();
    await repo.RegistrarConferencia(BARCODE_100102, user());
    relogio.t += 10_000;
    await acompanhamento.atualizar();
    expect(calls()).toEqual(['GetCargas', 'RegistarConferenica', 'GetCargas']);
    expect(counters(carga)).toEqual([3, 1, 2]);
  });

  it('reads the details again once a check elsewhere moved the counters; that label read here is yellow and nothing goes', async () => {
    const { repo, historico, carga, acompanhamento } = await following();
    await checkElsewhere(100102);
    await acompanhamento.atualizar();
    expect(calls()).toEqual(['GetCargas', 'GetCargaById']);
    expect(labelOf(carga, 100102).confLojista).toBe(true);
    expect(counters(carga)).toEqual([3, 1, 2]);

    backend().control.clearRequests();
    await repo.RegistrarConferencia(BARCODE_100102, user());
    expect(historico.GetHistorico(LOAD)[0].mensagem).toBe(MSG_JA_CONFERIDA);
    expect(calls()).toEqual([]);
    await acompanhamento.atualizar();
    expect(calls()).toEqual(['GetCargas']);
  });

  it('sets the checks still in the log aside: one in flight is no change, and keeps its count through a re-read', async () => {
    const { repo, historico, carga, acompanhamento } = await following();
    backend().control.inject({ call: 'RegistarConferenica', delayMs: 600 });
    const lendo = repo.RegistrarConferencia(BARCODE_100102, user());
    await waitFor(() => requests('RegistarConferenica').length === 1, 'the check to go out');
    expect(contagensEsperadas(carga, repo.registro.caixa.daCarga(LOAD)).totalVolPend).toBe(4);
    await acompanhamento.atualizar();
    expect(calls()).toEqual(['RegistarConferenica', 'GetCargas']);

    await checkElsewhere(100104, 2);
    await acompanhamento.atualizar();
    expect(calls()).toEqual(['RegistarConferenica', 'GetCargas', 'GetCargas', 'GetCargaById']);
    expect(labelOf(carga, 100102).confLojista).toBe(true);
    expect(counters(carga)).toEqual([2, 0, 2]);
    await lendo;
    expect(historico.GetHistorico(LOAD)[0]).toMatchObject({ cor: '', mensagem: '' });
    expect(counters(carga)).toEqual([2, 0, 2]);
  });

  it('reads a small load whole every two minutes, since counters can stay while labels change', async () => {
    const { carga, relogio, acompanhamento } = await following();
    await checkElsewhere(100102);
    backend().control.undoCheck(100101);
    relogio.t += RELEITURA_COMPLETA_MS - 1;
    await acompanhamento.atualizar();
    expect(labelOf(carga, 100101).confLojista).toBe(true);
    relogio.t += 1;
    await acompanhamento.atualizar();
    expect(calls()).toEqual(['GetCargas', 'GetCargaById']);
    expect(labelOf(carga, 100101).confLojista).toBe(false);
    expect(labelOf(carga, 100102).confLojista).toBe(true);
    relogio.t += RELEITURA_COMPLETA_MS - 1;
    await acompanhamento.atualizar();
    expect(calls()).toEqual(['GetCargas', 'GetCargaById', 'GetCargas']);
  });

  it('never reads a large load whole while its counters stay', async () => {
    const large = backend().control.addLoad(
      101,
      generateLargeLoad({ id: 5001, lojistaId: 101, deliveries: 50, labelsPerDelivery: 50 }),
    );
    const { relogio, acompanhamento } = await following(large.id);
    for (let i = 0; i < 30; i++) {
      relogio.t += 10_000;
      // Ten seconds pass between two polls; the transport's guard against a call loop counts real time.
      limiteDeChamadas.esquecer();
      await acompanhamento.atualizar();
    }
    expect(new Set(calls())).toEqual(new Set(['GetCargas']));
  });

  it('reads a backend whose counters disagree with its labels once, not at every refresh', async () => {
    const { acompanhamento } = await following();
    backend()
      .control.state()
      .cargas.find((c) => c.id === LOAD)!.total_Vol_Pend = 99;
    for (let i = 0; i < 3; i++) await acompanhamento.atualizar();
    expect(calls()).toEqual(['GetCargas', 'GetCargaById', 'GetCargas', 'GetCargas']);
  });

  it('fails when the list cannot be had, and asks nothing for a load no longer on show', async () => {
    const { repo, acompanhamento } = await following();
    backend().control.inject({ call: 'GetCargas', status: 500 });
    await expect(acompanhamento.atualizar()).rejects.toThrow();
    repo.FecharCarga();
    backend().control.clearRequests();
    await acompanhamento.atualizar();
    expect(calls()).toEqual([]);
  });
});
