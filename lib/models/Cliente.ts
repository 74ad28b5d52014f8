import { ENCODED, asInt, asText, type JsonObject, type JsonValue } from '@/models/json';

export class Cliente {
  id: number | null;
  codigo: number | null;
  descricao: string | null;

  constructor() {
    this.id = null;
    this.codigo = null;
    this.descricao = null;
  }

  static fromJson(json: JsonObject, path = 'Cliente'): Cliente {
    let v: JsonValue | undefined;
    const r = new Cliente();
    r.id = typeof (v = json.id) === 'number' ? v : asInt(v, path, 'id');
    r.codigo = typeof (v = json.codigo) === 'number' ? v : asInt(v, path, 'codigo');
    r.descricao =
      typeof (v = json.descricao) === 'string' && v.charCodeAt(0) !== ENCODED
        ? v
        : asText(v, path, 'descricao');
    return r;
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, codigo: this.codigo, descricao: this.descricao };
  }
}
