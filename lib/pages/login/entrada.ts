import { Sessao } from '@/controllers/sessao';
import { Usuario } from '@/models/Usuario';

type Preparo = (usuario: Usuario) => void;

/** Set by the session module once the screens after the login are loaded; before that the stores are empty. */
let preparo: Preparo | null = null;

/** What runs at every login, before the user is set (the session module's check of whose data is held). */
export function aoEntrar(f: Preparo): void {
  preparo = f;
}

/** A login succeeded: the stores are made ready for this user, then the session is theirs. */
export function entrarComo(usuario: Usuario): void {
  preparo?.(usuario);
  Usuario._usuario = usuario;
  Sessao._sessao.iniciar(usuario.token);
}
