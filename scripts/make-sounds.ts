/**
 * Writes the app's own feedback sounds as 16-bit mono PCM WAV files into lib/assets/sounds/.
 * Run with `npx tsx scripts/make-sounds.ts`; the files are committed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { FEEDBACK_KINDS, TONES, type Tone } from '../lib/services/feedback/sons';

const SAMPLE_RATE = 22050;
const AMPLITUDE = 0.6;
// Attack and release ramps: a tone that starts or stops at full amplitude clicks.
const RAMP_MS = 6;

/**
 * Lays the tones end to end in one buffer of signed 16-bit samples. A 100 ms tone at 22050 Hz
 * takes 2205 of them.
 */
export function sintetizar(trechos: readonly Tone[], sampleRate = SAMPLE_RATE): Int16Array {
  // Rounds per tone exactly as the loop below does; rounding the summed time instead could leave
  // the buffer a sample short or long.
  const total = trechos.reduce((n, t) => n + Math.round((t.ms * sampleRate) / 1000), 0);
  const out = new Int16Array(total);
  let pos = 0;
  for (const t of trechos) {
    const n = Math.round((t.ms * sampleRate) / 1000);
    // 6 ms is 132 samples at 22050 Hz. A tone of 100 samples gets ramps of 50, so attack and
    // release never overlap.
    const ramp = Math.min(Math.round((RAMP_MS * sampleRate) / 1000), Math.floor(n / 2));
    // A tone with hz of 0 is a pause: nothing is written, the zeros of the new array stay, and pos
    // still moves on.
    for (let i = 0; i < n && t.hz > 0; i++) {
      // Zero at the first and last sample, 1 in between once both ramps are passed.
      const envelope = Math.min(1, i / ramp, (n - 1 - i) / ramp);
      const s = Math.sin((2 * Math.PI * t.hz * i) / sampleRate) * envelope * AMPLITUDE;
      // The peak is about 0.6 * 32767 = 19660, well within 16 bits.
      out[pos + i] = Math.round(s * 32767);
    }
    pos += n;
  }
  return out;
}

export function wav(samples: Int16Array, sampleRate = SAMPLE_RATE): Buffer {
  const dataBytes = samples.length * 2;
  const b = Buffer.alloc(44 + dataBytes);
  b.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its own first 8 bytes: 44 - 8 = 36, plus the samples.
  b.writeUInt32LE(36 + dataBytes, 4);
  b.write('WAVE', 8, 'ascii');
  b.write('fmt ', 12, 'ascii');
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20); // PCM
  b.writeUInt16LE(1, 22); // mono
  b.writeUInt32LE(sampleRate, 24);
  b.writeUInt32LE(sampleRate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36, 'ascii');
  b.writeUInt32LE(dataBytes, 40);
  for (let i = 0; i < samples.length; i++) b.writeInt16LE(samples[i], 44 + i * 2);
  return b;
}

// Importing the module, as the test does, must not rewrite the files it checks.
if (require.main === module) {
  const dir = join(__dirname, '..', 'lib', 'assets', 'sounds');
  mkdirSync(dir, { recursive: true });
  for (const kind of FEEDBACK_KINDS) {
    const file = join(dir, `${kind}.wav`);
    writeFileSync(file, wav(sintetizar(TONES[kind])));
    console.log(`wrote ${file}`);
  }
}
