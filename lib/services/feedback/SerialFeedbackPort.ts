import { duracaoMs, INTERVALO_MS, type FeedbackKind } from '@/services/feedback/sons';

/** Plays the feedback of one outcome; resolves when it is over. Never rejects. */
export interface FeedbackPort {
  play(kind: FeedbackKind): Promise<void>;
}

/** Starts a sound and a vibration at once; the caller keeps the time. */
export interface FeedbackDevice {
  /** Loads the sounds ahead of the first feedback. */
  preparar?(): void;
  emitir(kind: FeedbackKind): void | Promise<void>;
}

export type Espera = (ms: number) => Promise<void>;

const esperarTimer: Espera = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Plays feedbacks one after another in call order: each starts when the previous one's sound has had its
 * time plus a short gap, so a burst of readings is heard as that many distinct sounds, none dropped.
 */
export class SerialFeedbackPort implements FeedbackPort {
  private ultimo: Promise<void> = Promise.resolve();

  constructor(
    private readonly device: FeedbackDevice,
    private readonly esperar: Espera = esperarTimer,
    private readonly duracao: (kind: FeedbackKind) => number = duracaoMs,
    private readonly intervaloMs = INTERVALO_MS,
  ) {}

  preparar(): void {
    try {
      this.device.preparar?.();
    } catch {
      // without sounds the vibration still tells the outcome
    }
  }

  play(kind: FeedbackKind): Promise<void> {
    const vez = this.ultimo.then(async () => {
      try {
        // Not awaited: a device call that never settles must not hold up the feedbacks behind it.
        Promise.resolve(this.device.emitir(kind)).catch(() => undefined);
      } catch {
        // a failed sound or vibration never breaks a reading
      }
      await this.esperar(this.duracao(kind) + this.intervaloMs);
    });
    this.ultimo = vez.catch(() => undefined);
    return this.ultimo;
  }
}
