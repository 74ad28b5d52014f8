export const MSG_NAO_PERTENCE = 'Etiqueta não Pertence a carga selectionada';
export const MSG_JA_CONFERIDA = 'Etiqueta ja Conferida';
export const MSG_AVARIA_INFORMADA = 'Avaria informada para este item';

/**
 * What happened to one reading or damage report. A failure carries its text form as the entry shows it.
 * - 'conferida': the backend accepted the check;
 * - 'jaConferida': the label had been checked before (or by another reading meanwhile);
 * - 'naoPertence': the text matches no label of the selected load;
 * - 'conferenciaFalhou': the check was refused or got no clear answer;
 * - 'confirmadaNaReleitura': a reading that had failed shows checked when the load is read again;
 * - 'avariaInformada': the backend accepted the damage report;
 * - 'avariaFalhou': the damage report failed;
 * - 'aguardandoEnvio': the check waits on the device for the network; its label counts as read;
 * - 'aguardandoConfirmacao': the check went out and its answer was lost: a re-read of the load tells
 *   whether the backend has it; its label counts as read meanwhile. Not an error.
 */
export type Desfecho =
  | { tipo: 'conferida' }
  | { tipo: 'jaConferida' }
  | { tipo: 'naoPertence' }
  | { tipo: 'conferenciaFalhou'; erro: string }
  | { tipo: 'confirmadaNaReleitura' }
  | { tipo: 'avariaInformada' }
  | { tipo: 'avariaFalhou'; erro: string }
  | { tipo: 'aguardandoEnvio' }
  | { tipo: 'aguardandoConfirmacao' };

export type TipoDeDesfecho = Desfecho['tipo'];

/**
 * The colour words of the history: good readings have none. 'Cinza' is the word of a reading whose
 * outcome is still to come; read as the colour words are read, it is neither a good reading nor red.
 */
export type CorDoHistorico = '' | 'Vermelho' | 'Amarelo' | 'Cinza';

/** What the entry of a check that is still waiting on the device tells. */
export const AVISO_AGUARDANDO_ENVIO = 'Aguardando envio';
/** What the entry of a check that went out and got no answer tells, until a re-read of the load does. */
export const AVISO_AGUARDANDO_CONFIRMACAO = 'Sem resposta do servidor, aguardando confirmação';
/** The failure of a check that went out, got no answer, and that the backend shows it does not have. */
export const MSG_SEM_RESPOSTA = 'Sem resposta do servidor: a conferência não foi registrada';

/** The outcome is still to come: the reading is neither good nor failed yet. */
export function aguardaDesfecho(d: Desfecho): boolean {
  return d.tipo === 'aguardandoEnvio' || d.tipo === 'aguardandoConfirmacao';
}

/**
 * The colour word and the message a history entry keeps for its outcome, and, for an outcome still to
 * come, what it waits for (`aviso`, empty otherwise). Such an entry has no message: it is no error, nor
 * is it shown as good, until it settles.
 */
export function textosDoDesfecho(d: Desfecho): { cor: CorDoHistorico; mensagem: string; aviso: string } {
  switch (d.tipo) {
    case 'conferida':
    case 'confirmadaNaReleitura':
      return { cor: '', mensagem: '', aviso: '' };
    case 'aguardandoEnvio':
      return { cor: 'Cinza', mensagem: '', aviso: AVISO_AGUARDANDO_ENVIO };
    case 'aguardandoConfirmacao':
      return { cor: 'Cinza', mensagem: '', aviso: AVISO_AGUARDANDO_CONFIRMACAO };
    case 'jaConferida':
      return { cor: 'Amarelo', mensagem: MSG_JA_CONFERIDA, aviso: '' };
    case 'naoPertence':
      return { cor: 'Vermelho', mensagem: MSG_NAO_PERTENCE, aviso: '' };
    case 'conferenciaFalhou':
      return { cor: 'Vermelho', mensagem: d.erro, aviso: '' };
    case 'avariaInformada':
      return { cor: 'Amarelo', mensagem: MSG_AVARIA_INFORMADA, aviso: '' };
    case 'avariaFalhou':
      return { cor: 'Amarelo', mensagem: d.erro, aviso: '' };
  }
}

/** An entry with a message counts as an error (the errors screen lists it), whatever its colour. */
export function contaComoErro(d: Desfecho): boolean {
  return textosDoDesfecho(d).mensagem !== '';
}

/** How a colour word reads: empty is good; "Vermelho" in any letter case is red; any other word yellow. */
export type ClasseDaCor = 'boa' | 'vermelha' | 'amarela';

export function classeDaCor(cor: string): ClasseDaCor {
  if (cor === '') return 'boa';
  return cor.toUpperCase() === 'VERMELHO' ? 'vermelha' : 'amarela';
}
