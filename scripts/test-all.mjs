// `npm test`: every check in turn, each step's output streamed as it runs. A failing step does not stop
// the run; the summary lists every step and the last line sums the tests and checks of all of them.
import './project-node.mjs';

import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * A fresh directory for each run, so two runs at once cannot read each other's reports.
 */
const work = mkdtempSync(path.join(os.tmpdir(), 'test-all-'));
const jestJson = path.join(work, 'jest.json');
const playwrightJson = path.join(work, 'playwright.json');

/** @typedef {{ passed: number; failed: number; skipped?: number; note?: string }} Counts */

/** A step that is one check: it passes or fails as a whole. */
function checkCounts(code) {
  // Any non-zero code is one failure, including the 127 that run() gives for a command that could
  // not start.
  return code === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 };
}

function readJson(file) {
  try {
    // A missing or malformed report both end as null, which the callers count as a failure.
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** @returns {Counts} */
function jestCounts(code) {
  const r = readJson(jestJson);
  if (!r) return { passed: 0, failed: 1, note: 'no Jest report' };
  const suitesBroken = r.numRuntimeErrorTestSuites ?? 0;
  // A test file that could not run has no failed tests to show, so it is added: 2 failed tests and
  // 1 broken file make 3.
  let failed = (r.numFailedTests ?? 0) + suitesBroken;
  // Jest can exit non-zero with no failure in its report; counting one keeps the step from passing
  // in the summary.
  if (code !== 0 && failed === 0) failed = 1;
  const note = suitesBroken ? `${suitesBroken} test file(s) failed to run` : undefined;
  return {
    passed: r.numPassedTests ?? 0,
    failed,
    skipped: (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0),
    note,
  };
}

/** @returns {Counts} */
function playwrightCounts(code) {
  const r = readJson(playwrightJson);
  if (!r || !r.stats) return { passed: 0, failed: 1, note: 'no Playwright report' };
  const errors = Array.isArray(r.errors) ? r.errors.length : 0;
  let failed = (r.stats.unexpected ?? 0) + errors;
  if (code !== 0 && failed === 0) failed = 1;
  let note;
  // Flaky tests take the note when there are errors too; the errors still count in `failed`.
  if (r.stats.flaky) note = `${r.stats.flaky} flaky`;
  else if (errors) note = `${errors} error(s) outside tests`;
  // A flaky test passed on a retry and counts as passed: 10 expected and 1 flaky give 11 passed.
  return {
    passed: (r.stats.expected ?? 0) + (r.stats.flaky ?? 0),
    failed,
    skipped: r.stats.skipped ?? 0,
    note,
  };
}

/**
 * Steps run in this order. `counts` turns the exit code, and a report if there is one, into
 * Counts; `before`, `env` and `skipUnless` are optional.
 */
const steps = [
  { name: 'typecheck', cmd: ['npm', 'run', '--silent', 'typecheck'], counts: checkCounts },
  { name: 'lint', cmd: ['npm', 'run', '--silent', 'lint'], counts: checkCounts },
  {
    name: 'unit and component tests',
    cmd: ['npx', 'jest', '--ci', '--json', '--outputFile', jestJson],
    before: () => rmSync(jestJson, { force: true }),
    counts: jestCounts,
  },
  {
    name: 'android export',
    cmd: ['npx', 'expo', 'export', '--platform', 'android', '--output-dir', 'dist-android'],
    env: { EXPO_NO_TELEMETRY: '1' },
    counts: checkCounts,
  },
  {
    name: 'browser tests',
    cmd: ['node', 'scripts/e2e.mjs'],
    env: { E2E_JSON_REPORT: playwrightJson },
    before: () => rmSync(playwrightJson, { force: true }),
    counts: playwrightCounts,
  },
  {
    name: 'benchmarks (quick)',
    cmd: ['npm', 'run', '--silent', 'bench'],
    env: { BENCH_QUICK: '1' },
    // Null means the step runs; a string skips it and is the reason shown.
    skipUnless: () => (existsSync(path.join(ROOT, 'bench/run.ts')) ? null : 'no bench/run.ts'),
    counts: checkCounts,
  },
];

function run(cmd, env) {
  // Resolves with an exit code even on failure and never rejects, so one bad step cannot end the
  // loop.
  return new Promise((resolve) => {
    const child = spawn(cmd[0], cmd.slice(1), {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, ...env },
    });
    child.on('error', (e) => {
      console.error(`${cmd[0]}: ${e.message}`);
      resolve(127);
    });
    // A child ended by a signal has a null code and is reported as 128.
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 128 : 1)));
  });
}

function seconds(ms) {
  return `${(ms / 1000).toFixed(1)} s`;
}

const results = [];
const started = Date.now();
for (const step of steps) {
  const skip = step.skipUnless?.();
  if (skip) {
    console.log(`\n=== ${step.name}: skipped (${skip})`);
    // Zero counts keep a skipped step out of the totals while it still gets its line in the
    // summary.
    results.push({
      name: step.name,
      passed: 0,
      failed: 0,
      skipped: 0,
      note: `skipped: ${skip}`,
      ms: 0,
      code: 0,
    });
    continue;
  }
  console.log(`\n=== ${step.name}: ${step.cmd.join(' ')}`);
  step.before?.();
  const t0 = Date.now();
  const code = await run(step.cmd, step.env);
  const ms = Date.now() - t0;
  // Called only after the child has exited, when its report has been written.
  const counts = step.counts(code);
  results.push({ name: step.name, ...counts, ms, code });
  // This line goes by the exit code, the summary by the counts: exit 0 without a Jest report is
  // "ok" here and FAIL there.
  console.log(`=== ${step.name}: ${code === 0 ? 'ok' : `FAILED (exit ${code})`} in ${seconds(ms)}`);
}
// The reports are already reduced to counts, so their directory can go.
rmSync(work, { recursive: true, force: true });

console.log('\nSummary');
for (const r of results) {
  const parts = [`${r.passed} passed`, `${r.failed} failed`];
  if (r.skipped) parts.push(`${r.skipped} skipped`);
  if (r.note) parts.push(r.note);
  const status = r.failed ? 'FAIL' : 'ok  ';
  // The widths fit the present names, the longest having 24 characters; a name over 26 pushes its
  // columns right.
  console.log(`  ${status} ${r.name.padEnd(26)} ${parts.join(', ').padEnd(44)} ${seconds(r.ms)}`);
}
console.log(`  total time ${seconds(Date.now() - started)}`);
const passed = results.reduce((n, r) => n + r.passed, 0);
const failed = results.reduce((n, r) => n + r.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
// The exit code is 1 and not the count, because exit statuses are cut to eight bits and 256
// failures would read as 0.
process.exit(failed ? 1 : 0);
