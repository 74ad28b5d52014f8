// Imported by the load store's tests only: the development backend they run against and their helpers.
import { CargaController } from '@/controllers/CargaController';
import { UsuarioController } from '@/controllers/UsuarioController';
import type { Carga } from '@/models/Carga';
import type { Usuario } from '@/models/Usuario';
import { CargaRepository } from '@/Repositorys/carga_repository';
import { HistoricoRepository } from '@/Repositorys/historico_repository';
import { startBackendForTests } from '@/testing/testBackend';

import { DEMO_LOGIN, DEMO_PASSWORD, type SeedEtiqueta, type SeedLoad } from '../../../dev-backend/seed';
import type { DevBackend, LoggedRequest } from '../../../dev-backend/server';

let backendAtual: (() => DevBackend) | null = null;
let user: Usuario;

function backendDoArquivo(): DevBackend {
  if (backendAtual === null) throw new Error('usarBackendDeTeste() was not called by this test file');
  return backendAtual();
}

/**
 * The test backend of the file that calls it (`startBackendForTests`: reset before each test), with the
 * demo user logged in. Answers the backend and the user once they are there.
 */
export function usarBackendDeTeste(): { backend: () => DevBackend; user: () => Usuario } {
  const backend = startBackendForTests();
  backendAtual = backend;
  beforeAll(async () => {
    user = await new UsuarioController().Logar(DEMO_LOGIN, DEMO_PASSWORD);
  });
  return { backend, user: () => user };
}

export function newStore(): { repo: CargaRepository; historico: HistoricoRepository } {
  const historico = new HistoricoRepository();
  return { repo: new CargaRepository(new CargaController(), historico), historico };
}

/** Lists the loads, selects the one with this id and fetches its details, as the screens do. */
export async function openLoad(repo: CargaRepository, id: number): Promise<Carga> {
  await repo.GetCargas(user);
  repo.SelecionarCarga(repo.cargas.findIndex((c) => c.id === id));
  const carga = await repo.GetDadosCargas(user);
  backendDoArquivo().control.clearRequests();
  return carga;
}

export function form(r: LoggedRequest): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(r.bodyText));
}

export function requests(call: Parameters<DevBackend['control']['requests']>[0]): LoggedRequest[] {
  return backendDoArquivo().control.requests(call);
}

export function counters(c: Carga): [number | null, number | null, number | null] {
  return [c.totalVolPend, c.totalVolProdPend, c.totalVolFerrPend];
}

export async function waitFor(condition: () => boolean, what: string, timeoutMs = 3000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > until) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 5));
  }
}

export function label(id: number, codBarra: string, extra: Partial<SeedEtiqueta> = {}): SeedEtiqueta {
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
export function customLoad(
  id: number,
  entregas: SeedEtiqueta[][],
  [pend, prod, ferr] = [10, 6, 4],
): SeedLoad {
  const cargaErpId = id + 10000;
  return backendDoArquivo().control.addLoad(101, {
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
