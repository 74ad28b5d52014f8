/*
 * Covers how a login answer becomes a user, which mismatches are refused, and how the class keeps
 * the logged-in user.
 */
import { readJsonObject } from '@/models/json/parse';
import { Permissoes } from '@/models/Permissoes';
import { Usuario } from '@/models/Usuario';

describe('Usuario', () => {
  it('maps a login answer', () => {
    // The answer has no `senha`, which is why null is expected for it below.
    const u = Usuario.fromJson(
      readJsonObject(`{"id": 7, "nome": "Maria", "login": "demo", "token": "abc.def", "email": "m@x.com.br",
        "ativo": true, "lojista_id": 101, "permissoes": [{"id": 1, "descricao": "Conferir", "alias": "CONF"}]}`),
    );
    expect(u).toMatchObject({
      id: 7,
      nome: 'Maria',
      senha: null,
      token: 'abc.def',
      ativo: true,
      lojistaId: 101,
    });
    expect(u.permissoes).toEqual([
      Object.assign(new Permissoes(), { id: 1, descricao: 'Conferir', alias: 'CONF' }),
    ]);
  });

  // Key spelling is exact, down to the case of one letter: the other spelling is ignored, and the
  // field ends up null without an error.
  it('reads the retailer from "lojista_id" only (the load spells it "lojista_Id")', () => {
    expect(Usuario.fromJson(readJsonObject('{"lojista_Id": 101}')).lojistaId).toBeNull();
  });

  // The number 1 is not taken for true. The message begins with 'User' because the path given here
  // replaces the default.
  it('"ativo" given as the number 1 fails the mapping', () => {
    expect(() => Usuario.fromJson(readJsonObject('{"ativo": 1}'), 'User')).toThrow(
      'User.ativo: esperava um booleano, veio um número inteiro',
    );
  });

  it('an id given as a string of digits fails the mapping', () => {
    expect(() => Usuario.fromJson(readJsonObject('{"id": "7"}'))).toThrow(
      'Usuario.id: esperava um número inteiro, veio um texto',
    );
  });

  // The first check needs a class on which nobody has logged in yet; the tests above only map
  // users, which does not log them in. The user set here stays set afterwards, so a later test in
  // this file would start with it.
  it('keeps the logged-in user', () => {
    expect(Usuario.hasUsuario()).toBe(false);
    expect(() => Usuario._usuario).toThrow(new Error('Nenhum usuário logado'));
    const u = new Usuario();
    Usuario._usuario = u;
    expect(Usuario.hasUsuario()).toBe(true);
    expect(Usuario._usuario).toBe(u);
  });
});
