import { contaComoErro, textosDoDesfecho, type Desfecho } from '@/models/Desfecho';
import { desfechoDosTextos, Historico } from '@/models/HistoricoColeta';
import { HistoricoRepository } from '@/Repositorys/historico_repository';

describe('new Historico(etiqueta, cor, mensagem, cargaId)', () => {
  it.each<[string, string, Desfecho, boolean]>([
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
    // Any letter case of "Vermelho" is red; any other word is yellow.
    ['vermelho', 'Exception: Recusada', { tipo: 'conferenciaFalhou', erro: 'Exception: Recusada' }, true],
    ['VERMELHO', 'Etiqueta não Pertence a carga selectionada', { tipo: 'naoPertence' }, true],
    ['amarelo', 'Etiqueta ja Conferida', { tipo: 'jaConferida' }, true],
    ['Azul', 'Avaria informada para este item', { tipo: 'avariaInformada' }, true],
    ['Verde', '', { tipo: 'avariaFalhou', erro: '' }, false],
    // A message makes an error whatever the colour, the empty one too.
    ['', 'Exception: Falha', { tipo: 'conferenciaFalhou', erro: 'Exception: Falha' }, true],
  ])('%j with %j keeps both, as the outcome %j (an error: %p)', (cor, mensagem, desfecho, erro) => {
    const h = new Historico('7891', cor, mensagem, 1001);
    expect([h.etiqueta, h.cor, h.mensagem, h.cargaId, h.aviso]).toEqual(['7891', cor, mensagem, 1001, '']);
    expect(h.desfecho).toEqual(desfecho);
    expect(contaComoErro(h.desfecho)).toBe(erro);
  });

  it('an entry made from the history colour words is the one its outcome makes', () => {
    for (const [cor, mensagem] of [
      ['', ''],
      ['Vermelho', 'Exception: x'],
      ['Amarelo', 'Etiqueta ja Conferida'],
    ] as const) {
      const h = new Historico('7891', cor, mensagem, 1001);
      expect(h).toEqual(new Historico('7891', h.desfecho, 1001));
    }
  });

  it('gives back the texts of every known outcome', () => {
    const desfechos: Desfecho[] = [
      { tipo: 'conferida' },
      { tipo: 'confirmadaNaReleitura' },
      { tipo: 'jaConferida' },
      { tipo: 'naoPertence' },
      { tipo: 'conferenciaFalhou', erro: 'Exception: x' },
      { tipo: 'avariaInformada' },
      { tipo: 'avariaFalhou', erro: 'Exception: y' },
    ];
    for (const d of desfechos) {
      const { cor, mensagem } = textosDoDesfecho(d);
      const { cor: c2, mensagem: m2 } = textosDoDesfecho(desfechoDosTextos(cor, mensagem));
      expect([c2, m2]).toEqual([cor, mensagem]);
    }
  });

  it('never throws, whatever it is given', () => {
    const estranhos: unknown[][] = [
      ['x', 'vermelho', 'm', 1],
      ['x', 'Cinza', '', 1],
      ['x', '', 'm', 1],
      ['x', 'qualquer', undefined, undefined],
      ['x', 'Amarelo', 5, undefined],
    ];
    const Construtor = Historico as unknown as new (...a: unknown[]) => Historico;
    for (const args of estranhos) expect(() => new Construtor(...args)).not.toThrow();
  });

  it('makes entries the history keeps and answers like any other', () => {
    const historico = new HistoricoRepository();
    historico.InsertHistorico(new Historico('A', '', '', 7));
    historico.InsertHistorico(new Historico('B', 'Amarelo', 'Etiqueta ja Conferida', 8));
    historico.InsertHistorico(new Historico('C', 'vermelho', 'Exception: Recusada', 7));
    expect(historico.GetHistorico(7).map((h) => [h.etiqueta, h.cor, h.mensagem])).toEqual([
      ['C', 'vermelho', 'Exception: Recusada'],
      ['A', '', ''],
    ]);
  });
});
