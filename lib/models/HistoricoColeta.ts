import {
  MSG_AVARIA_INFORMADA,
  MSG_JA_CONFERIDA,
  MSG_NAO_PERTENCE,
  textosDoDesfecho,
  type CorDoHistorico,
  type Desfecho,
} from '@/models/Desfecho';

/**
 * The outcome a colour word and a message stand for: what `textosDoDesfecho` gives back for it. A good
 * reading has no message, so the empty colour with one stands for no outcome.
 */
export function desfechoDosTextos(cor: CorDoHistorico, mensagem: string): Desfecho {
  switch (cor) {
    case '':
      if (mensagem !== '') throw new RangeError(`Uma leitura sem cor não tem mensagem: "${mensagem}"`);
      return { tipo: 'conferida' };
    case 'Vermelho':
      return mensagem === MSG_NAO_PERTENCE
        ? { tipo: 'naoPertence' }
        : { tipo: 'conferenciaFalhou', erro: mensagem };
    case 'Amarelo':
      if (mensagem === MSG_JA_CONFERIDA) return { tipo: 'jaConferida' };
      if (mensagem === MSG_AVARIA_INFORMADA) return { tipo: 'avariaInformada' };
      return { tipo: 'avariaFalhou', erro: mensagem };
  }
}

/**
 * One entry of the reading history: what was read, its outcome, and the load's id. The colour word and
 * the message are the outcome's, fixed when the entry is made. It is made from the outcome, or from the
 * four fields (`etiqueta`, `cor`, `mensagem`, `cargaId`), whose outcome is the one they stand for.
 */
export class Historico {
  readonly etiqueta: string;
  readonly cor: CorDoHistorico;
  readonly mensagem: string;
  readonly cargaId: number;
  readonly desfecho: Desfecho;

  constructor(etiqueta: string, desfecho: Desfecho, cargaId: number);
  constructor(etiqueta: string, cor: CorDoHistorico, mensagem: string, cargaId: number);
  constructor(
    etiqueta: string,
    desfechoOuCor: Desfecho | CorDoHistorico,
    mensagemOuCargaId: string | number,
    cargaId?: number,
  ) {
    this.etiqueta = etiqueta;
    if (typeof desfechoOuCor === 'string') {
      if (typeof mensagemOuCargaId !== 'string' || cargaId === undefined) {
        throw new TypeError('Historico: etiqueta, cor, mensagem e cargaId');
      }
      this.desfecho = desfechoDosTextos(desfechoOuCor, mensagemOuCargaId);
      this.cargaId = cargaId;
    } else {
      if (typeof mensagemOuCargaId !== 'number')
        throw new TypeError('Historico: etiqueta, desfecho e cargaId');
      this.desfecho = desfechoOuCor;
      this.cargaId = mensagemOuCargaId;
    }
    const { cor, mensagem } = textosDoDesfecho(this.desfecho);
    this.cor = cor;
    this.mensagem = mensagem;
  }
}
