import {
  ENCODED,
  asInt,
  asText,
  type JsonObject,
  type JsonValue,
  asRecordOf,
  literalRecords,
} from '@/models/json';

export class Cliente {
  id: number | null;
  codigo: number | null;
  descricao: string | null;

  constructor(id: number | null = null, codigo: number | null = null, descricao: string | null = null) {
    this.id = id;
    this.codigo = codigo;
    this.descricao = descricao;
  }

  static fromJson(json: JsonObject, path = 'Cliente'): Cliente {
    let v: JsonValue | undefined;
    const id = typeof (v = json.id) === 'number' ? v : asInt(v, path, 'id');
    const codigo = typeof (v = json.codigo) === 'number' ? v : asInt(v, path, 'codigo');
    const descricao =
      typeof (v = json.descricao) === 'string' && v.charCodeAt(0) !== ENCODED
        ? v
        : asText(v, path, 'descricao');
    if (literalRecords()) return asRecordOf({ id, codigo, descricao }, Cliente);
    return new Cliente(id, codigo, descricao);
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, codigo: this.codigo, descricao: this.descricao };
  }
}
