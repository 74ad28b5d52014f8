import { asInt, asText } from '@/models/json/fields';
import { asRecordOf, type RecordFields } from '@/models/json/records';
import { ENCODED, type JsonObject, type JsonValue } from '@/models/json/values';

export class Item {
  codItem: number | null = null;
  descItem: string | null = null;
  mascId: number | null = null;
  mascara: string | null = null;
  itemprId: number | null = null;

  constructor(fields?: RecordFields<Item>) {
    if (fields === undefined) return;
    this.codItem = fields.codItem;
    this.descItem = fields.descItem;
    this.mascId = fields.mascId;
    this.mascara = fields.mascara;
    this.itemprId = fields.itemprId;
  }

  static fromJson(json: JsonObject, path = 'Item'): Item {
    let v: JsonValue | undefined;
    return asRecordOf<Item>(
      {
        codItem: typeof (v = json.codItem) === 'number' ? v : asInt(v, path, 'codItem'),
        descItem:
          typeof (v = json.descItem) === 'string' && v.charCodeAt(0) !== ENCODED
            ? v
            : asText(v, path, 'descItem'),
        mascId: typeof (v = json.mascId) === 'number' ? v : asInt(v, path, 'mascId'),
        mascara:
          typeof (v = json.mascara) === 'string' && v.charCodeAt(0) !== ENCODED
            ? v
            : asText(v, path, 'mascara'),
        itemprId: typeof (v = json.itemprId) === 'number' ? v : asInt(v, path, 'itemprId'),
      },
      Item,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      codItem: this.codItem,
      descItem: this.descItem,
      mascId: this.mascId,
      mascara: this.mascara,
      itemprId: this.itemprId,
    };
  }
}
