import type { Desfecho } from '@/models/Desfecho';

/** How long a text must go unseen before the camera counts it as a new reading. */
export const JANELA_REPETICAO_MS = 1000;

/** The outcome of one camera reading as the scanner's banner shows it. */
export type ResultadoLeitura = {
  etiqueta: string;
  /** The outcome of the reading's own history entry (a check that raised: its failure); null with none. */
  desfecho: Desfecho | null;
  mensagem: string;
  /** Pending volumes of the load after the reading; null when unknown. */
  pendentes: number | null;
};

/** What the camera scanner needs from its opener to read one label after another. */
export interface LeituraContinua {
  /** Continuous reading began on the open scanner; answers its end (the scanner closed). */
  iniciar(): () => void;
  /** A new reading: queued for the label check. */
  registrar(texto: string): void;
  /** Told of each outcome, in order; answers the unsubscribe. */
  observar(ouvinte: (resultado: ResultadoLeitura) => void): () => void;
}

/**
 * Tells a new reading from the same label still in view: the camera reports a code many times a second
 * while it is in view. A text counts again once it has gone unseen for the whole window; every sighting,
 * counted or not, restarts its window, so a label held in front of the camera is read once, and the second
 * copy of a label printed twice is read once the first has been out of view for that long.
 */
export class FiltroRepeticoes {
  private readonly vistos = new Map<string, number>();

  constructor(
    private readonly janelaMs: number = JANELA_REPETICAO_MS,
    private readonly agora: () => number = () => Date.now(),
  ) {}

  /** Records a sighting of `texto`; true when it is a new reading. */
  novo(texto: string): boolean {
    const t = this.agora();
    const ultimo = this.vistos.get(texto);
    this.vistos.set(texto, t);
    this.esquecerAntigos(t);
    return ultimo === undefined || t - ultimo >= this.janelaMs;
  }

  private esquecerAntigos(t: number): void {
    if (this.vistos.size < 64) return;
    for (const [texto, visto] of this.vistos) {
      if (t - visto >= this.janelaMs) this.vistos.delete(texto);
    }
  }
}

// The clerk's choice lasts for the life of the process; nothing is stored on the device.
let escolhida = false;

export function leituraContinuaEscolhida(): boolean {
  return escolhida;
}

export function escolherLeituraContinua(ligada: boolean): void {
  escolhida = ligada;
}
