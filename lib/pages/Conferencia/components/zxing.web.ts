import { prepareZXingModule } from 'barcode-detector';

let preparado = false;

/**
 * Points the barcode reader at the wasm that the web build ships (public/zxing_reader.wasm),
 * instead of the CDN it would fetch it from.
 */
export function prepararLeitorWeb(): void {
  if (preparado) return;
  preparado = true;
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? '/zxing_reader.wasm' : prefix + path,
    },
  });
}
