/** The two errors of the JSON reader: text that is not JSON, and a value of the wrong kind for a field. */

function invalidText(message: string): string {
  return 'Resposta inválida do servidor (' + message + ')';
}

export class JsonSyntaxError extends SyntaxError {
  constructor(message: string) {
    super(message);
    this.name = 'JsonSyntaxError';
  }

  override toString(): string {
    return invalidText(this.message);
  }
}

export class JsonMappingError extends TypeError {
  /** Where the mismatch is, e.g. `Carga.entregas[3].etiquetas[0].id`. */
  readonly path: string;
  /** What was wrong, e.g. `esperava um número inteiro, veio um texto`. */
  readonly problem: string;

  constructor(path: string, problem: string) {
    super(path + ': ' + problem);
    this.name = 'JsonMappingError';
    this.path = path;
    this.problem = problem;
  }

  override toString(): string {
    return invalidText(this.message);
  }
}
