import { ENCODED, asInt, asText, type JsonObject, type JsonValue } from '@/models/json';

export class Permissoes {
  id: number | null;
  descricao: string | null;
  alias: string | null;

  constructor() {
    this.id = null;
    this.descricao = null;
    this.alias = null;
  }

  static fromJson(json: JsonObject, path = 'Permissoes'): Permissoes {
    let v: JsonValue | undefined;
    const r = new Permissoes();
    r.id = typeof (v = json.id) === 'number' ? v : asInt(v, path, 'id');
    r.descricao =
      typeof (v = json.descricao) === 'string' && v.charCodeAt(0) !== ENCODED
        ? v
        : asText(v, path, 'descricao');
    r.alias =
      typeof (v = json.alias) === 'string' && v.charCodeAt(0) !== ENCODED ? v : asText(v, path, 'alias');
    return r;
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, descricao: this.descricao, alias: this.alias };
  }
}
