import { createAudioPlayer, setAudioModeAsync, type AudioPlayer } from 'expo-audio';
import * as Haptics from 'expo-haptics';
import { Vibration } from 'react-native';

import type { FeedbackDevice } from '@/services/feedback/SerialFeedbackPort';
import { FEEDBACK_KINDS, VIBRACOES, type FeedbackKind } from '@/services/feedback/sons';

const FONTES: Record<FeedbackKind, number> = {
  ok: require('@/assets/sounds/ok.wav'),
  repeat: require('@/assets/sounds/repeat.wav'),
  error: require('@/assets/sounds/error.wav'),
};

function vibrar(kind: FeedbackKind): void {
  if (kind === 'ok') {
    Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch(() => undefined);
    return;
  }
  // Android reads a pattern as wait, on, off, on...: lead with no wait.
  Vibration.vibrate([0, ...VIBRACOES[kind]]);
}

/** Sounds through expo-audio (one preloaded player per sound, reused) and vibration on the device. */
export function createDeviceFeedback(): FeedbackDevice {
  let players: Partial<Record<FeedbackKind, AudioPlayer>> | null = null;

  const preparar = (): Partial<Record<FeedbackKind, AudioPlayer>> => {
    if (players !== null) return players;
    players = {};
    // Short cues on the media stream, at its volume, without taking audio focus from other apps.
    setAudioModeAsync({
      playsInSilentMode: true,
      interruptionMode: 'mixWithOthers',
      allowsRecording: false,
      shouldPlayInBackground: false,
      shouldRouteThroughEarpiece: false,
    }).catch(() => undefined);
    for (const kind of FEEDBACK_KINDS) {
      try {
        players[kind] = createAudioPlayer(FONTES[kind]);
      } catch {
        // this sound stays silent; the vibration still tells the outcome
      }
    }
    return players;
  };

  const tocar = async (player: AudioPlayer): Promise<void> => {
    // A player that played to the end stays there until it is moved back.
    await player.seekTo(0);
    player.play();
  };

  return {
    preparar: () => void preparar(),
    emitir(kind) {
      try {
        vibrar(kind);
      } catch {
        // no vibrator
      }
      const player = preparar()[kind];
      if (player !== undefined) tocar(player).catch(() => undefined);
    },
  };
}
