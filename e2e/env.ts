import path from 'node:path';

// E2E_PORT lets a second run go on beside another one (its own port, build folder and results).
export const E2E_PORT = Number(process.env.E2E_PORT || 8091);
export const E2E_ORIGIN = `http://127.0.0.1:${E2E_PORT}`;
export const E2E_API_BASE = `${E2E_ORIGIN}/v1/api`;
export const E2E_TIMEOUT_MS = 3000;
export const ROOT = path.resolve(__dirname, '..');
const suffix = E2E_PORT === 8091 ? '' : `-${E2E_PORT}`;
export const E2E_WEB_ROOT = path.join(ROOT, `dist-e2e${suffix}`);
export const ARTIFACTS = path.join(__dirname, '.artifacts');
export const RESULTS_DIR = path.join(ARTIFACTS, `test-results${suffix}`);
