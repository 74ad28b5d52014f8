/*
 * Runs a measuring module's entry function, written as plain code with no Node import, in the engines
 * besides Node: Chromium (the engine of the web build) and, when its binary runs, the Hermes VM (the
 * engine of the Android app). Each run gives the lines the function returned, or one line telling why
 * it was skipped.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { transformSync } from '@babel/core';

import { launchChromium } from './web';

const ROOT = resolve(__dirname, '..');
const ESBUILD = join(ROOT, 'node_modules/.bin/esbuild');

/** What to run: `fn(...args, now, suffix)` exported by `module` (a path from the repository root). */
export interface EngineRun {
  module: string;
  fn: string;
  /** Literal arguments before the clock and the suffix. */
  args: number[];
  /** What a skipped line names, e.g. `json-map-ratio`. */
  figure: string;
}

/** The measuring code and `entry` in one script for another engine; the error text when it fails. */
export function bundle(
  entry: string,
  target: string,
  tsconfig?: string,
): { code: string } | { error: string } {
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

export async function runInChromium(run: EngineRun): Promise<string[]> {
  const skipped = (why: string): string[] => [`${run.figure}-chromium: skipped (${why})`];
  if (!existsSync(ESBUILD)) return skipped('esbuild binary not found');
  const built = bundle(
    `import { ${run.fn} } from './${run.module}';\n` +
      `(globalThis as unknown as { ${run.fn}: typeof ${run.fn} }).${run.fn} = ${run.fn};\n`,
    'es2022',
  );
  if ('error' in built) return skipped('bundling failed: ' + built.error);
  let browser: Awaited<ReturnType<typeof launchChromium>>;
  try {
    browser = await launchChromium();
  } catch (e) {
    return skipped(String(e).split('\n')[0]);
  }
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: built.code });
    // A string, so that nothing of this process's own compiled code goes into the page.
    return (await page.evaluate(
      `${run.fn}(${run.args.join(', ')}, () => performance.now(), '-chromium')`,
    )) as string[];
  } finally {
    await browser.close();
  }
}

export function runInHermes(run: EngineRun): string[] {
  const skipped = (why: string): string[] => [`${run.figure}-hermes: skipped (${why})`];
  const hermes = join(ROOT, 'node_modules/hermes-engine-cli/linux64-bin/hermes');
  if (!existsSync(hermes) || !existsSync(ESBUILD)) return skipped('hermes or esbuild binary not found');
  const probe = spawnSync(hermes, ['-version'], { encoding: 'utf8' });
  if (probe.status !== 0) return skipped('hermes binary does not run here');
  const outDir = join(ROOT, 'bench/.out');
  mkdirSync(outDir, { recursive: true });
  const outFile = join(outDir, `${run.figure}.hermes.js`);
  // The app's Babel drops type-only class fields; without this esbuild would define each one.
  const tsconfig = join(outDir, 'tsconfig.json');
  writeFileSync(
    tsconfig,
    JSON.stringify({ extends: '../../tsconfig.json', compilerOptions: { useDefineForClassFields: false } }),
  );
  // This Hermes has no class syntax, so Babel lowers the classes afterwards.
  const built = bundle(
    `import { ${run.fn} } from './${run.module}';\n` +
      `for (const line of ${run.fn}(${run.args.join(', ')}, () => Date.now(), '-hermes')) print(line);\n` +
      'declare function print(line: string): void;\n',
    'es2017',
    tsconfig,
  );
  if ('error' in built) return skipped('bundling failed: ' + built.error);
  const lowered = transformSync(built.code, {
    babelrc: false,
    configFile: false,
    compact: false,
    plugins: ['@babel/plugin-transform-classes'],
  });
  if (!lowered?.code) return skipped('class lowering failed');
  writeFileSync(outFile, lowered.code);
  const ran = spawnSync(hermes, ['-O', outFile], { encoding: 'utf8', timeout: 240_000 });
  if (ran.status !== 0) return skipped('hermes run failed: ' + (ran.stderr || String(ran.error)).trim());
  return ran.stdout.split('\n').filter((line) => line !== '');
}
