/** Android has the native animation driver: nothing to change (see webAnimations.web.ts). */
export function runAnimationsInJsOnWeb(): void {}
