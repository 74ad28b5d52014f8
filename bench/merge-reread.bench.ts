/*
 * The merge of a re-read of the large load (merge-reread.measure.ts) on Node, in Chromium and, when its
 * binary runs, on the Hermes VM; with the main thread's busy time per minute it gives.
 *
 * Prints `merge-reread-ratio: X` (Node), `merge-reread-ratio-chromium: X` and `merge-reread-ratio-hermes: X`,
 * each with its `reread-busy-ms-per-minute`.
 */
import { runInChromium, runInHermes } from './engines';
import { formatMergeReread, measureMergeReread } from './merge-reread.measure';

async function main(): Promise<void> {
  const quick = process.env.BENCH_QUICK === '1';
  const r = quick
    ? measureMergeReread(1, 2, 1, () => performance.now())
    : measureMergeReread(5, 30, 1, () => performance.now());
  for (const line of formatMergeReread(r, '')) console.log(line);
  const run = { module: 'bench/merge-reread.measure', fn: 'runMergeReread', figure: 'merge-reread-ratio' };
  for (const line of await runInChromium({ ...run, args: quick ? [1, 2, 1] : [5, 30, 2] })) console.log(line);
  for (const line of runInHermes({ ...run, args: quick ? [1, 1, 1] : [2, 10, 3] })) console.log(line);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : String(e));
  process.exit(1);
});
