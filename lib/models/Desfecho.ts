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

/** The colour words of the history: good readings have none. */
export type CorDoHistorico = '' | 'Vermelho' | 'Amarelo';

/** The colour word and the message a history entry keeps for its outcome. */
export function textosDoDesfecho(d: Desfecho): { cor: CorDoHistorico; mensagem: string } {
  switch (d.tipo) {
    case 'conferida':
    case 'confirmadaNaReleitura':
    // Not an error, and read as a good reading by whoever only knows the colour words; its grey comes
    // from the outcome itself.
    case 'aguardandoEnvio':
    case 'aguardandoConfirmacao':
      return { cor: '', mensagem: '' };
    case 'jaConferida':
      return { cor: 'Amarelo', mensagem: MSG_JA_CONFERIDA };
    case 'naoPertence':
      return { cor: 'Vermelho', mensagem: MSG_NAO_PERTENCE };
    case 'conferenciaFalhou':
      return { cor: 'Vermelho', mensagem: d.erro };
    case 'avariaInformada':
      return { cor: 'Amarelo', mensagem: MSG_AVARIA_INFORMADA };
    case 'avariaFalhou':
      return { cor: 'Amarelo', mensagem: d.erro };
  }
}

/** An entry with a message counts as an error (the errors screen lists it), whatever its colour. */
export function contaComoErro(d: Desfecho): boolean {
  return textosDoDesfecho(d).mensagem !== '';
}
