// Imported by tests only: damage done to a generated answer at one spot, for the mapping to refuse or
// to read past.
import * as fc from 'fast-check';

import { MAX_DEPTH } from '@/models/json/values';
import { boolArb, intArb, type J, realArb, textArb } from '@/models/testing/cargasGeradas';

// ---------------------------------------------------------------------------------------------------
// Mutations

type Spot = { parent: J & { k: 'arr' }; index: number } | { parent: J & { k: 'obj' }; index: number };

/**
 * Lists a spot for each value below the root, parents before their children: an object holding one
 * list of two numbers gives three. The root has no parent and is left out. A spot keeps the parent
 * and an index so the value can be changed in place, which means that spots go stale once
 * something is inserted or removed.
 */
function spots(j: J, out: Spot[] = []): Spot[] {
  if (j.k === 'arr') {
    j.items.forEach((v, index) => {
      out.push({ parent: j, index });
      spots(v, out);
    });
  } else if (j.k === 'obj') {
    j.entries.forEach(([, v], index) => {
      out.push({ parent: j, index });
      spots(v, out);
    });
  }
  return out;
}

/**
 * The root comes first when it is an object, so the list is then never empty. mutate relies on
 * this when it takes a remainder by its length.
 */
function objects(j: J, out: (J & { k: 'obj' })[] = []): (J & { k: 'obj' })[] {
  if (j.k === 'obj') {
    out.push(j);
    for (const [, v] of j.entries) objects(v, out);
  } else if (j.k === 'arr') {
    for (const v of j.items) objects(v, out);
  }
  return out;
}

/**
 * Some of these objects use real field names with a value of the wrong kind, such as a text id, so
 * a replaced record can fail on a field inside it and not only on its own kind.
 */
const otherValueArb: fc.Arbitrary<J> = fc.oneof(
  textArb,
  intArb,
  realArb,
  boolArb,
  fc.constant<J>({ k: 'null' }),
  fc.constant<J>({ k: 'obj', entries: [] }),
  fc.constant<J>({ k: 'arr', items: [] }),
  fc.constant<J>({ k: 'arr', items: [{ k: 'int', lit: '1' }] }),
  fc.constant<J>({ k: 'arr', items: [{ k: 'null' }] }),
  fc.constant<J>({ k: 'obj', entries: [['id', { k: 'str', value: '1' }]] }),
  fc.constant<J>({ k: 'obj', entries: [['codItem', { k: 'real', lit: '1.0' }]] }),
);

/**
 * Integers beyond the safe range and reals that overflow to Infinity, such as 1e400, are marked
 * bad. 1e-400 remains a real although it rounds to 0, and 9007199254740993.0 does too, as the safe
 * range binds integers only.
 */
const boundaryArb: fc.Arbitrary<J> = fc.constantFrom<J>(
  { k: 'int', lit: '9007199254740991' },
  { k: 'int', lit: '-9007199254740991' },
  { k: 'bad', lit: '9007199254740992' },
  { k: 'bad', lit: '-9007199254740992' },
  { k: 'bad', lit: '9007199254740993' },
  { k: 'bad', lit: '12345678901234567890' },
  { k: 'bad', lit: '1e400' },
  { k: 'bad', lit: '-1.5E+309' },
  { k: 'real', lit: '9007199254740993.0' },
  { k: 'real', lit: '1e-400' },
);

/**
 * The pieces need escapes, take several bytes or look like numbers. A run of U+0000 begins with
 * the reader's own mark, so it tests that such a text is not taken for a real.
 */
const longTextArb: fc.Arbitrary<J> = fc
  .tuple(
    fc.constantFrom('a', 'é', '"\\', '\n\t', '\u0000', '\ud83d\ude00', 'ab\u0001c', '1.0e5'),
    fc.integer({ min: 2000, max: 40000 }),
  )
  .map(([piece, times]): J => ({ k: 'str', value: piece.repeat(times) }));

/**
 * The middle range, 504 to 514, gets a third of the draws, because one wide range would seldom
 * land near the limit. The value holds only its depth, so clone and spots need not recurse through
 * thousands of levels.
 */
const deepArb: fc.Arbitrary<J> = fc
  .tuple(
    fc.oneof(
      fc.integer({ min: 100, max: MAX_DEPTH - 8 }),
      fc.integer({ min: MAX_DEPTH - 8, max: MAX_DEPTH + 2 }),
      fc.integer({ min: MAX_DEPTH, max: 5000 }),
    ),
    fc.boolean(),
  )
  .map(([depth, startsWithArray]): J => ({ k: 'deep', depth, startsWithArray }));

/**
 * Placed under "__proto__", the object with id and entregas would lend badly typed fields to the
 * record if it ever became a prototype.
 */
const insertedValueArb: fc.Arbitrary<J> = fc.oneof(
  otherValueArb,
  fc.constant<J>({
    k: 'obj',
    entries: [
      ['polluted', { k: 'bool', value: true }],
      ['id', { k: 'str', value: 'x' }],
      ['entregas', { k: 'obj', entries: [] }],
    ],
  }),
  deepArb,
);

/**
 * at is any natural number, reduced by the count of candidates when applied, so a mutation fits
 * any tree: 7 with three candidates picks index 1.
 */
export type Mutation =
  | { m: 'replace'; at: number; value: J }
  | { m: 'intToReal'; at: number }
  | { m: 'realToInt'; at: number }
  | { m: 'remove'; at: number }
  | { m: 'insert'; at: number; key: string; value: J }
  | { m: 'duplicate'; at: number; value: J };

/**
 * Three of the eight equally likely choices are replacements. "__proto__" is listed twice among
 * the keys to double its share.
 */
export const mutationArb: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({ m: fc.constant('replace' as const), at: fc.nat(), value: otherValueArb }),
  fc.record({ m: fc.constant('replace' as const), at: fc.nat(), value: boundaryArb }),
  fc.record({ m: fc.constant('replace' as const), at: fc.nat(), value: fc.oneof(longTextArb, deepArb) }),
  fc.record({ m: fc.constant('intToReal' as const), at: fc.nat() }),
  fc.record({ m: fc.constant('realToInt' as const), at: fc.nat() }),
  fc.record({ m: fc.constant('remove' as const), at: fc.nat() }),
  fc.record({
    m: fc.constant('insert' as const),
    at: fc.nat(),
    key: fc.constantFrom('__proto__', '__proto__', 'selecionada', 'constructor', 'extra', 'k'),
    value: insertedValueArb,
  }),
  fc.record({ m: fc.constant('duplicate' as const), at: fc.nat(), value: otherValueArb }),
);

/** Generated values may share parts (fc.constant gives one object), so mutations work on copies. */
export function clone(j: J): J {
  if (j.k === 'arr') return { k: 'arr', items: j.items.map(clone) };
  if (j.k === 'obj') return { k: 'obj', entries: j.entries.map(([key, v]): [string, J] => [key, clone(v)]) };
  // The remaining kinds hold only plain values here, so a shallow copy is enough.
  return { ...j };
}

function setAt(s: Spot, value: J): void {
  if (s.parent.k === 'arr') s.parent.items[s.index] = value;
  else s.parent.entries[s.index] = [s.parent.entries[s.index][0], value];
}

function getAt(s: Spot): J {
  return s.parent.k === 'arr' ? s.parent.items[s.index] : s.parent.entries[s.index][1];
}

/** Applies the mutation in place; the root object itself can only gain keys. */
export function mutate(root: J & { k: 'obj' }, mu: Mutation): void {
  if (mu.m === 'insert' || mu.m === 'duplicate') {
    const objs = objects(root);
    const o = objs[mu.at % objs.length];
    // The remainder by length plus one lets the key land after the last entry, and gives 0 for an
    // empty object. A duplicate goes at the end, behind the entry whose key it repeats; an empty
    // object has no key to repeat and stays as it is.
    if (mu.m === 'insert') o.entries.splice(mu.at % (o.entries.length + 1), 0, [mu.key, clone(mu.value)]);
    else if (o.entries.length > 0) o.entries.push([o.entries[mu.at % o.entries.length][0], clone(mu.value)]);
    return;
  }
  const all = spots(root);
  const pick = (pred: (j: J) => boolean): Spot | undefined => {
    // Filtering comes before the remainder, so at counts only values that fit. With none, the
    // mutation changes nothing and the load may still be valid.
    const fit = all.filter((s) => pred(getAt(s)));
    return fit.length === 0 ? undefined : fit[mu.at % fit.length];
  };
  if (mu.m === 'replace') {
    const s = pick(() => true);
    if (s) setAt(s, clone(mu.value));
  } else if (mu.m === 'intToReal') {
    const s = pick((j) => j.k === 'int');
    // Only the kind changes: 120 becomes 120.0, the same number in a form that an integer field
    // refuses.
    if (s) setAt(s, { k: 'real', lit: (getAt(s) as { lit: string }).lit + '.0' });
  } else if (mu.m === 'realToInt') {
    const s = pick((j) => j.k === 'real');
    if (s) {
      // The fraction is dropped, so 1.9 gives 1, while -0.5 gives -0, which becomes 0.
      const n = Math.trunc(Number((getAt(s) as { lit: string }).lit)) || 0;
      // BigInt writes all the digits, where String would give 1e+21, a real literal again. It
      // throws on Infinity, so literals that overflow must not carry the kind real.
      setAt(
        s,
        Number.isSafeInteger(n) ? { k: 'int', lit: String(n) } : { k: 'bad', lit: BigInt(n).toString() },
      );
    }
  } else {
    const s = pick(() => true);
    if (s) {
      // In a list the later elements move down by one. In an object the key goes too, leaving the
      // field missing instead of null.
      if (s.parent.k === 'arr') s.parent.items.splice(s.index, 1);
      else s.parent.entries.splice(s.index, 1);
    }
  }
}
