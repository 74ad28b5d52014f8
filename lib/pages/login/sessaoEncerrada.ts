import { Sessao } from '@/controllers/sessao';
import { navigationRef, resetToNamed } from '@/kit/navigation';
import { FilaLeituras } from '@/pages/Conferencia/FilaLeituras';

/**
 * When the backend ends the session, the readings already queued are still checked (each is a volume
 * read), then the app goes back to the login with the refusal's text. The loads and the history stay in
 * their stores, so the next login finds them as they were. Answers a function that stops watching.
 */
export function vigiarSessao(): () => void {
  return Sessao._sessao.aoEncerrar((mensagem) => void voltarAoLogin(mensagem));
}

async function voltarAoLogin(mensagem: string): Promise<void> {
  // The refusal reaches its own caller first (a history entry, a screen's toast).
  await new Promise((resolve) => setTimeout(resolve, 0));
  await FilaLeituras.todasEsvaziadas();
  // No route stack (the shell is gone): nothing to go back to.
  if (!navigationRef.isReady()) return;
  resetToNamed('/', { mensagem });
}
