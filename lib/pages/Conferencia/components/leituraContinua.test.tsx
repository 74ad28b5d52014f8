/*
 * Runs FiltroRepeticoes on a hand-set clock, so its one-second window is checked to the
 * millisecond without waiting. A table of timed sightings goes through a helper that returns the
 * accepted ones, and a separate test keeps one filter alive over 200 other texts to exercise its
 * clean-up.
 */
import { FiltroRepeticoes, JANELA_REPETICAO_MS } from '@/pages/Conferencia/components/leituraContinua';

/** Sightings at the given milliseconds; answers those that count as new readings. */
function lidas(vistas: [number, string][]): string[] {
  let agora = 0;
  // The closure reads agora at each sighting, so assigning the variable moves the filter's time.
  const filtro = new FiltroRepeticoes(JANELA_REPETICAO_MS, () => agora);
  const novas: string[] = [];
  for (const [t, texto] of vistas) {
    agora = t;
    if (filtro.novo(texto)) novas.push(`${t} ${texto}`);
  }
  return novas;
}

describe('FiltroRepeticoes', () => {
  it.each<[string, [number, string][], string[]]>([
    [
      'a label in view is read once, however often the camera reports it',
      [
        [0, 'A'],
        [16, 'A'],
        [300, 'A'],
        [999, 'A'],
        [1900, 'A'],
      ],
      ['0 A'],
    ],
    [
      'the window runs from the last sighting: a label held in view never reads again',
      [
        [0, 'A'],
        [900, 'A'],
        [1800, 'A'],
        [2700, 'A'],
      ],
      ['0 A'],
    ],
    [
      'seen again after a second unseen it is a new reading',
      [
        [0, 'A'],
        [500, 'A'],
        [1499, 'A'],
        [2499, 'A'],
      ],
      ['0 A', '2499 A'],
    ],
    [
      'two copies of a label printed twice, shown one after the other, are two readings',
      [
        [0, 'A'],
        [400, 'A'],
        [1400, 'A'],
        [1500, 'A'],
        [2600, 'A'],
      ],
      ['0 A', '1400 A', '2600 A'],
    ],
    [
      'each text has its own window: two labels in turn are both read',
      [
        [0, 'A'],
        [100, 'B'],
        [200, 'A'],
        [300, 'B'],
        [1250, 'A'],
        [1250, 'B'],
      ],
      ['0 A', '100 B', '1250 A'],
    ],
    [
      'letter case and spaces make another text',
      [
        [0, 'abc'],
        [10, 'ABC'],
        [20, 'abc '],
      ],
      ['0 abc', '10 ABC', '20 abc '],
    ],
  ])('%s', (_, vistas, esperadas) => {
    // The limit is inclusive: in the third case 1499 - 500 = 999 is dropped, while 2499 - 1499 =
    // 1000 is read.
    expect(lidas(vistas)).toEqual(esperadas);
  });

  it('forgets old texts without forgetting one still in view', () => {
    let agora = 0;
    const filtro = new FiltroRepeticoes(JANELA_REPETICAO_MS, () => agora);
    expect(filtro.novo('NA-VISTA')).toBe(true);
    // Sweeping starts at 64 stored texts; with 10 ms steps the first text dropped is OUTRA-0, at i
    // = 100.
    for (let i = 0; i < 200; i++) {
      agora = i * 10;
      filtro.novo('NA-VISTA');
      expect(filtro.novo(`OUTRA-${i}`)).toBe(true);
    }
    agora += 100;
    // At 2090 the first two were last seen 100 ms ago, OUTRA-0 2090 ms ago.
    expect(filtro.novo('NA-VISTA')).toBe(false);
    expect(filtro.novo('OUTRA-199')).toBe(false);
    expect(filtro.novo('OUTRA-0')).toBe(true);
  });
});
