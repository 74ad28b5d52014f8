import path from 'node:path';

export const E2E_PORT = 8091;
export const E2E_ORIGIN = `http://127.0.0.1:${E2E_PORT}`;
export const E2E_API_BASE = `${E2E_ORIGIN}/v1/api`;
export const E2E_TIMEOUT_MS = 3000;
export const ROOT = path.resolve(__dirname, '..');
export const E2E_WEB_ROOT = path.join(ROOT, 'dist-e2e');
export const ARTIFACTS = path.join(__dirname, '.artifacts');
