import type * as ScannerModule from '@/pages/Conferencia/components/CameraScannerScreen';

/** On a device all of the app's code is there from the start: the scanner's module is simply taken. */
export function carregarScanner(): Promise<typeof ScannerModule> {
  return new Promise((resolve) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- taken when first opened, as on the web
    resolve(require('@/pages/Conferencia/components/CameraScannerScreen') as typeof ScannerModule);
  });
}
