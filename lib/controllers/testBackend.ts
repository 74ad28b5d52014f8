// Test support: the development backend in-process on a free port, with the client pointed at it.
import { Constantes } from '@/services/Constantes';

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

/** Starts one backend for the test file (reset before each test) and returns a getter for it. */
export function startBackendForTests(timeoutMs = 10000): () => DevBackend {
  let backend: DevBackend | null = null;
  beforeAll(async () => {
    backend = await startDevBackend({ port: 0, testMode: true });
    Constantes.configure({ baseUrl: backend.apiBase, timeoutMs });
  });
  afterAll(async () => {
    Constantes.reset();
    await backend?.close();
  });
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
