import { ENCODED, asInt, asText, type JsonObject, type JsonValue } from '@/models/json';

export class Item {
  codItem: number | null;
  descItem: string | null;
  mascId: number | null;
  mascara: string | null;
  itemprId: number | null;

  constructor() {
    this.codItem = null;
    this.descItem = null;
    this.mascId = null;
    this.mascara = null;
    this.itemprId = null;
  }

  static fromJson(json: JsonObject, path = 'Item'): Item {
    let v: JsonValue | undefined;
    const r = new Item();
    r.codItem = typeof (v = json.codItem) === 'number' ? v : asInt(v, path, 'codItem');
    r.descItem =
      typeof (v = json.descItem) === 'string' && v.charCodeAt(0) !== ENCODED
        ? v
        : asText(v, path, 'descItem');
    r.mascId = typeof (v = json.mascId) === 'number' ? v : asInt(v, path, 'mascId');
    r.mascara =
      typeof (v = json.mascara) === 'string' && v.charCodeAt(0) !== ENCODED ? v : asText(v, path, 'mascara');
    r.itemprId = typeof (v = json.itemprId) === 'number' ? v : asInt(v, path, 'itemprId');
    return r;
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
