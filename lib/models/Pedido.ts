import { Cliente } from '@/models/Cliente';
import { asInt, asRecord, type JsonObject, type JsonValue } from '@/models/json';

export class Pedido {
  id: number | null;
  numero: number | null;
  status: number | null;
  cliente: Cliente | null;

  constructor() {
    this.id = null;
    this.numero = null;
    this.status = null;
    this.cliente = null;
  }

  static fromJson(json: JsonObject, path = 'Pedido'): Pedido {
    let v: JsonValue | undefined;
    const r = new Pedido();
    r.id = typeof (v = json.id) === 'number' ? v : asInt(v, path, 'id');
    r.numero = typeof (v = json.numero) === 'number' ? v : asInt(v, path, 'numero');
    r.status = typeof (v = json.status) === 'number' ? v : asInt(v, path, 'status');
    r.cliente = asRecord(json.cliente, path, 'cliente', Cliente.fromJson);
    return r;
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = { id: this.id, numero: this.numero, status: this.status };
    if (this.cliente !== null) out.cliente = this.cliente.toJson();
    return out;
  }
}
