/*
 * Runs every bench/*.bench.ts in turn, each in its own tsx process, and passes its output through.
 * BENCH_QUICK=1 makes each benchmark run a few iterations only. A ratio never fails the run; a
 * benchmark that crashes does.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

const benchDir = resolve(__dirname);
const root = resolve(benchDir, '..');
const only = process.argv.slice(2);
const files = readdirSync(benchDir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

if (files.length === 0) {
  console.log('no benchmark found');
  process.exit(only.length === 0 ? 0 : 1);
}

const failed: string[] = [];
for (const file of files) {
  console.log(`== ${file}`);
  const started = Date.now();
  const r = spawnSync('npx', ['tsx', join('bench', file)], { cwd: root, stdio: 'inherit', env: process.env });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (r.status !== 0) {
    failed.push(file);
    console.log(`== ${file} failed (${r.signal ?? 'exit ' + r.status}) after ${seconds} s`);
  } else {
    console.log(`== ${file} done in ${seconds} s`);
  }
}

if (failed.length > 0) {
  console.log(`benchmarks that did not run to the end: ${failed.join(', ')}`);
  process.exit(1);
}
