import { Entrega } from '@/models/Entrega';
import { ENCODED, asInt, asList, asReal, asText, type JsonObject, type JsonValue } from '@/models/json';

export class Carga {
  dtLiberacao: string | null;
  lojistaId: number | null;
  totalVol: number | null;
  pesoTotal: number | null;
  qtdeEntregas: number | null;
  cargaErpId: number | null;
  totalVolPend: number | null;
  totalVolProd: number | null;
  totalVolProdPend: number | null;
  totalVolFerr: number | null;
  totalVolFerrPend: number | null;
  entregas: Entrega[] | null;
  id: number | null;
  carga: number | null;
  descricao: string | null;
  /** Not part of the JSON. */
  selecionada: boolean;

  constructor() {
    this.dtLiberacao = null;
    this.lojistaId = null;
    this.totalVol = null;
    this.pesoTotal = null;
    this.qtdeEntregas = null;
    this.cargaErpId = null;
    this.totalVolPend = null;
    this.totalVolProd = null;
    this.totalVolProdPend = null;
    this.totalVolFerr = null;
    this.totalVolFerrPend = null;
    this.entregas = null;
    this.id = null;
    this.carga = null;
    this.descricao = null;
    this.selecionada = false;
  }

  static fromJson(json: JsonObject, path = 'Carga'): Carga {
    let v: JsonValue | undefined;
    const r = new Carga();
    r.dtLiberacao =
      typeof (v = json.dt_Liberacao) === 'string' && v.charCodeAt(0) !== ENCODED
        ? v
        : asText(v, path, 'dt_Liberacao');
    r.lojistaId = typeof (v = json.lojista_Id) === 'number' ? v : asInt(v, path, 'lojista_Id');
    r.totalVol = typeof (v = json.total_Vol) === 'number' ? v : asInt(v, path, 'total_Vol');
    r.pesoTotal = asReal(json.peso_Total, path, 'peso_Total');
    r.qtdeEntregas = typeof (v = json.qtde_Entregas) === 'number' ? v : asInt(v, path, 'qtde_Entregas');
    r.cargaErpId = typeof (v = json.carga_Erp_Id) === 'number' ? v : asInt(v, path, 'carga_Erp_Id');
    r.totalVolPend = typeof (v = json.total_Vol_Pend) === 'number' ? v : asInt(v, path, 'total_Vol_Pend');
    r.totalVolProd = typeof (v = json.total_Vol_Prod) === 'number' ? v : asInt(v, path, 'total_Vol_Prod');
    r.totalVolProdPend =
      typeof (v = json.total_Vol_Prod_Pend) === 'number' ? v : asInt(v, path, 'total_Vol_Prod_Pend');
    r.totalVolFerr = typeof (v = json.total_Vol_Ferr) === 'number' ? v : asInt(v, path, 'total_Vol_Ferr');
    r.totalVolFerrPend =
      typeof (v = json.total_Vol_Ferr_Pend) === 'number' ? v : asInt(v, path, 'total_Vol_Ferr_Pend');
    r.entregas = asList(json.entregas, path, 'entregas', Entrega.fromJson);
    r.id = typeof (v = json.id) === 'number' ? v : asInt(v, path, 'id');
    r.carga = typeof (v = json.carga) === 'number' ? v : asInt(v, path, 'carga');
    r.descricao =
      typeof (v = json.descricao) === 'string' && v.charCodeAt(0) !== ENCODED
        ? v
        : asText(v, path, 'descricao');
    return r;
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {
      dt_Liberacao: this.dtLiberacao,
      lojista_Id: this.lojistaId,
      total_Vol: this.totalVol,
      peso_Total: this.pesoTotal,
      qtde_Entregas: this.qtdeEntregas,
      carga_Erp_Id: this.cargaErpId,
      total_Vol_Pend: this.totalVolPend,
      total_Vol_Prod: this.totalVolProd,
      total_Vol_Prod_Pend: this.totalVolProdPend,
      total_Vol_Ferr: this.totalVolFerr,
      total_Vol_Ferr_Pend: this.totalVolFerrPend,
    };
    if (this.entregas !== null) out.entregas = this.entregas.map((e) => e.toJson());
    out.id = this.id;
    out.carga = this.carga;
    out.descricao = this.descricao;
    return out;
  }
}
