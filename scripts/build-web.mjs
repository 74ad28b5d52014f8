// Builds the static web app. EXPO_PUBLIC_* settings are inlined into the bundle at build time, and
// Metro's transform cache does not key on them, so every combination of settings gets a cache folder
// of its own (Metro keeps its cache under the temp folder): switching between the e2e build and the
// normal build then never serves a stale base URL, and both stay warm.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_API_BASE_URL = 'http://localhost:8080/v1/api';

const WASM_SOURCE = path.join(ROOT, 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm');
const WASM_TARGET = path.join(ROOT, 'public/zxing_reader.wasm');

function copyWasm() {
  if (!existsSync(WASM_SOURCE)) {
    throw new Error(`Missing ${path.relative(ROOT, WASM_SOURCE)}: run npm ci first.`);
  }
  mkdirSync(path.dirname(WASM_TARGET), { recursive: true });
  copyFileSync(WASM_SOURCE, WASM_TARGET);
}

function cacheDirFor(env) {
  const publicVars = Object.keys(env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((k) => `${k}=${env[k]}`)
    .join('\n');
  const key = createHash('sha256').update(publicVars).digest('hex').slice(0, 16);
  const dir = path.join(ROOT, 'node_modules/.cache/web-build', key);
  mkdirSync(dir, { recursive: true });
  return dir;
}

function run(cmd, args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: ROOT, env, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`${cmd} ${args.join(' ')} failed (${signal ?? 'exit ' + code})`));
    });
  });
}

function bundleMentions(outDir, text) {
  const jsDir = path.join(outDir, '_expo/static/js/web');
  if (!existsSync(jsDir)) return false;
  return readdirSync(jsDir).some(
    (f) =>
      f.endsWith('.js') &&
      statSync(path.join(jsDir, f)).isFile() &&
      readFileSync(path.join(jsDir, f), 'utf8').includes(text),
  );
}

/** Every file of the export, as the absolute URL path it is served at. */
function exportedPaths(outDir, dir = outDir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return exportedPaths(outDir, full);
    return entry.isFile() ? ['/' + path.relative(outDir, full).split(path.sep).join('/')] : [];
  });
}

const SCRIPT_TAG = /<script src="(\/_expo\/static\/js\/web\/[^"]+\.js)" defer><\/script>\s*/g;
const CHUNK_PATH = /"(\/_expo\/static\/js\/web\/[^"]+\.js)"/g;

/**
 * The export puts the modules that two later chunks share (Paper, for the screens after the login and
 * the camera scanner) into a "__common" file that the page loads with the first chunk, before the
 * login can draw. The first chunk never runs them: they are moved into the chunks it loads itself,
 * through which every later chunk is reached.
 */
export function deferCommonChunk(outDir) {
  const page = path.join(outDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const scripts = [...html.matchAll(SCRIPT_TAG)].map((m) => m[1]);
  const common = scripts.find((p) => /\/__common-[0-9a-f]+\.js$/.test(p));
  if (!common) return [];
  const fileOf = (p) => path.join(outDir, p.slice(1));
  const firstCode = scripts
    .filter((p) => p !== common)
    .map((p) => readFileSync(fileOf(p), 'utf8'))
    .join('\n');
  const later = [...new Set([...firstCode.matchAll(CHUNK_PATH)].map((m) => m[1]))].filter(
    (p) => !scripts.includes(p),
  );
  if (later.length === 0) throw new Error(`Nothing loads ${common} but the page itself`);
  const shared = readFileSync(fileOf(common), 'utf8');
  for (const p of later) writeFileSync(fileOf(p), shared + '\n' + readFileSync(fileOf(p), 'utf8'));
  rmSync(fileOf(common));
  rmSync(fileOf(common) + '.map', { force: true });
  writeFileSync(
    page,
    html.replace(SCRIPT_TAG, (tag, p) => (p === common ? '' : tag)),
  );
  return later;
}

// Only the icon font the app loads is fetched up front; the other faces @expo/vector-icons exports
// stay servable and are kept once something asks for them.
const UNUSED_ICON_FONT = /\/@expo\/vector-icons\/.*\/Fonts\/(?!MaterialCommunityIcons\.)[^/]+\.ttf$/;

/**
 * Writes the build's file lists into the exported service worker, with a version that changes with
 * any file's content, so that each build gets a cache of its own and the old one is dropped.
 */
function writeServiceWorkerLists(outDir) {
  const swFile = path.join(outDir, 'sw.js');
  if (!existsSync(swFile)) throw new Error(`The web export wrote no ${path.relative(ROOT, swFile)}`);
  const served = exportedPaths(outDir)
    .filter((p) => p !== '/sw.js' && p !== '/metadata.json' && !p.endsWith('.map'))
    .map((p) => (p === '/index.html' ? '/' : p))
    .sort();
  const hash = createHash('sha256');
  for (const p of served) {
    const file = path.join(outDir, p === '/' ? 'index.html' : p.slice(1));
    hash.update(p + '\0' + createHash('sha256').update(readFileSync(file)).digest('hex') + '\n');
  }
  const build = {
    version: hash.digest('hex').slice(0, 16),
    precache: served.filter((p) => !UNUSED_ICON_FONT.test(p)),
    files: served,
  };
  const source = readFileSync(swFile, 'utf8');
  const marker = /^const BUILD = .*;$/m;
  if (!marker.test(source))
    throw new Error(`${path.relative(ROOT, swFile)} has no "const BUILD = ...;" line`);
  writeFileSync(
    swFile,
    source.replace(marker, () => `const BUILD = ${JSON.stringify(build)};`),
  );
  console.log(
    `Service worker: build ${build.version}, ${build.precache.length} of ${served.length} files precached`,
  );
}

/**
 * Lets the page connect only to its own origin and the backend's. XMLHttpRequest follows redirects and
 * cannot be told not to; under this policy the browser stops a hop to any other origin before sending
 * it, so a hostile redirect never carries the form, the password or the token elsewhere.
 */
export function connectPolicy(apiBaseUrl) {
  return `connect-src 'self' ${new URL(apiBaseUrl).origin} blob: data:`;
}

function writeConnectPolicy(outDir, apiBaseUrl) {
  const page = path.join(outDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const meta = `<meta http-equiv="Content-Security-Policy" content="${connectPolicy(apiBaseUrl)}" />`;
  const charset = /<meta charset="utf-8"\s*\/?>/i;
  if (!charset.test(html)) throw new Error(`${path.relative(ROOT, page)} has no <meta charset="utf-8">`);
  writeFileSync(
    page,
    html.replace(charset, (m) => `${m}\n    ${meta}`),
  );
}

/**
 * @param {{ outDir?: string; apiBaseUrl?: string; timeoutMs?: string | number | null; clear?: boolean }} [opts]
 * @returns {Promise<string>} absolute output folder
 */
export async function buildWeb(opts = {}) {
  const outDir = path.resolve(ROOT, opts.outDir ?? 'dist');
  const env = { ...process.env, EXPO_NO_TELEMETRY: '1' };
  // Exports nobody imports are dropped (Paper's controls, React Native Web's parts) from the chunks.
  env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH = '1';
  env.EXPO_UNSTABLE_TREE_SHAKING = '1';
  env.EXPO_PUBLIC_API_BASE_URL = opts.apiBaseUrl ?? env.EXPO_PUBLIC_API_BASE_URL ?? DEFAULT_API_BASE_URL;
  if (opts.timeoutMs != null) env.EXPO_PUBLIC_API_TIMEOUT_MS = String(opts.timeoutMs);
  env.TMPDIR = cacheDirFor(env);

  copyWasm();
  const timeout = env.EXPO_PUBLIC_API_TIMEOUT_MS ? `, time-out ${env.EXPO_PUBLIC_API_TIMEOUT_MS} ms` : '';
  console.log(
    `Building the web app into ${path.relative(ROOT, outDir) || '.'} (API ${env.EXPO_PUBLIC_API_BASE_URL}${timeout})`,
  );
  const args = ['export', '--platform', 'web', '--output-dir', outDir];
  if (opts.clear) args.push('--clear');
  await run(path.join(ROOT, 'node_modules/.bin/expo'), args, env);

  if (!existsSync(path.join(outDir, 'index.html'))) {
    throw new Error(`The web export wrote no ${path.relative(ROOT, outDir)}/index.html`);
  }
  writeConnectPolicy(outDir, env.EXPO_PUBLIC_API_BASE_URL);
  deferCommonChunk(outDir);
  writeServiceWorkerLists(outDir);
  if (!bundleMentions(outDir, env.EXPO_PUBLIC_API_BASE_URL)) {
    console.warn(`warning: the bundle does not contain the API base URL ${env.EXPO_PUBLIC_API_BASE_URL}`);
  }
  return outDir;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildWeb({ outDir: process.env.OUT_DIR || 'dist', clear: process.argv.includes('--clear') }).catch((e) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  });
}
