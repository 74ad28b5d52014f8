/*
 * Ties the sound files on disk to the tone table: each is compared byte for byte with a fresh
 * synthesis, then its header, length and end samples are read directly. A change to the tones or
 * the synthesis therefore fails here until the files are written again.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { sintetizar, wav } from './make-sounds';
import { FEEDBACK_KINDS, TONES } from '../lib/services/feedback/sons';

const DIR = path.join(__dirname, '..', 'lib', 'assets', 'sounds');

describe('feedback sounds', () => {
  it.each(FEEDBACK_KINDS)('%s.wav is what the script writes from the tone table', (kind) => {
    expect(readFileSync(path.join(DIR, `${kind}.wav`)).equals(wav(sintetizar(TONES[kind])))).toBe(true);
  });

  it.each(FEEDBACK_KINDS)('%s.wav is 16-bit mono PCM that starts and ends silent', (kind) => {
    const b = readFileSync(path.join(DIR, `${kind}.wav`));
    expect(b.toString('ascii', 0, 4)).toBe('RIFF');
    expect(b.toString('ascii', 8, 12)).toBe('WAVE');
    expect([b.readUInt16LE(20), b.readUInt16LE(22), b.readUInt16LE(34)]).toEqual([1, 1, 16]);
    const rate = b.readUInt32LE(24);
    const amostras = b.readUInt32LE(40) / 2;
    const ms = TONES[kind].reduce((n, t) => n + t.ms, 0);
    // The synthesis rounds each tone to whole samples separately, so the total may drift by up to
    // half a sample per tone.
    expect(Math.abs(amostras - (rate * ms) / 1000)).toBeLessThanOrEqual(TONES[kind].length);
    // The attack and release ramps: no jump at either end, which would click.
    expect(Math.abs(b.readInt16LE(44))).toBeLessThan(1000);
    expect(Math.abs(b.readInt16LE(b.length - 2))).toBeLessThan(1000);
  });
});
