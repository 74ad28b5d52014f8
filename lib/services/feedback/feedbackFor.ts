import type { Historico } from '@/models/HistoricoColeta';
import { MSG_AVARIA_INFORMADA, MSG_JA_CONFERIDA } from '@/Repositorys/carga_repository';
import type { FeedbackKind } from '@/services/feedback/sons';

/**
 * The feedback of a history entry: a good reading or an accepted damage report is 'ok', a label read
 * again is 'repeat', and anything that failed (red, or a damage report that was refused) is 'error'.
 */
export function feedbackFor(historico: Historico): FeedbackKind {
  if (historico.cor.toLowerCase() === 'vermelho') return 'error';
  if (historico.mensagem === '' || historico.mensagem === MSG_AVARIA_INFORMADA) return 'ok';
  if (historico.mensagem === MSG_JA_CONFERIDA) return 'repeat';
  return 'error';
}
