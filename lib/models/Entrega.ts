import { Etiqueta } from '@/models/Etiqueta';
import { asInt, asList, type JsonObject, type JsonValue } from '@/models/json';
import { Pedido } from '@/models/Pedido';

export class Entrega {
  sequencia: number | null;
  cargaId: number | null;
  pedidos: Pedido[] | null;
  etiquetas: Etiqueta[] | null;

  constructor() {
    this.sequencia = null;
    this.cargaId = null;
    this.pedidos = null;
    this.etiquetas = null;
  }

  static fromJson(json: JsonObject, path = 'Entrega'): Entrega {
    let v: JsonValue | undefined;
    const r = new Entrega();
    r.sequencia = typeof (v = json.sequencia) === 'number' ? v : asInt(v, path, 'sequencia');
    r.cargaId = typeof (v = json.cargaId) === 'number' ? v : asInt(v, path, 'cargaId');
    r.pedidos = asList(json.pedidos, path, 'pedidos', Pedido.fromJson);
    r.etiquetas = asList(json.etiquetas, path, 'etiquetas', Etiqueta.fromJson);
    return r;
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
