/*
 * Checks UsuarioController.Logar from the form it sends to the user or error it yields. Real
 * logins cover the wire format and the wrong password, while injected answers put chosen statuses
 * and bodies in place of the backend's own. The failures follow the order of Logar's steps: a
 * status other than 200 is a BackendException, an unusable "User" a JsonMappingError, and an
 * unusable token a MissingValueError.
 */
import { JsonMappingError } from '@/models/json/errors';
import { appHeaders, failure, FORM, startBackendForTests } from '@/testing/testBackend';

import { BackendException } from './BackendException';
import { errorText, MissingValueError } from './errors';
import { UsuarioController } from './UsuarioController';
import { DEMO_LOGIN, DEMO_PASSWORD } from '../../dev-backend/seed';

const server = startBackendForTests();

describe('Logar', () => {
  it('sends login and password as typed in a form, without authorization, and maps "User"', async () => {
    const u = await new UsuarioController().Logar(DEMO_LOGIN, DEMO_PASSWORD);
    expect(u.login).toBe(DEMO_LOGIN);
    expect(u.lojistaId).toBe(101);
    expect(u.token).toMatch(/\S{16,}/);
    const [r] = server().control.requests();
    expect([r.method, r.path, r.query]).toEqual(['POST', '/v1/api/LojistaApi/Logar', '']);
    // The exact header set proves that no authorization is sent: a login has no token yet.
    expect(appHeaders(r)).toEqual({ 'content-type': FORM });
    expect(r.bodyText).toBe('pi_login=demo&pi_senha=demo1234');
  });

  it('encodes blanks, accents and marks of the typed texts', async () => {
    // This login is meant to fail; the body is what counts. The outer blanks stay, as "+", so the
    // login is not trimmed, and "&", "=" and "+" are escaped because left bare they would split
    // the form or turn into a blank.
    await failure(new UsuarioController().Logar(' joão ', 'p@ss word&=+'));
    expect(server().control.requests()[0].bodyText).toBe(
      'pi_login=+jo%C3%A3o+&pi_senha=p%40ss+word%26%3D%2B',
    );
  });

  it('a wrong password is a refusal with the backend message', async () => {
    const e = await failure(new UsuarioController().Logar(DEMO_LOGIN, 'errada'));
    expect(e).toBeInstanceOf(BackendException);
    expect((e as BackendException).mensagem).toBe('Usuário ou senha inválidos');
    expect(errorText(e)).toBe('Exception: Usuário ou senha inválidos');
  });

  // A missing and a null "Mensagem" both give the bare "Exception", with no colon. An object is
  // shown as compact JSON, so the blanks of the injected body are gone.
  it.each([
    ['the empty object', '{}', 'Exception'],
    ['a null message', '{"Mensagem": null}', 'Exception'],
    ['an integer message', '{"Mensagem": 42}', 'Exception: 42'],
    ['an object message', '{"Mensagem": {"codigo": 7}}', 'Exception: {"codigo":7}'],
  ])('an error answer with %s', async (_case, body, text) => {
    server().control.inject({ call: 'Logar', status: 401, body });
    const e = await failure(new UsuarioController().Logar(DEMO_LOGIN, DEMO_PASSWORD));
    expect(e).toBeInstanceOf(BackendException);
    expect(errorText(e)).toBe(text);
  });

  it.each([
    ['missing', '{"Sucesso": true}', 'User: esperava um objeto'],
    ['not an object', '{"User": "demo"}', 'User: esperava um objeto'],
    [
      'with a mistyped field',
      '{"User": {"lojista_id": "101"}}',
      'User.lojista_id: esperava um número inteiro',
    ],
  ])('a "User" %s fails the login', async (_case, body, detail) => {
    // Status 200 gets the answer past the refusal check, so the failure comes from mapping "User".
    server().control.inject({ call: 'Logar', status: 200, body });
    const e = await failure(new UsuarioController().Logar(DEMO_LOGIN, DEMO_PASSWORD));
    expect(e).toBeInstanceOf(JsonMappingError);
    expect(errorText(e)).toMatch(/^Resposta inválida do servidor \(/);
    // The detail begins with the path of the offending value, such as User.lojista_id, which shows
    // the field that broke the mapping.
    expect(errorText(e)).toContain(detail);
  });

  // These bodies map without error; the token check at the end of Logar rejects them. An empty
  // token counts as missing, while one with a blank inside is present but invalid.
  it.each([
    ['no token', '{"User": {"id": 9}}', 'Usuário sem token de acesso'],
    ['a null token', '{"User": {"id": 9, "token": null}}', 'Usuário sem token de acesso'],
    ['an empty token', '{"User": {"id": 9, "token": ""}}', 'Usuário sem token de acesso'],
    ['a token with a blank', '{"User": {"id": 9, "token": "ab cd"}}', 'Usuário com token de acesso inválido'],
  ])('a user with %s is a failed login', async (_case, body, text) => {
    server().control.inject({ call: 'Logar', status: 200, body });
    const e = await failure(new UsuarioController().Logar(DEMO_LOGIN, DEMO_PASSWORD));
    expect(e).toBeInstanceOf(MissingValueError);
    expect(errorText(e)).toBe(text);
  });

  // A missing retailer does not block the login, unlike a missing token: lojistaId stays null, and
  // CargaController later sends it as "null".
  it('a user without "lojista_id" logs in with an absent retailer', async () => {
    server().control.inject({ call: 'Logar', status: 200, body: '{"User": {"id": 9, "token": "abc"}}' });
    const u = await new UsuarioController().Logar(DEMO_LOGIN, DEMO_PASSWORD);
    expect([u.id, u.token, u.lojistaId, u.permissoes]).toEqual([9, 'abc', null, null]);
  });
});
