import { Sessao } from '@/controllers/sessao';
import { resetToNamed } from '@/kit/navigation';
import { mesmoUsuario, Usuario } from '@/models/Usuario';
import { FilaLeituras } from '@/pages/Conferencia/FilaLeituras';
import { aoEntrar } from '@/pages/login/entrada';
import { CargaRepository } from '@/Repositorys/carga_repository';
import { HistoricoRepository } from '@/Repositorys/historico_repository';
import { ouvirLeituras } from '@/services/feedback';
import { temLeiturasEmEspera } from '@/services/leiturasEmEspera';

type Dono = Pick<Usuario, 'id' | 'lojistaId'>;

function donoDe(u: Usuario): Dono {
  return { id: u.id, lojistaId: u.lojistaId };
}

/** Whose loads and history the stores hold: the user of the last login, until the device is handed over. */
let dono: Dono | null = Usuario.hasUsuario() ? donoDe(Usuario._usuario) : null;

/** Takes back what the session listens to (each reading's sound); null while nobody's session is on. */
let pararDeOuvir: (() => void) | null = null;

/** The session's listeners, made once per session: a login of the same user keeps them. */
function ouvirDaSessao(): void {
  pararDeOuvir ??= ouvirLeituras(HistoricoRepository._repository);
}

function pararDeOuvirDaSessao(): void {
  pararDeOuvir?.();
  pararDeOuvir = null;
}

// Logged in before this code came: that session is on.
if (dono !== null) ouvirDaSessao();

/**
 * Why "Sair" asks first, if it does: readings still on their way (queued or being checked in some
 * screen's queue, a damage report not yet answered), which leaving drops; or the user's items in the
 * device's log of readings (waiting, or with their outcome still to come), which stay there for this
 * user's next login.
 */
export type MotivoParaPerguntar = 'enviando' | 'guardadas';

export function motivoParaPerguntar(): MotivoParaPerguntar | null {
  if (FilaLeituras.algumaOcupada() || CargaRepository._cargaRepository.ACaminho()) return 'enviando';
  if (Usuario.hasUsuario() && temLeiturasEmEspera(Usuario._usuario)) return 'guardadas';
  return null;
}

/** Clears from memory the user, the loads, the histories and the readings still queued. */
export function esvaziarAparelho(): void {
  FilaLeituras.esvaziarTodas();
  CargaRepository._cargaRepository.Esvaziar();
  HistoricoRepository._repository.Esvaziar();
  Usuario.Esvaziar();
  Sessao._sessao.deixar();
  pararDeOuvirDaSessao();
  dono = null;
}

/**
 * Runs at each login. The same user as before (back after the backend ended the session) finds the
 * loads and the history as they were; another user starts from empty stores.
 */
export function prepararSessao(usuario: Usuario): void {
  const novo = donoDe(usuario);
  if (dono !== null && !mesmoUsuario(dono, novo)) esvaziarAparelho();
  dono = novo;
  ouvirDaSessao();
}

aoEntrar(prepararSessao);

/** "Sair": the device is handed over, back to the login. */
export function sair(): void {
  esvaziarAparelho();
  resetToNamed('/');
}
