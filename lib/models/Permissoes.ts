import {
  ENCODED,
  asInt,
  asText,
  type JsonObject,
  type JsonValue,
  asRecordOf,
  literalRecords,
} from '@/models/json';

export class Permissoes {
  id: number | null;
  descricao: string | null;
  alias: string | null;

  constructor(id: number | null = null, descricao: string | null = null, alias: string | null = null) {
    this.id = id;
    this.descricao = descricao;
    this.alias = alias;
  }

  static fromJson(json: JsonObject, path = 'Permissoes'): Permissoes {
    let v: JsonValue | undefined;
    const id = typeof (v = json.id) === 'number' ? v : asInt(v, path, 'id');
    const descricao =
      typeof (v = json.descricao) === 'string' && v.charCodeAt(0) !== ENCODED
        ? v
        : asText(v, path, 'descricao');
    const alias =
      typeof (v = json.alias) === 'string' && v.charCodeAt(0) !== ENCODED ? v : asText(v, path, 'alias');
    if (literalRecords()) return asRecordOf({ id, descricao, alias }, Permissoes);
    return new Permissoes(id, descricao, alias);
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, descricao: this.descricao, alias: this.alias };
  }
}
