let preparado: Promise<void> | null = null;

/**
 * Points the barcode reader at the wasm that the web build ships (public/zxing_reader.wasm),
 * instead of the CDN it would fetch it from. The reader's code comes in its own file, fetched here.
 */
export function prepararLeitorWeb(): Promise<void> {
  preparado ??= import('barcode-detector').then(
    ({ prepareZXingModule }) => {
      prepareZXingModule({
        overrides: {
          locateFile: (path: string, prefix: string) =>
            path.endsWith('.wasm') ? '/zxing_reader.wasm' : prefix + path,
        },
      });
    },
    (e: unknown) => {
      preparado = null;
      throw e;
    },
  );
  return preparado;
}
