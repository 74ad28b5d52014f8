import { createAudioPlayer } from 'expo-audio';
import { Vibration } from 'react-native';

import { createDeviceFeedback } from '@/services/feedback/device';

type Player = { source: unknown; calls: string[]; seekTo: jest.Mock; play: jest.Mock };

const mockPlayers: Player[] = [];

jest.mock('expo-audio', () => ({
  setAudioModeAsync: jest.fn(() => Promise.resolve()),
  createAudioPlayer: jest.fn((source: unknown) => {
    const p: Player = {
      source,
      calls: [],
      seekTo: jest.fn(async (s: number) => void p.calls.push(`seek ${s}`)),
      play: jest.fn(() => void p.calls.push('play')),
    };
    mockPlayers.push(p);
    return p;
  }),
}));

const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  mockPlayers.length = 0;
  jest.clearAllMocks();
});

describe('device feedback', () => {
  it('loads each sound once and replays it from the start, with its own vibration', async () => {
    const vibrate = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => undefined);
    const device = createDeviceFeedback();
    device.prepare?.();
    expect(mockPlayers).toHaveLength(4);

    for (const kind of ['ok', 'repeat', 'error', 'ok', 'pending'] as const) {
      device.play(kind);
      await flush();
    }

    expect(createAudioPlayer).toHaveBeenCalledTimes(4);
    const [ok, repeat, error, pending] = mockPlayers;
    expect(ok.calls).toEqual(['seek 0', 'play', 'seek 0', 'play']);
    expect(repeat.calls).toEqual(['seek 0', 'play']);
    expect(error.calls).toEqual(['seek 0', 'play']);
    expect(pending.calls).toEqual(['seek 0', 'play']);
    // "ok" too is a plain pulse at the vibrator's own strength, the 40 ms the web build gives it.
    expect(vibrate.mock.calls).toEqual([[[0, 40]], [[0, 70, 60, 70]], [[0, 500]], [[0, 40]], [[0, 20]]]);
  });

  it('a sound that cannot be loaded or played, or a missing vibrator, never reaches the reading', async () => {
    jest.mocked(createAudioPlayer).mockImplementationOnce(() => {
      throw new Error('sem decodificador');
    });
    jest.spyOn(Vibration, 'vibrate').mockImplementation(() => {
      throw new Error('sem vibrador');
    });
    const device = createDeviceFeedback();
    expect(() => device.play('ok')).not.toThrow();
    mockPlayers[0].seekTo.mockRejectedValueOnce(new Error('liberado'));
    expect(() => device.play('repeat')).not.toThrow();
    expect(() => device.play('error')).not.toThrow();
    await flush();
    expect(mockPlayers[1].calls).toEqual(['seek 0', 'play']);
  });
});
