/*
 * The JSON reading of a large load (json-map.measure.ts) on Node, in Chromium (the engine of the web
 * build) and, when its binary runs, on the Hermes VM (the engine of the Android app).
 *
 * Prints `json-map-ratio: X` (Node), `json-map-ratio-chromium: X` and `json-map-ratio-hermes: X`.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { transformSync } from '@babel/core';

import { formatJsonMap, measureJsonMap } from './json-map.measure';
import { launchChromium } from './web';

const ROOT = resolve(__dirname, '..');
const ESBUILD = join(ROOT, 'node_modules/.bin/esbuild');

/** The measuring code and `entry` in one script for another engine; the error text when it fails. */
function bundle(entry: string, target: string, tsconfig?: string): { code: string } | { error: string } {
  const built = spawnSync(
    ESBUILD,
    [
      '--bundle',
      '--format=iife',
      '--platform=neutral',
      `--target=${target}`,
      '--loader=ts',
      '--sourcefile=entry.ts',
      ...(tsconfig === undefined ? [] : [`--tsconfig=${tsconfig}`]),
      '--log-level=error',
    ],
    { cwd: ROOT, input: entry, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  if (built.status !== 0) return { error: (built.stderr || String(built.error)).trim() };
  return { code: built.stdout };
}

async function runChromiumBench(quick: boolean): Promise<void> {
  if (!existsSync(ESBUILD)) {
    console.log('json-map-ratio-chromium: skipped (esbuild binary not found)');
    return;
  }
  const built = bundle(
    "import { runJsonMap } from './bench/json-map.measure';\n" +
      '(globalThis as unknown as { runJsonMap: typeof runJsonMap }).runJsonMap = runJsonMap;\n',
    'es2022',
  );
  if ('error' in built) {
    console.log('json-map-ratio-chromium: skipped (bundling failed: ' + built.error + ')');
    return;
  }
  let browser: Awaited<ReturnType<typeof launchChromium>>;
  try {
    browser = await launchChromium();
  } catch (e) {
    console.log('json-map-ratio-chromium: skipped (' + String(e).split('\n')[0] + ')');
    return;
  }
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: built.code });
    const [warmups, rounds, batch] = quick ? [1, 2, 1] : [8, 40, 1];
    // A string, so that nothing of this process's own compiled code goes into the page.
    const lines = (await page.evaluate(
      `runJsonMap(${warmups}, ${rounds}, ${batch}, () => performance.now(), '-chromium')`,
    )) as string[];
    for (const line of lines) console.log(line);
  } finally {
    await browser.close();
  }
}

function runHermesBench(quick: boolean): void {
  const hermes = join(ROOT, 'node_modules/hermes-engine-cli/linux64-bin/hermes');
  if (!existsSync(hermes) || !existsSync(ESBUILD)) {
    console.log('json-map-ratio-hermes: skipped (hermes or esbuild binary not found)');
    return;
  }
  const probe = spawnSync(hermes, ['-version'], { encoding: 'utf8' });
  if (probe.status !== 0) {
    console.log('json-map-ratio-hermes: skipped (hermes binary does not run here)');
    return;
  }
  const warmups = quick ? 1 : 3;
  const rounds = quick ? 1 : 15;
  const batch = quick ? 1 : 3;
  const outDir = join(ROOT, 'bench/.out');
  mkdirSync(outDir, { recursive: true });
  const outFile = join(outDir, 'json-map.hermes.js');
  // The app's Babel drops type-only class fields; without this esbuild would define each one.
  const tsconfig = join(outDir, 'tsconfig.json');
  writeFileSync(
    tsconfig,
    JSON.stringify({ extends: '../../tsconfig.json', compilerOptions: { useDefineForClassFields: false } }),
  );
  // This Hermes has no class syntax, so Babel lowers the classes afterwards.
  const built = bundle(
    "import { runJsonMap } from './bench/json-map.measure';\n" +
      `for (const line of runJsonMap(${warmups}, ${rounds}, ${batch}, () => Date.now(), '-hermes')) print(line);\n` +
      'declare function print(line: string): void;\n',
    'es2017',
    tsconfig,
  );
  if ('error' in built) {
    console.log('json-map-ratio-hermes: skipped (bundling failed: ' + built.error + ')');
    return;
  }
  const lowered = transformSync(built.code, {
    babelrc: false,
    configFile: false,
    compact: false,
    plugins: ['@babel/plugin-transform-classes'],
  });
  if (!lowered?.code) {
    console.log('json-map-ratio-hermes: skipped (class lowering failed)');
    return;
  }
  writeFileSync(outFile, lowered.code);
  const run = spawnSync(hermes, ['-O', outFile], { encoding: 'utf8', timeout: 240_000 });
  if (run.status !== 0) {
    console.log(
      'json-map-ratio-hermes: skipped (hermes run failed: ' + (run.stderr || String(run.error)).trim() + ')',
    );
    return;
  }
  process.stdout.write(run.stdout);
}

async function main(): Promise<void> {
  const quick = process.env.BENCH_QUICK === '1';
  const r = quick
    ? measureJsonMap(1, 2, 1, () => performance.now())
    : measureJsonMap(8, 40, 1, () => performance.now());
  for (const line of formatJsonMap(r, '')) console.log(line);
  await runChromiumBench(quick);
  runHermesBench(quick);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : String(e));
  process.exit(1);
});
