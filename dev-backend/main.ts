import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { isLoopbackHost } from './cors';
import { demoLines } from './demo';
import { startDevBackend, type DevBackend } from './server';

function portFrom(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`DEV_BACKEND_PORT must be a port number (0-65535), got "${text}"`);
  }
  return port;
}

/**
 * The origin the web build in `webRoot` calls, from the content security policy the build writes into
 * its page (`connect-src 'self' ORIGIN ...`, scripts/build-web.mjs); null when the page has none.
 */
function apiOriginOfBuild(webRoot: string): string | null {
  const page = path.join(webRoot, 'index.html');
  if (!existsSync(page)) return null;
  const m = /connect-src 'self' (https?:\/\/[^\s;"']+)/.exec(readFileSync(page, 'utf8'));
  return m ? m[1] : null;
}

/**
 * Where to open the web app: the origin its build calls when that is this backend under one of its
 * loopback names, so that the page and the API share an origin; this backend's own address otherwise.
 */
function webAppLines(backend: DevBackend, webRoot: string): string[] {
  const calls = apiOriginOfBuild(webRoot);
  if (calls === null) return [`Web app from ${webRoot}/ at ${backend.url}/`];
  const target = new URL(calls);
  if (isLoopbackHost(target.hostname) && Number(target.port || 80) === backend.port) {
    return [`Web app from ${webRoot}/ at ${target.origin}/ (the address its build calls)`];
  }
  return [
    `Web app from ${webRoot}/ at ${backend.url}/`,
    `Warning: that build calls ${target.origin}, not this backend; build one for it with ` +
      `DEV_BACKEND_PORT=${backend.port} npm start.`,
  ];
}

async function main(): Promise<void> {
  const env = process.env;
  const webRoot = env.DEV_BACKEND_WEB_ROOT || (existsSync('dist') ? 'dist' : null);
  if (env.DEV_BACKEND_WEB_ROOT && !existsSync(env.DEV_BACKEND_WEB_ROOT)) {
    console.warn(`DEV_BACKEND_WEB_ROOT "${env.DEV_BACKEND_WEB_ROOT}" does not exist: no web app is served.`);
  }
  const port = portFrom(env.DEV_BACKEND_PORT);
  let backend: DevBackend;
  try {
    backend = await startDevBackend({
      // Both loopback addresses, as the web build's "localhost" may reach either.
      host: env.DEV_BACKEND_HOST || 'localhost',
      port,
      testMode: env.DEV_BACKEND_TEST_MODE === '1',
      webRoot,
      quiet: env.DEV_BACKEND_QUIET === '1',
    });
  } catch (e) {
    if ((e as { code?: unknown }).code === 'EADDRINUSE') {
      throw new Error(
        `port ${port} is taken: choose another with DEV_BACKEND_PORT (for instance DEV_BACKEND_PORT=${port + 1})`,
      );
    }
    throw e;
  }
  console.log(`Development backend on ${backend.url} (API ${backend.apiBase})`);
  console.log(
    (webRoot && existsSync(webRoot) ? webAppLines(backend, webRoot) : ['No web build is served.']).join('\n'),
  );
  if (env.DEV_BACKEND_TEST_MODE === '1')
    console.log(`Test mode: control interface at ${backend.url}/__test/`);
  for (const line of demoLines()) console.log(line);

  let closing = false;
  const stop = () => {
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
