import { Asset } from 'expo-asset';

import type { FeedbackDevice } from '@/services/feedback/SerialFeedbackPort';
import { FEEDBACK_KINDS, VIBRACOES, type FeedbackKind } from '@/services/feedback/sons';

const FONTES: Record<FeedbackKind, number> = {
  ok: require('@/assets/sounds/ok.wav'),
  repeat: require('@/assets/sounds/repeat.wav'),
  error: require('@/assets/sounds/error.wav'),
};

type Ativacao = { hasBeenActive?: boolean };

/** Browsers refuse vibration (with a console notice) before the user has interacted with the page. */
function podeVibrar(): boolean {
  const nav = globalThis.navigator as (Navigator & { userActivation?: Ativacao }) | undefined;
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

  const preparar = (): Partial<Record<FeedbackKind, HTMLAudioElement>> => {
    if (audios !== null) return audios;
    audios = {};
    if (typeof Audio !== 'function') return audios;
    for (const kind of FEEDBACK_KINDS) {
      try {
        const audio = new Audio(Asset.fromModule(FONTES[kind]).uri);
        audio.preload = 'auto';
        audio.load();
        audios[kind] = audio;
      } catch {
        // this sound stays silent
      }
    }
    return audios;
  };

  return {
    preparar: () => void preparar(),
    emitir(kind) {
      if (podeVibrar()) {
        try {
          navigator.vibrate([...VIBRACOES[kind]]);
        } catch {
          // no vibrator
        }
      }
      const audio = preparar()[kind];
      if (audio === undefined) return;
      audio.currentTime = 0;
      audio.play()?.catch(() => undefined);
    },
  };
}
