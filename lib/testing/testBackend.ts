// Test support: the development backend in-process on a free port, over real HTTP, with the client
// pointed at it. Used by the client's and the stores' tests under Node and by the screens' tests.
import { runInThisContext } from 'node:vm';

import { Constantes } from '@/config/Constantes';

import { startDevBackend, type DevBackend, type LoggedRequest } from '../../dev-backend/server';

// Headers Node's fetch adds by itself; anything beyond these is set by the app.
const PLATFORM_HEADERS = new Set([
  'host',
  'connection',
  'content-length',
  'user-agent',
  'accept',
  'accept-language',
  'accept-encoding',
  'sec-fetch-mode',
]);

export const FORM = 'application/x-www-form-urlencoded; charset=utf-8';

/**
 * Starts the development backend in test mode and points the client at it. The React Native test
 * preset replaces `fetch` with a stub, so the client gets Node's fetch from the main context.
 */
export async function startScreenBackend(timeoutMs = 3000): Promise<DevBackend> {
  globalThis.fetch = runInThisContext('fetch') as typeof fetch;
  const backend = await startDevBackend({ testMode: true, quiet: true, port: 0 });
  Constantes.configure({ baseUrl: backend.apiBase, timeoutMs });
  return backend;
}

export async function stopScreenBackend(backend: DevBackend | undefined | null): Promise<void> {
  Constantes.reset();
  await backend?.close();
}

/** Starts one backend for the test file (reset before each test) and returns a getter for it. */
export function startBackendForTests(timeoutMs = 10000): () => DevBackend {
  let backend: DevBackend | null = null;
  beforeAll(async () => {
    backend = await startScreenBackend(timeoutMs);
  });
  afterAll(() => stopScreenBackend(backend));
  beforeEach(() => backend?.control.reset());
  return () => {
    if (backend === null) throw new Error('backend not started');
    return backend;
  };
}

/** The headers the app set on a request (lower-case names). */
export function appHeaders(r: LoggedRequest): Record<string, string> {
  return Object.fromEntries(Object.entries(r.headers).filter(([name]) => !PLATFORM_HEADERS.has(name)));
}

/** The rejection of a promise that must fail. */
export async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected the call to fail');
}
