import { Constantes } from '@/config/Constantes';
import { CargaController } from '@/controllers/CargaController';
import { UsuarioController } from '@/controllers/UsuarioController';
import type { Carga } from '@/models/Carga';
import type { TipoDeDesfecho } from '@/models/Desfecho';
import type { Etiqueta } from '@/models/Etiqueta';
import type { Usuario } from '@/models/Usuario';
import { CargaRepository } from '@/Repositorys/carga_repository';
import { HistoricoRepository } from '@/Repositorys/historico_repository';

import { DEMO_LOGIN, DEMO_PASSWORD } from '../../dev-backend/seed';
import { startDevBackend, type DevBackend } from '../../dev-backend/server';

// Who watches the stores hears of every change, whoever made it, with the version already bumped.
// Load 815 (id 1001): 100101 checked; 100102, 100103, 100104, 100105 pending.

let backend: DevBackend;
let user: Usuario;
let other: Usuario;

beforeAll(async () => {
  backend = await startDevBackend({ port: 0, testMode: true });
  Constantes.configure({ baseUrl: backend.apiBase, timeoutMs: 1000 });
  user = await new UsuarioController().Logar(DEMO_LOGIN, DEMO_PASSWORD);
  other = await new UsuarioController().Logar(DEMO_LOGIN, DEMO_PASSWORD);
});

afterAll(async () => {
  Constantes.reset();
  await backend.close();
});

function labelOf(carga: Carga, id: number): { etiqueta: Etiqueta; sequencia: number } {
  for (const e of carga.entregas!) {
    for (const l of e.etiquetas!) if (l.id === id) return { etiqueta: l, sequencia: e.sequencia! };
  }
  throw new Error(`label ${id} not held`);
}

/** How often each store told its subscribers, and whether its version went up by as much. */
type Ouvido = { cargas: number; historico: number };

describe('the stores can be watched', () => {
  it('each change tells the subscribers of the store it changed, once, with the version bumped', async () => {
    const historico = new HistoricoRepository();
    const repo = new CargaRepository(new CargaController(), historico);
    const ouvido: Ouvido = { cargas: 0, historico: 0 };
    // The version each subscriber reads when it is told.
    const lidas = { cargas: [] as number[], historico: [] as number[] };
    repo.subscribe(() => {
      ouvido.cargas++;
      lidas.cargas.push(repo.versao());
    });
    historico.subscribe(() => {
      ouvido.historico++;
      lidas.historico.push(historico.versao());
    });
    let carga: Carga | null = null;
    const detalhada = () => carga!;
    const ler = (id: number) => repo.RegistrarConferencia(labelOf(detalhada(), id).etiqueta.codBarra!, user);

    const passos: [string, () => Promise<unknown>, Ouvido, TipoDeDesfecho | null][] = [
      ['the list arrives', () => repo.GetCargas(user), { cargas: 1, historico: 0 }, null],
      ['the list asked again', () => repo.GetCargas(user), { cargas: 0, historico: 0 }, null],
      [
        'a load selected',
        async () => repo.SelecionarCarga(repo.cargas.findIndex((c) => c.id === 1001)),
        { cargas: 1, historico: 0 },
        null,
      ],
      [
        'its details replace the summary',
        async () => (carga = await repo.GetDadosCargas(user)),
        { cargas: 1, historico: 0 },
        null,
      ],
      ['the details asked again', () => repo.GetDadosCargas(user), { cargas: 0, historico: 0 }, null],
      ['a check', () => ler(100102), { cargas: 1, historico: 1 }, 'conferida'],
      ['the same label again', () => ler(100102), { cargas: 0, historico: 1 }, 'jaConferida'],
      [
        'a label of no load',
        () => repo.RegistrarConferencia('nada', user),
        { cargas: 0, historico: 1 },
        'naoPertence',
      ],
      [
        'a re-read after a check on another device',
        async () => {
          const { etiqueta, sequencia } = labelOf(detalhada(), 100103);
          await new CargaController().RegistrarConferencia(other, 1001, sequencia, etiqueta.id);
          await repo.AtualizarCarga(user);
        },
        { cargas: 1, historico: 0 },
        null,
      ],
      [
        'a check whose answer is lost',
        async () => {
          backend.control.inject({ call: 'RegistarConferenica', afterRecord: 'drop' });
          await ler(100104);
        },
        // Counted as read at once, with an entry that says its outcome is still to come.
        { cargas: 1, historico: 1 },
        'aguardandoConfirmacao',
      ],
      [
        'the re-read that confirms it, replacing that entry',
        async () => {
          await repo.AtualizarCarga(user);
          while (historico.GetHistorico(1001)[0].desfecho.tipo !== 'confirmadaNaReleitura') {
            await new Promise((resolve) => setTimeout(resolve, 10));
          }
        },
        { cargas: 1, historico: 1 },
        'confirmadaNaReleitura',
      ],
      [
        'a damage report',
        async () => {
          const { etiqueta, sequencia } = labelOf(detalhada(), 100105);
          await repo.RegistrarAssitencia(5001, sequencia, user, etiqueta, 'Rk9UTw==', 'Tampo rachado');
        },
        { cargas: 1, historico: 1 },
        'avariaInformada',
      ],
    ];

    for (const [passo, fazer, esperado, desfecho] of passos) {
      const antes = { ...ouvido };
      const versoes = { cargas: repo.versao(), historico: historico.versao() };
      lidas.cargas.length = 0;
      lidas.historico.length = 0;
      await fazer();
      const agora = { cargas: ouvido.cargas - antes.cargas, historico: ouvido.historico - antes.historico };
      expect({ passo, ...agora }).toEqual({ passo, ...esperado });
      const seguintes = (de: number, n: number) => Array.from({ length: n }, (_, i) => de + i + 1);
      expect({ passo, ...lidas }).toEqual({
        passo,
        cargas: seguintes(versoes.cargas, esperado.cargas),
        historico: seguintes(versoes.historico, esperado.historico),
      });
      if (desfecho !== null)
        expect({ passo, desfecho: historico.GetHistorico(1001)[0].desfecho.tipo }).toEqual({
          passo,
          desfecho,
        });
    }
    expect(detalhada().totalVolPend).toBe(0);
  });
});
