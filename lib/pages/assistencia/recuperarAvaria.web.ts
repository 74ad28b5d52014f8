/** The browser never ends the page while its camera is open: nothing to bring back. */
export async function recuperarAvaria(): Promise<void> {}
