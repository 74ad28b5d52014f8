/** What the queue of readings does around each check. */
export type FilaLeiturasAcoes = {
  /** Checks one reading. */
  verificar: (texto: string) => Promise<unknown>;
  /** Reads the load again from the backend, asked for with `adicionarReleitura`. */
  reler?: () => Promise<unknown>;
  /** The queue went from empty to busy (open the loader). */
  aoIniciar: () => void;
  /** A check raised (`texto` null: the re-read); the queue goes on with the next reading. */
  aoFalhar: (erro: unknown, texto: string | null) => void;
  /** After each reading, whatever its outcome (refresh the screen). */
  depoisDeCada: () => unknown;
  /** The queue drained (close the loader). */
  aoTerminar: () => void;
};

const RELEITURA = Symbol('releitura');

/**
 * The readings of one screen, checked one at a time in arrival order. A reading that comes while
 * another is being checked waits its turn, so none is lost, merged or checked out of order.
 */
export class FilaLeituras {
  /** Queues with readings still to check, of every screen (those of a closed screen included). */
  private static readonly ocupadas = new Set<FilaLeituras>();

  /** Resolves once no queue has readings left, however many arrive meanwhile. */
  static async todasEsvaziadas(): Promise<void> {
    while (FilaLeituras.ocupadas.size > 0) {
      await Promise.all([...FilaLeituras.ocupadas].map((f) => f.esvaziada()));
    }
  }

  private readonly pendentes: (string | typeof RELEITURA)[] = [];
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
   * Queues a re-read of the load after the readings already waiting; readings that come meanwhile wait
   * for it. One re-read still waiting is enough: a second one asked for before it starts joins it.
   */
  adicionarReleitura(): void {
    if (this.acoes.reler === undefined) return;
    if (this.pendentes[this.pendentes.length - 1] !== RELEITURA) this.pendentes.push(RELEITURA);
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
    FilaLeituras.ocupadas.add(this);
    this.corrente = (async () => {
      this.ui(() => this.acoes.aoIniciar());
      try {
        let texto = this.pendentes.shift();
        while (texto !== undefined) {
          const atual = texto;
          try {
            if (atual === RELEITURA) await this.acoes.reler?.();
            else await this.acoes.verificar(atual);
          } catch (e) {
            this.ui(() => this.acoes.aoFalhar(e, atual === RELEITURA ? null : atual));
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
        FilaLeituras.ocupadas.delete(this);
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
