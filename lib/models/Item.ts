import {
  ENCODED,
  asInt,
  asText,
  type JsonObject,
  type JsonValue,
  asRecordOf,
  literalRecords,
} from '@/models/json';

export class Item {
  codItem: number | null;
  descItem: string | null;
  mascId: number | null;
  mascara: string | null;
  itemprId: number | null;

  constructor(
    codItem: number | null = null,
    descItem: string | null = null,
    mascId: number | null = null,
    mascara: string | null = null,
    itemprId: number | null = null,
  ) {
    this.codItem = codItem;
    this.descItem = descItem;
    this.mascId = mascId;
    this.mascara = mascara;
    this.itemprId = itemprId;
  }

  static fromJson(json: JsonObject, path = 'Item'): Item {
    let v: JsonValue | undefined;
    const codItem = typeof (v = json.codItem) === 'number' ? v : asInt(v, path, 'codItem');
    const descItem =
      typeof (v = json.descItem) === 'string' && v.charCodeAt(0) !== ENCODED
        ? v
        : asText(v, path, 'descItem');
    const mascId = typeof (v = json.mascId) === 'number' ? v : asInt(v, path, 'mascId');
    const mascara =
      typeof (v = json.mascara) === 'string' && v.charCodeAt(0) !== ENCODED ? v : asText(v, path, 'mascara');
    const itemprId = typeof (v = json.itemprId) === 'number' ? v : asInt(v, path, 'itemprId');
    if (literalRecords()) return asRecordOf({ codItem, descItem, mascId, mascara, itemprId }, Item);
    return new Item(codItem, descItem, mascId, mascara, itemprId);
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
