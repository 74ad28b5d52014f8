import { Sessao } from '@/controllers/sessao';
import { Usuario } from '@/models/Usuario';

type Preparo = (usuario: Usuario) => void;

/** Set by the session module once the screens after the login are loaded; before that the stores are empty. */
let preparo: Preparo | null = null;

/** What runs at every login, before the user is set (the session module's check of whose data is held). */
export function aoEntrar(f: Preparo): void {
  preparo = f;
}

type Seguinte = (usuario: Usuario) => void;

/** Runs once, at the next login, right after the session is the user's. */
let seguintes: Seguinte[] = [];

/** `f` runs at the next login only, once the user is set; the returned function takes it back. */
export function naProximaEntrada(f: Seguinte): () => void {
  seguintes.push(f);
  return () => {
    seguintes = seguintes.filter((g) => g !== f);
  };
}

/** A login succeeded: the stores are made ready for this user, then the session is theirs. */
export function entrarComo(usuario: Usuario): void {
  preparo?.(usuario);
  Usuario._usuario = usuario;
  Sessao._sessao.iniciar(usuario.token);
  const agora = seguintes;
  seguintes = [];
  for (const f of agora) f(usuario);
}
