import { ChamadaInterrompidaError } from './errors';

/** Most calls of one kind that may start within one window. */
export const CHAMADAS_POR_JANELA = 5;
export const JANELA_MS = 1_000;

/**
 * The last guard against a loop that calls the backend without end: at most `CHAMADAS_POR_JANELA`
 * calls of one kind start in any `JANELA_MS`; a call beyond waits for its turn. Every caller has a
 * bound of its own; this one only trips when one of them is broken, and then says so in the log.
 */
export class LimiteDeChamadas {
  private readonly inicios = new Map<string, number[]>();
  /** When each kind was last told in the log: once a minute at most. */
  private readonly avisados = new Map<string, number>();
  /** How many times a call had to wait, by kind, since the start. */
  readonly disparos = new Map<string, number>();

  constructor(
    private readonly porJanela = CHAMADAS_POR_JANELA,
    private readonly janelaMs = JANELA_MS,
    private readonly agora: () => number = () => Date.now(),
  ) {}

  /** Waits until a call of `tipo` may start, and counts it as started. */
  async vez(tipo: string, signal?: AbortSignal): Promise<void> {
    for (;;) {
      if (signal?.aborted === true) throw new ChamadaInterrompidaError();
      const agora = this.agora();
      const inicios = (this.inicios.get(tipo) ?? []).filter((t) => t > agora - this.janelaMs);
      if (inicios.length < this.porJanela) {
        inicios.push(agora);
        this.inicios.set(tipo, inicios);
        return;
      }
      this.inicios.set(tipo, inicios);
      this.disparos.set(tipo, (this.disparos.get(tipo) ?? 0) + 1);
      if ((this.avisados.get(tipo) ?? -Infinity) <= agora - 60_000) {
        this.avisados.set(tipo, agora);
        console.warn(
          `Chamadas repetidas demais (${tipo.split(' ', 2).join(' ')}): mais de ${this.porJanela} por segundo; as seguintes esperam`,
        );
      }
      await new Promise<void>((resolve) => setTimeout(resolve, inicios[0] + this.janelaMs - agora));
    }
  }

  /** Forgets every call counted (tests). */
  esquecer(): void {
    this.inicios.clear();
    this.avisados.clear();
    this.disparos.clear();
  }
}
