import type { Carga } from '@/models/Carga';
import { MSG_JA_CONFERIDA, MSG_NAO_PERTENCE } from '@/models/Desfecho';
import { Historico } from '@/models/HistoricoColeta';
import type { Usuario } from '@/models/Usuario';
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

// Which label a reading stands for: the exact text, the last copy, the text without a scanner's suffix.

const teste = usarBackendDeTeste();
let backend: DevBackend;
let user: Usuario;

beforeAll(() => {
  backend = teste.backend();
  user = teste.user();
});

describe('RegistrarConferencia: the label a reading stands for', () => {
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
  const conferida = (etiqueta: string): Leitura => [etiqueta, 'Amarelo', MSG_JA_CONFERIDA];
  const foraDaCarga = (etiqueta: string): Leitura => [etiqueta, 'Vermelho', MSG_NAO_PERTENCE];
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
});
