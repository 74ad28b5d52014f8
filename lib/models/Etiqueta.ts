import { Item } from '@/models/Item';
import { ENCODED, asBool, asInt, asRecord, asText, type JsonObject, type JsonValue } from '@/models/json';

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

  constructor() {
    this.id = null;
    this.codBarra = null;
    this.volPdv = null;
    this.confSep = null;
    this.confPlc = null;
    this.confLojista = null;
    this.confMotorista = null;
    this.tipo = null;
    this.item = null;
  }

  static fromJson(json: JsonObject, path = 'Etiqueta'): Etiqueta {
    let v: JsonValue | undefined;
    const r = new Etiqueta();
    r.id = typeof (v = json.id) === 'number' ? v : asInt(v, path, 'id');
    r.codBarra =
      typeof (v = json.codBarra) === 'string' && v.charCodeAt(0) !== ENCODED
        ? v
        : asText(v, path, 'codBarra');
    r.volPdv =
      typeof (v = json.volPdv) === 'string' && v.charCodeAt(0) !== ENCODED ? v : asText(v, path, 'volPdv');
    r.confSep = typeof (v = json.confSep) === 'boolean' ? v : asBool(v, path, 'confSep');
    r.confPlc = typeof (v = json.confPlc) === 'boolean' ? v : asBool(v, path, 'confPlc');
    r.confLojista = typeof (v = json.confLojista) === 'boolean' ? v : asBool(v, path, 'confLojista');
    r.confMotorista = typeof (v = json.confMotorista) === 'boolean' ? v : asBool(v, path, 'confMotorista');
    r.tipo = typeof (v = json.tipo) === 'number' ? v : asInt(v, path, 'tipo');
    r.item = asRecord(json.item, path, 'item', Item.fromJson);
    return r;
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
