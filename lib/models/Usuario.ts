import { ENCODED, asBool, asInt, asList, asText, type JsonObject, type JsonValue } from '@/models/json';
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

  constructor() {
    this.id = null;
    this.nome = null;
    this.login = null;
    this.senha = null;
    this.token = null;
    this.email = null;
    this.ativo = null;
    this.lojistaId = null;
    this.permissoes = null;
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
    const r = new Usuario();
    r.id = typeof (v = json.id) === 'number' ? v : asInt(v, path, 'id');
    r.nome = typeof (v = json.nome) === 'string' && v.charCodeAt(0) !== ENCODED ? v : asText(v, path, 'nome');
    r.login =
      typeof (v = json.login) === 'string' && v.charCodeAt(0) !== ENCODED ? v : asText(v, path, 'login');
    r.senha =
      typeof (v = json.senha) === 'string' && v.charCodeAt(0) !== ENCODED ? v : asText(v, path, 'senha');
    r.token =
      typeof (v = json.token) === 'string' && v.charCodeAt(0) !== ENCODED ? v : asText(v, path, 'token');
    r.email =
      typeof (v = json.email) === 'string' && v.charCodeAt(0) !== ENCODED ? v : asText(v, path, 'email');
    r.ativo = typeof (v = json.ativo) === 'boolean' ? v : asBool(v, path, 'ativo');
    r.lojistaId = typeof (v = json.lojista_id) === 'number' ? v : asInt(v, path, 'lojista_id');
    r.permissoes = asList(json.permissoes, path, 'permissoes', Permissoes.fromJson);
    return r;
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
