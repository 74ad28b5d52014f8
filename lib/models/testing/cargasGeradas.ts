// Imported by tests only: Carga and Usuario answers as JSON text, generated field by field, and what
// the mapping must make of each, worked out from the records' fields alone.
import * as fc from 'fast-check';

import { Carga } from '@/models/Carga';
import { Cliente } from '@/models/Cliente';
import { Entrega } from '@/models/Entrega';
import { Etiqueta } from '@/models/Etiqueta';
import { Item } from '@/models/Item';
import { MAX_DEPTH } from '@/models/json/values';
import { Pedido } from '@/models/Pedido';
import { Permissoes } from '@/models/Permissoes';
import { Usuario } from '@/models/Usuario';

// ---------------------------------------------------------------------------------------------------
// JSON as a tree that keeps how each number is written. `bad` is a literal the reader must refuse;
// `deep` is nesting of many levels, written without recursion.

export type J =
  | { k: 'int'; lit: string }
  | { k: 'real'; lit: string }
  | { k: 'str'; value: string }
  | { k: 'bool'; value: boolean }
  | { k: 'null' }
  | { k: 'arr'; items: J[] }
  | { k: 'obj'; entries: [string, J][] }
  | { k: 'bad'; lit: string }
  | { k: 'deep'; depth: number; startsWithArray: boolean };

/**
 * Int and real literals go out exactly as written, so 1, 1.0 and 1.25e2 stay distinct in the text.
 * That spelling is what tells an integer from a real in the mapping rules below.
 */
export function render(j: J): string {
  switch (j.k) {
    case 'int':
    case 'real':
    case 'bad':
      return j.lit;
    case 'str':
      return JSON.stringify(j.value);
    case 'bool':
      return String(j.value);
    case 'null':
      return 'null';
    case 'arr':
      return '[' + j.items.map(render).join(',') + ']';
    case 'obj':
      return '{' + j.entries.map(([key, v]) => JSON.stringify(key) + ':' + render(v)).join(',') + '}';
    case 'deep': {
      // Built in a loop, so a great depth cannot exhaust the call stack here. Depth 3 starting
      // with an array gives [{"k":[1]}].
      const parts: string[] = [];
      let closing = '';
      for (let d = 0; d < j.depth; d++) {
        // Even levels have the kind of the outermost one and odd levels the other, so arrays and
        // objects alternate.
        const isArray = (d % 2 === 0) === j.startsWithArray;
        parts.push(isArray ? '[' : '{"k":');
        // Each closing sign goes in front of the earlier ones, because the level opened last must
        // be closed first.
        closing = (isArray ? ']' : '}') + closing;
      }
      return parts.join('') + '1' + closing;
    }
  }
}

// ---------------------------------------------------------------------------------------------------
// The records' fields, in declared order, and the mapping rules written out as a reference.

export type FieldType = 'int' | 'real' | 'text' | 'bool' | { rec: Schema } | { list: Schema };
/**
 * The order of `fields` is part of the rule: expectedJson walks it and stops at the first fault,
 * so it decides which message a record with several faults gives.
 */
export interface Schema {
  name: string;
  cls: { prototype: object };
  fields: [string, FieldType][];
}

/**
 * The nested schemas are read when these constants are built, so each one must stand above the
 * schemas that refer to it.
 */
export const ITEM: Schema = {
  name: 'Item',
  cls: Item,
  fields: [
    ['codItem', 'int'],
    ['descItem', 'text'],
    ['mascId', 'int'],
    ['mascara', 'text'],
    ['itemprId', 'int'],
  ],
};
export const ETIQUETA: Schema = {
  name: 'Etiqueta',
  cls: Etiqueta,
  fields: [
    ['id', 'int'],
    ['codBarra', 'text'],
    ['volPdv', 'text'],
    ['confSep', 'bool'],
    ['confPlc', 'bool'],
    ['confLojista', 'bool'],
    ['confMotorista', 'bool'],
    ['tipo', 'int'],
    ['item', { rec: ITEM }],
  ],
};
export const CLIENTE: Schema = {
  name: 'Cliente',
  cls: Cliente,
  fields: [
    ['id', 'int'],
    ['codigo', 'int'],
    ['descricao', 'text'],
  ],
};
export const PEDIDO: Schema = {
  name: 'Pedido',
  cls: Pedido,
  fields: [
    ['id', 'int'],
    ['numero', 'int'],
    ['status', 'int'],
    ['cliente', { rec: CLIENTE }],
  ],
};
export const ENTREGA: Schema = {
  name: 'Entrega',
  cls: Entrega,
  fields: [
    ['sequencia', 'int'],
    ['cargaId', 'int'],
    ['pedidos', { list: PEDIDO }],
    ['etiquetas', { list: ETIQUETA }],
  ],
};
/**
 * `entregas` stands before `id`, `carga` and `descricao`, so a fault inside a delivery is reported
 * ahead of a fault in those three. `peso_Total` is the one real here: written as 12 it is a
 * mismatch, as 12.0 it is accepted.
 */
export const CARGA: Schema = {
  name: 'Carga',
  cls: Carga,
  fields: [
    ['dt_Liberacao', 'text'],
    ['lojista_Id', 'int'],
    ['total_Vol', 'int'],
    ['peso_Total', 'real'],
    ['qtde_Entregas', 'int'],
    ['carga_Erp_Id', 'int'],
    ['total_Vol_Pend', 'int'],
    ['total_Vol_Prod', 'int'],
    ['total_Vol_Prod_Pend', 'int'],
    ['total_Vol_Ferr', 'int'],
    ['total_Vol_Ferr_Pend', 'int'],
    ['entregas', { list: ENTREGA }],
    ['id', 'int'],
    ['carga', 'int'],
    ['descricao', 'text'],
  ],
};

export const PERMISSOES: Schema = {
  name: 'Permissoes',
  cls: Permissoes,
  fields: [
    ['id', 'int'],
    ['descricao', 'text'],
    ['alias', 'text'],
  ],
};
/**
 * Shares no nested schema with CARGA; `reference` needs it passed explicitly, since its default is
 * CARGA.
 */
export const USUARIO: Schema = {
  name: 'Usuario',
  cls: Usuario,
  fields: [
    ['id', 'int'],
    ['nome', 'text'],
    ['login', 'text'],
    ['senha', 'text'],
    ['token', 'text'],
    ['email', 'text'],
    ['ativo', 'bool'],
    ['lojista_id', 'int'],
    ['permissoes', { list: PERMISSOES }],
  ],
};

/**
 * These words end up in the expected message, which is compared as text, so they have to match the
 * mapping's own wording letter for letter.
 */
function kindName(j: J | undefined): string {
  if (j === undefined) return 'nada';
  switch (j.k) {
    case 'int':
      return 'um número inteiro';
    case 'real':
      return 'um número real';
    case 'str':
      return 'um texto';
    case 'bool':
      return 'um booleano';
    case 'null':
      return 'null';
    case 'arr':
      return 'uma lista';
    case 'obj':
      return 'um objeto';
    case 'deep':
      return j.startsWithArray ? 'uma lista' : 'um objeto';
    case 'bad':
      // `reference` answers 'syntax' for a refused literal in a value that is kept, and `lookup`
      // passes over replaced ones, so getting here means the helpers disagree with each other.
      throw new Error('a refused literal has no kind');
  }
}

/**
 * A class of its own lets `reference` tell an expected refusal from a bug in these helpers.
 */
class Mismatch extends Error {}

/**
 * Gives, for example, "Carga.entregas[0].pedidos: esperava uma lista, veio um texto".
 */
function mismatch(path: string, expected: string, got: J | undefined): Mismatch {
  return new Mismatch(path + ': esperava ' + expected + ', veio ' + kindName(got));
}

/** Duplicate keys: the last one wins. */
function lookup(o: J & { k: 'obj' | 'deep' }, key: string): J | undefined {
  // A deep object has the single key "k", which no schema declares, so each of its fields counts
  // as absent.
  if (o.k === 'deep') return undefined;
  let found: J | undefined;
  // Runs to the end instead of stopping at the first match, which is how a later duplicate
  // replaces an earlier one.
  for (const [k, v] of o.entries) if (k === key) found = v;
  return found;
}

/**
 * Deep nesting counts as an object when its outermost level is one; the levels inside do not
 * matter.
 */
const isObject = (j: J | undefined): j is J & { k: 'obj' | 'deep' } =>
  j !== undefined && (j.k === 'obj' || (j.k === 'deep' && !j.startsWithArray));

/** The elements of an array; deep nesting holds one element, the next level down. */
function arrayItems(j: J): J[] | null {
  if (j.k === 'arr') return j.items;
  if (j.k !== 'deep' || !j.startsWithArray) return null;
  // A deep array of depth 3 holds one deep object of depth 2, and at depth 1 it holds the plain
  // number 1 that `render` puts in the middle.
  return [j.depth === 1 ? { k: 'int', lit: '1' } : { k: 'deep', depth: j.depth - 1, startsWithArray: false }];
}

/** What `toJson()` of the mapped record must give, or the Mismatch the mapping must fail with. */
function expectedJson(o: J & { k: 'obj' | 'deep' }, schema: Schema, path: string): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // Walks the schema and not the entries, so keys that the schema does not declare are ignored
  // whatever they hold.
  for (const [key, type] of schema.fields) {
    const v = lookup(o, key);
    const absent = v === undefined || v.k === 'null';
    const at = path + '.' + key;
    // Scalars are matched by kind without conversion: the text "12" is no integer, and the integer
    // 12 is no real.
    if (type === 'int' || type === 'real' || type === 'text' || type === 'bool') {
      // A missing scalar and an explicit null both come out as a null under the key, whereas
      // missing records and lists leave the key out altogether.
      if (absent) out[key] = null;
      else if (type === 'int' && v.k === 'int') out[key] = Number(v.lit);
      else if (type === 'real' && v.k === 'real') out[key] = Number(v.lit);
      else if (type === 'text' && v.k === 'str') out[key] = v.value;
      else if (type === 'bool' && v.k === 'bool') out[key] = v.value;
      else {
        const names = {
          int: 'um número inteiro',
          real: 'um número real',
          text: 'um texto',
          bool: 'um booleano',
        };
        throw mismatch(at, names[type], v);
      }
    } else if ('rec' in type) {
      if (absent) continue;
      if (!isObject(v)) throw mismatch(at, 'um objeto', v);
      // The path grows with each level, so a fault deep inside names its whole way from the root.
      out[key] = expectedJson(v, type.rec, at);
    } else {
      if (absent) continue;
      const items = arrayItems(v);
      if (items === null) throw mismatch(at, 'uma lista', v);
      out[key] = items.map((e, i) => {
        // A null element is a mismatch too; absence is forgiven for a field but not for a place in
        // a list.
        if (!isObject(e)) throw mismatch(at + '[' + i + ']', 'um objeto', e);
        return expectedJson(e, type.list, at + '[' + i + ']');
      });
    }
  }
  return out;
}

/** Levels of arrays and objects in the value read from `j`. */
export function nesting(j: J): number {
  // Answered from the stored depth without walking the levels, so very deep nesting costs nothing.
  if (j.k === 'deep') return j.depth;
  // The starting 0 makes an empty array count as one level; [[],1] gives 2.
  if (j.k === 'arr') return 1 + j.items.reduce((m, v) => Math.max(m, nesting(v)), 0);
  if (j.k === 'obj') {
    // of duplicate keys the last one stays
    const last = new Map(j.entries);
    // A deep value under a key that is later repeated adds nothing, because the Map holds the last
    // value of each key.
    return 1 + [...last.values()].reduce((m, v) => Math.max(m, nesting(v)), 0);
  }
  return 0;
}

/**
 * Whether the text holds a literal the reader refuses: a real too large anywhere, an integer outside the
 * safe range only in the value read (not under a key that a later duplicate replaces).
 */
function containsBad(j: J, kept = true): boolean {
  // The spelling separates the two cases: a point or an exponent marks a real, refused even where
  // it is replaced, while a literal of digits alone is refused only where it is kept.
  if (j.k === 'bad') return kept || /[.eE]/.test(j.lit);
  if (j.k === 'arr') return j.items.some((v) => containsBad(v, kept));
  if (j.k === 'obj') {
    const lastAt = new Map<string, number>();
    j.entries.forEach(([key], i) => lastAt.set(key, i));
    // Once a value is replaced, everything nested in it counts as replaced too. With "id" given
    // twice, the entry at index 0 is not kept because lastAt holds 1.
    return j.entries.some(([key, v], i) => containsBad(v, kept && lastAt.get(key) === i));
  }
  return false;
}

/**
 * The three answers a reading can have; `json` is compared with what the mapped record gives back,
 * and `message` with the text of the failure.
 */
export type Outcome =
  { kind: 'syntax' } | { kind: 'mismatch'; message: string } | { kind: 'record'; json: object };

/**
 * The expected answer for a whole document, worked out without calling the mapping under test.
 */
export function reference(root: J & { k: 'obj' }, schema: Schema = CARGA): Outcome {
  // Refused text comes before mapping, so a document with both a bad literal and a wrong kind is
  // 'syntax'. Nesting of exactly MAX_DEPTH is still accepted.
  if (containsBad(root) || nesting(root) > MAX_DEPTH) return { kind: 'syntax' };
  try {
    return { kind: 'record', json: expectedJson(root, schema, schema.name) };
  } catch (e) {
    if (e instanceof Mismatch) return { kind: 'mismatch', message: e.message };
    // Anything else is a fault in the helpers and must fail the test instead of passing for an
    // expected outcome.
    throw e;
  }
}

// ---------------------------------------------------------------------------------------------------
// Valid loads

export const intArb: fc.Arbitrary<J> = fc
  .oneof(fc.integer({ min: -5, max: 50000 }), fc.maxSafeInteger())
  .map((n) => ({ k: 'int', lit: String(n) }));

/**
 * Makes sure the literal reads as a real: 3 becomes 3.0, while 0.5 and 1e-7 already show it.
 * Negative zero needs its own case because String(-0) is "0", which loses the sign.
 */
export function realLiteral(x: number): string {
  if (Object.is(x, -0)) return '-0.0';
  const s = String(x);
  return /[.eE]/.test(s) ? s : s + '.0';
}

/**
 * Besides random doubles it draws whole numbers written with .0 and both exponent spellings,
 * 1.25e2 for 125 and 125E-1 for 12.5, so a reader that judges by value instead of spelling is
 * caught.
 */
export const realArb: fc.Arbitrary<J> = fc.oneof(
  fc.double({ min: -1e6, max: 1e6, noNaN: true }).map((x): J => ({ k: 'real', lit: realLiteral(x) })),
  fc.integer({ min: 0, max: 99999 }).map((n): J => ({ k: 'real', lit: n + '.0' })),
  fc.constantFrom<J>({ k: 'real', lit: '1.25e2' }, { k: 'real', lit: '125E-1' }, { k: 'real', lit: '-0.0' }),
);

/**
 * Mixes in texts that look like numbers, booleans or null, and texts starting with a NUL
 * character. All of them must come through the mapping unchanged, as texts.
 */
export const textArb: fc.Arbitrary<J> = fc
  .oneof(
    { weight: 4, arbitrary: fc.string({ maxLength: 12 }) },
    { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 8 }) },
    { weight: 1, arbitrary: fc.string({ maxLength: 4 }).map((s) => '\u0000' + s) },
    {
      weight: 1,
      arbitrary: fc.constantFrom('', '0', '12', '1.5', 'true', 'null', '\u00001.5', '\u0000\u0000'),
    },
  )
  .map((value): J => ({ k: 'str', value }));

export const boolArb: fc.Arbitrary<J> = fc.boolean().map((value): J => ({ k: 'bool', value }));

/**
 * Follows the schema down into its records and lists. The recursion ends because no schema
 * contains itself.
 */
function recordArb(schema: Schema, depth: number): fc.Arbitrary<J> {
  const fieldArbs = schema.fields.map(([key, type]) => {
    let valid: fc.Arbitrary<J>;
    if (type === 'int') valid = intArb;
    else if (type === 'real') valid = realArb;
    else if (type === 'text') valid = textArb;
    else if (type === 'bool') valid = boolArb;
    else if ('rec' in type) valid = recordArb(type.rec, depth + 1);
    else {
      // The root's lists hold up to three elements and deeper ones up to two, which keeps a load
      // small: at most 3 deliveries with 2 orders and 2 labels each.
      valid = fc
        .array(recordArb(type.list, depth + 1), { maxLength: depth === 0 ? 3 : 2 })
        .map((items): J => ({ k: 'arr', items }));
    }
    // Out of 12 draws, on average one leaves the key out, one writes null and ten write a valid
    // value, so both forms of absence turn up regularly.
    return fc.oneof(
      { weight: 1, arbitrary: fc.constant<[string, J] | null>(null) },
      { weight: 1, arbitrary: fc.constant<[string, J] | null>([key, { k: 'null' }]) },
      { weight: 10, arbitrary: valid.map((v): [string, J] | null => [key, v]) },
    );
  });
  // Dropping the nulls removes the keys left out; the others keep the declared order, without
  // duplicates.
  return fc
    .tuple(...fieldArbs)
    .map((es): J => ({ k: 'obj', entries: es.filter((e): e is [string, J] => e !== null) }));
}

/**
 * Holds valid values alone, at most six levels deep: load, delivery list, delivery, label list,
 * label, item.
 */
export const cargaArb = recordArb(CARGA, 0);
/**
 * At most three levels deep: user, permission list, permission.
 */
export const usuarioArb = recordArb(USUARIO, 0);
