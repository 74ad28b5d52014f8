import { Item } from '@/models/Item';
import {
  ENCODED,
  asBool,
  asInt,
  asRecord,
  asText,
  type JsonObject,
  type JsonValue,
  asRecordOf,
  literalRecords,
} from '@/models/json';

export class Etiqueta {
  id: number | null;
  codBarra: string | null;
  volPdv: string | null;
  confSep: boolean | null;
  confPlc: boolean | null;
  confLojista: boolean | null;
  confMotorista: boolean | null;
  tipo: number | null;
  item: Item | null;

  constructor(
    id: number | null = null,
    codBarra: string | null = null,
    volPdv: string | null = null,
    confSep: boolean | null = null,
    confPlc: boolean | null = null,
    confLojista: boolean | null = null,
    confMotorista: boolean | null = null,
    tipo: number | null = null,
    item: Item | null = null,
  ) {
    this.id = id;
    this.codBarra = codBarra;
    this.volPdv = volPdv;
    this.confSep = confSep;
    this.confPlc = confPlc;
    this.confLojista = confLojista;
    this.confMotorista = confMotorista;
    this.tipo = tipo;
    this.item = item;
  }

  static fromJson(json: JsonObject, path = 'Etiqueta'): Etiqueta {
    let v: JsonValue | undefined;
    const id = typeof (v = json.id) === 'number' ? v : asInt(v, path, 'id');
    const codBarra =
      typeof (v = json.codBarra) === 'string' && v.charCodeAt(0) !== ENCODED
        ? v
        : asText(v, path, 'codBarra');
    const volPdv =
      typeof (v = json.volPdv) === 'string' && v.charCodeAt(0) !== ENCODED ? v : asText(v, path, 'volPdv');
    const confSep = typeof (v = json.confSep) === 'boolean' ? v : asBool(v, path, 'confSep');
    const confPlc = typeof (v = json.confPlc) === 'boolean' ? v : asBool(v, path, 'confPlc');
    const confLojista = typeof (v = json.confLojista) === 'boolean' ? v : asBool(v, path, 'confLojista');
    const confMotorista =
      typeof (v = json.confMotorista) === 'boolean' ? v : asBool(v, path, 'confMotorista');
    const tipo = typeof (v = json.tipo) === 'number' ? v : asInt(v, path, 'tipo');
    const item = asRecord(json.item, path, 'item', Item.fromJson);
    if (literalRecords()) {
      return asRecordOf(
        { id, codBarra, volPdv, confSep, confPlc, confLojista, confMotorista, tipo, item },
        Etiqueta,
      );
    }
    return new Etiqueta(id, codBarra, volPdv, confSep, confPlc, confLojista, confMotorista, tipo, item);
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {
      id: this.id,
      codBarra: this.codBarra,
      volPdv: this.volPdv,
      confSep: this.confSep,
      confPlc: this.confPlc,
      confLojista: this.confLojista,
      confMotorista: this.confMotorista,
      tipo: this.tipo,
    };
    if (this.item !== null) out.item = this.item.toJson();
    return out;
  }
}
