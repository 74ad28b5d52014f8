import { Entrega } from '@/models/Entrega';
import { asInt, asList, asReal, asText } from '@/models/json/fields';
import { asRecordOf, type RecordFields } from '@/models/json/records';
import { ENCODED, type JsonObject, type JsonValue } from '@/models/json/values';

export class Carga {
  dtLiberacao: string | null = null;
  lojistaId: number | null = null;
  totalVol: number | null = null;
  pesoTotal: number | null = null;
  qtdeEntregas: number | null = null;
  cargaErpId: number | null = null;
  totalVolPend: number | null = null;
  totalVolProd: number | null = null;
  totalVolProdPend: number | null = null;
  totalVolFerr: number | null = null;
  totalVolFerrPend: number | null = null;
  entregas: Entrega[] | null = null;
  id: number | null = null;
  carga: number | null = null;
  descricao: string | null = null;
  /** Not part of the JSON. */
  selecionada = false;

  constructor(fields?: RecordFields<Carga>) {
    if (fields === undefined) return;
    this.dtLiberacao = fields.dtLiberacao;
    this.lojistaId = fields.lojistaId;
    this.totalVol = fields.totalVol;
    this.pesoTotal = fields.pesoTotal;
    this.qtdeEntregas = fields.qtdeEntregas;
    this.cargaErpId = fields.cargaErpId;
    this.totalVolPend = fields.totalVolPend;
    this.totalVolProd = fields.totalVolProd;
    this.totalVolProdPend = fields.totalVolProdPend;
    this.totalVolFerr = fields.totalVolFerr;
    this.totalVolFerrPend = fields.totalVolFerrPend;
    this.entregas = fields.entregas;
    this.id = fields.id;
    this.carga = fields.carga;
    this.descricao = fields.descricao;
    this.selecionada = fields.selecionada;
  }

  static fromJson(json: JsonObject, path = 'Carga'): Carga {
    let v: JsonValue | undefined;
    return asRecordOf<Carga>(
      {
        dtLiberacao:
          typeof (v = json.dt_Liberacao) === 'string' && v.charCodeAt(0) !== ENCODED
            ? v
            : asText(v, path, 'dt_Liberacao'),
        lojistaId: typeof (v = json.lojista_Id) === 'number' ? v : asInt(v, path, 'lojista_Id'),
        totalVol: typeof (v = json.total_Vol) === 'number' ? v : asInt(v, path, 'total_Vol'),
        pesoTotal: asReal(json.peso_Total, path, 'peso_Total'),
        qtdeEntregas: typeof (v = json.qtde_Entregas) === 'number' ? v : asInt(v, path, 'qtde_Entregas'),
        cargaErpId: typeof (v = json.carga_Erp_Id) === 'number' ? v : asInt(v, path, 'carga_Erp_Id'),
        totalVolPend: typeof (v = json.total_Vol_Pend) === 'number' ? v : asInt(v, path, 'total_Vol_Pend'),
        totalVolProd: typeof (v = json.total_Vol_Prod) === 'number' ? v : asInt(v, path, 'total_Vol_Prod'),
        totalVolProdPend:
          typeof (v = json.total_Vol_Prod_Pend) === 'number' ? v : asInt(v, path, 'total_Vol_Prod_Pend'),
        totalVolFerr: typeof (v = json.total_Vol_Ferr) === 'number' ? v : asInt(v, path, 'total_Vol_Ferr'),
        totalVolFerrPend:
          typeof (v = json.total_Vol_Ferr_Pend) === 'number' ? v : asInt(v, path, 'total_Vol_Ferr_Pend'),
        entregas: asList(json.entregas, path, 'entregas', Entrega.fromJson),
        id: typeof (v = json.id) === 'number' ? v : asInt(v, path, 'id'),
        carga: typeof (v = json.carga) === 'number' ? v : asInt(v, path, 'carga'),
        descricao:
          typeof (v = json.descricao) === 'string' && v.charCodeAt(0) !== ENCODED
            ? v
            : asText(v, path, 'descricao'),
        selecionada: false,
      },
      Carga,
    );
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
