// Imported first by `npm start` and `npm test`: they work on whatever Node the machine has. On one older
// than package.json's engines, the command hands itself over to scripts/with-node.sh, which runs it again
// with the project's Node (installed into .node/ the first time, as for .ci/run), and ends as that run
// ends. Where that cannot be done, it stops at once with one line telling what to run.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { accepts, RANGE } = createRequire(import.meta.url)('./engines.cjs');
// Set for the run handed over: should with-node.sh's Node still not do, there is no second hand-over.
const HANDED_OVER = 'PROJECT_NODE_HANDED_OVER';

function stop(why) {
  const wanted = readFileSync(path.join(ROOT, '.nvmrc'), 'utf8').trim();
  const command = `npm ${process.env.npm_lifecycle_event || 'start'}`;
  console.error(`${why}: run "scripts/with-node.sh ${command}", or install Node ${wanted} (.nvmrc).`);
  process.exit(1);
}

if (accepts(process.versions.node)) {
  // Handed over and running on a Node that will do: what this run starts may hand itself over again.
  delete process.env[HANDED_OVER];
} else {
  const old = `Node ${process.version} is older than package.json asks (${RANGE})`;
  if (process.env[HANDED_OVER] === '1' || process.platform === 'win32') stop(old);
  console.error(`${old}: running again with the project's Node through scripts/with-node.sh`);
  const child = spawn(
    path.join(ROOT, 'scripts/with-node.sh'),
    ['node', path.resolve(process.argv[1]), ...process.argv.slice(2)],
    { cwd: process.cwd(), stdio: 'inherit', env: { ...process.env, [HANDED_OVER]: '1' } },
  );
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('error', (e) => stop(`${old}, and scripts/with-node.sh could not run (${e.message})`));
  child.on('exit', (code) => process.exit(code ?? 1));
  // Nothing of the command runs on this Node: the modules that import this one wait here until the exit.
  await new Promise(() => {});
}
