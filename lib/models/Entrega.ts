import { Etiqueta } from '@/models/Etiqueta';
import { asInt, asList } from '@/models/json/fields';
import { asRecordOf, type RecordFields } from '@/models/json/records';
import { type JsonObject, type JsonValue } from '@/models/json/values';
import { Pedido } from '@/models/Pedido';

export class Entrega {
  sequencia: number | null = null;
  cargaId: number | null = null;
  pedidos: Pedido[] | null = null;
  etiquetas: Etiqueta[] | null = null;

  constructor(fields?: RecordFields<Entrega>) {
    if (fields === undefined) return;
    this.sequencia = fields.sequencia;
    this.cargaId = fields.cargaId;
    this.pedidos = fields.pedidos;
    this.etiquetas = fields.etiquetas;
  }

  static fromJson(json: JsonObject, path = 'Entrega'): Entrega {
    let v: JsonValue | undefined;
    return asRecordOf<Entrega>(
      {
        sequencia: typeof (v = json.sequencia) === 'number' ? v : asInt(v, path, 'sequencia'),
        cargaId: typeof (v = json.cargaId) === 'number' ? v : asInt(v, path, 'cargaId'),
        pedidos: asList(json.pedidos, path, 'pedidos', Pedido.fromJson),
        etiquetas: asList(json.etiquetas, path, 'etiquetas', Etiqueta.fromJson),
      },
      Entrega,
    );
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = { sequencia: this.sequencia, cargaId: this.cargaId };
    if (this.pedidos !== null) out.pedidos = this.pedidos.map((p) => p.toJson());
    if (this.etiquetas !== null) out.etiquetas = this.etiquetas.map((e) => e.toJson());
    return out;
  }

  /** Labels of this delivery not yet checked by the retailer. */
  GetTotalVolumesPendentes(): number {
    const etiquetas = this.etiquetas;
    if (etiquetas === null) {
      throw new Error('Entrega ' + (this.sequencia ?? '?') + ' sem lista de etiquetas');
    }
    let pendentes = 0;
    for (const e of etiquetas) {
      if (e.confLojista === null) throw new Error('Etiqueta ' + (e.id ?? '?') + ' sem confLojista');
      if (!e.confLojista) pendentes++;
    }
    return pendentes;
  }
}
