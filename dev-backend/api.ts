import { createHash } from 'node:crypto';

import { type Sessions, verifyPassword } from './auth';
import { FormError, base64Size, parseFormBody, parseFormText } from './form';
import type { SeedEntrega, SeedEtiqueta, SeedLoad, SeedState, SeedUser } from './seed';

export const CALL_NAMES = [
  'Logar',
  'GetCargas',
  'GetCargaById',
  'RegistarConferenica',
  'RegistrarErroConf',
  'RegistrarPedidoAssistencia',
] as const;

export type CallName = (typeof CALL_NAMES)[number];

export function isCallName(name: string): name is CallName {
  return (CALL_NAMES as readonly string[]).includes(name);
}

const METHODS: Record<CallName, 'GET' | 'POST'> = {
  Logar: 'POST',
  GetCargas: 'GET',
  GetCargaById: 'GET',
  RegistarConferenica: 'POST',
  RegistrarErroConf: 'POST',
  RegistrarPedidoAssistencia: 'POST',
};

export interface ApiRequest {
  call: CallName;
  method: string;
  /** Raw query, after "?". */
  query: string;
  headers: Record<string, string>;
  body: Buffer;
}

export interface ApiAnswer {
  status: number;
  body: Record<string, unknown>;
}

class Refusal extends Error {
  constructor(
    readonly status: number,
    mensagem: string,
  ) {
    super(mensagem);
  }
}

type Fields = Map<string, string>;

function fieldsOf(pairs: [string, string][]): Fields {
  const fields: Fields = new Map();
  for (const [k, v] of pairs) if (!fields.has(k)) fields.set(k, v);
  return fields;
}

function required(fields: Fields, name: string): string {
  const value = fields.get(name);
  if (value === undefined) throw new Refusal(400, `Parâmetro obrigatório ausente: ${name}`);
  return value;
}

function integer(fields: Fields, name: string): number {
  const text = required(fields, name);
  const n = Number(text);
  if (!/^-?\d{1,16}$/.test(text) || !Number.isSafeInteger(n)) {
    throw new Refusal(400, `Parâmetro inválido: ${name} deve ser um número inteiro`);
  }
  return n;
}

/** The retailer named by the request must be the user's own; "null" never is. */
function ownRetailer(fields: Fields, name: string, user: SeedUser): number {
  const text = required(fields, name);
  if (text !== 'null') {
    const id = integer(fields, name);
    if (id === user.lojista_id) return id;
  }
  throw new Refusal(403, 'Acesso negado: o lojista informado não é o do usuário');
}

function formOf(req: ApiRequest): Fields {
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/x-www-form-urlencoded') {
    throw new Refusal(415, 'Tipo de conteúdo não suportado: envie application/x-www-form-urlencoded');
  }
  try {
    return fieldsOf(parseFormBody(req.body));
  } catch (e) {
    if (e instanceof FormError) throw new Refusal(400, 'Corpo da requisição malformado');
    throw e;
  }
}

function queryOf(req: ApiRequest): Fields {
  try {
    return fieldsOf(parseFormText(req.query));
  } catch (e) {
    if (e instanceof FormError) throw new Refusal(400, 'Parâmetros da consulta malformados');
    throw e;
  }
}

function userJson(user: SeedUser, token: string): Record<string, unknown> {
  return {
    id: user.id,
    nome: user.nome,
    login: user.login,
    senha: null,
    token,
    email: user.email,
    ativo: user.ativo,
    lojista_id: user.lojista_id,
    permissoes: user.permissoes.map((p) => ({ ...p })),
  };
}

function summary(load: SeedLoad): SeedLoad {
  return { ...load, entregas: [] };
}

interface Found {
  load: SeedLoad;
  entrega: SeedEntrega;
  etiqueta: SeedEtiqueta;
}

/** Marks a label checked and lowers the load's pending counters by its kind. */
function markChecked(load: SeedLoad, etiqueta: SeedEtiqueta): void {
  etiqueta.confLojista = true;
  load.total_Vol_Pend--;
  if (etiqueta.tipo === 0) load.total_Vol_Prod_Pend--;
  else load.total_Vol_Ferr_Pend--;
}

export class Api {
  constructor(
    private readonly state: () => SeedState,
    private readonly sessions: Sessions,
  ) {}

  async handle(req: ApiRequest): Promise<ApiAnswer> {
    try {
      if (req.method !== METHODS[req.call] && !(req.method === 'HEAD' && METHODS[req.call] === 'GET')) {
        throw new Refusal(405, `Método não permitido: use ${METHODS[req.call]}`);
      }
      if (req.call === 'Logar') return await this.logar(req);
      const user = this.authenticate(req);
      switch (req.call) {
        case 'GetCargas':
          return this.getCargas(req, user);
        case 'GetCargaById':
          return this.getCargaById(req, user);
        case 'RegistarConferenica':
          return this.registrarConferencia(req, user);
        case 'RegistrarErroConf':
          return this.registrarErro(req, user);
        case 'RegistrarPedidoAssistencia':
          return this.registrarAssistencia(req, user);
      }
    } catch (e) {
      if (e instanceof Refusal) return { status: e.status, body: { Mensagem: e.message } };
      throw e;
    }
  }

  private async logar(req: ApiRequest): Promise<ApiAnswer> {
    const fields = formOf(req);
    const login = fields.get('pi_login');
    const senha = fields.get('pi_senha');
    if (!login || !senha) throw new Refusal(400, 'Informe o login e a senha');
    const user = this.state().users.find((u) => u.login === login) ?? null;
    const ok = await verifyPassword(senha, user?.senhaHash ?? null);
    if (!user || !ok) throw new Refusal(401, 'Usuário ou senha inválidos');
    if (!user.ativo) throw new Refusal(403, 'Usuário inativo: procure o administrador da loja');
    return { status: 200, body: { User: userJson(user, this.sessions.open(user.id)) } };
  }

  private authenticate(req: ApiRequest): SeedUser {
    const header = req.headers['authorization'];
    if (header === undefined || header.trim() === '') {
      throw new Refusal(401, 'Token de acesso não informado');
    }
    const match = /^Bearer (\S+)$/i.exec(header);
    const userId = match ? this.sessions.userOf(match[1]) : null;
    const user = userId === null ? undefined : this.state().users.find((u) => u.id === userId);
    if (!user || !user.ativo) throw new Refusal(401, 'Token de acesso inválido ou expirado');
    return user;
  }

  private loadById(id: number, user: SeedUser): SeedLoad {
    const load = this.state().cargas.find((c) => c.id === id);
    if (!load) throw new Refusal(404, `Carga ${id} não encontrada`);
    if (load.lojista_Id !== user.lojista_id)
      throw new Refusal(403, 'Acesso negado: a carga é de outro lojista');
    return load;
  }

  private getCargas(req: ApiRequest, user: SeedUser): ApiAnswer {
    const lojistaId = ownRetailer(queryOf(req), 'pi_lojistaId', user);
    const cargas = this.state()
      .cargas.filter((c) => c.lojista_Id === lojistaId)
      .map(summary);
    return { status: 200, body: { Cargas: cargas } };
  }

  private getCargaById(req: ApiRequest, user: SeedUser): ApiAnswer {
    const load = this.loadById(integer(queryOf(req), 'pi_CargaId'), user);
    return { status: 200, body: { Carga: load } };
  }

  private findLabel(cargaId: number, sequencia: number, etiquetaId: number, user: SeedUser): Found {
    const load = this.loadById(cargaId, user);
    const entrega = load.entregas.find((e) => e.sequencia === sequencia);
    if (!entrega) throw new Refusal(404, `Entrega ${sequencia} não encontrada na carga ${load.carga}`);
    const etiqueta = entrega.etiquetas.find((e) => e.id === etiquetaId);
    if (etiqueta) return { load, entrega, etiqueta };
    if (load.entregas.some((e) => e.etiquetas.some((l) => l.id === etiquetaId))) {
      throw new Refusal(422, `Etiqueta não pertence à entrega ${sequencia}`);
    }
    const elsewhere = this.state().cargas.some((c) =>
      c.entregas.some((e) => e.etiquetas.some((l) => l.id === etiquetaId)),
    );
    if (elsewhere) throw new Refusal(422, 'Etiqueta não pertence a esta carga');
    throw new Refusal(404, 'Etiqueta não encontrada');
  }

  private registrarConferencia(req: ApiRequest, user: SeedUser): ApiAnswer {
    const f = formOf(req);
    const etiquetaId = integer(f, 'pi_etq_id');
    const cargaId = integer(f, 'pi_carga_lojista_id');
    const sequencia = integer(f, 'pi_entrega');
    const lojistaId = ownRetailer(f, 'pi_lojista_id', user);
    const { load, etiqueta } = this.findLabel(cargaId, sequencia, etiquetaId, user);
    if (etiqueta.confLojista) throw new Refusal(409, 'Etiqueta já conferida');
    markChecked(load, etiqueta);
    this.state().conferencias.push({
      etiquetaId,
      cargaId,
      entrega: sequencia,
      lojistaId,
      usuarioId: user.id,
      at: Date.now(),
    });
    return { status: 200, body: { Sucesso: true, Mensagem: 'Conferência registrada' } };
  }

  private registrarErro(req: ApiRequest, user: SeedUser): ApiAnswer {
    const f = formOf(req);
    const cargaErpId = integer(f, 'pi_plc_id');
    const lojistaId = ownRetailer(f, 'pi_lojista_id', user);
    const descricao = required(f, 'pi_desc_erro');
    const etiquetaLida = required(f, 'pi_etiqueta_lida');
    const load = this.state().cargas.find((c) => c.carga_Erp_Id === cargaErpId);
    if (!load) throw new Refusal(404, `Carga ${cargaErpId} não encontrada`);
    if (load.lojista_Id !== user.lojista_id)
      throw new Refusal(403, 'Acesso negado: a carga é de outro lojista');
    this.state().erros.push({
      cargaErpId,
      lojistaId,
      descricao,
      etiquetaLida,
      usuarioId: user.id,
      at: Date.now(),
    });
    return { status: 200, body: { Sucesso: true, Mensagem: 'Erro de conferência registrado' } };
  }

  private registrarAssistencia(req: ApiRequest, user: SeedUser): ApiAnswer {
    const f = formOf(req);
    const cargaId = integer(f, 'pi_carga_lojista_id');
    const lojistaId = ownRetailer(f, 'pi_lojista_id', user);
    const sequencia = integer(f, 'pi_entrega');
    const motivo = required(f, 'pi_motivo');
    const etiquetaId = integer(f, 'pi_etiq_id');
    const base64 = required(f, 'pi_base64');
    const imageBytes = base64Size(base64);
    if (imageBytes === null) throw new Refusal(400, 'Imagem inválida: o Base64 da foto está malformado');
    const { load, etiqueta } = this.findLabel(cargaId, sequencia, etiquetaId, user);
    if (etiqueta.confLojista) throw new Refusal(409, 'Etiqueta já conferida');
    markChecked(load, etiqueta);
    this.state().assistencias.push({
      cargaId,
      entrega: sequencia,
      etiquetaId,
      lojistaId,
      motivo,
      imageBytes,
      imageSha256:
        imageBytes > 0 ? createHash('sha256').update(Buffer.from(base64, 'base64')).digest('hex') : '',
      usuarioId: user.id,
      at: Date.now(),
    });
    return { status: 200, body: { Sucesso: true, Mensagem: 'Pedido de assistência registrado' } };
  }
}
