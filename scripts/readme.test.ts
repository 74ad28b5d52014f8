/*
 * Checks the README against what it describes: the demo seed, the Node version files, package.json
 * and eas.json. The README is read once as the module loads, and the tests look for exact text or
 * a pattern in it, backticks included. Rewording it can therefore fail a test even where the facts
 * still hold.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { demoBarcodes, demoLines, demoLogins } from '../dev-backend/demo';

const ROOT = path.resolve(__dirname, '..');
const readme = readFileSync(path.join(ROOT, 'README.md'), 'utf8');
const json = (file: string) =>
  JSON.parse(readFileSync(path.join(ROOT, file), 'utf8')) as Record<string, unknown>;

describe('what the README tells a newcomer', () => {
  it('the logins and barcodes of the seed, as the console prints them', () => {
    const lines = demoLines().join('\n');
    for (const { login, senha } of demoLogins()) {
      // The leading bar ties the login to the start of a table cell; the password may stand
      // anywhere.
      expect(readme).toContain(`| \`${login}\``);
      expect(readme).toContain(`\`${senha}\``);
      expect(lines).toContain(`${login} / ${senha}`);
    }
    for (const { codBarra } of demoBarcodes()) {
      expect(readme).toContain(`\`${codBarra}\``);
      expect(lines).toContain(codBarra);
    }
  });

  it('the Node to use, the range package.json accepts, and what the commands do on an older one', () => {
    const nvmrc = readFileSync(path.join(ROOT, '.nvmrc'), 'utf8').trim();
    expect(readFileSync(path.join(ROOT, '.node-version'), 'utf8').trim()).toBe(nvmrc);
    expect(nvmrc).toMatch(/^\d+$/);
    const engines = json('package.json').engines as { node: string };
    // The trailing space ends the number: with 22 in .nvmrc, "Needs Node 22.13" would not match.
    expect(readme).toContain(`Needs Node ${nvmrc} `);
    expect(readme).toContain(`\`${engines.node}\``);
    expect(readme).toContain('run themselves again through `scripts/with-node.sh`');
  });

  it('how to choose a port, in the quick start', () => {
    const quickStart = readme.slice(
      readme.indexOf('## Quick start'),
      readme.indexOf('\n## ', readme.indexOf('## Quick start') + 1),
    );
    // The \1 repeats the captured port, so 8090 in the command needs 8090 in the address too.
    expect(quickStart).toMatch(
      /`DEV_BACKEND_PORT=(\d+) npm start` serves everything on `http:\/\/localhost:\1`/,
    );
  });

  it('every package left out of the SDK check, by name', () => {
    const expo = json('package.json').expo as { install?: { exclude?: string[] } };
    // Without an exclude list the loop has nothing to check and the test passes.
    for (const name of expo.install?.exclude ?? []) expect(readme).toContain(`\`${name}\``);
  });

  it('an installable APK profile and a store bundle profile, each with its own environment', () => {
    const build = json('eas.json').build as Record<
      string,
      { environment?: string; distribution?: string; android?: { buildType?: string } }
    >;
    expect(build.preview).toMatchObject({
      environment: 'preview',
      distribution: 'internal',
      android: { buildType: 'apk' },
    });
    expect(build.production).toMatchObject({
      environment: 'production',
      distribution: 'store',
      android: { buildType: 'app-bundle' },
    });
    // A profile added to eas.json needs both its flags in the README.
    for (const profile of Object.keys(build)) {
      expect(readme).toContain(`--profile ${profile}`);
      expect(readme).toContain(`--environment ${build[profile].environment}`);
    }
  });
});
