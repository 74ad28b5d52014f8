import { asInt, asText } from '@/models/json/fields';
import { asRecordOf, type RecordFields } from '@/models/json/records';
import { ENCODED, type JsonObject, type JsonValue } from '@/models/json/values';

export class Permissoes {
  id: number | null = null;
  descricao: string | null = null;
  alias: string | null = null;

  constructor(fields?: RecordFields<Permissoes>) {
    if (fields === undefined) return;
    this.id = fields.id;
    this.descricao = fields.descricao;
    this.alias = fields.alias;
  }

  static fromJson(json: JsonObject, path = 'Permissoes'): Permissoes {
    let v: JsonValue | undefined;
    return asRecordOf<Permissoes>(
      {
        id: typeof (v = json.id) === 'number' ? v : asInt(v, path, 'id'),
        descricao:
          typeof (v = json.descricao) === 'string' && v.charCodeAt(0) !== ENCODED
            ? v
            : asText(v, path, 'descricao'),
        alias:
          typeof (v = json.alias) === 'string' && v.charCodeAt(0) !== ENCODED ? v : asText(v, path, 'alias'),
      },
      Permissoes,
    );
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, descricao: this.descricao, alias: this.alias };
  }
}
