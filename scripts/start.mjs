// `npm start`: builds the web app against the development backend and serves both from it.
import './project-node.mjs';

import { spawn } from 'node:child_process';
import path from 'node:path';

import { buildWeb, ROOT } from './build-web.mjs';
import { portProblem } from './port.mjs';

// Fastify listens on both loopback addresses for "localhost", so either resolution of the name reaches it.
const host = process.env.DEV_BACKEND_HOST || 'localhost';
const port = Number(process.env.DEV_BACKEND_PORT || 8080);
// The web build is made for this port before the server starts: a free port (0) cannot be known yet.
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error(`DEV_BACKEND_PORT must be a port number (1-65535), got "${process.env.DEV_BACKEND_PORT}"`);
  process.exit(1);
}
// The page and the API share the origin the console shows, so the browser needs no CORS.
const origin = `http://localhost:${port}`;
const apiBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL || `${origin}/v1/api`;

// Asked before the build: a build for a port the backend then cannot take would replace dist/ for nothing.
const problem = await portProblem(host, port);
if (problem !== null) {
  console.error(problem);
  process.exit(1);
}

try {
  await buildWeb({ outDir: 'dist', apiBaseUrl });
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
}

// tsx itself, not through npx: npx exits on SIGTERM and leaves the server running.
const backend = spawn(path.join(ROOT, 'node_modules/.bin/tsx'), ['dev-backend/main.ts'], {
  cwd: ROOT,
  stdio: 'inherit',
  env: {
    ...process.env,
    DEV_BACKEND_HOST: host,
    DEV_BACKEND_PORT: String(port),
    DEV_BACKEND_WEB_ROOT: 'dist',
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => backend.kill(signal));
}
backend.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
