// Runs two failed checks whose error registrations fail too, and a refused fetch of details asked ahead
// that no screen takes, in a plain Node process, and prints what the process-wide 'unhandledRejection'
// event heard; the store's test reads the last line.
import { Constantes } from '@/config/Constantes';
import { CargaController } from '@/controllers/CargaController';
import { UsuarioController } from '@/controllers/UsuarioController';
import { CargaRepository } from '@/Repositorys/carga_repository';
import { HistoricoRepository } from '@/Repositorys/historico_repository';

import { DEMO_LOGIN, DEMO_PASSWORD } from '../../../dev-backend/seed';
import { startDevBackend } from '../../../dev-backend/server';

const heard: string[] = [];
process.on('unhandledRejection', (reason) => {
  heard.push(String(reason));
});

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function main(): Promise<void> {
  const backend = await startDevBackend({ port: 0, testMode: true });
  try {
    Constantes.configure({ baseUrl: backend.apiBase });
    const user = await new UsuarioController().Logar(DEMO_LOGIN, DEMO_PASSWORD);
    const historico = new HistoricoRepository();
    const repo = new CargaRepository(new CargaController(), historico);
    await repo.GetCargas(user);
    repo.SelecionarCarga(repo.cargas.findIndex((c) => c.id === 1001));
    const carga = await repo.GetDadosCargas(user);
    const codBarra = carga.entregas![0].etiquetas![1].codBarra!;

    // A refused check whose error registration is refused as well.
    backend.control.inject({ call: 'RegistarConferenica', status: 409, body: '{"Mensagem":"Recusada"}' });
    backend.control.inject({ call: 'RegistrarErroConf', status: 500, body: '{"Mensagem":"Falha"}' });
    await repo.RegistrarConferencia(codBarra, user);
    // A check whose connection drops every time it is sent, with an error registration that drops too.
    backend.control.inject({ call: 'RegistarConferenica', drop: true, times: 3 });
    backend.control.inject({ call: 'RegistrarErroConf', drop: true });
    await repo.RegistrarConferencia(codBarra, user);

    while (backend.control.requests('RegistrarErroConf').length < 2) await settle(5);
    // Details asked ahead for a load that is then never opened, and refused.
    backend.control.inject({ call: 'GetCargaById', status: 500, body: '{"Mensagem":"Falha"}' });
    repo.SelecionarCarga(repo.cargas.findIndex((c) => c.id === 1002));
    repo.AdiantarDadosCargas(user);
    while (backend.control.requests('GetCargaById').length < 2) await settle(5);
    await settle(300);
    const rejectionsDuringCheck = heard.splice(0);

    void Promise.reject(new Error('control'));
    await settle(50);

    const entries = historico
      .GetHistorico(1001)
      .reverse()
      .map((h) => h.cor + '|' + (h.mensagem.startsWith('Sem resposta') ? 'Sem resposta' : h.mensagem));
    console.log(
      JSON.stringify({
        entries,
        errorRegistrations: backend.control.requests('RegistrarErroConf').length,
        rejectionsDuringCheck,
        rejectionsOfControl: heard.splice(0),
      }),
    );
  } finally {
    await backend.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
