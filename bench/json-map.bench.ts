/*
 * The JSON reading of a large load (json-map.measure.ts) on Node, in Chromium (the engine of the web
 * build) and, when its binary runs, on the Hermes VM (the engine of the Android app).
 *
 * Prints `json-map-ratio: X` (Node), `json-map-ratio-chromium: X` and `json-map-ratio-hermes: X`.
 */
import { runInChromium, runInHermes } from './engines';
import { formatJsonMap, measureJsonMap } from './json-map.measure';

async function main(): Promise<void> {
  const quick = process.env.BENCH_QUICK === '1';
  const r = quick
    ? measureJsonMap(1, 2, 1, () => performance.now())
    : measureJsonMap(8, 40, 1, () => performance.now());
  for (const line of formatJsonMap(r, '')) console.log(line);
  const run = { module: 'bench/json-map.measure', fn: 'runJsonMap', figure: 'json-map-ratio' };
  for (const line of await runInChromium({ ...run, args: quick ? [1, 2, 1] : [8, 40, 1] })) console.log(line);
  for (const line of runInHermes({ ...run, args: quick ? [1, 1, 1] : [3, 15, 3] })) console.log(line);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : String(e));
  process.exit(1);
});
