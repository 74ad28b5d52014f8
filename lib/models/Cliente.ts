import { asInt, asText } from '@/models/json/fields';
import { asRecordOf, type RecordFields } from '@/models/json/records';
import { ENCODED, type JsonObject, type JsonValue } from '@/models/json/values';

export class Cliente {
  id: number | null = null;
  codigo: number | null = null;
  descricao: string | null = null;

  constructor(fields?: RecordFields<Cliente>) {
    if (fields === undefined) return;
    this.id = fields.id;
    this.codigo = fields.codigo;
    this.descricao = fields.descricao;
  }

  static fromJson(json: JsonObject, path = 'Cliente'): Cliente {
    let v: JsonValue | undefined;
    return asRecordOf<Cliente>(
      {
        id: typeof (v = json.id) === 'number' ? v : asInt(v, path, 'id'),
        codigo: typeof (v = json.codigo) === 'number' ? v : asInt(v, path, 'codigo'),
        descricao:
          typeof (v = json.descricao) === 'string' && v.charCodeAt(0) !== ENCODED
            ? v
            : asText(v, path, 'descricao'),
      },
      Cliente,
    );
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, codigo: this.codigo, descricao: this.descricao };
  }
}
