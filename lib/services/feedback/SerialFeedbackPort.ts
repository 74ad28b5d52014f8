import { durationMs, GAP_MS, type FeedbackKind } from '@/services/feedback/sons';

/** Plays the feedback of one outcome; resolves when it is over. Never rejects. */
export interface FeedbackPort {
  play(kind: FeedbackKind): Promise<void>;
}

/** Starts a sound and a vibration at once; the caller keeps the time. */
export interface FeedbackDevice {
  /** Loads the sounds ahead of the first feedback. */
  prepare?(): void;
  play(kind: FeedbackKind): void | Promise<unknown>;
}

/**
 * Starts every part at once and settles when all have, whatever each did: a missing vibrator must not
 * silence the sound, nor one sound that fails to load the others.
 */
export function settleEach(parts: (() => unknown)[]): Promise<unknown> {
  return Promise.allSettled(parts.map(async (part) => part()));
}

export type Wait = (ms: number) => Promise<void>;

const waitTimer: Wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Plays feedbacks one after another in call order: each starts when the previous one's sound has had its
 * time plus a short gap, so a burst of readings is heard as that many distinct sounds, none dropped.
 */
export class SerialFeedbackPort implements FeedbackPort {
  private last: Promise<void> = Promise.resolve();

  constructor(
    private readonly device: FeedbackDevice,
    private readonly wait: Wait = waitTimer,
    private readonly duration: (kind: FeedbackKind) => number = durationMs,
    private readonly gapMs = GAP_MS,
  ) {}

  prepare(): void {
    this.device.prepare?.();
  }

  play(kind: FeedbackKind): Promise<void> {
    this.last = this.last.then(() => {
      // The one guard of the feedback: a sound or vibration that throws, fails or never ends must stop
      // neither the reading that asked for it nor the feedbacks queued behind it. Hence also not awaited.
      new Promise((resolve) => resolve(this.device.play(kind))).catch(() => undefined);
      return this.wait(this.duration(kind) + this.gapMs);
    });
    return this.last;
  }
}
