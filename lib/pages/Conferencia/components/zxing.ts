/** Only the web build needs the barcode reader's module located; on devices the camera decodes natively. */
export function prepararLeitorWeb(): Promise<void> {
  return Promise.resolve();
}
