import type * as Telas from '@/pages/telas';

/** On a device all of the app's code is there from the start: the screens' module is simply taken. */
export function carregarTelas(): Promise<typeof Telas> {
  return new Promise((resolve) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- taken after the login is drawn, as on the web
    resolve(require('@/pages/telas') as typeof Telas);
  });
}
