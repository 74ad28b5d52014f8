import type * as FotoModule from '@/pages/assistencia/FotoNaTela';

/** The app's own camera for the damage photo, taken when first needed (Android only). */
export function carregarFotoNaTela(): Promise<typeof FotoModule> {
  return new Promise((resolve) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- only when the system camera is held
    resolve(require('@/pages/assistencia/FotoNaTela') as typeof FotoModule);
  });
}
