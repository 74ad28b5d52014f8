/*
 * Tests the version check of engines.cjs by direct calls, and `npm start` by running it as a child
 * process. The port tests keep a socket listening for as long as their block runs, pass its number
 * in DEV_BACKEND_PORT, then compare the exit code and the collected output with the expected
 * message.
 */
import { execFileSync, spawn } from 'node:child_process';
import { accessSync, constants, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import path from 'node:path';

// `npm start` as a newcomer meets it: on the machine's Node, whatever its age, and on a port that may be
// taken. Each run here ends before anything is built.

const ROOT = path.resolve(__dirname, '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { accepts, RANGE } = require('./engines.cjs') as {
  accepts: (version: string, range?: string) => boolean;
  RANGE: string;
};

describe('the Node versions package.json accepts', () => {
  // The rows sit on both sides of each boundary (22.12.9 and 22.13.0, 24.2.9 and 24.3.0), so a new
  // range in package.json needs new rows here.
  it.each([
    ['20.20.2', false],
    ['22.12.9', false],
    ['22.13.0', true],
    ['v22.20.1', true],
    ['23.11.0', false],
    ['24.3.0', true],
    ['24.2.9', false],
    ['24.24.0', true],
    ['25.9.0', false],
    ['26.0.0', true],
    ['31.1.0', true],
  ])('%s: %s', (version, accepted) => {
    expect(accepts(version)).toBe(accepted);
  });

  it('reads the range of package.json, ranges of one and two parts, and refuses a form it cannot read', () => {
    expect(RANGE).toBe(
      (JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { engines: { node: string } })
        .engines.node,
    );
    // The second argument replaces RANGE; a space after the operator makes no difference.
    expect(accepts('18.0.0', '>= 18')).toBe(true);
    expect(accepts('17.9.9', '>=18')).toBe(false);
    expect(accepts('18.5.0', '^18.4')).toBe(true);
    expect(accepts('18.3.9', '^18.4')).toBe(false);
    expect(() => accepts('20.0.0', '~20.1.0')).toThrow('engines.node: cannot read "~20.1.0"');
  });
});

/** A Node on PATH older than package.json asks (the machine's own, beside the project's in .node/). */
function olderNodeOnPath(): string | null {
  // Directories are tried in PATH order and the first Node that is refused wins; null means there
  // is none.
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const node = path.join(dir, 'node');
    try {
      accessSync(node, constants.X_OK);
      const version = execFileSync(node, ['-p', 'process.versions.node'], { encoding: 'utf8' }).trim();
      if (!accepts(version)) return node;
    } catch {
      // not there, or not a Node
    }
  }
  return null;
}

/**
 * Resolves on any exit code, with stdout and stderr joined as they arrive; it rejects only when
 * npm itself cannot be started.
 */
function npmStart(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['start'], { cwd: ROOT, env: { ...process.env, ...env }, stdio: 'pipe' });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, output }));
  });
}

describe('npm start on a port already taken', () => {
  let holder: Server;
  let port: number;
  beforeAll(async () => {
    holder = createServer();
    // Port 0 lets the system pick a free port, whose number is known only once the server listens.
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    port = (holder.address() as { port: number }).port;
  });
  afterAll(() => new Promise((resolve) => holder.close(resolve)));

  // A function, because `port` is still unset when the describe body runs. For port 41000 the
  // message suggests 41001, as portProblem does.
  const takenMessage = () =>
    `Port ${port} on localhost is taken (another program, or another npm start): choose another with ` +
    `DEV_BACKEND_PORT (for instance DEV_BACKEND_PORT=${port + 1} npm start).`;

  it('stops before building, naming DEV_BACKEND_PORT', async () => {
    const { code, output } = await npmStart({ DEV_BACKEND_PORT: String(port) });
    expect(code).not.toBe(0);
    expect(output).toContain(takenMessage());
    expect(output).not.toContain('Building the web app');
  }, 60_000);

  // Looked up while the tests are being declared, since both the choice of it or it.skip and the
  // title depend on it.
  const older = olderNodeOnPath();
  (older ? it : it.skip)(
    `on an older Node (${older ?? 'none on PATH'}), runs again with the project's Node first, then stops the same way`,
    async () => {
      // The older Node's directory goes first on PATH, so a lookup of `node` finds it before the
      // current one.
      const { code, output } = await npmStart({
        DEV_BACKEND_PORT: String(port),
        PATH: [path.dirname(older!), process.env.PATH].join(path.delimiter),
      });
      expect(code).not.toBe(0);
      // The m flag lets ^ and $ match one line amid npm's other output.
      expect(output).toMatch(
        /^Node v[\d.]+ is older than package\.json asks \(.+\): running again with the project's Node through scripts\/with-node\.sh$/m,
      );
      expect(output).toContain(takenMessage());
      expect(output).not.toContain('Building the web app');
    },
    120_000,
  );
});
