import { Sessao } from '@/controllers/sessao';
import { Usuario } from '@/models/Usuario';
import { CaixaSaida } from '@/Repositorys/caixa_saida';
import { CargaRepository } from '@/Repositorys/carga_repository';
import { LeiturasEmEspera } from '@/Repositorys/leituras_em_espera';
import { ArmazenamentoDoAparelho } from '@/services/armazenamentoDoAparelho';
import { playFeedback } from '@/services/feedback';
import { LoadAndToast } from '@/services/LoadAndToast';
import { redeDoAparelho } from '@/services/rede/rede';

let instalada: LeiturasEmEspera | null = null;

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
 * The app's outbox: kept on the device, read once at start, sent for the logged-in user when the
 * network comes back and after every login. Made once; later calls answer the same one.
 */
export function iniciarLeiturasEmEspera(): LeiturasEmEspera {
  if (instalada !== null) return instalada;
  const espera = new LeiturasEmEspera({
    caixa: new CaixaSaida(new ArmazenamentoDoAparelho()),
    rede: redeDoAparelho(),
    aoRecusar: (texto, mensagem) => {
      playFeedback('error');
      new LoadAndToast().showToast(null, textoDaRecusa(texto, mensagem));
    },
  });
  instalada = espera;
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
