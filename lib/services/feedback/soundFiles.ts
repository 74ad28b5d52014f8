import type { FeedbackKind } from '@/services/feedback/sons';

/** The sound of each outcome, as scripts/make-sounds.ts writes it from the tones in sons.ts. */
export const SOUND_FILES: Record<FeedbackKind, number> = {
  ok: require('@/assets/sounds/ok.wav'),
  repeat: require('@/assets/sounds/repeat.wav'),
  error: require('@/assets/sounds/error.wav'),
  pending: require('@/assets/sounds/pending.wav'),
};
