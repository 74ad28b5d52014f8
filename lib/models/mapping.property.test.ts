import * as fc from 'fast-check';

import { Carga } from '@/models/Carga';
import { Cliente } from '@/models/Cliente';
import { Entrega } from '@/models/Entrega';
import { Etiqueta } from '@/models/Etiqueta';
import { Item } from '@/models/Item';
import { JsonMappingError, JsonSyntaxError } from '@/models/json/errors';
import { mapArrayAt } from '@/models/json/fields';
import { jsonReaderFor, readJsonObject, readJsonValue, type JsonReader } from '@/models/json/parse';
import { type JsonObject, MAX_DEPTH } from '@/models/json/values';
import { Pedido } from '@/models/Pedido';
import { Permissoes } from '@/models/Permissoes';
import { Usuario } from '@/models/Usuario';

// ---------------------------------------------------------------------------------------------------
// JSON as a tree that keeps how each number is written. `bad` is a literal the reader must refuse;
// `deep` is nesting of many levels, written without recursion.

type J =
  | { k: 'int'; lit: string }
  | { k: 'real'; lit: string }
  | { k: 'str'; value: string }
  | { k: 'bool'; value: boolean }
  | { k: 'null' }
  | { k: 'arr'; items: J[] }
  | { k: 'obj'; entries: [string, J][] }
  | { k: 'bad'; lit: string }
  | { k: 'deep'; depth: number; startsWithArray: boolean };

function render(j: J): string {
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
      const parts: string[] = [];
      let closing = '';
      for (let d = 0; d < j.depth; d++) {
        const isArray = (d % 2 === 0) === j.startsWithArray;
        parts.push(isArray ? '[' : '{"k":');
        closing = (isArray ? ']' : '}') + closing;
      }
      return parts.join('') + '1' + closing;
    }
  }
}

// ---------------------------------------------------------------------------------------------------
// The records' fields, in declared order, and the mapping rules written out as a reference.

type FieldType = 'int' | 'real' | 'text' | 'bool' | { rec: Schema } | { list: Schema };
interface Schema {
  name: string;
  cls: { prototype: object };
  fields: [string, FieldType][];
}

const ITEM: Schema = {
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
const ETIQUETA: Schema = {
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
const CLIENTE: Schema = {
  name: 'Cliente',
  cls: Cliente,
  fields: [
    ['id', 'int'],
    ['codigo', 'int'],
    ['descricao', 'text'],
  ],
};
const PEDIDO: Schema = {
  name: 'Pedido',
  cls: Pedido,
  fields: [
    ['id', 'int'],
    ['numero', 'int'],
    ['status', 'int'],
    ['cliente', { rec: CLIENTE }],
  ],
};
const ENTREGA: Schema = {
  name: 'Entrega',
  cls: Entrega,
  fields: [
    ['sequencia', 'int'],
    ['cargaId', 'int'],
    ['pedidos', { list: PEDIDO }],
    ['etiquetas', { list: ETIQUETA }],
  ],
};
const CARGA: Schema = {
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

const PERMISSOES: Schema = {
  name: 'Permissoes',
  cls: Permissoes,
  fields: [
    ['id', 'int'],
    ['descricao', 'text'],
    ['alias', 'text'],
  ],
};
const USUARIO: Schema = {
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
      throw new Error('a refused literal has no kind');
  }
}

class Mismatch extends Error {}

function mismatch(path: string, expected: string, got: J | undefined): Mismatch {
  return new Mismatch(path + ': esperava ' + expected + ', veio ' + kindName(got));
}

/** Duplicate keys: the last one wins. */
function lookup(o: J & { k: 'obj' | 'deep' }, key: string): J | undefined {
  if (o.k === 'deep') return undefined;
  let found: J | undefined;
  for (const [k, v] of o.entries) if (k === key) found = v;
  return found;
}

const isObject = (j: J | undefined): j is J & { k: 'obj' | 'deep' } =>
  j !== undefined && (j.k === 'obj' || (j.k === 'deep' && !j.startsWithArray));

/** The elements of an array; deep nesting holds one element, the next level down. */
function arrayItems(j: J): J[] | null {
  if (j.k === 'arr') return j.items;
  if (j.k !== 'deep' || !j.startsWithArray) return null;
  return [j.depth === 1 ? { k: 'int', lit: '1' } : { k: 'deep', depth: j.depth - 1, startsWithArray: false }];
}

/** What `toJson()` of the mapped record must give, or the Mismatch the mapping must fail with. */
function expectedJson(o: J & { k: 'obj' | 'deep' }, schema: Schema, path: string): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, type] of schema.fields) {
    const v = lookup(o, key);
    const absent = v === undefined || v.k === 'null';
    const at = path + '.' + key;
    if (type === 'int' || type === 'real' || type === 'text' || type === 'bool') {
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
      out[key] = expectedJson(v, type.rec, at);
    } else {
      if (absent) continue;
      const items = arrayItems(v);
      if (items === null) throw mismatch(at, 'uma lista', v);
      out[key] = items.map((e, i) => {
        if (!isObject(e)) throw mismatch(at + '[' + i + ']', 'um objeto', e);
        return expectedJson(e, type.list, at + '[' + i + ']');
      });
    }
  }
  return out;
}

/** Levels of arrays and objects in the value read from `j`. */
function nesting(j: J): number {
  if (j.k === 'deep') return j.depth;
  if (j.k === 'arr') return 1 + j.items.reduce((m, v) => Math.max(m, nesting(v)), 0);
  if (j.k === 'obj') {
    // of duplicate keys the last one stays
    const last = new Map(j.entries);
    return 1 + [...last.values()].reduce((m, v) => Math.max(m, nesting(v)), 0);
  }
  return 0;
}

/**
 * Whether the text holds a literal the reader refuses: a real too large anywhere, an integer outside the
 * safe range only in the value read (not under a key that a later duplicate replaces).
 */
function containsBad(j: J, kept = true): boolean {
  if (j.k === 'bad') return kept || /[.eE]/.test(j.lit);
  if (j.k === 'arr') return j.items.some((v) => containsBad(v, kept));
  if (j.k === 'obj') {
    const lastAt = new Map<string, number>();
    j.entries.forEach(([key], i) => lastAt.set(key, i));
    return j.entries.some(([key, v], i) => containsBad(v, kept && lastAt.get(key) === i));
  }
  return false;
}

// ---------------------------------------------------------------------------------------------------
// Valid loads

const intArb: fc.Arbitrary<J> = fc
  .oneof(fc.integer({ min: -5, max: 50000 }), fc.maxSafeInteger())
  .map((n) => ({ k: 'int', lit: String(n) }));

function realLiteral(x: number): string {
  if (Object.is(x, -0)) return '-0.0';
  const s = String(x);
  return /[.eE]/.test(s) ? s : s + '.0';
}

const realArb: fc.Arbitrary<J> = fc.oneof(
  fc.double({ min: -1e6, max: 1e6, noNaN: true }).map((x): J => ({ k: 'real', lit: realLiteral(x) })),
  fc.integer({ min: 0, max: 99999 }).map((n): J => ({ k: 'real', lit: n + '.0' })),
  fc.constantFrom<J>({ k: 'real', lit: '1.25e2' }, { k: 'real', lit: '125E-1' }, { k: 'real', lit: '-0.0' }),
);

const textArb: fc.Arbitrary<J> = fc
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

const boolArb: fc.Arbitrary<J> = fc.boolean().map((value): J => ({ k: 'bool', value }));

function recordArb(schema: Schema, depth: number): fc.Arbitrary<J> {
  const fieldArbs = schema.fields.map(([key, type]) => {
    let valid: fc.Arbitrary<J>;
    if (type === 'int') valid = intArb;
    else if (type === 'real') valid = realArb;
    else if (type === 'text') valid = textArb;
    else if (type === 'bool') valid = boolArb;
    else if ('rec' in type) valid = recordArb(type.rec, depth + 1);
    else {
      valid = fc
        .array(recordArb(type.list, depth + 1), { maxLength: depth === 0 ? 3 : 2 })
        .map((items): J => ({ k: 'arr', items }));
    }
    return fc.oneof(
      { weight: 1, arbitrary: fc.constant<[string, J] | null>(null) },
      { weight: 1, arbitrary: fc.constant<[string, J] | null>([key, { k: 'null' }]) },
      { weight: 10, arbitrary: valid.map((v): [string, J] | null => [key, v]) },
    );
  });
  return fc
    .tuple(...fieldArbs)
    .map((es): J => ({ k: 'obj', entries: es.filter((e): e is [string, J] => e !== null) }));
}

const cargaArb = recordArb(CARGA, 0);
const usuarioArb = recordArb(USUARIO, 0);

// ---------------------------------------------------------------------------------------------------
// Mutations

type Spot = { parent: J & { k: 'arr' }; index: number } | { parent: J & { k: 'obj' }; index: number };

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

function objects(j: J, out: (J & { k: 'obj' })[] = []): (J & { k: 'obj' })[] {
  if (j.k === 'obj') {
    out.push(j);
    for (const [, v] of j.entries) objects(v, out);
  } else if (j.k === 'arr') {
    for (const v of j.items) objects(v, out);
  }
  return out;
}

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

const longTextArb: fc.Arbitrary<J> = fc
  .tuple(
    fc.constantFrom('a', 'é', '"\\', '\n\t', '\u0000', '\ud83d\ude00', 'ab\u0001c', '1.0e5'),
    fc.integer({ min: 2000, max: 40000 }),
  )
  .map(([piece, times]): J => ({ k: 'str', value: piece.repeat(times) }));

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

type Mutation =
  | { m: 'replace'; at: number; value: J }
  | { m: 'intToReal'; at: number }
  | { m: 'realToInt'; at: number }
  | { m: 'remove'; at: number }
  | { m: 'insert'; at: number; key: string; value: J }
  | { m: 'duplicate'; at: number; value: J };

const mutationArb: fc.Arbitrary<Mutation> = fc.oneof(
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
function clone(j: J): J {
  if (j.k === 'arr') return { k: 'arr', items: j.items.map(clone) };
  if (j.k === 'obj') return { k: 'obj', entries: j.entries.map(([key, v]): [string, J] => [key, clone(v)]) };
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
function mutate(root: J & { k: 'obj' }, mu: Mutation): void {
  if (mu.m === 'insert' || mu.m === 'duplicate') {
    const objs = objects(root);
    const o = objs[mu.at % objs.length];
    if (mu.m === 'insert') o.entries.splice(mu.at % (o.entries.length + 1), 0, [mu.key, clone(mu.value)]);
    else if (o.entries.length > 0) o.entries.push([o.entries[mu.at % o.entries.length][0], clone(mu.value)]);
    return;
  }
  const all = spots(root);
  const pick = (pred: (j: J) => boolean): Spot | undefined => {
    const fit = all.filter((s) => pred(getAt(s)));
    return fit.length === 0 ? undefined : fit[mu.at % fit.length];
  };
  if (mu.m === 'replace') {
    const s = pick(() => true);
    if (s) setAt(s, clone(mu.value));
  } else if (mu.m === 'intToReal') {
    const s = pick((j) => j.k === 'int');
    if (s) setAt(s, { k: 'real', lit: (getAt(s) as { lit: string }).lit + '.0' });
  } else if (mu.m === 'realToInt') {
    const s = pick((j) => j.k === 'real');
    if (s) {
      const n = Math.trunc(Number((getAt(s) as { lit: string }).lit)) || 0;
      setAt(
        s,
        Number.isSafeInteger(n) ? { k: 'int', lit: String(n) } : { k: 'bad', lit: BigInt(n).toString() },
      );
    }
  } else {
    const s = pick(() => true);
    if (s) {
      if (s.parent.k === 'arr') s.parent.items.splice(s.index, 1);
      else s.parent.entries.splice(s.index, 1);
    }
  }
}

// ---------------------------------------------------------------------------------------------------
// Checks

const protoNames = Object.getOwnPropertyNames(Object.prototype).sort();

function expectPrototypesIntact(): void {
  expect(Object.getPrototypeOf({})).toBe(Object.prototype);
  expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(protoNames);
  expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  for (const s of [CARGA, ENTREGA, PEDIDO, CLIENTE, ETIQUETA, ITEM, USUARIO, PERMISSOES]) {
    expect(Object.getPrototypeOf(s.cls.prototype)).toBe(Object.prototype);
  }
}

/** Every record of the tree has its class's prototype, and only the fields of its class. */
function expectRecordShapes(record: object, schema: Schema): void {
  expect(Object.getPrototypeOf(record)).toBe(schema.cls.prototype);
  // own fields only, in the order of an empty record's
  const empty = new (schema.cls as unknown as new () => object)();
  expect(Object.keys(record)).toEqual(Object.keys(empty));
  const r = record as Record<string, unknown>;
  for (const [key, type] of schema.fields) {
    if (typeof type === 'string') continue;
    const v = r[key];
    if (v === null) continue;
    if ('rec' in type) expectRecordShapes(v as object, type.rec);
    else for (const e of v as object[]) expectRecordShapes(e, type.list);
  }
}

/** JSON text of a record's toJson with every real written as a real literal, for the round trip. */
function renderAsSchema(plain: Record<string, unknown>, schema: Schema): string {
  const parts: string[] = [];
  for (const [key, type] of schema.fields) {
    if (!(key in plain)) continue;
    const v = plain[key];
    let text: string;
    if (v === null) text = 'null';
    else if (type === 'real') text = realLiteral(v as number);
    else if (typeof type === 'string') text = JSON.stringify(v);
    else if ('rec' in type) text = renderAsSchema(v as Record<string, unknown>, type.rec);
    else
      text = '[' + (v as Record<string, unknown>[]).map((e) => renderAsSchema(e, type.list)).join(',') + ']';
    parts.push(JSON.stringify(key) + ':' + text);
  }
  return '{' + parts.join(',') + '}';
}

type Outcome = { kind: 'syntax' } | { kind: 'mismatch'; message: string } | { kind: 'record'; json: object };

function reference(root: J & { k: 'obj' }, schema: Schema = CARGA): Outcome {
  if (containsBad(root) || nesting(root) > MAX_DEPTH) return { kind: 'syntax' };
  try {
    return { kind: 'record', json: expectedJson(root, schema, schema.name) };
  } catch (e) {
    if (e instanceof Mismatch) return { kind: 'mismatch', message: e.message };
    throw e;
  }
}

interface Mappable {
  toJson(): Record<string, unknown>;
}

function checkLoad(
  root: J & { k: 'obj' },
  schema: Schema = CARGA,
  fromJson: (json: JsonObject, path?: string) => Mappable = Carga.fromJson,
  reader: JsonReader = { readJsonObject, readJsonValue },
): void {
  const text = render(root);
  const expected = reference(root, schema);

  let json: JsonObject;
  try {
    json = reader.readJsonObject(text);
  } catch (e) {
    if (!(e instanceof JsonSyntaxError)) throw e;
    expect(expected.kind).toBe('syntax');
    return;
  }
  expect(expected.kind).not.toBe('syntax');

  let carga: Mappable | undefined;
  try {
    carga = fromJson(json);
  } catch (e) {
    if (!(e instanceof JsonMappingError)) throw e;
    expect(carga).toBeUndefined();
    expect(e.message.startsWith(schema.name + '.')).toBe(true);
    expect(expected).toEqual({ kind: 'mismatch', message: e.message });
    expect(String(e)).toBe('Resposta inválida do servidor (' + e.message + ')');
  }

  // The same load in a list answer, between two good ones: all or nothing, the element named.
  // The list answer nests the load two levels deeper.
  const listText = '{"L":[{"id":1},' + text + ',{"id":2}]}';
  const listTooDeep = nesting(root) + 2 > MAX_DEPTH;
  let cargas: Mappable[] | undefined;
  if (listTooDeep) {
    expect(() => reader.readJsonObject(listText)).toThrow(JsonSyntaxError);
  } else {
    const list = reader.readJsonObject(listText);
    const listPath = schema.name + 's';
    try {
      cargas = mapArrayAt(list.L, listPath, fromJson);
    } catch (e) {
      if (!(e instanceof JsonMappingError)) throw e;
      expect(cargas).toBeUndefined();
      expect(expected.kind).toBe('mismatch');
      if (expected.kind === 'mismatch') {
        expect(e.message).toBe(listPath + '[1]' + expected.message.slice(schema.name.length));
      }
    }
  }

  if (expected.kind === 'record') {
    expect(carga).toBeInstanceOf(schema.cls);
    const c = carga as Mappable;
    expectRecordShapes(c, schema);
    if (c instanceof Carga) expect(c.selecionada).toBe(false);
    const out = c.toJson();
    expect(JSON.stringify(Object.keys(out))).toBe(JSON.stringify(Object.keys(expected.json)));
    expect(out).toEqual(expected.json);
    if (!listTooDeep) {
      expect(cargas).toHaveLength(3);
      expect(cargas?.[1].toJson()).toEqual(out);
    }

    const again = fromJson(reader.readJsonObject(renderAsSchema(out, schema))).toJson();
    expect(again).toEqual(out);
    expect(JSON.stringify(again)).toBe(JSON.stringify(out));
  }
  expectPrototypesIntact();
}

describe('Carga mapping on valid loads', () => {
  it('maps every valid load, and toJson gives back its values in field order', () => {
    fc.assert(
      fc.property(cargaArb, (root) => {
        expect(reference(root as J & { k: 'obj' }).kind).toBe('record');
        checkLoad(root as J & { k: 'obj' });
      }),
      { numRuns: 200 },
    );
  });
});

describe('Carga mapping on the reading taken on Hermes', () => {
  const hermes = jsonReaderFor('hermes');

  it('maps every valid load, and toJson gives back its values in field order', () => {
    fc.assert(
      fc.property(cargaArb, (root) => checkLoad(root as J & { k: 'obj' }, CARGA, Carga.fromJson, hermes)),
      { numRuns: 100 },
    );
  });

  it('gives the same mismatches on damaged loads and users', () => {
    fc.assert(
      fc.property(cargaArb, fc.array(mutationArb, { minLength: 1, maxLength: 2 }), (root, mus) => {
        const r = clone(root) as J & { k: 'obj' };
        for (const mu of mus) mutate(r, mu);
        checkLoad(r, CARGA, Carga.fromJson, hermes);
      }),
      { numRuns: 200 },
    );
    fc.assert(
      fc.property(usuarioArb, fc.array(mutationArb, { maxLength: 2 }), (root, mus) => {
        const r = clone(root) as J & { k: 'obj' };
        for (const mu of mus) mutate(r, mu);
        checkLoad(r, USUARIO, Usuario.fromJson, hermes);
      }),
      { numRuns: 100 },
    );
  });
});

describe('Carga mapping on loads damaged at one or two spots', () => {
  it('gives the record, or the mismatch of the first bad field, or a JsonSyntaxError; prototypes untouched', () => {
    fc.assert(
      fc.property(cargaArb, fc.array(mutationArb, { minLength: 1, maxLength: 2 }), (root, mus) => {
        const r = clone(root) as J & { k: 'obj' };
        for (const mu of mus) mutate(r, mu);
        checkLoad(r);
      }),
      { numRuns: 500 },
    );
  });

  it('does the same for a user', () => {
    fc.assert(
      fc.property(usuarioArb, fc.array(mutationArb, { maxLength: 2 }), (root, mus) => {
        const r = clone(root) as J & { k: 'obj' };
        for (const mu of mus) mutate(r, mu);
        checkLoad(r, USUARIO, Usuario.fromJson);
      }),
      { numRuns: 200 },
    );
  });

  it.each([
    [
      'an integer written as a real',
      '{"id":1.0}',
      'Carga.id: esperava um número inteiro, veio um número real',
    ],
    [
      'a real written as an integer',
      '{"peso_Total":120}',
      'Carga.peso_Total: esperava um número real, veio um número inteiro',
    ],
    ['a list as an object', '{"entregas":{}}', 'Carga.entregas: esperava uma lista, veio um objeto'],
    [
      'a null label',
      '{"entregas":[{"etiquetas":[{"id":1},null]}]}',
      'Carga.entregas[0].etiquetas[1]: esperava um objeto, veio null',
    ],
    [
      'a real in a nested item',
      '{"entregas":[{"etiquetas":[{"item":{"codItem":1e0}}]}]}',
      'Carga.entregas[0].etiquetas[0].item.codItem: esperava um número inteiro, veio um número real',
    ],
    [
      'a text that spells a real',
      '{"peso_Total":"\\u00001.5"}',
      'Carga.peso_Total: esperava um número real, veio um texto',
    ],
    [
      'a deep list inside a text field',
      '{"descricao":' + '['.repeat(MAX_DEPTH - 1) + ']'.repeat(MAX_DEPTH - 1) + '}',
      'Carga.descricao: esperava um texto, veio uma lista',
    ],
  ])('names the path of %s', (_name, text, message) => {
    expect(() => Carga.fromJson(readJsonObject(text))).toThrow(JsonMappingError);
    try {
      Carga.fromJson(readJsonObject(text));
    } catch (e) {
      expect((e as Error).message).toBe(message);
    }
  });

  it('keeps "__proto__" and "selecionada" keys out of the record', () => {
    const c = Carga.fromJson(
      readJsonObject(
        '{"__proto__":{"id":5,"selecionada":true},"selecionada":true,"entregas":[{"__proto__":[]}]}',
      ),
    );
    expect(Object.getPrototypeOf(c)).toBe(Carga.prototype);
    expect(c.id).toBeNull();
    expect(c.selecionada).toBe(false);
    expect(Object.getPrototypeOf(c.entregas?.[0])).toBe(Entrega.prototype);
    expect(c.toJson()).not.toHaveProperty('selecionada');
    expectPrototypesIntact();
  });

  it.each([
    ['9007199254740991', true],
    ['-9007199254740991', true],
    ['9007199254740992', false],
    ['-9007199254740992', false],
  ])('an integer field given %s is %s', (lit, ok) => {
    const read = () => Carga.fromJson(readJsonObject('{"id":' + lit + '}'));
    if (ok) expect(read().id).toBe(Number(lit));
    else expect(read).toThrow(JsonSyntaxError);
  });
});
