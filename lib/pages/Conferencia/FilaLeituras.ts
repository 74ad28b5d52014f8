/** The queue's work: the check of one reading, and the re-read of the load that `adicionarReleitura` asks for. */
export type TrabalhoDaFila = {
  verificar: (texto: string) => Promise<unknown>;
  reler?: () => Promise<unknown>;
};

/** What the screen does around the checks. None of them can stop the checks of the readings still queued. */
export type QueueCallbacks = {
  /** The queue went from empty to busy. */
  onStart: () => void;
  /**
   * A check raised (`reading` null: the re-read); the queue goes on with the next reading. Told also once
   * the screen is gone, since the reading still counts.
   */
  onError: (error: unknown, reading: string | null) => void;
  /** After each reading or re-read, whatever its outcome. */
  afterEach: () => unknown;
  onDrain: () => void;
};

/** One reading once its check has finished: `erro` is set when the check raised. */
export type LeituraVerificada = { texto: string; erro?: unknown };

const RELEITURA = Symbol('releitura');

/**
 * Runs `f` (at once, up to its first wait) and drops its failure: nothing the queue calls around a check
 * may stop the readings behind it.
 */
async function semParar(f: () => unknown): Promise<void> {
  try {
    await f();
  } catch {
    // a failed drawing, observer or refresh leaves the previous state on show; the next reading redraws
  }
}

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

  /** Whether some queue, of any screen, has readings waiting or being checked. */
  static algumaOcupada(): boolean {
    return FilaLeituras.ocupadas.size > 0;
  }

  /**
   * Drops the readings still waiting in every queue: the device changes hands. A check already on its
   * way ends as it would; nothing after it is checked.
   */
  static esvaziarTodas(): void {
    for (const fila of FilaLeituras.ocupadas) fila.pendentes.length = 0;
  }

  private readonly pendentes: (string | typeof RELEITURA)[] = [];
  private rodando = false;
  private desligada = false;
  private readonly ouvintes = new Set<(leitura: LeituraVerificada) => void>();
  private seguradas = 0;
  /** The current run started while the busy indicator was held: `onStart` has not run yet. */
  private inicioAdiado = false;
  private corrente: Promise<void> = Promise.resolve();

  constructor(
    private readonly trabalho: TrabalhoDaFila,
    private readonly tela: QueueCallbacks,
  ) {}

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
    if (this.trabalho.reler === undefined) return;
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
   * Keeps `onStart`/`onDrain` from running while held (a screen over this one shows the progress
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
        this.desenhar(() => this.tela.onStart());
      }
    };
  }

  async esvaziada(): Promise<void> {
    while (this.rodando) await this.corrente;
  }

  private drenar(): Promise<void> {
    this.rodando = true;
    FilaLeituras.ocupadas.add(this);
    this.corrente = (async () => {
      if (this.seguradas > 0) this.inicioAdiado = true;
      else this.desenhar(() => this.tela.onStart());
      try {
        let texto = this.pendentes.shift();
        while (texto !== undefined) {
          await this.verificar(texto === RELEITURA ? null : texto);
          texto = this.pendentes.shift();
        }
      } finally {
        this.rodando = false;
        FilaLeituras.ocupadas.delete(this);
        if (this.inicioAdiado) this.inicioAdiado = false;
        else this.desenhar(() => this.tela.onDrain());
      }
    })();
    return this.corrente;
  }

  /** One reading (`texto` null: the re-read), its observers and the refresh; never raises. */
  private async verificar(texto: string | null): Promise<void> {
    let erro: { valor: unknown } | null = null;
    try {
      if (texto === null) await this.trabalho.reler?.();
      else await this.trabalho.verificar(texto);
    } catch (e) {
      erro = { valor: e };
      void semParar(() => this.tela.onError(e, texto));
    }
    // A re-read is no reading: its observers hear only of the readings themselves.
    if (texto !== null) {
      const leitura: LeituraVerificada = erro === null ? { texto } : { texto, erro: erro.valor };
      for (const ouvinte of [...this.ouvintes]) void semParar(() => ouvinte(leitura));
    }
    if (!this.desligada) await semParar(() => this.tela.afterEach());
  }

  private desenhar(f: () => void): void {
    if (!this.desligada) void semParar(f);
  }
}
