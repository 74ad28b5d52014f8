import { Entrega } from '@/models/Entrega';
import {
  ENCODED,
  asInt,
  asList,
  asReal,
  asText,
  type JsonObject,
  type JsonValue,
  asRecordOf,
  literalRecords,
} from '@/models/json';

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

  constructor(
    dtLiberacao: string | null = null,
    lojistaId: number | null = null,
    totalVol: number | null = null,
    pesoTotal: number | null = null,
    qtdeEntregas: number | null = null,
    cargaErpId: number | null = null,
    totalVolPend: number | null = null,
    totalVolProd: number | null = null,
    totalVolProdPend: number | null = null,
    totalVolFerr: number | null = null,
    totalVolFerrPend: number | null = null,
    entregas: Entrega[] | null = null,
    id: number | null = null,
    carga: number | null = null,
    descricao: string | null = null,
    selecionada: boolean = false,
  ) {
    this.dtLiberacao = dtLiberacao;
    this.lojistaId = lojistaId;
    this.totalVol = totalVol;
    this.pesoTotal = pesoTotal;
    this.qtdeEntregas = qtdeEntregas;
    this.cargaErpId = cargaErpId;
    this.totalVolPend = totalVolPend;
    this.totalVolProd = totalVolProd;
    this.totalVolProdPend = totalVolProdPend;
    this.totalVolFerr = totalVolFerr;
    this.totalVolFerrPend = totalVolFerrPend;
    this.entregas = entregas;
    this.id = id;
    this.carga = carga;
    this.descricao = descricao;
    this.selecionada = selecionada;
  }

  static fromJson(json: JsonObject, path = 'Carga'): Carga {
    let v: JsonValue | undefined;
    const dtLiberacao =
      typeof (v = json.dt_Liberacao) === 'string' && v.charCodeAt(0) !== ENCODED
        ? v
        : asText(v, path, 'dt_Liberacao');
    const lojistaId = typeof (v = json.lojista_Id) === 'number' ? v : asInt(v, path, 'lojista_Id');
    const totalVol = typeof (v = json.total_Vol) === 'number' ? v : asInt(v, path, 'total_Vol');
    const pesoTotal = asReal(json.peso_Total, path, 'peso_Total');
    const qtdeEntregas = typeof (v = json.qtde_Entregas) === 'number' ? v : asInt(v, path, 'qtde_Entregas');
    const cargaErpId = typeof (v = json.carga_Erp_Id) === 'number' ? v : asInt(v, path, 'carga_Erp_Id');
    const totalVolPend = typeof (v = json.total_Vol_Pend) === 'number' ? v : asInt(v, path, 'total_Vol_Pend');
    const totalVolProd = typeof (v = json.total_Vol_Prod) === 'number' ? v : asInt(v, path, 'total_Vol_Prod');
    const totalVolProdPend =
      typeof (v = json.total_Vol_Prod_Pend) === 'number' ? v : asInt(v, path, 'total_Vol_Prod_Pend');
    const totalVolFerr = typeof (v = json.total_Vol_Ferr) === 'number' ? v : asInt(v, path, 'total_Vol_Ferr');
    const totalVolFerrPend =
      typeof (v = json.total_Vol_Ferr_Pend) === 'number' ? v : asInt(v, path, 'total_Vol_Ferr_Pend');
    const entregas = asList(json.entregas, path, 'entregas', Entrega.fromJson);
    const id = typeof (v = json.id) === 'number' ? v : asInt(v, path, 'id');
    const carga = typeof (v = json.carga) === 'number' ? v : asInt(v, path, 'carga');
    const descricao =
      typeof (v = json.descricao) === 'string' && v.charCodeAt(0) !== ENCODED
        ? v
        : asText(v, path, 'descricao');
    if (literalRecords()) {
      return asRecordOf(
        {
          dtLiberacao,
          lojistaId,
          totalVol,
          pesoTotal,
          qtdeEntregas,
          cargaErpId,
          totalVolPend,
          totalVolProd,
          totalVolProdPend,
          totalVolFerr,
          totalVolFerrPend,
          entregas,
          id,
          carga,
          descricao,
          selecionada: false,
        },
        Carga,
      );
    }
    return new Carga(
      dtLiberacao,
      lojistaId,
      totalVol,
      pesoTotal,
      qtdeEntregas,
      cargaErpId,
      totalVolPend,
      totalVolProd,
      totalVolProdPend,
      totalVolFerr,
      totalVolFerrPend,
      entregas,
      id,
      carga,
      descricao,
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
