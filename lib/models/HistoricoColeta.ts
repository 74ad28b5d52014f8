/** One entry of the reading history: what was read, the colour word of the outcome, its message and the load's id. */
export class Historico {
  constructor(
    public etiqueta: string,
    public cor: string,
    public mensagem: string,
    public cargaId: number,
  ) {}
}
