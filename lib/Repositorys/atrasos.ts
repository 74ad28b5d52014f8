/** Waits between two tries of a call that found no network or could not connect, by try. */
export const ATRASOS_MS: readonly number[] = [1_000, 2_000, 5_000, 10_000, 30_000, 60_000];

/** The longest any retry waits. */
export const ATRASO_MAXIMO_MS = ATRASOS_MS[ATRASOS_MS.length - 1];
