// Cost of the damage-report form body: the app's encoder on an 8 MB photo's Base64 text and a reason,
// against URLSearchParams encoding the same six fields in the same run.
import { randomBytes } from 'node:crypto';

import { encodeForm } from '@/controllers/http';

const quick = process.env.BENCH_QUICK === '1';
const rounds = quick ? 2 : 12;
const PHOTO_BYTES = 8 * 1024 * 1024;

const photo = randomBytes(PHOTO_BYTES).toString('base64');
const fields: [string, string][] = [
  ['pi_carga_lojista_id', '1001'],
  ['pi_lojista_id', '101'],
  ['pi_entrega', '2'],
  ['pi_motivo', 'Caixa amassada na lateral, embalagem rasgada e peça à mostra; avaria na descarga.'],
  ['pi_etiq_id', '5000123'],
  ['pi_base64', photo],
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function time(run: () => string): { ms: number; length: number } {
  const start = process.hrtime.bigint();
  const body = run();
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  return { ms, length: body.length };
}

const app: number[] = [];
const baseline: number[] = [];
let appLength = 0;
let baseLength = 0;

// One warm-up of each (which also shows both give the same body for these fields), then alternate so
// that both see the same heap and JIT state.
const same = encodeForm(fields) === new URLSearchParams(fields).toString();
for (let i = 0; i < rounds; i++) {
  const a = time(() => encodeForm(fields));
  const b = time(() => new URLSearchParams(fields).toString());
  app.push(a.ms);
  baseline.push(b.ms);
  appLength = a.length;
  baseLength = b.length;
}

const appMs = median(app);
const baseMs = median(baseline);
console.log(`photo-form: photo ${PHOTO_BYTES} bytes, Base64 ${photo.length} chars, ${rounds} rounds`);
console.log(`photo-form-encodeForm-ms: ${appMs.toFixed(1)} (body ${appLength} chars)`);
console.log(`photo-form-URLSearchParams-ms: ${baseMs.toFixed(1)} (body ${baseLength} chars)`);
console.log(`photo-form-same-body: ${same}`);
console.log(`photo-form-ratio: ${(appMs / baseMs).toFixed(2)}`);
