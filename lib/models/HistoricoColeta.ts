import {
  classeDaCor,
  MSG_AVARIA_INFORMADA,
  MSG_JA_CONFERIDA,
  MSG_NAO_PERTENCE,
  textosDoDesfecho,
  type Desfecho,
} from '@/models/Desfecho';

/**
 * The outcome a colour word and a message stand for, the colour read as the history reads it (empty:
 * good; "Vermelho" in any letter case: red; any other word: yellow). A good colour with a message is
 * an error all the same, as every entry with a message is.
 */
export function desfechoDosTextos(cor: string, mensagem: string): Desfecho {
  switch (classeDaCor(cor)) {
    case 'boa':
      return mensagem === '' ? { tipo: 'conferida' } : { tipo: 'conferenciaFalhou', erro: mensagem };
    case 'vermelha':
      return mensagem === MSG_NAO_PERTENCE
        ? { tipo: 'naoPertence' }
        : { tipo: 'conferenciaFalhou', erro: mensagem };
    case 'amarela':
      if (mensagem === MSG_JA_CONFERIDA) return { tipo: 'jaConferida' };
      if (mensagem === MSG_AVARIA_INFORMADA) return { tipo: 'avariaInformada' };
      return { tipo: 'avariaFalhou', erro: mensagem };
  }
}

/**
 * One entry of the reading history: what was read, its outcome, and the load's id. It is made from the
 * outcome, whose colour word and message (and, while it is still to come, what it waits for) it keeps;
 * or from the four fields (`etiqueta`, `cor`, `mensagem`, `cargaId`), kept as given, whose outcome is
 * the one they stand for. Neither way throws.
 */
export class Historico {
  readonly etiqueta: string;
  readonly cor: string;
  readonly mensagem: string;
  readonly cargaId: number;
  readonly desfecho: Desfecho;
  /** What an outcome still to come waits for ("Aguardando envio"); empty once the outcome is known. */
  readonly aviso: string;

  constructor(etiqueta: string, desfecho: Desfecho, cargaId: number);
  constructor(etiqueta: string, cor: string, mensagem: string, cargaId: number);
  constructor(
    etiqueta: string,
    desfechoOuCor: Desfecho | string,
    mensagemOuCargaId: string | number,
    cargaId?: number,
  ) {
    this.etiqueta = etiqueta;
    if (typeof desfechoOuCor === 'string') {
      const mensagem = typeof mensagemOuCargaId === 'string' ? mensagemOuCargaId : '';
      this.cor = desfechoOuCor;
      this.mensagem = mensagem;
      this.cargaId = cargaId ?? Number.NaN;
      this.desfecho = desfechoDosTextos(desfechoOuCor, mensagem);
      this.aviso = '';
      return;
    }
    this.desfecho = desfechoOuCor;
    this.cargaId = typeof mensagemOuCargaId === 'number' ? mensagemOuCargaId : (cargaId ?? Number.NaN);
    const { cor, mensagem, aviso } = textosDoDesfecho(desfechoOuCor);
    this.cor = cor;
    this.mensagem = mensagem;
    this.aviso = aviso;
  }
}
