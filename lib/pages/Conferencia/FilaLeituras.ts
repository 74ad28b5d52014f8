/** What the queue of readings does around each check. */
export type FilaLeiturasAcoes = {
  /** Checks one reading. */
  verificar: (texto: string) => Promise<unknown>;
  /** The queue went from empty to busy (open the loader). */
  aoIniciar: () => void;
  /** A check raised; the queue goes on with the next reading. */
  aoFalhar: (erro: unknown, texto: string) => void;
  /** After each reading, whatever its outcome (refresh the screen). */
  depoisDeCada: () => unknown;
  /** The queue drained (close the loader). */
  aoTerminar: () => void;
};

/**
 * The readings of one screen, checked one at a time in arrival order. A reading that comes while
 * another is being checked waits its turn, so none is lost, merged or checked out of order.
 */
export class FilaLeituras {
  private readonly pendentes: string[] = [];
  private rodando = false;
  private desligada = false;

  constructor(private readonly acoes: FilaLeiturasAcoes) {}

  /** Readings waiting or being checked. */
  get ocupada(): boolean {
    return this.rodando;
  }

  get aguardando(): number {
    return this.pendentes.length;
  }

  adicionar(texto: string): void {
    this.pendentes.push(texto);
    if (!this.rodando) void this.drenar();
  }

  /**
   * The screen is gone: the readings already queued are still checked (each was a scanned volume),
   * but nothing is drawn any more.
   */
  desligar(): void {
    this.desligada = true;
  }

  /** Resolves once the queue is empty. */
  async esvaziada(): Promise<void> {
    while (this.rodando) await this.corrente;
  }

  private corrente: Promise<void> = Promise.resolve();

  private drenar(): Promise<void> {
    this.rodando = true;
    this.corrente = (async () => {
      this.ui(() => this.acoes.aoIniciar());
      try {
        let texto = this.pendentes.shift();
        while (texto !== undefined) {
          const atual = texto;
          try {
            await this.acoes.verificar(atual);
          } catch (e) {
            this.ui(() => this.acoes.aoFalhar(e, atual));
          }
          if (!this.desligada) {
            try {
              await this.acoes.depoisDeCada();
            } catch {
              // a refresh that fails leaves the previous state on show; the next reading retries it
            }
          }
          texto = this.pendentes.shift();
        }
      } finally {
        this.rodando = false;
        this.ui(() => this.acoes.aoTerminar());
      }
    })();
    return this.corrente;
  }

  private ui(f: () => void): void {
    if (this.desligada) return;
    try {
      f();
    } catch {
      // drawing errors must not stop the checks of the readings still queued
    }
  }
}
