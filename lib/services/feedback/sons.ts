/**
 * The outcome of one reading as the clerk hears and feels it. 'pending' is the short neutral cue of a
 * reading whose outcome is still to come; its own sound follows once it settles.
 */
export type FeedbackKind = 'ok' | 'repeat' | 'error' | 'pending';

export const FEEDBACK_KINDS: readonly FeedbackKind[] = ['ok', 'repeat', 'error', 'pending'];

/** One stretch of a sound: a sine tone at `hz`, or silence when `hz` is 0. */
export type Tone = { hz: number; ms: number };

/** What each sound file holds (written by scripts/make-sounds.ts). */
export const TONES: Record<FeedbackKind, readonly Tone[]> = {
  ok: [{ hz: 1760, ms: 90 }],
  repeat: [
    { hz: 880, ms: 70 },
    { hz: 0, ms: 60 },
    { hz: 880, ms: 70 },
  ],
  error: [{ hz: 220, ms: 600 }],
  // Lower and shorter than 'ok', so a check not yet confirmed is never heard as a good one.
  pending: [{ hz: 660, ms: 45 }],
};

/** Vibration per outcome: alternating on and off times in ms, starting with on. */
export const VIBRATIONS: Record<FeedbackKind, readonly number[]> = {
  ok: [40],
  repeat: [70, 60, 70],
  error: [500],
  pending: [20],
};

/** Quiet time between two feedbacks, so that readings in a row stay apart. */
export const GAP_MS = 80;

function sum(ms: readonly number[]): number {
  return ms.reduce((a, b) => a + b, 0);
}

/** How long a feedback lasts: its sound or its vibration, whichever is longer. */
export function durationMs(kind: FeedbackKind): number {
  return Math.max(sum(TONES[kind].map((t) => t.ms)), sum(VIBRATIONS[kind]));
}
