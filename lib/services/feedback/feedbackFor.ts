import type { Desfecho } from '@/models/Desfecho';
import type { FeedbackKind } from '@/services/feedback/sons';

/**
 * The feedback of an outcome: a good reading or an accepted damage report is 'ok', a label read again
 * is 'repeat', and anything that failed (a foreign label, a check or a damage report that failed) is 'error'.
 */
export function feedbackFor(desfecho: Desfecho): FeedbackKind {
  switch (desfecho.tipo) {
    case 'conferida':
    case 'confirmadaNaReleitura':
    case 'avariaInformada':
    case 'aguardandoEnvio':
    case 'aguardandoConfirmacao':
      return 'ok';
    case 'jaConferida':
      return 'repeat';
    case 'naoPertence':
    case 'conferenciaFalhou':
    case 'avariaFalhou':
      return 'error';
  }
}
