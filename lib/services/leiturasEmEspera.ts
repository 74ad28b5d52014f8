import { Sessao } from '@/controllers/sessao';
import { Usuario } from '@/models/Usuario';
import { CaixaSaida } from '@/Repositorys/caixa_saida';
import { CargaRepository } from '@/Repositorys/carga_repository';
import { LeiturasEmEspera } from '@/Repositorys/leituras_em_espera';
import { travaQueRetem } from '@/Repositorys/trava';
import { ArmazenamentoDoAparelho } from '@/services/armazenamentoDoAparelho';
import { aoEsconderAba, canalDoNavegador, ouvirOutrasAbas, travaDoNavegador } from '@/services/entreAbas';
import { LoadAndToast } from '@/services/LoadAndToast';
import { redeDoAparelho } from '@/services/rede/rede';

let instalada: LeiturasEmEspera | null = null;

/**
 * How long the tab keeps the user's lock once its sending is done: a clerk's next reading then goes at
 * once, without asking the browser for the lock again; another tab waits that long at most.
 */
const RETENCAO_DA_TRAVA_MS = 2_000;
const RETENCAO_MAXIMA_MS = 10_000;

function logado(): Usuario | null {
  return Usuario.hasUsuario() ? Usuario._usuario : null;
}

function enviarDoLogado(espera: LeiturasEmEspera): void {
  const u = logado();
  if (u !== null) espera.enviar(u).catch(() => undefined);
}

/** The text of the toast for a waiting check the backend refused once it went out. */
export function textoDaRecusa(texto: string, mensagem: string): string {
  return `Leitura ${texto} recusada: ${mensagem}`;
}

/**
 * The app's log of readings: kept on the device, read once at start, sent for the logged-in user at
 * once, when the network comes back, after every login and, while it fails, again after a while; one
 * sender per user across the tabs of the web app, stopped by the end of its session. Made once; later
 * calls answer the same one.
 */
export function iniciarLeiturasEmEspera(): LeiturasEmEspera {
  if (instalada !== null) return instalada;
  const caixa = new CaixaSaida(new ArmazenamentoDoAparelho());
  const doNavegador = travaDoNavegador();
  const trava =
    doNavegador === null ? null : travaQueRetem(doNavegador, RETENCAO_DA_TRAVA_MS, RETENCAO_MAXIMA_MS);
  // A tab put in the background keeps no lock: its timers may run late there.
  if (trava !== null) aoEsconderAba(() => trava.soltar?.());
  const espera = new LeiturasEmEspera({
    caixa,
    rede: redeDoAparelho(),
    // The entry turned red sounds by itself (the history tells its listeners); the toast says which.
    aoRecusar: (texto, mensagem) => new LoadAndToast().showToast(null, textoDaRecusa(texto, mensagem)),
    trava: trava ?? undefined,
    canal: canalDoNavegador() ?? undefined,
    ativa: (u) => Sessao._sessao.vale(u.token),
    reintentar: true,
  });
  instalada = espera;
  ouvirOutrasAbas((chave, valor) => {
    caixa.deFora(chave, valor);
    // A reading of another tab: this tab may be the user's sender.
    if (valor !== null && espera.deFora(chave)) enviarDoLogado(espera);
  });
  CargaRepository._cargaRepository.usarEspera(espera);
  espera.aoVoltarARede(logado);
  Sessao._sessao.aoIniciar(() => enviarDoLogado(espera));
  // Logged in before this code came: what waits goes now.
  enviarDoLogado(espera);
  return espera;
}

/** The outbox, once started; null before. */
export function leiturasEmEspera(): LeiturasEmEspera | null {
  return instalada;
}

/** Whether the user has readings waiting on this device to be sent ("Sair" asks first then). */
export function temLeiturasEmEspera(u: Pick<Usuario, 'id' | 'lojistaId'>): boolean {
  return instalada?.temEmEspera(u) ?? false;
}
