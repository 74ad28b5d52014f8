import { BackendException } from '@/controllers/BackendException';
import { Sessao } from '@/controllers/sessao';
import { Carga } from '@/models/Carga';
import { Historico } from '@/models/HistoricoColeta';
import { Usuario } from '@/models/Usuario';
import { entrarComo } from '@/pages/login/entrada';
import { esvaziarAparelho, motivoParaPerguntar } from '@/pages/login/sessao';
import { CargaRepository } from '@/Repositorys/carga_repository';
import { HistoricoRepository } from '@/Repositorys/historico_repository';
import {
  avisarFalhaSemEntrada,
  resetFeedbackPort,
  setFeedbackPort,
  type FeedbackKind,
} from '@/services/feedback';

// Whose loads and history the stores hold across logins.

function usuario(id: number, lojistaId: number, login: string): Usuario {
  const u = new Usuario();
  u.id = id;
  u.lojistaId = lojistaId;
  u.login = login;
  u.token = `token-${login}`;
  return u;
}

let tocados: FeedbackKind[];

beforeEach(() => {
  tocados = [];
  setFeedbackPort({ play: async (kind) => void tocados.push(kind) });
});

afterEach(() => {
  esvaziarAparelho();
  resetFeedbackPort();
});

function encherLojas(): void {
  const carga = new Carga();
  carga.id = 1001;
  CargaRepository._cargaRepository.cargas.push(carga);
  HistoricoRepository._repository.InsertHistorico(new Historico('X', { tipo: 'naoPertence' }, 1001));
}

function lojas(): [number, number] {
  return [
    CargaRepository._cargaRepository.cargas.length,
    HistoricoRepository._repository.GetHistorico(1001).length,
  ];
}

it.each([
  ['the same user again keeps the loads and the history', usuario(1, 101, 'demo'), [1, 1]],
  ['another user of another retailer starts clean', usuario(2, 202, 'outra'), [0, 0]],
  ['another user of the same retailer starts clean', usuario(3, 101, 'demo2'), [0, 0]],
] as const)('%s', (_caso, segundo, esperado) => {
  entrarComo(usuario(1, 101, 'demo'));
  CargaRepository._cargaRepository.Esvaziar();
  HistoricoRepository._repository.Esvaziar();
  encherLojas();
  expect(motivoParaPerguntar()).toBeNull();
  entrarComo(segundo);
  expect(lojas()).toEqual(esperado);
  expect(Usuario._usuario).toBe(segundo);
});

describe('"Sair"', () => {
  it('forgets the user and the token: a late 401 of a call made before tells nobody', () => {
    entrarComo(usuario(1, 101, 'demo'));
    encherLojas();
    const avisos: string[] = [];
    const parar = Sessao._sessao.aoEncerrar((m) => avisos.push(m));
    esvaziarAparelho();
    Sessao._sessao.observarFalha(new BackendException('Token expirado', 401), 'token-demo');
    parar();
    expect(avisos).toEqual([]);
    expect(Sessao._sessao.mensagemDeEncerramento).toBeNull();
    expect(Usuario.hasUsuario()).toBe(false);
    expect(lojas()).toEqual([0, 0]);
  });
});

describe('the session owns its listeners', () => {
  const ler = () =>
    HistoricoRepository._repository.InsertHistorico(new Historico('Y', { tipo: 'conferida' }, 7));

  it('made at login, once however often the same user logs in, and removed at "Sair"', () => {
    ler();
    expect(tocados).toEqual([]);
    entrarComo(usuario(1, 101, 'demo'));
    entrarComo(usuario(1, 101, 'demo'));
    ler();
    avisarFalhaSemEntrada('Nenhuma carga selecionada');
    expect(tocados).toEqual(['ok', 'error']);

    esvaziarAparelho();
    ler();
    avisarFalhaSemEntrada('Nenhuma carga selecionada');
    expect(tocados).toEqual(['ok', 'error']);
  });

  it("another user's login ends the earlier session's listeners and makes its own", () => {
    entrarComo(usuario(1, 101, 'demo'));
    entrarComo(usuario(2, 202, 'outra'));
    ler();
    expect(tocados).toEqual(['ok']);
  });
});
