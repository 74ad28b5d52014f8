import { contaComoErro, textosDoDesfecho, type Desfecho } from '@/models/Desfecho';
import { Historico } from '@/models/HistoricoColeta';

describe('textosDoDesfecho', () => {
  it.each<[Desfecho, string, string, boolean]>([
    [{ tipo: 'conferida' }, '', '', false],
    [{ tipo: 'confirmadaNaReleitura' }, '', '', false],
    [{ tipo: 'aguardandoEnvio' }, '', '', false],
    [{ tipo: 'jaConferida' }, 'Amarelo', 'Etiqueta ja Conferida', true],
    [{ tipo: 'naoPertence' }, 'Vermelho', 'Etiqueta não Pertence a carga selectionada', true],
    [
      { tipo: 'conferenciaFalhou', erro: 'Exception: Carga encerrada' },
      'Vermelho',
      'Exception: Carga encerrada',
      true,
    ],
    [{ tipo: 'avariaInformada' }, 'Amarelo', 'Avaria informada para este item', true],
    [{ tipo: 'avariaFalhou', erro: 'Exception: Foto ilegível' }, 'Amarelo', 'Exception: Foto ilegível', true],
    [{ tipo: 'conferenciaFalhou', erro: '' }, 'Vermelho', '', false],
  ])('%j gives %j and %j (an error: %p)', (desfecho, cor, mensagem, erro) => {
    expect(textosDoDesfecho(desfecho)).toEqual({ cor, mensagem });
    expect(contaComoErro(desfecho)).toBe(erro);
    const h = new Historico('7891', desfecho, 1001);
    expect([h.etiqueta, h.cor, h.mensagem, h.cargaId, h.desfecho]).toEqual([
      '7891',
      cor,
      mensagem,
      1001,
      desfecho,
    ]);
  });
});
