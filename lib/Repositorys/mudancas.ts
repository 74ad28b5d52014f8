/**
 * The watch of one store: a version that every change bumps, and who to tell. `subscribe` and
 * `versao` are bound, so that a screen can hand them over as they are.
 */
export class Mudancas {
  private atual = 0;
  private readonly ouvintes = new Set<() => void>();

  readonly versao = (): number => this.atual;

  readonly subscribe = (ouvinte: () => void): (() => void) => {
    this.ouvintes.add(ouvinte);
    return () => {
      this.ouvintes.delete(ouvinte);
    };
  };

  avisar(): void {
    this.atual++;
    for (const ouvinte of [...this.ouvintes]) ouvinte();
  }
}
