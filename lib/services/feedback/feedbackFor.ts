import type { Desfecho } from '@/models/Desfecho';
import type { FeedbackKind } from '@/services/feedback/sons';

/**
 * The feedback of an outcome: a good reading or an accepted damage report is 'ok', a label read again
 * is 'repeat', anything that failed (a foreign label, a check or a damage report that failed) is
 * 'error', and a check whose outcome is still to come is 'pending' (its own sound comes when it settles).
 */
export function feedbackFor(desfecho: Desfecho): FeedbackKind {
  switch (desfecho.tipo) {
    case 'conferida':
    case 'confirmadaNaReleitura':
    case 'avariaInformada':
      return 'ok';
    case 'aguardandoEnvio':
    case 'aguardandoConfirmacao':
      return 'pending';
    case 'jaConferida':
      return 'repeat';
    case 'naoPertence':
    case 'conferenciaFalhou':
    case 'avariaFalhou':
      return 'error';
  }
}
