import {
  aguardaDesfecho,
  classeDaCor,
  contaComoErro,
  textosDoDesfecho,
  type ClasseDaCor,
  type Desfecho,
} from '@/models/Desfecho';
import { Historico } from '@/models/HistoricoColeta';

describe('textosDoDesfecho', () => {
  it.each<[Desfecho, string, string, string, boolean]>([
    [{ tipo: 'conferida' }, '', '', '', false],
    [{ tipo: 'confirmadaNaReleitura' }, '', '', '', false],
    [{ tipo: 'aguardandoEnvio' }, 'Cinza', '', 'Aguardando envio', false],
    [
      { tipo: 'aguardandoConfirmacao' },
      'Cinza',
      '',
      'Sem resposta do servidor, aguardando confirmação',
      false,
    ],
    [{ tipo: 'jaConferida' }, 'Amarelo', 'Etiqueta ja Conferida', '', true],
    [{ tipo: 'naoPertence' }, 'Vermelho', 'Etiqueta não Pertence a carga selectionada', '', true],
    [
      { tipo: 'conferenciaFalhou', erro: 'Exception: Carga encerrada' },
      'Vermelho',
      'Exception: Carga encerrada',
      '',
      true,
    ],
    [{ tipo: 'avariaInformada' }, 'Amarelo', 'Avaria informada para este item', '', true],
    [
      { tipo: 'avariaFalhou', erro: 'Exception: Foto ilegível' },
      'Amarelo',
      'Exception: Foto ilegível',
      '',
      true,
    ],
    [{ tipo: 'conferenciaFalhou', erro: '' }, 'Vermelho', '', '', false],
  ])('%j gives %j, %j and %j (an error: %p)', (desfecho, cor, mensagem, aviso, erro) => {
    expect(textosDoDesfecho(desfecho)).toEqual({ cor, mensagem, aviso });
    expect(contaComoErro(desfecho)).toBe(erro);
    const h = new Historico('7891', desfecho, 1001);
    expect([h.etiqueta, h.cor, h.mensagem, h.cargaId, h.desfecho, h.aviso]).toEqual([
      '7891',
      cor,
      mensagem,
      1001,
      desfecho,
      aviso,
    ]);
  });

  it('an outcome still to come is neither good nor an error, and has fields of its own', () => {
    const boa = textosDoDesfecho({ tipo: 'conferida' });
    for (const tipo of ['aguardandoEnvio', 'aguardandoConfirmacao'] as const) {
      const t = textosDoDesfecho({ tipo });
      expect(aguardaDesfecho({ tipo })).toBe(true);
      expect(contaComoErro({ tipo })).toBe(false);
      expect(t.cor).not.toBe(boa.cor);
      expect(classeDaCor(t.cor)).not.toBe('boa');
      expect(classeDaCor(t.cor)).not.toBe('vermelha');
      expect(t.aviso).not.toBe('');
      // Said in Portuguese, with nothing of a platform's own text.
      expect(t.aviso).not.toMatch(/error|network|fetch|failed/i);
    }
  });
});

describe('classeDaCor', () => {
  it.each<[string, ClasseDaCor]>([
    ['', 'boa'],
    ['Vermelho', 'vermelha'],
    ['vermelho', 'vermelha'],
    ['VERMELHO', 'vermelha'],
    ['vErMeLhO', 'vermelha'],
    ['Amarelo', 'amarela'],
    ['Azul', 'amarela'],
    [' ', 'amarela'],
    ['Vermelho ', 'amarela'],
  ])('%j reads as %s', (cor, classe) => {
    expect(classeDaCor(cor)).toBe(classe);
  });
});
