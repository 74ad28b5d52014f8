/*
 * Runs the real start command in a child process and checks it from outside, over HTTP and through
 * what it prints. A test picks a port, writes a small web build whose policy names an API address,
 * starts the backend on both and waits for a startup line before it sends requests. The port comes
 * first because the page has to name it. The child and the temporary folders are kept in module
 * variables, which the hook after each test empties, so one backend runs at a time.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { DEMO_LOGIN, DEMO_PASSWORD } from './seed';

// `npm run backend` as a newcomer starts it, with a web build in place, and the app's calls as a browser
// makes them: from the address printed, and from the other loopback name of this computer.

const ROOT = path.resolve(__dirname, '..');
const FORM = 'application/x-www-form-urlencoded; charset=utf-8';

/**
 * Port 0 lets the system choose. The number is read before the close, since a closed server has no
 * address, and the promise settles once the port is released for the backend to bind.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** The page of a web build made for `apiBaseUrl`, with the policy the build itself writes. */
function webBuildCalling(apiBaseUrl: string): string {
  // The policy comes from the build script's own function, so the page has the form main.ts
  // searches for the API origin. A separate node process loads the ES module; with `-e` there is
  // no script path, so `apiBaseUrl` is `process.argv[1]`, and `cwd` makes the relative import
  // resolve.
  const policy = execFileSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import { connectPolicy } from './scripts/build-web.mjs'; process.stdout.write(connectPolicy(process.argv[1]));`,
      apiBaseUrl,
    ],
    { cwd: ROOT, encoding: 'utf8' },
  );
  const dir = mkdtempSync(path.join(tmpdir(), 'web-'));
  writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><meta charset="utf-8">\n<meta http-equiv="Content-Security-Policy" content="${policy}" /><title>App</title>`,
  );
  // A file with an extension, to tell a real asset from the fallback page.
  writeFileSync(path.join(dir, 'app.js'), 'console.log(1)');
  return dir;
}

interface Started {
  child: ChildProcess;
  output: () => string;
}

let running: ChildProcess | null = null;
const dirs: string[] = [];

/** `npm run backend`, in a process group of its own so that npm and the server it runs end together. */
function npmRunBackend(env: Record<string, string>): Started {
  // `detached` makes the child the leader of a new process group, which the negative pid in
  // afterEach relies on. `env` is spread last, so a test's values win over the inherited ones.
  const child = spawn('npm', ['run', '--silent', 'backend'], {
    cwd: ROOT,
    env: { ...process.env, DEV_BACKEND_QUIET: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  running = child;
  let out = '';
  // Attached before the listener of `lineOf`, and listeners run in order of registration, so
  // `look` finds the newest chunk already in `out`.
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  return { child, output: () => out };
}

/** Waits until the output has a line matching `pattern`; fails with the output should the process end first. */
function lineOf(started: Started, pattern: RegExp): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    const look = () => {
      const m = pattern.exec(started.output());
      // The demo lines are printed after the address lines and the warning. Waiting for this one
      // means those earlier lines have arrived whole, so a pattern cannot capture half a line
      // split between two chunks.
      if (m && started.output().includes('Demo login: demo / demo1234')) {
        started.child.stdout!.off('data', look);
        resolve(m);
      }
    };
    started.child.stdout!.on('data', look);
    // Ending the child in afterEach also fires this, but by then the promise is settled and the
    // rejection has no effect.
    started.child.once('exit', (code) => reject(new Error(`exited with ${code}:\n${started.output()}`)));
    // The text may have arrived before this call, in which case no further data event need come.
    look();
  });
}

afterEach(async () => {
  const child = running;
  running = null;
  // A child that has already ended, as in the test of the taken port, emits no second 'exit';
  // waiting for one would hang the hook.
  if (child && child.exitCode === null && child.signalCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    process.kill(-child.pid!, 'SIGTERM');
    await exited;
  }
  // `splice(0)` empties the list as it hands it over, so the next test does not remove these
  // folders again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * `origin` is set by hand: Node's fetch permits it and enforces no CORS, so the tests read the
 * headers a browser would judge by.
 */
async function login(apiBase: string, origin: string): Promise<Response> {
  return fetch(`${apiBase}/LojistaApi/Logar`, {
    method: 'POST',
    headers: { 'content-type': FORM, origin },
    body: new URLSearchParams({ pi_login: DEMO_LOGIN, pi_senha: DEMO_PASSWORD }).toString(),
  });
}

describe('npm run backend', () => {
  it('prints the address the web build calls; the page there logs in, and so does one of the other loopback name', async () => {
    const port = await freePort();
    const web = webBuildCalling(`http://localhost:${port}/v1/api`);
    dirs.push(web);
    const started = npmRunBackend({ DEV_BACKEND_PORT: String(port), DEV_BACKEND_WEB_ROOT: web });
    // The space after the last slash matters: only the line ending in "(the address its build
    // calls)" has it. A page whose origin was not recognised as this backend gives a line that
    // stops at the slash, and the wait would not end.
    const [, address] = await lineOf(started, /^Web app from .+ at (http:\/\/\S+)\/ /m);
    expect(address).toBe(`http://localhost:${port}`);
    expect(started.output()).toContain(`Development backend on http://localhost:${port} `);

    const page = await fetch(`${address}/`, { headers: { accept: 'text/html' } });
    expect([page.status, page.headers.get('cache-control')]).toEqual([200, 'no-cache']);
    expect(await page.text()).toContain(`connect-src 'self' ${address} `);

    // The page opened where it was printed calls its own origin.
    const same = await login(`${address}/v1/api`, address);
    expect(same.status).toBe(200);
    const { User } = (await same.json()) as { User: { token: string; lojista_id: number } };

    // Opened at 127.0.0.1 instead, the same build calls localhost: a cross-origin call the backend allows.
    const other = `http://127.0.0.1:${port}`;
    // Sent explicitly, as Node's fetch makes no preflight. The backend answers 204 only when the
    // origin is allowed and a requested method is named; otherwise the request would be handled as
    // an ordinary call.
    const preflight = await fetch(`${address}/v1/api/LojistaApi/GetCargas?pi_lojistaId=${User.lojista_id}`, {
      method: 'OPTIONS',
      headers: {
        origin: other,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(other);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('authorization');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('GET');

    const crossLogin = await login(`${address}/v1/api`, other);
    expect([crossLogin.status, crossLogin.headers.get('access-control-allow-origin')]).toEqual([200, other]);
    const { User: crossUser } = (await crossLogin.json()) as { User: { token: string } };
    const loads = await fetch(`${address}/v1/api/LojistaApi/GetCargas?pi_lojistaId=${User.lojista_id}`, {
      headers: { origin: other, authorization: `Bearer ${crossUser.token}` },
    });
    expect([loads.status, loads.headers.get('access-control-allow-origin')]).toEqual([200, other]);
    expect(((await loads.json()) as { Cargas: unknown[] }).Cargas.length).toBeGreaterThan(0);
    // A refusal reaches the page too, so the clerk reads the backend's message, not a network failure.
    const refused = await fetch(`${address}/v1/api/LojistaApi/GetCargas?pi_lojistaId=1`, {
      headers: { origin: other },
    });
    // No token is sent, hence the 401. The CORS headers are set on the response before the call is
    // handled, so refusals carry them as well.
    expect([refused.status, refused.headers.get('access-control-allow-origin')]).toEqual([401, other]);

    // A page off this computer is told nothing.
    for (const origin of ['http://example.com', `https://localhost:${port}`, 'null']) {
      // Another host, the right host and port under another scheme, and the opaque origin "null".
      // The login may still be answered; what counts is that no header lets the page read it.
      const foreign = await login(`${address}/v1/api`, origin);
      expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    }
  }, 60_000);

  it('serves the web build with a fallback to index.html, beside the API', async () => {
    const port = await freePort();
    const web = webBuildCalling(`http://localhost:${port}/v1/api`);
    dirs.push(web);
    const started = npmRunBackend({ DEV_BACKEND_PORT: String(port), DEV_BACKEND_WEB_ROOT: web });
    const [, url] = await lineOf(started, /^Development backend on (http:\/\/\S+) /m);

    const page = async (p: string) => {
      const res = await fetch(url + p, { headers: { accept: 'text/html' } });
      return [
        res.status,
        res.headers.get('cache-control'),
        (await res.text()).includes('<title>App</title>'),
      ];
    };
    expect(await page('/')).toEqual([200, 'no-cache', true]);
    // No such file exists, but the last segment has no dot, so index.html is sent. `/nada.js`
    // below has a dot and asks for no HTML, so it stays a 404.
    expect(await page('/conferencia')).toEqual([200, 'no-cache', true]);
    expect((await fetch(url + '/app.js')).headers.get('content-type')).toMatch(/javascript/);
    expect((await fetch(url + '/nada.js')).status).toBe(404);
    // The fallback leaves out paths under `/__test`, even for a request that accepts HTML.
    expect((await page('/__test/requests'))[0]).toBe(404);
    const api = await fetch(url + '/v1/api/LojistaApi/GetCargas?pi_lojistaId=101');
    // The API's own 401 in JSON shows that its routes win over the static files served at "/".
    expect([api.status, await api.json()]).toEqual([401, { Mensagem: 'Token de acesso não informado' }]);
  }, 60_000);

  it('warns when the web build calls another backend, and tells how to build one for this', async () => {
    const port = await freePort();
    // Still a loopback name, but the port is one too high, so the origin is not taken for this
    // backend.
    const web = webBuildCalling(`http://localhost:${port + 1}/v1/api`);
    dirs.push(web);
    const started = npmRunBackend({ DEV_BACKEND_PORT: String(port), DEV_BACKEND_WEB_ROOT: web });
    const [line] = await lineOf(started, /^Warning: .*$/m);
    expect(line).toBe(
      `Warning: that build calls http://localhost:${port + 1}, not this backend; build one for it with ` +
        `DEV_BACKEND_PORT=${port} npm start.`,
    );
  }, 60_000);

  it('a port already taken ends it at once, naming DEV_BACKEND_PORT', async () => {
    const holder = createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const port = (holder.address() as { port: number }).port;
    try {
      // The same address the holder listens on, so that the two are sure to collide.
      const started = npmRunBackend({ DEV_BACKEND_PORT: String(port), DEV_BACKEND_HOST: '127.0.0.1' });
      const code = await new Promise<number | null>((resolve) => started.child.once('exit', resolve));
      expect(code).not.toBe(0);
      expect(started.output()).toContain(`port ${port} is taken: choose another with DEV_BACKEND_PORT`);
    } finally {
      // Released even when an expectation fails, as an open server would keep the test process
      // alive.
      await new Promise((resolve) => holder.close(resolve));
    }
  }, 60_000);
});
