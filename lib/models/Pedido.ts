import { Cliente } from '@/models/Cliente';
import { asInt, asRecord, type JsonObject, type JsonValue, asRecordOf, literalRecords } from '@/models/json';

export class Pedido {
  id: number | null;
  numero: number | null;
  status: number | null;
  cliente: Cliente | null;

  constructor(
    id: number | null = null,
    numero: number | null = null,
    status: number | null = null,
    cliente: Cliente | null = null,
  ) {
    this.id = id;
    this.numero = numero;
    this.status = status;
    this.cliente = cliente;
  }

  static fromJson(json: JsonObject, path = 'Pedido'): Pedido {
    let v: JsonValue | undefined;
    const id = typeof (v = json.id) === 'number' ? v : asInt(v, path, 'id');
    const numero = typeof (v = json.numero) === 'number' ? v : asInt(v, path, 'numero');
    const status = typeof (v = json.status) === 'number' ? v : asInt(v, path, 'status');
    const cliente = asRecord(json.cliente, path, 'cliente', Cliente.fromJson);
    if (literalRecords()) return asRecordOf({ id, numero, status, cliente }, Pedido);
    return new Pedido(id, numero, status, cliente);
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = { id: this.id, numero: this.numero, status: this.status };
    if (this.cliente !== null) out.cliente = this.cliente.toJson();
    return out;
  }
}
