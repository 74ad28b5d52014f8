import { Asset } from 'expo-asset';

import { settleEach, type FeedbackDevice } from '@/services/feedback/SerialFeedbackPort';
import { FEEDBACK_KINDS, VIBRATIONS, type FeedbackKind } from '@/services/feedback/sons';
import { SOUND_FILES } from '@/services/feedback/soundFiles';

type Activation = { hasBeenActive?: boolean };

/** Browsers refuse vibration (with a console notice) before the user has interacted with the page. */
function canVibrate(): boolean {
  const nav = globalThis.navigator as (Navigator & { userActivation?: Activation }) | undefined;
  if (nav === undefined || typeof nav.vibrate !== 'function') return false;
  return nav.userActivation?.hasBeenActive !== false;
}

/**
 * Sounds through plain audio elements, one per sound, reused. expo-audio's web player starts
 * `HTMLMediaElement.play()` without handling its promise, so a play refused by the browser's autoplay
 * rule would surface as an unhandled rejection.
 */
export function createDeviceFeedback(): FeedbackDevice {
  let audios: Partial<Record<FeedbackKind, HTMLAudioElement>> | null = null;

  const prepare = (): Partial<Record<FeedbackKind, HTMLAudioElement>> => {
    if (audios !== null) return audios;
    const loaded: Partial<Record<FeedbackKind, HTMLAudioElement>> = {};
    audios = loaded;
    if (typeof Audio !== 'function') return loaded;
    void settleEach(
      FEEDBACK_KINDS.map((kind) => () => {
        const audio = new Audio(Asset.fromModule(SOUND_FILES[kind]).uri);
        audio.preload = 'auto';
        audio.load();
        loaded[kind] = audio;
      }),
    );
    return loaded;
  };

  return {
    prepare: () => void prepare(),
    play(kind) {
      const audio = prepare()[kind];
      return settleEach([
        () => canVibrate() && navigator.vibrate([...VIBRATIONS[kind]]),
        () => {
          if (audio === undefined) return undefined;
          audio.currentTime = 0;
          return audio.play();
        },
      ]);
    },
  };
}
