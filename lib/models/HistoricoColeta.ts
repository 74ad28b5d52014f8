import { textosDoDesfecho, type CorDoHistorico, type Desfecho } from '@/models/Desfecho';

/**
 * One entry of the reading history: what was read, its outcome, and the load's id. The colour word and
 * the message are the outcome's, fixed when the entry is made.
 */
export class Historico {
  readonly cor: CorDoHistorico;
  readonly mensagem: string;

  constructor(
    public readonly etiqueta: string,
    public readonly desfecho: Desfecho,
    public readonly cargaId: number,
  ) {
    const { cor, mensagem } = textosDoDesfecho(desfecho);
    this.cor = cor;
    this.mensagem = mensagem;
  }
}
