/*
 * Runs generated JSON trees through the reader and the record mapping and holds the result against
 * a prediction made from the tree itself. The central check renders a tree to text, reads it, maps
 * it alone and then inside a list, and where a record is predicted also compares its shape, its
 * values and a round trip through toJson. A refusal that the reader or the mapping throws must be
 * the predicted one. The properties feed this check undamaged loads, damaged loads and users, with
 * the default reader and with the one for Hermes. Fixed examples at the end pin messages,
 * prototype keys and the integer bounds.
 */
import * as fc from 'fast-check';

import { Carga } from '@/models/Carga';
import { Entrega } from '@/models/Entrega';
import { JsonMappingError, JsonSyntaxError } from '@/models/json/errors';
import { mapArrayAt } from '@/models/json/fields';
import { jsonReaderFor, readJsonObject, readJsonValue, type JsonReader } from '@/models/json/parse';
import { type JsonObject, MAX_DEPTH } from '@/models/json/values';
import { clone, mutate, mutationArb } from '@/models/testing/cargasDanificadas';
import {
  CARGA,
  cargaArb,
  CLIENTE,
  ENTREGA,
  ETIQUETA,
  ITEM,
  type J,
  nesting,
  PEDIDO,
  PERMISSOES,
  realLiteral,
  reference,
  render,
  type Schema,
  USUARIO,
  usuarioArb,
} from '@/models/testing/cargasGeradas';
import { Usuario } from '@/models/Usuario';

// ---------------------------------------------------------------------------------------------------
// Checks

const protoNames = Object.getOwnPropertyNames(Object.prototype).sort();

/**
 * The names in protoNames are taken when the module loads, before any answer is read, so a name
 * that a load adds to Object.prototype shows up as a difference.
 */
function expectPrototypesIntact(): void {
  expect(Object.getPrototypeOf({})).toBe(Object.prototype);
  expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(protoNames);
  // Inserted objects may carry an entry called polluted. A fresh object showing that name would
  // mean the entry had reached the shared prototype.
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
    // A type given as a string is a scalar, so there is no record below it to visit.
    if (typeof type === 'string') continue;
    const v = r[key];
    if (v === null) continue;
    // An object type has either rec, for one nested record, or list, for a list of them. Elements
    // of a list are not tested for null, so a null element makes the check throw.
    if ('rec' in type) expectRecordShapes(v as object, type.rec);
    else for (const e of v as object[]) expectRecordShapes(e, type.list);
  }
}

/** JSON text of a record's toJson with every real written as a real literal, for the round trip. */
function renderAsSchema(plain: Record<string, unknown>, schema: Schema): string {
  const parts: string[] = [];
  for (const [key, type] of schema.fields) {
    // A field that toJson left out stays out of the text as well, instead of being written as
    // null.
    if (!(key in plain)) continue;
    const v = plain[key];
    let text: string;
    // Null comes first because a field of any type may hold it. Reals need realLiteral because
    // JSON.stringify would write the number 120 as 120, which a real field refuses as an integer.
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

interface Mappable {
  toJson(): Record<string, unknown>;
}

/**
 * The prediction works from the tree and the actual result from its text. A syntax error ends the
 * check early, since there is nothing to map. A mismatch is examined for the load alone and again
 * inside the list, and only a predicted record goes on to the shape and round trip checks.
 */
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
    // Any other error class is thrown on, so a crash such as a stack overflow fails the property
    // instead of passing for a refusal.
    if (!(e instanceof JsonSyntaxError)) throw e;
    expect(expected.kind).toBe('syntax');
    return;
  }
  // Reached only when the read succeeded, so a text that had to be refused fails here.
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
  // A load nested 511 deep can be read alone, but its list answer reaches 513, over the 512 of
  // MAX_DEPTH, and must be refused.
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
        // The load is the middle element, and the list path replaces the class name: a message
        // starting with Carga.id becomes one starting with Cargas[1].id.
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
    // toEqual ignores the order of keys, so the order of the top level is compared on its own as
    // text.
    expect(JSON.stringify(Object.keys(out))).toBe(JSON.stringify(Object.keys(expected.json)));
    expect(out).toEqual(expected.json);
    if (!listTooDeep) {
      expect(cargas).toHaveLength(3);
      expect(cargas?.[1].toJson()).toEqual(out);
    }

    // toJson gives plain numbers, which no longer tell a real from an integer. The schema is
    // needed to write them back in the form each field accepts.
    const again = fromJson(reader.readJsonObject(renderAsSchema(out, schema))).toJson();
    expect(again).toEqual(out);
    // Comparing the texts covers key order at every level, nested records included.
    expect(JSON.stringify(again)).toBe(JSON.stringify(out));
  }
  expectPrototypesIntact();
}

describe('Carga mapping on valid loads', () => {
  it('maps every valid load, and toJson gives back its values in field order', () => {
    fc.assert(
      fc.property(cargaArb, (root) => {
        // checkLoad follows the prediction, so this makes sure that every load generated here
        // reaches the record checks.
        expect(reference(root as J & { k: 'obj' }).kind).toBe('record');
        checkLoad(root as J & { k: 'obj' });
      }),
      { numRuns: 200 },
    );
  });
});

describe('Carga mapping on the reading taken on Hermes', () => {
  // checkLoad falls back on the default reader, so this one has to be passed in each call of the
  // block.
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
        // Mutations apply in turn, so the second picks its spot in the tree that the first one
        // left.
        for (const mu of mus) mutate(r, mu);
        checkLoad(r, CARGA, Carga.fromJson, hermes);
      }),
      { numRuns: 200 },
    );
    // The list of mutations may be empty here, so undamaged users are covered too.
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

  // The deep row puts 511 arrays in one object, exactly the 512 levels allowed, so the reader
  // accepts it and the mapping refuses it. The text that spells a real decodes to U+0000 and 1.5;
  // the reader stores it with a second U+0000, which keeps it a text.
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
    // Without this line the test would pass when nothing is thrown, because the message is
    // compared only in the catch.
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
    // The 5 lies under "__proto__", so null shows that the mapping did not take it for the load's
    // own id.
    expect(c.id).toBeNull();
    expect(c.selecionada).toBe(false);
    expect(Object.getPrototypeOf(c.entregas?.[0])).toBe(Entrega.prototype);
    expect(c.toJson()).not.toHaveProperty('selecionada');
    expectPrototypesIntact();
  });

  // Past 9007199254740991 neighbouring integers share one double, so 9007199254740993 would turn
  // into 9007199254740992. The refusal comes from the reader, before any mapping.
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
