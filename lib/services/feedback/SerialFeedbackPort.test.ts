import { SerialFeedbackPort, type FeedbackDevice } from '@/services/feedback/SerialFeedbackPort';
import { durationMs, GAP_MS, type FeedbackKind } from '@/services/feedback/sons';

type Emissao = { kind: FeedbackKind; em: number };

function aparelho(falhar: (kind: FeedbackKind) => 'throw' | 'reject' | 'hang' | null = () => null) {
  const emissoes: Emissao[] = [];
  const device: FeedbackDevice = {
    play(kind) {
      emissoes.push({ kind, em: Date.now() });
      const f = falhar(kind);
      if (f === 'throw') throw new Error('sem alto-falante');
      if (f === 'reject') return Promise.reject(new Error('sem vibração'));
      if (f === 'hang') return new Promise<void>(() => undefined);
    },
  };
  return { device, emissoes };
}

beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => jest.useRealTimers());

describe('SerialFeedbackPort', () => {
  it('a burst plays one after another, in call order, each after the previous one and its gap', async () => {
    const { device, emissoes } = aparelho();
    const port = new SerialFeedbackPort(device);
    const burst: FeedbackKind[] = ['error', 'ok', 'repeat', 'ok', 'error', 'repeat'];
    const todas = Promise.all(burst.map((k) => port.play(k)));
    await jest.runAllTimersAsync();
    await todas;

    expect(emissoes.map((e) => e.kind)).toEqual(burst);
    expect(emissoes[0].em).toBe(0);
    for (let i = 1; i < emissoes.length; i++) {
      const anterior = emissoes[i - 1];
      expect(emissoes[i].em - anterior.em).toBe(durationMs(anterior.kind) + GAP_MS);
    }
  });

  it('nothing starts while a sound is still playing', async () => {
    const { device, emissoes } = aparelho();
    const port = new SerialFeedbackPort(device);
    void port.play('error');
    void port.play('ok');
    await jest.advanceTimersByTimeAsync(durationMs('error') + GAP_MS - 1);
    expect(emissoes.map((e) => e.kind)).toEqual(['error']);
    await jest.advanceTimersByTimeAsync(1);
    expect(emissoes.map((e) => e.kind)).toEqual(['error', 'ok']);
  });

  it('a play asked for after a quiet moment starts at once', async () => {
    const { device, emissoes } = aparelho();
    const port = new SerialFeedbackPort(device);
    await Promise.all([port.play('ok'), jest.runAllTimersAsync()]);
    jest.setSystemTime(10_000);
    void port.play('repeat');
    await jest.advanceTimersByTimeAsync(0);
    expect(emissoes[1]).toEqual({ kind: 'repeat', em: 10_000 });
  });

  it.each(['throw', 'reject', 'hang'] as const)(
    'a device that fails (%s) holds up neither its own play nor the next ones',
    async (modo) => {
      const { device, emissoes } = aparelho((k) => (k === 'error' ? modo : null));
      const port = new SerialFeedbackPort(device);
      const todas = Promise.all([port.play('error'), port.play('ok'), port.play('repeat')]);
      await jest.runAllTimersAsync();
      await expect(todas).resolves.toBeDefined();
      expect(emissoes.map((e) => e.kind)).toEqual(['error', 'ok', 'repeat']);
    },
  );
});
