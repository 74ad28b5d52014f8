import { execFile } from 'node:child_process';
import path from 'node:path';

import { BackendException } from '@/controllers/BackendException';
import type { Carga } from '@/models/Carga';
import { MSG_JA_CONFERIDA, MSG_NAO_PERTENCE } from '@/models/Desfecho';
import { Historico } from '@/models/HistoricoColeta';
import type { Usuario } from '@/models/Usuario';
import { CargaRepositoryError } from '@/Repositorys/carga_repository';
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

import type { SeedEtiqueta } from '../../dev-backend/seed';
import type { DevBackend } from '../../dev-backend/server';

// The label check: what each outcome changes, records and sends.

const teste = usarBackendDeTeste();
let backend: DevBackend;
let user: Usuario;

beforeAll(() => {
  backend = teste.backend();
  user = teste.user();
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
        pi_desc_erro: MSG_NAO_PERTENCE,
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
      ['Amarelo', MSG_JA_CONFERIDA],
      ['', ''],
    ]);
    expect(counters(carga)).toEqual([before[0]! - 1, before[1], before[2]! - 1]);
    expect(requests('RegistarConferenica')).toHaveLength(1);
  });

  it('takes a matching label without id as not in the load', async () => {
    customLoad(9003, [[label(900301, 'SEM-ID', { tipo: 0 })]]);
    const { repo, historico } = newStore();
    const carga = await openLoad(repo, 9003);
    carga.entregas![0].etiquetas![0].id = null;

    await repo.RegistrarConferencia('SEM-ID', user);

    expect(historico.GetHistorico(9003)[0].mensagem).toBe(MSG_NAO_PERTENCE);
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
      'drops the connection every time the check is sent',
      { call: 'RegistarConferenica', drop: true, times: 3 },
      /^Sem resposta do servidor após 3 envios; a conferência não foi registrada$/,
    ],
  ])(
    'changes nothing when the backend %s and registers the failure text',
    async (_case, fault, text) => {
      const { repo, historico } = newStore();
      const carga = await openLoad(repo, 1001);
      const etiqueta = carga.entregas![0].etiquetas![1];
      const before = counters(carga);
      backend.control.inject(fault);

      await repo.RegistrarConferencia(etiqueta.codBarra!, user);
      // A dropped answer is settled by the re-read: sent again while it shows nothing recorded, within a bound.
      await waitFor(() => historico.GetHistorico(1001)[0]?.cor === 'Vermelho', 'the red entry', 10_000);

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
    },
    20_000,
  );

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
    expect(result.entries).toEqual(['Vermelho|Exception: Recusada', 'Vermelho|Sem resposta']);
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
    // The second reading finds the label's check in the log: yellow at once, and nothing more is sent.
    expect(historico.GetHistorico(1001).map((h) => [h.cor, h.mensagem])).toEqual([
      ['', ''],
      ['Amarelo', MSG_JA_CONFERIDA],
    ]);
    expect(requests('RegistarConferenica')).toHaveLength(1);
    expect(requests('RegistrarErroConf')).toEqual([]);
  });

  it('sends nothing for a second reading while the first one is still on its way', async () => {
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
      ['', ''],
      ['Amarelo', MSG_JA_CONFERIDA],
    ]);
    expect(requests('RegistarConferenica')).toHaveLength(1);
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
