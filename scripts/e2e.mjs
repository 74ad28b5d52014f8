// Runs the browser tests: Playwright with e2e/playwright.config.ts, extra arguments passed on
// (a file, --grep, --headed ...). E2E_SKIP_BUILD=1 reuses an existing dist-e2e/.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { findChromium } from './find-chromium.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

try {
  findChromium();
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
}

const child = spawn(
  path.join(ROOT, 'node_modules/.bin/playwright'),
  ['test', '--config', path.join(ROOT, 'e2e/playwright.config.ts'), ...process.argv.slice(2)],
  { cwd: ROOT, stdio: 'inherit', env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' } },
);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
