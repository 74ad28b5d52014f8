/** A backend refusal: any status other than 200, carrying the answer's "Mensagem". */
export class BackendException extends Error {
  mensagem: string | number | null;
  /** The answer's status, when the refusal came from an answer. */
  readonly status: number | null;

  constructor(mensagem: string | number | null, status: number | null = null) {
    super(mensagem === null ? 'Exception' : 'Exception: ' + String(mensagem));
    this.name = 'BackendException';
    this.mensagem = mensagem;
    this.status = status;
  }

  override toString(): string {
    return this.mensagem === null ? 'Exception' : 'Exception: ' + String(this.mensagem);
  }
}
