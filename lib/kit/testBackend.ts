// For component tests only: the development backend over real HTTP, reached with Node's own fetch.
import { runInThisContext } from 'node:vm';

import { Constantes } from '@/services/Constantes';

import { startDevBackend, type DevBackend } from '../../dev-backend/server';

/**
 * Starts the development backend in test mode on a free port and points the client at it. The React
 * Native test preset replaces `fetch` with a stub, so the test gets Node's fetch from the main context.
 */
export async function startScreenBackend(timeoutMs = 3000): Promise<DevBackend> {
  globalThis.fetch = runInThisContext('fetch') as typeof fetch;
  const backend = await startDevBackend({ testMode: true, quiet: true, port: 0 });
  Constantes.configure({ baseUrl: backend.apiBase, timeoutMs });
  return backend;
}

export async function stopScreenBackend(backend: DevBackend | undefined): Promise<void> {
  Constantes.reset();
  await backend?.close();
}
