import { Item } from '@/models/Item';
import { asBool, asInt, asRecord, asText } from '@/models/json/fields';
import { asRecordOf, type RecordFields } from '@/models/json/records';
import { ENCODED, type JsonObject, type JsonValue } from '@/models/json/values';

export class Etiqueta {
  id: number | null = null;
  codBarra: string | null = null;
  volPdv: string | null = null;
  confSep: boolean | null = null;
  confPlc: boolean | null = null;
  confLojista: boolean | null = null;
  confMotorista: boolean | null = null;
  tipo: number | null = null;
  item: Item | null = null;

  constructor(fields?: RecordFields<Etiqueta>) {
    if (fields === undefined) return;
    this.id = fields.id;
    this.codBarra = fields.codBarra;
    this.volPdv = fields.volPdv;
    this.confSep = fields.confSep;
    this.confPlc = fields.confPlc;
    this.confLojista = fields.confLojista;
    this.confMotorista = fields.confMotorista;
    this.tipo = fields.tipo;
    this.item = fields.item;
  }

  static fromJson(json: JsonObject, path = 'Etiqueta'): Etiqueta {
    let v: JsonValue | undefined;
    return asRecordOf<Etiqueta>(
      {
        id: typeof (v = json.id) === 'number' ? v : asInt(v, path, 'id'),
        codBarra:
          typeof (v = json.codBarra) === 'string' && v.charCodeAt(0) !== ENCODED
            ? v
            : asText(v, path, 'codBarra'),
        volPdv:
          typeof (v = json.volPdv) === 'string' && v.charCodeAt(0) !== ENCODED
            ? v
            : asText(v, path, 'volPdv'),
        confSep: typeof (v = json.confSep) === 'boolean' ? v : asBool(v, path, 'confSep'),
        confPlc: typeof (v = json.confPlc) === 'boolean' ? v : asBool(v, path, 'confPlc'),
        confLojista: typeof (v = json.confLojista) === 'boolean' ? v : asBool(v, path, 'confLojista'),
        confMotorista: typeof (v = json.confMotorista) === 'boolean' ? v : asBool(v, path, 'confMotorista'),
        tipo: typeof (v = json.tipo) === 'number' ? v : asInt(v, path, 'tipo'),
        item: asRecord(json.item, path, 'item', Item.fromJson),
      },
      Etiqueta,
    );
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
