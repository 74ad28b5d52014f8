import { classificarFalha } from './desfecho';
import { errorText } from './errors';
import { interromperChamadas } from './http';

type Ouvinte = (mensagem: string) => void;

/**
 * The logged-in session as the backend sees it. A 401 to a call made with the session's token ends it:
 * whoever listens (the app shell) is told once, with the refusal's text, until the next login.
 */
export class Sessao {
  private static instance: Sessao | null = null;

  static get _sessao(): Sessao {
    if (Sessao.instance === null) Sessao.instance = new Sessao();
    return Sessao.instance;
  }

  private token: string | null = null;
  private encerrada: string | null = null;
  /** The clerk left ("Sair"): answers still on their way belong to nobody now. */
  private deixada = false;
  private readonly ouvintes = new Set<Ouvinte>();
  private readonly aoEntrar = new Set<() => void>();

  /** A login succeeded: calls with this token belong to the new session. */
  iniciar(token: string | null): void {
    this.token = token;
    this.encerrada = null;
    this.deixada = false;
    for (const ouvinte of [...this.aoEntrar]) {
      try {
        ouvinte();
      } catch {
        // the login stands whatever a listener does
      }
    }
  }

  /**
   * The clerk left: the calls under way end, the token is forgotten, and a late 401 of a call made before tells nobody (the
   * login is already on show, and the next clerk should not read the last one's refusal).
   */
  deixar(): void {
    this.token = null;
    this.encerrada = null;
    this.deixada = true;
    // The next clerk's first call must not wait behind this one's: every call under way ends now.
    interromperChamadas();
  }

  /**
   * Whether calls made with `token` still belong to the session on: none once the clerk left or after
   * another login. A session the backend refused stays the clerk's until the next login.
   */
  vale(token: string | null): boolean {
    return !this.deixada && token !== null && token === this.token;
  }

  /** Told after every login. Answers the unsubscribe. */
  aoIniciar(ouvinte: () => void): () => void {
    this.aoEntrar.add(ouvinte);
    return () => {
      this.aoEntrar.delete(ouvinte);
    };
  }

  /** The text of the refusal that ended the session, or null while it lasts. */
  get mensagemDeEncerramento(): string | null {
    return this.encerrada;
  }

  /**
   * Looks at a failure of a call made with `token`. A late answer to a call of an earlier session (an
   * error registration sent and forgotten) does not end the one that followed it.
   */
  observarFalha(e: unknown, token: string | null): void {
    if (classificarFalha(e) !== 'sessao-expirada') return;
    if (this.deixada || this.encerrada !== null) return;
    if (this.token !== null && token !== this.token) return;
    const mensagem = errorText(e);
    this.encerrada = mensagem;
    for (const ouvinte of [...this.ouvintes]) {
      try {
        ouvinte(mensagem);
      } catch {
        // one listener's failure does not keep the others from hearing it
      }
    }
  }

  aoEncerrar(ouvinte: Ouvinte): () => void {
    this.ouvintes.add(ouvinte);
    return () => {
      this.ouvintes.delete(ouvinte);
    };
  }
}
