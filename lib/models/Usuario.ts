import {
  ENCODED,
  asBool,
  asInt,
  asList,
  asText,
  type JsonObject,
  type JsonValue,
  asRecordOf,
  literalRecords,
} from '@/models/json';
import { Permissoes } from '@/models/Permissoes';

export class Usuario {
  id: number | null;
  nome: string | null;
  login: string | null;
  senha: string | null;
  token: string | null;
  email: string | null;
  ativo: boolean | null;
  lojistaId: number | null;
  permissoes: Permissoes[] | null;

  constructor(
    id: number | null = null,
    nome: string | null = null,
    login: string | null = null,
    senha: string | null = null,
    token: string | null = null,
    email: string | null = null,
    ativo: boolean | null = null,
    lojistaId: number | null = null,
    permissoes: Permissoes[] | null = null,
  ) {
    this.id = id;
    this.nome = nome;
    this.login = login;
    this.senha = senha;
    this.token = token;
    this.email = email;
    this.ativo = ativo;
    this.lojistaId = lojistaId;
    this.permissoes = permissoes;
  }

  private static logged: Usuario | null = null;

  /** The logged-in user; set once by the login. */
  static get _usuario(): Usuario {
    if (Usuario.logged === null) throw new Error('Nenhum usuário logado');
    return Usuario.logged;
  }

  static set _usuario(u: Usuario) {
    Usuario.logged = u;
  }

  static hasUsuario(): boolean {
    return Usuario.logged !== null;
  }

  static fromJson(json: JsonObject, path = 'Usuario'): Usuario {
    let v: JsonValue | undefined;
    const id = typeof (v = json.id) === 'number' ? v : asInt(v, path, 'id');
    const nome =
      typeof (v = json.nome) === 'string' && v.charCodeAt(0) !== ENCODED ? v : asText(v, path, 'nome');
    const login =
      typeof (v = json.login) === 'string' && v.charCodeAt(0) !== ENCODED ? v : asText(v, path, 'login');
    const senha =
      typeof (v = json.senha) === 'string' && v.charCodeAt(0) !== ENCODED ? v : asText(v, path, 'senha');
    const token =
      typeof (v = json.token) === 'string' && v.charCodeAt(0) !== ENCODED ? v : asText(v, path, 'token');
    const email =
      typeof (v = json.email) === 'string' && v.charCodeAt(0) !== ENCODED ? v : asText(v, path, 'email');
    const ativo = typeof (v = json.ativo) === 'boolean' ? v : asBool(v, path, 'ativo');
    const lojistaId = typeof (v = json.lojista_id) === 'number' ? v : asInt(v, path, 'lojista_id');
    const permissoes = asList(json.permissoes, path, 'permissoes', Permissoes.fromJson);
    if (literalRecords()) {
      return asRecordOf({ id, nome, login, senha, token, email, ativo, lojistaId, permissoes }, Usuario);
    }
    return new Usuario(id, nome, login, senha, token, email, ativo, lojistaId, permissoes);
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {
      id: this.id,
      nome: this.nome,
      login: this.login,
      senha: this.senha,
      token: this.token,
      email: this.email,
      ativo: this.ativo,
      lojista_id: this.lojistaId,
    };
    if (this.permissoes !== null) out.permissoes = this.permissoes.map((p) => p.toJson());
    return out;
  }
}
