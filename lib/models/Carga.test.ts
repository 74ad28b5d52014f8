/*
 * Pins the mapping between the server's JSON and the model records, in both directions. Text is
 * read with readJsonObject because the tests tell 12 from 12.0, which JSON.parse turns into the
 * same number. From there fromJson either builds the record or throws a JsonMappingError that
 * names the path of the bad value, and toJson turns a record back into plain objects. The SCALARS
 * and LITERALS tables are crossed to try each listed field with each kind of literal; the later
 * groups cover nesting, whole loads and key order.
 */
import { Carga } from '@/models/Carga';
import { Cliente } from '@/models/Cliente';
import { Entrega } from '@/models/Entrega';
import { Etiqueta } from '@/models/Etiqueta';
import { Item } from '@/models/Item';
import { JsonMappingError } from '@/models/json/errors';
import { readJsonObject } from '@/models/json/parse';
import { type JsonObject } from '@/models/json/values';
import { Pedido } from '@/models/Pedido';
import { Permissoes } from '@/models/Permissoes';
import { Usuario } from '@/models/Usuario';

/**
 * Integer and real are separate kinds: 12 is an integer, 12.0 and 1.25e1 are reals, and a field of
 * one kind refuses the other.
 */
type Kind = 'integer' | 'real' | 'text' | 'boolean';
/**
 * What the tables need of a record class. The expected messages are built from its name, so the
 * path fromJson starts from when none is passed must equal the class name.
 */
interface RecordClass {
  name: string;
  fromJson(json: JsonObject, path?: string): object;
}

// Every scalar field: record, JSON key, field name, kind.
const SCALARS: [RecordClass, string, string, Kind][] = [
  [Usuario, 'id', 'id', 'integer'],
  [Usuario, 'nome', 'nome', 'text'],
  [Usuario, 'login', 'login', 'text'],
  [Usuario, 'senha', 'senha', 'text'],
  [Usuario, 'token', 'token', 'text'],
  [Usuario, 'email', 'email', 'text'],
  [Usuario, 'ativo', 'ativo', 'boolean'],
  [Usuario, 'lojista_id', 'lojistaId', 'integer'],
  [Permissoes, 'id', 'id', 'integer'],
  [Permissoes, 'descricao', 'descricao', 'text'],
  [Permissoes, 'alias', 'alias', 'text'],
  [Carga, 'dt_Liberacao', 'dtLiberacao', 'text'],
  [Carga, 'lojista_Id', 'lojistaId', 'integer'],
  [Carga, 'total_Vol', 'totalVol', 'integer'],
  [Carga, 'peso_Total', 'pesoTotal', 'real'],
  [Carga, 'qtde_Entregas', 'qtdeEntregas', 'integer'],
  [Carga, 'carga_Erp_Id', 'cargaErpId', 'integer'],
  [Carga, 'total_Vol_Pend', 'totalVolPend', 'integer'],
  [Carga, 'total_Vol_Prod', 'totalVolProd', 'integer'],
  [Carga, 'total_Vol_Prod_Pend', 'totalVolProdPend', 'integer'],
  [Carga, 'total_Vol_Ferr', 'totalVolFerr', 'integer'],
  [Carga, 'total_Vol_Ferr_Pend', 'totalVolFerrPend', 'integer'],
  [Carga, 'id', 'id', 'integer'],
  [Carga, 'carga', 'carga', 'integer'],
  [Carga, 'descricao', 'descricao', 'text'],
  [Entrega, 'sequencia', 'sequencia', 'integer'],
  [Entrega, 'cargaId', 'cargaId', 'integer'],
  [Pedido, 'id', 'id', 'integer'],
  [Pedido, 'numero', 'numero', 'integer'],
  [Pedido, 'status', 'status', 'integer'],
  [Cliente, 'id', 'id', 'integer'],
  [Cliente, 'codigo', 'codigo', 'integer'],
  [Cliente, 'descricao', 'descricao', 'text'],
  [Etiqueta, 'id', 'id', 'integer'],
  [Etiqueta, 'codBarra', 'codBarra', 'text'],
  [Etiqueta, 'volPdv', 'volPdv', 'text'],
  [Etiqueta, 'confSep', 'confSep', 'boolean'],
  [Etiqueta, 'confPlc', 'confPlc', 'boolean'],
  [Etiqueta, 'confLojista', 'confLojista', 'boolean'],
  [Etiqueta, 'confMotorista', 'confMotorista', 'boolean'],
  [Etiqueta, 'tipo', 'tipo', 'integer'],
  [Item, 'codItem', 'codItem', 'integer'],
  [Item, 'descItem', 'descItem', 'text'],
  [Item, 'mascId', 'mascId', 'integer'],
  [Item, 'mascara', 'mascara', 'text'],
  [Item, 'itemprId', 'itemprId', 'integer'],
];

// Literals of every JSON kind, with the value a field of the matching kind takes.
const LITERALS: { literal: string; kind: Kind | 'object' | 'array'; got: string; value: unknown }[] = [
  { literal: '12', kind: 'integer', got: 'um número inteiro', value: 12 },
  { literal: '0', kind: 'integer', got: 'um número inteiro', value: 0 },
  { literal: '12.0', kind: 'real', got: 'um número real', value: 12 },
  { literal: '1.25e1', kind: 'real', got: 'um número real', value: 12.5 },
  { literal: '"12"', kind: 'text', got: 'um texto', value: '12' },
  { literal: '""', kind: 'text', got: 'um texto', value: '' },
  { literal: '"true"', kind: 'text', got: 'um texto', value: 'true' },
  { literal: 'true', kind: 'boolean', got: 'um booleano', value: true },
  { literal: 'false', kind: 'boolean', got: 'um booleano', value: false },
  { literal: '{}', kind: 'object', got: 'um objeto', value: null },
  { literal: '[]', kind: 'array', got: 'uma lista', value: null },
];

/**
 * The "esperava" half of a mismatch message; the got texts in LITERALS are the "veio" half. A text
 * field given 12 reports "esperava um texto, veio um número inteiro".
 */
const EXPECTED: Record<Kind, string> = {
  integer: 'um número inteiro',
  real: 'um número real',
  text: 'um texto',
  boolean: 'um booleano',
};

/**
 * Runs the mapping and returns the error it throws, so that a test can look at the message, the
 * path and the printed form. An error of another class is rethrown as it is, and a mapping that
 * succeeds fails the test instead of returning nothing.
 */
function mapError(f: () => unknown): JsonMappingError {
  try {
    f();
  } catch (e) {
    if (e instanceof JsonMappingError) return e;
    throw e;
  }
  throw new Error('the mapping did not fail');
}

describe('scalar fields', () => {
  // Nothing is converted on the way: "12" is refused by an integer field, "true" by a boolean one,
  // and 0, false and "" are real values, not absent ones.
  it.each(SCALARS)('%p "%s" takes only its own JSON kind, unchanged', (cls, key, field, kind) => {
    for (const l of LITERALS) {
      const json = readJsonObject(`{"${key}": ${l.literal}}`);
      if (l.kind === kind) {
        const r = cls.fromJson(json) as Record<string, unknown>;
        // The literal stands on both sides so that a failure inside the loop shows which one was
        // being tried.
        expect([l.literal, r[field]]).toEqual([l.literal, l.value]);
      } else {
        const e = mapError(() => cls.fromJson(json));
        // The path uses the JSON key, not the field name: Usuario.lojista_id, although the field
        // is lojistaId.
        expect(e.message).toBe(`${cls.name}.${key}: esperava ${EXPECTED[kind]}, veio ${l.got}`);
      }
    }
  });

  it.each(SCALARS)('%p "%s" missing or null is absent', (cls, key, field) => {
    for (const text of ['{}', `{"${key}": null}`]) {
      const r = cls.fromJson(readJsonObject(text)) as Record<string, unknown>;
      // toBeNull refuses undefined, so a missing key has to end up as null just as an explicit
      // null does.
      expect(r[field]).toBeNull();
    }
  });
});

describe('nested records and lists', () => {
  // Rows read as in SCALARS, without the kind: record, JSON key, field name.
  const NESTED: [RecordClass, string, string][] = [
    [Pedido, 'cliente', 'cliente'],
    [Etiqueta, 'item', 'item'],
  ];
  const LISTS: [RecordClass, string, string][] = [
    [Usuario, 'permissoes', 'permissoes'],
    [Carga, 'entregas', 'entregas'],
    [Entrega, 'pedidos', 'pedidos'],
    [Entrega, 'etiquetas', 'etiquetas'],
  ];

  it.each(NESTED)('%p "%s" missing or null is absent, an object is mapped', (cls, key, field) => {
    for (const text of ['{}', `{"${key}": null}`]) {
      expect((cls.fromJson(readJsonObject(text)) as Record<string, unknown>)[field]).toBeNull();
    }
    // An object without keys still counts as present: it gives a record whose fields are null, not
    // a null field.
    const r = cls.fromJson(readJsonObject(`{"${key}": {}}`)) as Record<string, unknown>;
    // Any key other than item is taken to hold a Cliente, so a new row of another class needs its
    // own case here.
    expect(r[field]).toBeInstanceOf(key === 'item' ? Item : Cliente);
  });

  it.each(
    NESTED.flatMap(([cls, key]) =>
      [
        ['[]', 'uma lista'],
        ['"x"', 'um texto'],
        ['1', 'um número inteiro'],
        ['1.5', 'um número real'],
        ['true', 'um booleano'],
      ].map(([literal, got]) => [cls.name, key, literal, cls, got] as const),
    ),
  )('%s "%s" given %s is a mismatch', (name, key, literal, cls, got) => {
    // null is not among the literals tried, because for a nested record it means absent rather
    // than wrong.
    expect(mapError(() => cls.fromJson(readJsonObject(`{"${key}": ${literal}}`))).message).toBe(
      `${name}.${key}: esperava um objeto, veio ${got}`,
    );
  });

  it.each(LISTS)('%p "%s": missing or null is absent, [] is a present empty list', (cls, key, field) => {
    for (const text of ['{}', `{"${key}": null}`]) {
      expect((cls.fromJson(readJsonObject(text)) as Record<string, unknown>)[field]).toBeNull();
    }
    // Empty and absent stay apart: [] gives an empty list, while a missing key or null gives null.
    expect((cls.fromJson(readJsonObject(`{"${key}": []}`)) as Record<string, unknown>)[field]).toEqual([]);
  });

  it.each(
    LISTS.flatMap(([cls, key]) =>
      [
        ['{}', 'esperava uma lista, veio um objeto', ''],
        ['"x"', 'esperava uma lista, veio um texto', ''],
        ['3', 'esperava uma lista, veio um número inteiro', ''],
        ['false', 'esperava uma lista, veio um booleano', ''],
        ['[null]', 'esperava um objeto, veio null', '[0]'],
        ['[{}, 5]', 'esperava um objeto, veio um número inteiro', '[1]'],
        ['[{}, {}, []]', 'esperava um objeto, veio uma lista', '[2]'],
        ['[{}, "x"]', 'esperava um objeto, veio um texto', '[1]'],
      ].map(([literal, problem, at]) => [cls.name, key, literal, cls, problem, at] as const),
    ),
  )('%s "%s" given %s is a mismatch', (name, key, literal, cls, problem, at) => {
    // The index is empty when the value itself is no list, and names the first wrong element
    // otherwise, counting from zero: [{}, 5] under Carga's entregas gives "Carga.entregas[1]:
    // esperava um objeto, veio um número inteiro". Unlike a null list, a null element is a
    // mismatch and is not skipped.
    expect(mapError(() => cls.fromJson(readJsonObject(`{"${key}": ${literal}}`))).message).toBe(
      `${name}.${key}${at}: ${problem}`,
    );
  });

  it('maps list elements in array order', () => {
    // The ids are out of order on purpose, so that sorting them would show.
    const e = Entrega.fromJson(readJsonObject('{"etiquetas": [{"id": 3}, {"id": 1}, {"id": 2}]}'));
    expect(e.etiquetas?.map((x) => x.id)).toEqual([3, 1, 2]);
    expect(e.etiquetas?.[0]).toBeInstanceOf(Etiqueta);
  });

  it('names the full path of a mismatch deep in a load', () => {
    // Only the last of the four deliveries is wrong: its label id is the text "77". Its sequencia
    // is 4 but its index is 3, so the expected path shows that positions are counted, not sequence
    // numbers.
    const entregas = [0, 1, 2, 3].map((i) =>
      i === 3
        ? '{"sequencia": 4, "etiquetas": [{"id": "77"}]}'
        : `{"sequencia": ${i + 1}, "etiquetas": [{"id": ${i}}]}`,
    );
    const json = readJsonObject(`{"Carga": {"id": 1, "entregas": [${entregas.join(',')}]}}`);
    const e = mapError(() => Carga.fromJson(json.Carga as JsonObject, 'Carga'));
    expect(e.message).toBe('Carga.entregas[3].etiquetas[0].id: esperava um número inteiro, veio um texto');
    expect(e.path).toBe('Carga.entregas[3].etiquetas[0].id');
    // The message holds just the path and the problem; the Portuguese lead-in and the brackets
    // appear only in the printed form.
    expect(String(e)).toBe(
      'Resposta inválida do servidor (Carga.entregas[3].etiquetas[0].id: esperava um número inteiro, veio um texto)',
    );

    // 1.0 is a whole value but a real literal, so an integer field refuses it at this depth too.
    const item = readJsonObject('{"etiquetas": [{}, {"item": {"codItem": 1.0}}]}');
    expect(mapError(() => Entrega.fromJson(item)).message).toBe(
      'Entrega.etiquetas[1].item.codItem: esperava um número inteiro, veio um número real',
    );
    const cliente = readJsonObject('{"pedidos": [{"cliente": {"descricao": 5}}]}');
    // A path passed by the caller takes the place of the class name, and the deeper steps are
    // appended to it.
    expect(mapError(() => Entrega.fromJson(cliente, 'Cargas[2].entregas[0]')).message).toBe(
      'Cargas[2].entregas[0].pedidos[0].cliente.descricao: esperava um texto, veio um número inteiro',
    );
  });
});

/**
 * A load with all of Carga's scalars filled and gaps lower down that later tests rely on: label 72
 * has no item, and label 73 lacks volPdv, confSep, confPlc and confMotorista and has an item with
 * only codItem. The weight must keep its decimal point, since 125 would be refused.
 */
const FULL_LOAD = `{
  "dt_Liberacao": "2024-05-10T08:30:00",
  "lojista_Id": 101,
  "total_Vol": 3,
  "peso_Total": 125.0,
  "qtde_Entregas": 1,
  "carga_Erp_Id": 5001,
  "total_Vol_Pend": 2,
  "total_Vol_Prod": 2,
  "total_Vol_Prod_Pend": 1,
  "total_Vol_Ferr": 1,
  "total_Vol_Ferr_Pend": 1,
  "entregas": [{
    "sequencia": 1,
    "cargaId": 5001,
    "pedidos": [{"id": 9, "numero": 5500, "status": 2, "cliente": {"id": 3, "codigo": 80, "descricao": "Cliente Ltda."}}],
    "etiquetas": [
      {"id": 71, "codBarra": "7891000000000001000000000000000000000000", "volPdv": "1/3", "confSep": true,
       "confPlc": true, "confLojista": true, "confMotorista": false, "tipo": 0,
       "item": {"codItem": 100, "descItem": "Guarda-roupa", "mascId": 1, "mascara": "MSC-1", "itemprId": 400}},
      {"id": 72, "codBarra": "7891000000000002000000000000000000000000", "volPdv": "2/3", "confSep": true,
       "confPlc": false, "confLojista": false, "confMotorista": false, "tipo": 1},
      {"id": 73, "codBarra": "7891000000000003000000000000000000000000", "confLojista": false, "tipo": 0,
       "item": {"codItem": 101}}
    ]
  }],
  "id": 1001,
  "carga": 815,
  "descricao": "Carga 815"
}`;

describe('Carga', () => {
  it('maps a whole load', () => {
    const c = Carga.fromJson(readJsonObject(FULL_LOAD));
    expect(c).toBeInstanceOf(Carga);
    // The JSON has no key for selecionada; the record itself starts it at false.
    expect(c).toMatchObject({
      dtLiberacao: '2024-05-10T08:30:00',
      lojistaId: 101,
      totalVol: 3,
      pesoTotal: 125,
      qtdeEntregas: 1,
      cargaErpId: 5001,
      totalVolPend: 2,
      totalVolProd: 2,
      totalVolProdPend: 1,
      totalVolFerr: 1,
      totalVolFerrPend: 1,
      id: 1001,
      carga: 815,
      descricao: 'Carga 815',
      selecionada: false,
    });
    const e = c.entregas?.[0];
    expect(e).toBeInstanceOf(Entrega);
    expect(e?.pedidos?.[0]).toMatchObject({ id: 9, numero: 5500, status: 2 });
    expect(e?.pedidos?.[0].cliente).toEqual(
      Object.assign(new Cliente(), { id: 3, codigo: 80, descricao: 'Cliente Ltda.' }),
    );
    // Label 72 has no item, so the optional chain gives undefined there and the fallback turns it
    // into null.
    expect(e?.etiquetas?.map((x) => [x.id, x.confLojista, x.tipo, x.item?.codItem ?? null])).toEqual([
      [71, true, 0, 100],
      [72, false, 1, null],
      [73, false, 0, 101],
    ]);
    // An absent confSep is null, not false, which keeps it distinct from a flag that was sent as
    // false, as this label's confLojista was.
    expect(e?.etiquetas?.[2]).toMatchObject({ volPdv: null, confSep: null, item: { descItem: null } });
  });

  // The way the number is written decides, not its value: 120 is refused, while 120.0 and 1.2e2
  // both give 120.
  it.each([
    ['120', false, null],
    ['120.0', true, 120],
    ['1340.5', true, 1340.5],
    ['1.2e2', true, 120],
    ['null', true, null],
  ])('"peso_Total": %s accepted: %s', (literal, ok, value) => {
    const json = readJsonObject(`{"peso_Total": ${literal}, "id": 1}`);
    if (ok) expect(Carga.fromJson(json).pesoTotal).toBe(value);
    else
      expect(() => Carga.fromJson(json)).toThrow(
        'Carga.peso_Total: esperava um número real, veio um número inteiro',
      );
  });

  it.each([
    ['no "entregas" key', '{"id": 1}', null],
    ['"entregas": null', '{"id": 1, "entregas": null}', null],
    ['"entregas": []', '{"id": 1, "entregas": []}', []],
  ])('%s', (_title, text, entregas) => {
    expect(Carga.fromJson(readJsonObject(text)).entregas).toEqual(entregas);
  });

  it.each([
    ['a null', 'null', 'esperava um objeto, veio null'],
    ['a number', '7', 'esperava um objeto, veio um número inteiro'],
  ])('an "etiquetas" array holding %s fails the whole load', (_title, element, problem) => {
    const json = readJsonObject(
      `{"id": 1, "entregas": [{"sequencia": 1, "etiquetas": []}, {"sequencia": 2, "etiquetas": [{"id": 5}, ${element}]}]}`,
    );
    // There is no partial result: one bad label in the second delivery makes the call throw,
    // although the first delivery and label 5 are well formed.
    expect(() => Carga.fromJson(json)).toThrow(`Carga.entregas[1].etiquetas[1]: ${problem}`);
  });

  it('makes the empty record', () => {
    const c = new Carga();
    expect(c.selecionada).toBe(false);
    // A field left undefined would stay in this filtered list and fail the test, so the empty
    // record must set its fields to null explicitly.
    expect(Object.entries(c).filter(([k, v]) => k !== 'selecionada' && v !== null)).toEqual([]);
    expect(c.toJson()).toEqual({
      dt_Liberacao: null,
      lojista_Id: null,
      total_Vol: null,
      peso_Total: null,
      qtde_Entregas: null,
      carga_Erp_Id: null,
      total_Vol_Pend: null,
      total_Vol_Prod: null,
      total_Vol_Prod_Pend: null,
      total_Vol_Ferr: null,
      total_Vol_Ferr_Pend: null,
      id: null,
      carga: null,
      descricao: null,
    });
  });

  it('writes its keys in order, "entregas" between "total_Vol_Ferr_Pend" and "id", never "selecionada"', () => {
    const c = Carga.fromJson(readJsonObject(FULL_LOAD));
    // Set away from its default, so that the check covers a load that has been selected.
    c.selecionada = true;
    const keys = Object.keys(c.toJson());
    // Comparing arrays of keys makes the order count; toEqual on the objects would ignore it.
    expect(keys).toEqual([
      'dt_Liberacao',
      'lojista_Id',
      'total_Vol',
      'peso_Total',
      'qtde_Entregas',
      'carga_Erp_Id',
      'total_Vol_Pend',
      'total_Vol_Prod',
      'total_Vol_Prod_Pend',
      'total_Vol_Ferr',
      'total_Vol_Ferr_Pend',
      'entregas',
      'id',
      'carga',
      'descricao',
    ]);
    // Without deliveries the key is left out altogether, whereas an absent scalar is written as
    // null.
    const summary = Carga.fromJson(readJsonObject('{"id": 1}')).toJson();
    expect(Object.keys(summary)).not.toContain('entregas');
    expect(Object.keys(summary)).not.toContain('selecionada');
  });

  it('gives back its JSON: absent nested records and lists left out, absent scalars written as null', () => {
    const c = Carga.fromJson(readJsonObject(FULL_LOAD));
    const json = c.toJson();
    const plain = JSON.parse(FULL_LOAD);
    // The first two labels have all their scalars, so they must come back as they were sent, the
    // second still without an item. The third gains a null for each scalar it lacked, in its item
    // as well.
    const [l1, l2, l3] = plain.entregas[0].etiquetas;
    expect(json).toEqual({
      ...plain,
      entregas: [
        {
          ...plain.entregas[0],
          etiquetas: [
            l1,
            l2,
            {
              ...l3,
              volPdv: null,
              confSep: null,
              confPlc: null,
              confMotorista: null,
              item: { codItem: 101, descItem: null, mascId: null, mascara: null, itemprId: null },
            },
          ],
        },
      ],
    });
    // Once read, 125.0 is a plain number and is written as 125. That text is not valid input for
    // fromJson, because peso_Total takes only a real literal.
    expect(JSON.stringify(json)).toContain('"peso_Total":125,');
  });
});

describe('toJson of the other records', () => {
  it.each([
    [new Usuario(), ['id', 'nome', 'login', 'senha', 'token', 'email', 'ativo', 'lojista_id']],
    [new Permissoes(), ['id', 'descricao', 'alias']],
    [new Entrega(), ['sequencia', 'cargaId']],
    [new Pedido(), ['id', 'numero', 'status']],
    [new Cliente(), ['id', 'codigo', 'descricao']],
    [
      new Etiqueta(),
      ['id', 'codBarra', 'volPdv', 'confSep', 'confPlc', 'confLojista', 'confMotorista', 'tipo'],
    ],
    [new Item(), ['codItem', 'descItem', 'mascId', 'mascara', 'itemprId']],
  ])('%p of an empty record writes every scalar as null', (r, keys) => {
    const json = r.toJson();
    // The nested keys, such as cliente for Pedido or item for Etiqueta, are missing from these
    // lists because an empty record holds null there and leaves them out.
    expect(Object.keys(json)).toEqual(keys);
    expect(Object.values(json).every((v) => v === null)).toBe(true);
  });

  it('writes present nested records and lists in their place', () => {
    const e = Entrega.fromJson(
      readJsonObject(
        '{"cargaId": 5, "etiquetas": [{"id": 1, "item": {"codItem": 2}}], "pedidos": [{"cliente": {}}]}',
      ),
    );
    const json = e.toJson();
    // The order comes from the record, not from the source: pedidos is written before etiquetas
    // though it was read after it, and sequencia appears though it was never sent.
    expect(Object.keys(json)).toEqual(['sequencia', 'cargaId', 'pedidos', 'etiquetas']);
    expect(Object.keys((json.etiquetas as Record<string, unknown>[])[0])).toEqual([
      'id',
      'codBarra',
      'volPdv',
      'confSep',
      'confPlc',
      'confLojista',
      'confMotorista',
      'tipo',
      'item',
    ]);
    // Both the order and its empty client were present in the JSON, so each is written with its
    // scalars as null.
    expect((json.pedidos as Record<string, unknown>[])[0]).toEqual({
      id: null,
      numero: null,
      status: null,
      cliente: { id: null, codigo: null, descricao: null },
    });
    const label = Etiqueta.fromJson(readJsonObject('{"id": 1}')).toJson();
    // Giving null as the expected value requires the key to exist; a missing volPdv would fail.
    expect(label).toHaveProperty('volPdv', null);
    expect(label).not.toHaveProperty('item');
  });

  it('writes a new object each time, not the record itself', () => {
    const e = Entrega.fromJson(readJsonObject('{"etiquetas": [{"id": 1}]}'));
    const json = e.toJson();
    // Changes a label inside the list, not the outer object, so a copy that shared its labels with
    // the record would be caught.
    (json.etiquetas as Record<string, unknown>[])[0].id = 99;
    expect(e.etiquetas?.[0].id).toBe(1);
  });
});
