let atual = 0;

/** A mark that only goes up: of two marks taken in this process, the larger came later. */
export function marca(): number {
  return ++atual;
}
