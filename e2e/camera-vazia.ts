import path from 'node:path';

import type { LaunchOptions } from '@playwright/test';

import { fakeCameraArgs } from './chromium';
import { ARTIFACTS } from './env';
import { test as base } from './fixtures';
import { makeBarcodeVideo } from '../scripts/make-barcode-video';

/**
 * The browser tests with a fake camera that films an empty scene (the scanner opens and reads
 * nothing), in a video file of their own named `name`.
 */
export function testWithEmptyCamera(name: string) {
  const video = path.join(ARTIFACTS, `${name}.y4m`);
  const test = base.extend<object, { cameraVideo: string }>({
    cameraVideo: [
      // eslint-disable-next-line no-empty-pattern
      async ({}, provide) => provide(await makeBarcodeVideo({ text: null, outFile: video, frames: 3 })),
      { scope: 'worker' },
    ],
    launchOptions: [
      async ({ launchOptions, cameraVideo }, provide) => {
        const options: LaunchOptions = {
          ...launchOptions,
          args: [...(launchOptions.args ?? []), ...fakeCameraArgs(cameraVideo)],
        };
        await provide(options);
      },
      { scope: 'worker' },
    ],
  });
  test.use({ permissions: ['camera'] });
  return test;
}
