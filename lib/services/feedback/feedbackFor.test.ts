import { Historico } from '@/models/HistoricoColeta';
import { feedbackFor } from '@/services/feedback/feedbackFor';
import type { FeedbackKind } from '@/services/feedback/sons';

describe('feedbackFor', () => {
  it.each<[string, string, string, FeedbackKind]>([
    ['good reading', '', '', 'ok'],
    ['label read again', 'Amarelo', 'Etiqueta ja Conferida', 'repeat'],
    ['not in the load', 'Vermelho', 'Etiqueta não Pertence a carga selectionada', 'error'],
    ['check refused by the backend', 'Vermelho', 'Exception: Carga encerrada', 'error'],
    ['check without connection', 'Vermelho', 'Sem conexão com o servidor (ECONNREFUSED)', 'error'],
    ['red in another letter case', 'VERMELHO', 'Exception', 'error'],
    ['accepted damage report', 'Amarelo', 'Avaria informada para este item', 'ok'],
    ['refused damage report', 'Amarelo', 'Exception: Etiqueta já conferida', 'error'],
    ['damage report without connection', 'Amarelo', 'O servidor não respondeu em 30 s', 'error'],
  ])('%s (%j, %j) → %s', (_caso, cor, mensagem, esperado) => {
    expect(feedbackFor(new Historico('7891', cor, mensagem, 1001))).toBe(esperado);
  });
});
