/** A backend refusal: any status other than 200, carrying the answer's "Mensagem". */
export class BackendException extends Error {
  mensagem: string | number | null;

  constructor(mensagem: string | number | null) {
    super(mensagem === null ? 'Exception' : 'Exception: ' + String(mensagem));
    this.name = 'BackendException';
    this.mensagem = mensagem;
  }

  override toString(): string {
    return this.mensagem === null ? 'Exception' : 'Exception: ' + String(this.mensagem);
  }
}
