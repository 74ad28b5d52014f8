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

  /** Told after the change is in place; one listener's failure does not keep the others from hearing it. */
  avisar(): void {
    this.atual++;
    for (const ouvinte of [...this.ouvintes]) {
      try {
        ouvinte();
      } catch {
        // a listener's own failure is its own
      }
    }
  }
}
