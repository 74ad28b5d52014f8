import { contaComoErro, textosDoDesfecho, type CorDoHistorico, type Desfecho } from '@/models/Desfecho';
import { desfechoDosTextos, Historico } from '@/models/HistoricoColeta';
import { HistoricoRepository } from '@/Repositorys/historico_repository';

describe('new Historico(etiqueta, cor, mensagem, cargaId)', () => {
  it.each<[CorDoHistorico, string, Desfecho, boolean]>([
    ['', '', { tipo: 'conferida' }, false],
    ['Vermelho', 'Etiqueta não Pertence a carga selectionada', { tipo: 'naoPertence' }, true],
    [
      'Vermelho',
      'Exception: Carga encerrada',
      { tipo: 'conferenciaFalhou', erro: 'Exception: Carga encerrada' },
      true,
    ],
    ['Vermelho', '', { tipo: 'conferenciaFalhou', erro: '' }, false],
    ['Amarelo', 'Etiqueta ja Conferida', { tipo: 'jaConferida' }, true],
    ['Amarelo', 'Avaria informada para este item', { tipo: 'avariaInformada' }, true],
    ['Amarelo', 'Exception: Foto ilegível', { tipo: 'avariaFalhou', erro: 'Exception: Foto ilegível' }, true],
  ])('%j with %j keeps both, as the outcome %j (an error: %p)', (cor, mensagem, desfecho, erro) => {
    const h = new Historico('7891', cor, mensagem, 1001);
    expect([h.etiqueta, h.cor, h.mensagem, h.cargaId]).toEqual(['7891', cor, mensagem, 1001]);
    expect(h.desfecho).toEqual(desfecho);
    expect(textosDoDesfecho(h.desfecho)).toEqual({ cor, mensagem });
    expect(contaComoErro(h.desfecho)).toBe(erro);
    expect(h).toEqual(new Historico('7891', desfecho, 1001));
  });

  it('refuses a message on an entry without colour: a good reading has none', () => {
    expect(() => new Historico('7891', '', 'Exception: Falha', 1001)).toThrow(RangeError);
  });

  it('gives back the texts of every outcome', () => {
    const desfechos: Desfecho[] = [
      { tipo: 'conferida' },
      { tipo: 'confirmadaNaReleitura' },
      { tipo: 'aguardandoEnvio' },
      { tipo: 'jaConferida' },
      { tipo: 'naoPertence' },
      { tipo: 'conferenciaFalhou', erro: 'Exception: x' },
      { tipo: 'avariaInformada' },
      { tipo: 'avariaFalhou', erro: 'Exception: y' },
    ];
    for (const d of desfechos) {
      const { cor, mensagem } = textosDoDesfecho(d);
      expect(textosDoDesfecho(desfechoDosTextos(cor, mensagem))).toEqual({ cor, mensagem });
    }
  });

  it('makes entries the history keeps and answers like any other', () => {
    const historico = new HistoricoRepository();
    historico.InsertHistorico(new Historico('A', '', '', 7));
    historico.InsertHistorico(new Historico('B', 'Amarelo', 'Etiqueta ja Conferida', 8));
    historico.InsertHistorico(new Historico('C', 'Vermelho', 'Exception: Recusada', 7));
    expect(historico.GetHistorico(7).map((h) => [h.etiqueta, h.cor, h.mensagem])).toEqual([
      ['C', 'Vermelho', 'Exception: Recusada'],
      ['A', '', ''],
    ]);
  });
});
