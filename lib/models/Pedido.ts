import { Cliente } from '@/models/Cliente';
import { asInt, asRecord } from '@/models/json/fields';
import { asRecordOf, type RecordFields } from '@/models/json/records';
import { type JsonObject, type JsonValue } from '@/models/json/values';

export class Pedido {
  id: number | null = null;
  numero: number | null = null;
  status: number | null = null;
  cliente: Cliente | null = null;

  constructor(fields?: RecordFields<Pedido>) {
    if (fields === undefined) return;
    this.id = fields.id;
    this.numero = fields.numero;
    this.status = fields.status;
    this.cliente = fields.cliente;
  }

  static fromJson(json: JsonObject, path = 'Pedido'): Pedido {
    let v: JsonValue | undefined;
    return asRecordOf<Pedido>(
      {
        id: typeof (v = json.id) === 'number' ? v : asInt(v, path, 'id'),
        numero: typeof (v = json.numero) === 'number' ? v : asInt(v, path, 'numero'),
        status: typeof (v = json.status) === 'number' ? v : asInt(v, path, 'status'),
        cliente: asRecord(json.cliente, path, 'cliente', Cliente.fromJson),
      },
      Pedido,
    );
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = { id: this.id, numero: this.numero, status: this.status };
    if (this.cliente !== null) out.cliente = this.cliente.toJson();
    return out;
  }
}
