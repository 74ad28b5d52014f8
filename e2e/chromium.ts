import { execFileSync } from 'node:child_process';
import path from 'node:path';

import type { LaunchOptions } from '@playwright/test';

let chromiumPath: string | null = null;

// Asked of the script in a child process: Playwright's loader turns an imported .mjs into CommonJS,
// which Node then refuses to run as a module.
export function findChromium(): string {
  if (chromiumPath === null) {
    const script = path.join(__dirname, '../scripts/find-chromium.mjs');
    try {
      chromiumPath = execFileSync(process.execPath, [script], { encoding: 'utf8' }).trim();
    } catch (e) {
      const stderr = (e as { stderr?: string }).stderr?.trim();
      throw new Error(stderr || String(e));
    }
  }
  return chromiumPath;
}

// Keep the browser from talking to anything but the test backend.
export const QUIET_CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** Flags that feed the camera from a Y4M file (absolute path) and grant media access without a prompt. */
export function fakeCameraArgs(y4mPath: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${y4mPath}`,
  ];
}

/** Launch options for the system Chromium; `extraArgs` are appended to the quiet defaults. */
export function chromiumLaunchOptions(extraArgs: string[] = []): LaunchOptions {
  return { executablePath: findChromium(), args: [...QUIET_CHROMIUM_ARGS, ...extraArgs] };
}
