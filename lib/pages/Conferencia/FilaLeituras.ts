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

/** One reading once its check has finished: `erro` is set when the check raised. */
export type LeituraVerificada = { texto: string; erro?: unknown };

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
  private readonly ouvintes = new Set<(leitura: LeituraVerificada) => void>();
  private seguradas = 0;
  /** The current run started while the busy indicator was held: `aoIniciar` has not run yet. */
  private inicioAdiado = false;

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

  /** Told of every reading once its check has finished, before the refresh. Answers the unsubscribe. */
  observar(ouvinte: (leitura: LeituraVerificada) => void): () => void {
    this.ouvintes.add(ouvinte);
    return () => {
      this.ouvintes.delete(ouvinte);
    };
  }

  /**
   * Keeps `aoIniciar`/`aoTerminar` from running while held (a screen over this one shows the progress
   * itself). Answers the release; released with readings still queued, the indicator opens then.
   */
  segurarIndicador(): () => void {
    this.seguradas++;
    let solta = false;
    return () => {
      if (solta) return;
      solta = true;
      this.seguradas--;
      if (this.seguradas === 0 && this.rodando && this.inicioAdiado) {
        this.inicioAdiado = false;
        this.ui(() => this.acoes.aoIniciar());
      }
    };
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
      if (this.seguradas > 0) this.inicioAdiado = true;
      else this.ui(() => this.acoes.aoIniciar());
      try {
        let texto = this.pendentes.shift();
        while (texto !== undefined) {
          const atual = texto === RELEITURA ? null : texto;
          let erro: { valor: unknown } | null = null;
          try {
            if (atual === null) await this.acoes.reler?.();
            else await this.acoes.verificar(atual);
          } catch (e) {
            erro = { valor: e };
            this.ui(() => this.acoes.aoFalhar(e, atual));
          }
          // A re-read is no reading: its observers hear only of the readings themselves.
          if (atual !== null)
            this.contar(erro === null ? { texto: atual } : { texto: atual, erro: erro.valor });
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
        if (this.inicioAdiado) this.inicioAdiado = false;
        else this.ui(() => this.acoes.aoTerminar());
      }
    })();
    return this.corrente;
  }

  private contar(leitura: LeituraVerificada): void {
    for (const ouvinte of [...this.ouvintes]) {
      try {
        ouvinte(leitura);
      } catch {
        // an observer that fails must not stop the checks of the readings still queued
      }
    }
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
