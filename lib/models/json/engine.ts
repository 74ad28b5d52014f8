declare const HermesInternal: unknown;

/** The engines whose fast paths differ (see fast.ts and records.ts). */
export type Engine = 'hermes' | 'v8';

/** The engine this code runs on, told once at load. */
export const ENGINE: Engine = typeof HermesInternal === 'object' && HermesInternal !== null ? 'hermes' : 'v8';
