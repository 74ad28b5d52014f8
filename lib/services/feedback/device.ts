import { createAudioPlayer, setAudioModeAsync, type AudioPlayer } from 'expo-audio';
import { Vibration } from 'react-native';

import { settleEach, type FeedbackDevice } from '@/services/feedback/SerialFeedbackPort';
import { FEEDBACK_KINDS, VIBRATIONS, type FeedbackKind } from '@/services/feedback/sons';
import { SOUND_FILES } from '@/services/feedback/soundFiles';

function vibrate(kind: FeedbackKind): void {
  // Android reads a pattern as wait, on, off, on...: lead with no wait. Each "on" runs at the vibrator's
  // default strength, as the web's navigator.vibrate does; expo-haptics' light impact is 30 of 255, too
  // faint to feel through a handheld's dock or a glove.
  Vibration.vibrate([0, ...VIBRATIONS[kind]]);
}

/** Sounds through expo-audio (one preloaded player per sound, reused) and vibration on the device. */
export function createDeviceFeedback(): FeedbackDevice {
  let players: Partial<Record<FeedbackKind, AudioPlayer>> | null = null;

  const prepare = (): Partial<Record<FeedbackKind, AudioPlayer>> => {
    if (players !== null) return players;
    const loaded: Partial<Record<FeedbackKind, AudioPlayer>> = {};
    players = loaded;
    void settleEach([
      // Short cues on the media stream, at its volume, without taking audio focus from other apps.
      () =>
        setAudioModeAsync({
          playsInSilentMode: true,
          interruptionMode: 'mixWithOthers',
          allowsRecording: false,
          shouldPlayInBackground: false,
          shouldRouteThroughEarpiece: false,
        }),
      ...FEEDBACK_KINDS.map((kind) => () => {
        loaded[kind] = createAudioPlayer(SOUND_FILES[kind]);
      }),
    ]);
    return loaded;
  };

  return {
    prepare: () => void prepare(),
    play(kind) {
      const player = prepare()[kind];
      return settleEach([
        () => vibrate(kind),
        async () => {
          if (player === undefined) return;
          // A player that played to the end stays there until it is moved back.
          await player.seekTo(0);
          player.play();
        },
      ]);
    },
  };
}
