import { ChamadaInterrompidaError } from './errors';

function interrompida(signal: AbortSignal | undefined): boolean {
  return signal?.aborted === true;
}

/** Most calls of one kind that may start within one window. */
export const CHAMADAS_POR_JANELA = 5;
export const JANELA_MS = 1_000;
/** Past this many kinds held, those with no call in the window are forgotten. */
const TIPOS_ANTES_DE_VARRER = 256;

/**
 * The last guard against a loop that calls the backend without end: at most `CHAMADAS_POR_JANELA`
 * calls of one kind start in any `JANELA_MS`; a call beyond waits for its turn. Every caller has a
 * bound of its own; this one only trips when one of them is broken, and then says so in the log.
 */
export class LimiteDeChamadas {
  private readonly inicios = new Map<string, number[]>();
  /** When each kind was last told in the log: once a minute at most. */
  private readonly avisados = new Map<string, number>();
  private varridoEm = -Infinity;
  /** How many times a call had to wait, by kind, since the start. */
  readonly disparos = new Map<string, number>();

  constructor(
    private readonly porJanela = CHAMADAS_POR_JANELA,
    private readonly janelaMs = JANELA_MS,
    private readonly agora: () => number = () => Date.now(),
  ) {}

  /**
   * Counts a call of `tipo` as started when it may start now (null); otherwise answers the wait until
   * it may, after which it counts as started.
   */
  vez(tipo: string, signal?: AbortSignal): Promise<void> | null {
    if (this.tomar(tipo)) return null;
    return this.esperar(tipo, signal);
  }

  private async esperar(tipo: string, signal?: AbortSignal): Promise<void> {
    for (;;) {
      if (interrompida(signal)) throw new ChamadaInterrompidaError();
      const agora = this.agora();
      const primeiro = this.inicios.get(tipo)?.[0] ?? agora;
      await new Promise<void>((resolve) =>
        setTimeout(resolve, Math.max(1, primeiro + this.janelaMs - agora)),
      );
      if (interrompida(signal)) throw new ChamadaInterrompidaError();
      if (this.tomar(tipo)) return;
    }
  }

  /** Counts a call of `tipo` as started, if one may start now; tells the log when one may not. */
  private tomar(tipo: string): boolean {
    const agora = this.agora();
    this.varrer(agora - this.janelaMs);
    const inicios = (this.inicios.get(tipo) ?? []).filter((t) => t > agora - this.janelaMs);
    this.inicios.set(tipo, inicios);
    if (inicios.length < this.porJanela) {
      inicios.push(agora);
      return true;
    }
    this.disparos.set(tipo, (this.disparos.get(tipo) ?? 0) + 1);
    if ((this.avisados.get(tipo) ?? -Infinity) <= agora - 60_000) {
      this.avisados.set(tipo, agora);
      console.warn(
        `Chamadas repetidas demais (${tipo.split(' ', 2).join(' ')}): mais de ${this.porJanela} por segundo; as seguintes esperam`,
      );
    }
    return false;
  }

  /** How many kinds of call it holds the starts of now. */
  get tiposGuardados(): number {
    return this.inicios.size;
  }

  /** Each check is a kind of its own: a day of them must not stay in memory. Once a window at most. */
  private varrer(desde: number): void {
    if (this.inicios.size < TIPOS_ANTES_DE_VARRER || this.varridoEm > desde) return;
    this.varridoEm = desde + this.janelaMs;
    for (const [tipo, inicios] of this.inicios) {
      if ((inicios[inicios.length - 1] ?? -Infinity) <= desde) this.inicios.delete(tipo);
    }
  }

  /** Forgets every call counted (tests). */
  esquecer(): void {
    this.inicios.clear();
    this.varridoEm = -Infinity;
    this.avisados.clear();
    this.disparos.clear();
  }
}
