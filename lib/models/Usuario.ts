import { asBool, asInt, asList, asText } from '@/models/json/fields';
import { asRecordOf, type RecordFields } from '@/models/json/records';
import { ENCODED, type JsonObject, type JsonValue } from '@/models/json/values';
import { Permissoes } from '@/models/Permissoes';

export class Usuario {
  id: number | null = null;
  nome: string | null = null;
  login: string | null = null;
  senha: string | null = null;
  token: string | null = null;
  email: string | null = null;
  ativo: boolean | null = null;
  lojistaId: number | null = null;
  permissoes: Permissoes[] | null = null;

  constructor(fields?: RecordFields<Usuario>) {
    if (fields === undefined) return;
    this.id = fields.id;
    this.nome = fields.nome;
    this.login = fields.login;
    this.senha = fields.senha;
    this.token = fields.token;
    this.email = fields.email;
    this.ativo = fields.ativo;
    this.lojistaId = fields.lojistaId;
    this.permissoes = fields.permissoes;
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

  /** Forgets the logged-in user: the device changes hands. */
  static Esvaziar(): void {
    Usuario.logged = null;
  }

  static hasUsuario(): boolean {
    return Usuario.logged !== null;
  }

  static fromJson(json: JsonObject, path = 'Usuario'): Usuario {
    let v: JsonValue | undefined;
    return asRecordOf<Usuario>(
      {
        id: typeof (v = json.id) === 'number' ? v : asInt(v, path, 'id'),
        nome:
          typeof (v = json.nome) === 'string' && v.charCodeAt(0) !== ENCODED ? v : asText(v, path, 'nome'),
        login:
          typeof (v = json.login) === 'string' && v.charCodeAt(0) !== ENCODED ? v : asText(v, path, 'login'),
        senha:
          typeof (v = json.senha) === 'string' && v.charCodeAt(0) !== ENCODED ? v : asText(v, path, 'senha'),
        token:
          typeof (v = json.token) === 'string' && v.charCodeAt(0) !== ENCODED ? v : asText(v, path, 'token'),
        email:
          typeof (v = json.email) === 'string' && v.charCodeAt(0) !== ENCODED ? v : asText(v, path, 'email'),
        ativo: typeof (v = json.ativo) === 'boolean' ? v : asBool(v, path, 'ativo'),
        lojistaId: typeof (v = json.lojista_id) === 'number' ? v : asInt(v, path, 'lojista_id'),
        permissoes: asList(json.permissoes, path, 'permissoes', Permissoes.fromJson),
      },
      Usuario,
    );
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

/**
 * The one test of "the same user" on this device: the same clerk (`id`) of the same retailer
 * (`lojistaId`). The log's items, the sender and the stores kept across a login all go by it.
 */
export function mesmoUsuario(
  a: Pick<Usuario, 'id' | 'lojistaId'>,
  b: Pick<Usuario, 'id' | 'lojistaId'>,
): boolean {
  return a.id === b.id && a.lojistaId === b.lojistaId;
}
