/*
 * Playwright runs the default export once before the tests: it makes sure the port is free, builds
 * the web app against the test API address, then starts the development backend that serves that
 * build in test mode. The function it returns closes the backend at the end.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';

import { E2E_API_BASE, E2E_PORT, E2E_TIMEOUT_MS, E2E_WEB_ROOT, ROOT } from './env';
import { startDevBackend } from '../dev-backend/server';

function buildTestWebApp(): void {
  // The skip needs a built index.html as well as the variable, so a first run with
  // E2E_SKIP_BUILD=1 still builds.
  if (process.env.E2E_SKIP_BUILD === '1' && existsSync(path.join(E2E_WEB_ROOT, 'index.html'))) {
    console.log(`E2E_SKIP_BUILD=1: using the existing ${path.relative(ROOT, E2E_WEB_ROOT)}/`);
    return;
  }
  const result = spawnSync(process.execPath, [path.join(ROOT, 'scripts/build-web.mjs')], {
    cwd: ROOT,
    stdio: 'inherit',
    env: {
      ...process.env,
      OUT_DIR: E2E_WEB_ROOT,
      EXPO_PUBLIC_API_BASE_URL: E2E_API_BASE,
      EXPO_PUBLIC_API_TIMEOUT_MS: String(E2E_TIMEOUT_MS),
    },
  });
  // A build killed by a signal has a null status, which also lands here.
  if (result.status !== 0) throw new Error('The web build for the browser tests failed');
}

async function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  // Tested before the build, so a busy port fails at once.
  if (!(await portIsFree(E2E_PORT))) {
    throw new Error(
      `Port ${E2E_PORT} is in use: another browser test run (or a left-over backend) holds it. ` +
        'Wait for it, or run beside it with E2E_PORT=<another port>.',
    );
  }
  buildTestWebApp();
  const backend = await startDevBackend({
    host: '127.0.0.1',
    port: E2E_PORT,
    testMode: true,
    webRoot: E2E_WEB_ROOT,
    quiet: true,
  });
  return async () => {
    await backend.close();
  };
}
