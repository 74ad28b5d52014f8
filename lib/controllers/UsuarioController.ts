import { expectObjectAt } from '@/models/json/fields';
import { Usuario } from '@/models/Usuario';

import { expectSuccess, keyOf } from './answer';
import { bearer, sendRequest } from './http';

export class UsuarioController {
  /** Logs in with the login and password as typed; the answer's "User" becomes the user. */
  async Logar(login: string, senha: string): Promise<Usuario> {
    const answer = await sendRequest({
      method: 'POST',
      path: '/LojistaApi/Logar',
      form: [
        ['pi_login', login],
        ['pi_senha', senha],
      ],
      secrets: [senha],
    });
    const body = expectSuccess(answer);
    const usuario = Usuario.fromJson(expectObjectAt(keyOf(body, 'User'), 'User'), 'User');
    // A user whose token no later call could send is no login at all.
    bearer(usuario.token);
    return usuario;
  }
}
