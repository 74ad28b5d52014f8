import { useState } from 'react';

function shallowEqual<T extends object>(a: T, b: T): boolean {
  const ka = Object.keys(a) as (keyof T)[];
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => Object.is(a[k], b[k]));
}

/**
 * The value of the previous draw while the new one has the same fields: a style or option object
 * computed at each draw then keeps its identity, and the memoised parts it is handed are not redrawn.
 */
export function useStable<T extends object>(value: T): T {
  const [kept, keep] = useState(value);
  if (kept === value || shallowEqual(kept, value)) return kept;
  keep(value);
  return value;
}
