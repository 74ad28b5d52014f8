/*
 * Starts the development backend from DEV_BACKEND_* environment variables, prints where it listens
 * and closes it on SIGINT or SIGTERM. A bad port or a failed start rejects main() and ends in the
 * catch at the bottom, which prints the message and exits with code 1.
 */
import { existsSync } from 'node:fs';

import { demoLines } from './demo';
import { startDevBackend } from './server';

function portFrom(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`DEV_BACKEND_PORT must be a port number (0-65535), got "${text}"`);
  }
  return port;
}

async function main(): Promise<void> {
  const env = process.env;
  // An explicit root is passed on even when it does not exist, which only warns; without one,
  // "dist" in the working directory is used if present.
  const webRoot = env.DEV_BACKEND_WEB_ROOT || (existsSync('dist') ? 'dist' : null);
  if (env.DEV_BACKEND_WEB_ROOT && !existsSync(env.DEV_BACKEND_WEB_ROOT)) {
    console.warn(`DEV_BACKEND_WEB_ROOT "${env.DEV_BACKEND_WEB_ROOT}" does not exist: no web app is served.`);
  }
  const backend = await startDevBackend({
    host: env.DEV_BACKEND_HOST || '127.0.0.1',
    port: portFrom(env.DEV_BACKEND_PORT),
    testMode: env.DEV_BACKEND_TEST_MODE === '1',
    webRoot,
    quiet: env.DEV_BACKEND_QUIET === '1',
  });
  console.log(`Development backend on ${backend.url} (API ${backend.apiBase})`);
  console.log(
    webRoot && existsSync(webRoot)
      ? `Web app from ${webRoot}/ at ${backend.url}/`
      : 'No web build is served.',
  );
  if (env.DEV_BACKEND_TEST_MODE === '1')
    console.log(`Test mode: control interface at ${backend.url}/__test/`);
  for (const line of demoLines()) console.log(line);

  let closing = false;
  const stop = () => {
    // Both signals share this flag, so a second one during the shutdown does not call close()
    // again.
    if (closing) return;
    closing = true;
    backend.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(`Development backend failed to start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
