/** A load record that lacks what the store needs to go on (no selection, a missing list, id or counter). */
export class CargaRepositoryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CargaRepositoryError';
  }

  override toString(): string {
    return this.message;
  }
}
