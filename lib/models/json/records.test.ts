import { Carga } from '@/models/Carga';
import type * as CargaModule from '@/models/Carga';
import { Cliente } from '@/models/Cliente';
import { Entrega } from '@/models/Entrega';
import { Etiqueta } from '@/models/Etiqueta';
import { Item } from '@/models/Item';
import { type Engine } from '@/models/json/engine';
import { readJsonObject } from '@/models/json/parse';
import { recordMakerFor, type RecordClass } from '@/models/json/records';
import { Pedido } from '@/models/Pedido';
import { Permissoes } from '@/models/Permissoes';
import { Usuario } from '@/models/Usuario';
import type * as UsuarioModule from '@/models/Usuario';

const LOAD =
  '{"dt_Liberacao":"2024-05-10T08:30:00","lojista_Id":101,"total_Vol":2,"peso_Total":120.0,' +
  '"qtde_Entregas":1,"carga_Erp_Id":5901,"total_Vol_Pend":1,"total_Vol_Prod":1,"total_Vol_Prod_Pend":0,' +
  '"total_Vol_Ferr":1,"total_Vol_Ferr_Pend":1,"entregas":[{"sequencia":1,"cargaId":5901,' +
  '"pedidos":[{"id":9,"numero":55,"status":2,"cliente":{"id":3,"codigo":8,"descricao":"Cliente"}}],' +
  '"etiquetas":[{"id":7000001,"codBarra":"789","volPdv":"1/2","confSep":true,"confPlc":null,' +
  '"confLojista":true,"confMotorista":false,"tipo":0,"item":{"codItem":1,"descItem":"Mesa",' +
  '"mascId":null,"mascara":"M","itemprId":4}},{"id":9007199254740991,"codBarra":"790","confLojista":false,"tipo":1}]}],' +
  '"id":1901,"carga":1815,"descricao":null}';
const USER =
  '{"id":1,"nome":"Demo","token":"t","ativo":true,"lojista_id":101,"permissoes":[{"id":2,"alias":"a"}]}';

// Each with its own field types; the test reads them all as plain objects.
const record = <T extends object>(name: string, cls: RecordClass<T>): [string, RecordClass<object>] => [
  name,
  cls as unknown as RecordClass<object>,
];
const RECORDS = [
  record('Usuario', Usuario),
  record('Permissoes', Permissoes),
  record('Carga', Carga),
  record('Entrega', Entrega),
  record('Pedido', Pedido),
  record('Cliente', Cliente),
  record('Etiqueta', Etiqueta),
  record('Item', Item),
];

/** The record modules loaded afresh with `engine` taken for the one the code runs on. */
function modulesOn(engine: Engine): { carga: typeof CargaModule; usuario: typeof UsuarioModule } {
  let loaded: { carga: typeof CargaModule; usuario: typeof UsuarioModule } | undefined;
  jest.isolateModules(() => {
    jest.doMock('@/models/json/engine', () => ({ ENGINE: engine }));
    loaded = {
      carga: jest.requireActual<typeof CargaModule>('@/models/Carga'),
      usuario: jest.requireActual<typeof UsuarioModule>('@/models/Usuario'),
    };
  });
  jest.dontMock('@/models/json/engine');
  return loaded as { carga: typeof CargaModule; usuario: typeof UsuarioModule };
}

/** Every record of the tree: its class name and own keys in order, and the same for its children. */
function shape(o: unknown): unknown {
  if (Array.isArray(o)) return o.map(shape);
  if (o === null || typeof o !== 'object') return o;
  const proto = Object.getPrototypeOf(o) as { constructor: { name: string } };
  return [proto.constructor.name, Object.entries(o).map(([k, v]) => [k, shape(v)])];
}

describe.each(['v8', 'hermes'] as const)('records made from JSON the way %s makes them', (engine) => {
  const { carga, usuario } = modulesOn(engine);
  const json = readJsonObject(LOAD);
  const load = carga.Carga.fromJson(json);

  it('are instances of their classes, with their own fields in declared order', () => {
    const empty = new carga.Carga();
    expect(load).toBeInstanceOf(carga.Carga);
    expect(Object.keys(load)).toEqual(Object.keys(empty));
    const delivery = load.entregas?.[0];
    expect(delivery?.GetTotalVolumesPendentes()).toBe(1);
    expect(Object.keys(delivery?.etiquetas?.[1] ?? {})).toEqual(
      Object.keys(delivery?.etiquetas?.[0] ?? { none: true }),
    );
    expect(delivery?.etiquetas?.[1].id).toBe(Number.MAX_SAFE_INTEGER);
    expect(load.pesoTotal).toBe(120);
    expect(load.selecionada).toBe(false);
  });

  it('give the same records and JSON on both engines', () => {
    const other = modulesOn(engine === 'v8' ? 'hermes' : 'v8');
    const theirs = other.carga.Carga.fromJson(json);
    expect(shape(load)).toEqual(shape(theirs));
    expect(load.toJson()).toEqual(theirs.toJson());
    const user = usuario.Usuario.fromJson(readJsonObject(USER));
    expect(shape(user)).toEqual(shape(other.usuario.Usuario.fromJson(readJsonObject(USER))));
    expect(user.toJson()).toEqual({
      id: 1,
      nome: 'Demo',
      login: null,
      senha: null,
      token: 't',
      email: null,
      ativo: true,
      lojista_id: 101,
      permissoes: [{ id: 2, descricao: null, alias: 'a' }],
    });
  });

  it.each(RECORDS)('%s: every field of the literal, and no other, in declared order', (_name, cls) => {
    const make = recordMakerFor(engine);
    const keys = Object.keys(new cls());
    // a distinct value per field, so that a field copied from the wrong key or left out shows
    const fields = Object.fromEntries(keys.map((k, i) => [k, 'v' + i]));
    const record = make(fields as never, cls);
    expect(record).toBeInstanceOf(cls);
    expect(Object.entries(record)).toEqual(Object.entries(fields));
    expect(Object.entries(new cls())).toEqual(keys.map((k) => [k, k === 'selecionada' ? false : null]));
  });
});
