import { type Desfecho } from '@/models/Desfecho';
import { feedbackFor } from '@/services/feedback/feedbackFor';
import type { FeedbackKind } from '@/services/feedback/sons';

describe('feedbackFor', () => {
  it.each<[string, Desfecho, FeedbackKind]>([
    ['good reading', { tipo: 'conferida' }, 'ok'],
    ['reading a re-read confirmed', { tipo: 'confirmadaNaReleitura' }, 'ok'],
    ['reading kept for the network', { tipo: 'aguardandoEnvio' }, 'pending'],
    ['check whose answer was lost', { tipo: 'aguardandoConfirmacao' }, 'pending'],
    ['label read again', { tipo: 'jaConferida' }, 'repeat'],
    ['not in the load', { tipo: 'naoPertence' }, 'error'],
    [
      'check refused by the backend',
      { tipo: 'conferenciaFalhou', erro: 'Exception: Carga encerrada' },
      'error',
    ],
    [
      'check without connection',
      { tipo: 'conferenciaFalhou', erro: 'Sem conexão com o servidor (ECONNREFUSED)' },
      'error',
    ],
    ['accepted damage report', { tipo: 'avariaInformada' }, 'ok'],
    ['refused damage report', { tipo: 'avariaFalhou', erro: 'Exception: Etiqueta já conferida' }, 'error'],
    [
      'damage report without connection',
      { tipo: 'avariaFalhou', erro: 'O servidor não respondeu em 30 s' },
      'error',
    ],
  ])('%s → %s', (_caso, desfecho, esperado) => {
    expect(feedbackFor(desfecho)).toBe(esperado);
  });
});
