/*
 * Turns the load operations of the retailer API into typed calls: two GETs that map loads and
 * three form POSTs that record a check, an error or an assistance request. A method first builds
 * its query or form, where an absent id throws before anything is sent, then sends it with the
 * user's token. The answer goes through aceita, which returns the body on status 200 and otherwise
 * reports the refusal to the session and rethrows it. The controller keeps no state, so one
 * instance can serve simultaneous calls.
 */
import { Carga } from '@/models/Carga';
import { expectObjectAt, mapArrayAt } from '@/models/json/fields';
import { type JsonObject } from '@/models/json/values';
import type { Usuario } from '@/models/Usuario';

import { expectSuccess, keyOf } from './answer';
import { sendRequest, type ApiAnswer } from './http';
import { Sessao } from './sessao';
import { idText, lojistaText } from './wire';

export class CargaController {
  /** The loads released to the user's retailer, in the backend's order (summaries, "entregas": []). */
  async GetCargas(u: Usuario): Promise<Carga[]> {
    const answer = await sendRequest({
      method: 'GET',
      path: '/LojistaApi/GetCargas',
      query: '?pi_lojistaId=' + lojistaText(u.lojistaId),
      token: tokenOf(u),
    });
    // aceita runs innermost, so a refusal is thrown before its body is searched for "Cargas". The
    // second "Cargas" is the path that mapping errors start from.
    return mapArrayAt(keyOf(aceita(answer, u), 'Cargas'), 'Cargas', (o, path) => Carga.fromJson(o, path));
  }

  /** One load with its deliveries and labels. */
  async GetCarga(u: Usuario, id: number | null): Promise<Carga> {
    const answer = await sendRequest({
      method: 'GET',
      path: '/LojistaApi/GetCargaById',
      query: '?pi_CargaId=' + idText('pi_CargaId', id),
      token: tokenOf(u),
    });
    return Carga.fromJson(expectObjectAt(keyOf(aceita(answer, u), 'Carga'), 'Carga'), 'Carga');
  }

  async RegistrarConferencia(
    u: Usuario,
    cargaId: number | null,
    sequencia: number | null,
    etiquetaId: number | null,
  ): Promise<boolean> {
    // Pairs in an array keep the wire order. They are also evaluated in that order, so with
    // several ids null the error names the first, here pi_etq_id.
    const form: [string, string][] = [
      ['pi_etq_id', idText('pi_etq_id', etiquetaId)],
      ['pi_carga_lojista_id', idText('pi_carga_lojista_id', cargaId)],
      ['pi_entrega', idText('pi_entrega', sequencia)],
      ['pi_lojista_id', lojistaText(u.lojistaId)],
    ];
    return registrar('/LojistaApi/RegistarConferenica', form, u);
  }

  async RegistrarErro(
    u: Usuario,
    cargaErpId: number | null,
    etiquetaLida: string,
    descricao: string,
  ): Promise<boolean> {
    // pi_plc_id takes the load's cargaErpId (5001 in the tests), not the id the other two forms
    // send as pi_carga_lojista_id (1001).
    const form: [string, string][] = [
      ['pi_plc_id', idText('pi_plc_id', cargaErpId)],
      ['pi_lojista_id', lojistaText(u.lojistaId)],
      ['pi_desc_erro', descricao],
      ['pi_etiqueta_lida', etiquetaLida],
    ];
    return registrar('/LojistaApi/RegistrarErroConf', form, u);
  }

  async RegistrarAssistencia(
    u: Usuario,
    cargaId: number | null,
    sequencia: number | null,
    etiquetaId: number | null,
    base64: string,
    motivo: string,
  ): Promise<boolean> {
    // The label's field is pi_etiq_id here but pi_etq_id in RegistrarConferencia; the two are not
    // interchangeable. The reason and the Base64 text go in raw, since form encoding happens when
    // the request is sent.
    const form: [string, string][] = [
      ['pi_carga_lojista_id', idText('pi_carga_lojista_id', cargaId)],
      ['pi_lojista_id', lojistaText(u.lojistaId)],
      ['pi_entrega', idText('pi_entrega', sequencia)],
      ['pi_motivo', motivo],
      ['pi_etiq_id', idText('pi_etiq_id', etiquetaId)],
      ['pi_base64', base64],
    ];
    return registrar('/LojistaApi/RegistrarPedidoAssistencia', form, u);
  }
}

// A missing token is reported by the request itself, after the fields were built.
function tokenOf(u: Usuario): string {
  return u.token ?? '';
}

/**
 * Resolves to true or rejects, never to false, so callers must handle the rejection instead of
 * testing the result.
 */
async function registrar(path: string, form: [string, string][], u: Usuario): Promise<boolean> {
  // sendRequest is awaited before aceita is entered, so a lost connection or a timeout rejects
  // here without being reported to the session.
  aceita(await sendRequest({ method: 'POST', path, form, token: tokenOf(u) }), u);
  return true;
}

/** Every call here is made with the session's token: its refusal may end the session. */
function aceita(answer: ApiAnswer, u: Usuario): JsonObject {
  try {
    return expectSuccess(answer);
  } catch (e) {
    // Hands over the token of the user this call was made for, so the session can tell whose token
    // was refused.
    Sessao._sessao.observarFalha(e, u.token);
    // Rethrown unchanged: the caller still needs the refusal and its message.
    throw e;
  }
}
