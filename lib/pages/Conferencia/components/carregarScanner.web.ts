import type * as ScannerModule from '@/pages/Conferencia/components/CameraScannerScreen';

/** The web export puts the scanner (camera and barcode reader) in a file of its own, fetched here. */
export function carregarScanner(): Promise<typeof ScannerModule> {
  return import('@/pages/Conferencia/components/CameraScannerScreen');
}
