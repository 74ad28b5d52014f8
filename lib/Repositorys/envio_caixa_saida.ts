import { BackendException } from '@/controllers/BackendException';
import { CargaController } from '@/controllers/CargaController';
import { classificarFalha } from '@/controllers/desfecho';
import { errorText, TimeoutError, TransportError } from '@/controllers/errors';
import { MSG_SEM_RESPOSTA } from '@/models/Desfecho';
import { mesmoUsuario, type Usuario } from '@/models/Usuario';
import { FalhaDoArmazenamento } from '@/Repositorys/armazenamento';
import { ATRASOS_MS } from '@/Repositorys/atrasos';
import { type CaixaSaida, type ItemCaixaSaida } from '@/Repositorys/caixa_saida';
import { rotuloDe } from '@/Repositorys/caixa_saida_formato';
import { comATrava, travaLocal, type Trava } from '@/Repositorys/trava';

export { travaLocal, type Trava } from '@/Repositorys/trava';

/** Whether the device has a network, as the platform says, and word of each change. */
export interface PortaDaRede {
  online(): boolean;
  /** Answers the unsubscribe. */
  onChange(ouvinte: (online: boolean) => void): () => void;
}

/**
 * How a waiting item's call ended:
 * - 'aceita': the backend has it; removed;
 * - 'recusada': the backend refused it (`mensagem` is the refusal's text form). An error registration
 *   is removed; a check is kept, marked refused, until a re-read of its load tells whether the label
 *   is checked at the backend (another reading, or an earlier call of this one, may have checked it);
 * - 'nao-enviada': nothing left the device (no connection, a value the request lacks); it waits, and
 *   the sending stops until it is tried again;
 * - 'incerta': it left and its answer was lost (time-out, a connection dropped after sending), or it was
 *   found being sent by a sender that is gone (`erro` null): it waits, marked, until a re-read of its
 *   load tells whether the backend has it; it holds only the later items of its label;
 * - 'sessao-expirada': the backend refused the session's token; it waits for the next login.
 * `falhaDoAparelho` tells of a removal or mark the device refused (the item may come back at the next start).
 */
export type Liquidacao =
  | { desfecho: 'aceita'; item: ItemCaixaSaida; falhaDoAparelho: FalhaDoArmazenamento | null }
  | {
      desfecho: 'recusada';
      item: ItemCaixaSaida;
      mensagem: string;
      erro: BackendException;
      falhaDoAparelho: FalhaDoArmazenamento | null;
    }
  | { desfecho: 'nao-enviada'; item: ItemCaixaSaida; erro: unknown }
  | {
      desfecho: 'incerta';
      item: ItemCaixaSaida;
      /** null for an item found being sent by a sender that is gone. */
      erro: unknown;
      falhaDoAparelho: FalhaDoArmazenamento | null;
    }
  | { desfecho: 'sessao-expirada'; item: ItemCaixaSaida; erro: BackendException };

/** Why a sending ended: nothing left of the user's to send now, or why the rest waits. */
export type FimDoEnvio =
  'vazia' | 'sem-rede' | 'nao-enviada' | 'incerta' | 'sessao-expirada' | 'sessao-encerrada' | 'outra-aba';

export interface ResultadoDoEnvio {
  /** Items settled (accepted or refused) by this sending. */
  liquidadas: number;
  fim: FimDoEnvio;
}

const nomeDaTrava = (u: Usuario): string => 'leituras/' + String(u.id) + '/' + String(u.lojistaId);

/** How many times an error registration goes out with its answer lost before it is given up. */
export const ENVIOS_DE_UM_REGISTRO = 5;

/** The failure text of a check found being sent by a sender that is gone (a reload, a closed tab). */
export const MSG_ENVIO_INTERROMPIDO = 'Sem resposta do servidor: o envio foi interrompido';

export type DesfechoDoEnvio = Liquidacao['desfecho'];

/**
 * The text a check keeps for the failure that left its outcome unknown, should the backend turn out not
 * to have it. A call that went out and got no answer says so in plain words: the transport's own text
 * speaks of a connection, and may carry the platform's words.
 */
function textoDaFalhaIncerta(e: unknown): string {
  return e instanceof TransportError || e instanceof TimeoutError ? MSG_SEM_RESPOSTA : errorText(e);
}

/**
 * What a failed call of a waiting item says of its effect at the backend, by the phase the transport
 * set where it caught the failure: only a request known not to have left is not sent; any other
 * failure may have reached the backend (a browser's bare "Failed to fetch" cannot tell): unknown.
 */
export function desfechoDaFalha(e: unknown): Exclude<DesfechoDoEnvio, 'aceita'> {
  const classe = classificarFalha(e);
  if (classe === 'recusada' || classe === 'sessao-expirada' || classe === 'nao-enviada') return classe;
  return 'incerta';
}

/** The same user in the same login: a run under an earlier token is not joined. */
function mesmaSessao(a: Usuario, b: Usuario): boolean {
  return mesmoUsuario(a, b) && a.token === b.token;
}

export interface OpcoesDoEnvio {
  caixa: CaixaSaida;
  rede: PortaDaRede;
  controller?: CargaController;
  /** Told of every item settled and of the item each sending stops at, as it happens. */
  aoLiquidar?: (l: Liquidacao) => void;
  /** Told at the end of every sending, with what it left. */
  aoTerminar?: (u: Usuario, r: ResultadoDoEnvio) => void;
  /** The lock that keeps one sender per user on the device; one within this context by default. */
  trava?: Trava;
  /**
   * Whether the session the user logged in with still lasts: checked before every call, so that a
   * session ended ("Sair", another login) sends nothing more, and its late answers tell nobody.
   */
  ativa?: (u: Usuario) => boolean;
  /** Tries again by itself, with growing waits, while the network or the connection fails. */
  reintentar?: boolean;
}

type Passo = 'liquidada' | 'incerta' | 'reenviar' | 'nao-enviada' | 'sessao-expirada' | 'sessao-encerrada';

/**
 * The sender of the log: sends the logged-in user's waiting items (same user, `mesmoUsuario`; another
 * user's stay for their own login), in reading order per label, one call at a time, through the load
 * client, while the user's session lasts. It holds the user's lock while it sends and lets it go when
 * nothing is left to send now, so that another tab (or the app started again) takes over; the holder
 * is the only one that marks items as being sent, so an item it finds so belongs to a sender that is
 * gone. Asked again while it runs, it joins the run, which also takes the items added meanwhile; asked
 * for another user, that run follows the current one.
 */
export class EnvioCaixaSaida {
  private readonly caixa: CaixaSaida;
  private readonly rede: PortaDaRede;
  private readonly controller: CargaController;
  private readonly aoLiquidar: (l: Liquidacao) => void;
  private readonly aoTerminar: (u: Usuario, r: ResultadoDoEnvio) => void;
  private readonly trava: Trava;
  private readonly ativa: (u: Usuario) => boolean;
  private readonly reintentar: boolean;
  private tentativa = 0;
  private readonly pedidas = new Set<string>();
  /** Tokens the backend refused (401): their sessions send nothing more. */
  private readonly tokensRecusados = new Set<string>();
  /** Locks this context holds now, having waited for them: its passes run under them. */
  private readonly segurando = new Set<string>();
  private proxima: ReturnType<typeof setTimeout> | null = null;
  private emCurso: { usuario: Usuario; envio: Promise<ResultadoDoEnvio> } | null = null;
  private seguinte: { usuario: Usuario; envio: Promise<ResultadoDoEnvio> } | null = null;

  constructor(opcoes: OpcoesDoEnvio) {
    this.caixa = opcoes.caixa;
    this.rede = opcoes.rede;
    this.controller = opcoes.controller ?? new CargaController();
    this.aoLiquidar = opcoes.aoLiquidar ?? (() => undefined);
    this.aoTerminar = opcoes.aoTerminar ?? (() => undefined);
    this.trava = opcoes.trava ?? travaLocal();
    this.ativa = opcoes.ativa ?? (() => true);
    this.reintentar = opcoes.reintentar ?? false;
  }

  enviar(u: Usuario): Promise<ResultadoDoEnvio> {
    const emCurso = this.emCurso;
    if (emCurso === null) return this.comecar(u);
    if (mesmaSessao(emCurso.usuario, u)) return emCurso.envio;
    if (this.seguinte !== null && mesmaSessao(this.seguinte.usuario, u)) return this.seguinte.envio;
    const seguinte = {
      usuario: u,
      envio: emCurso.envio.then(() => {
        if (this.seguinte === seguinte) this.seguinte = null;
        return this.enviar(u);
      }),
    };
    this.seguinte = seguinte;
    return seguinte.envio;
  }

  private comecar(u: Usuario): Promise<ResultadoDoEnvio> {
    const corrida: { usuario: Usuario; envio: Promise<ResultadoDoEnvio> } = {
      usuario: u,
      envio: Promise.resolve({ liquidadas: 0, fim: 'vazia' }),
    };
    this.emCurso = corrida;
    corrida.envio = this.correr(u, corrida);
    return corrida.envio;
  }

  private async correr(u: Usuario, corrida: { envio: Promise<ResultadoDoEnvio> }): Promise<ResultadoDoEnvio> {
    // Ended in the same step as the last look at the outbox: an item added after that starts a new run.
    const terminar = (r: ResultadoDoEnvio): ResultadoDoEnvio => {
      if (this.emCurso === corrida) this.emCurso = null;
      return r;
    };
    try {
      // Started from a trigger: the first await lets the caller's own step end first.
      await Promise.resolve();
      if (!this.ativa(u)) return terminar({ liquidadas: 0, fim: 'sessao-encerrada' });
      const nome = nomeDaTrava(u);
      const feito = this.segurando.has(nome)
        ? { valor: await this.enviarUmaAUma(u, terminar) }
        : await comATrava(this.trava, nome, () => this.enviarUmaAUma(u, terminar));
      let r: ResultadoDoEnvio;
      if (feito === null) {
        // Ended first: the lock may come at once, and its pass must not join this one.
        r = terminar({ liquidadas: 0, fim: 'outra-aba' });
        this.esperarAVez(u, nome);
      } else {
        r = feito.valor;
      }
      this.depois(u, r);
      return r;
    } catch (e) {
      terminar({ liquidadas: 0, fim: 'vazia' });
      throw e;
    }
  }

  /**
   * Another context holds the user's lock and sends (it sees this context's items on the device): once
   * it lets go, this one looks at what is left.
   */
  private esperarAVez(u: Usuario, nome: string): void {
    if (this.pedidas.has(nome)) return;
    this.pedidas.add(nome);
    // The pass runs holding the lock it waited for: let go and asked for again, two tabs could hand
    // it to each other for ever.
    void this.trava
      .pegar(nome, async () => {
        this.pedidas.delete(nome);
        if (!this.ativa(u) || this.caixa.primeiroDo(u) === null) return;
        this.segurando.add(nome);
        try {
          await this.enviar(u);
        } finally {
          this.segurando.delete(nome);
        }
      })
      .catch(() => undefined);
  }

  /** Runs `f` holding the user's lock, once whoever holds it lets it go: what only one tab may do at a time. */
  exclusivo<T>(u: Usuario, f: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.trava
        .pegar(nomeDaTrava(u), async () => {
          try {
            resolve(await f());
          } catch (e) {
            reject(e);
          }
        })
        .catch(reject);
    });
  }

  /** The session of the sender ended: nothing more is tried by itself. */
  encerrar(): void {
    this.trava.soltar?.();
    if (this.proxima !== null) clearTimeout(this.proxima);
    this.proxima = null;
    this.tentativa = 0;
  }

  private depois(u: Usuario, r: ResultadoDoEnvio): void {
    // The next login may be in another tab: a session that is over keeps no lock.
    if (r.fim === 'sessao-expirada' || r.fim === 'sessao-encerrada') this.trava.soltar?.();
    try {
      this.aoTerminar(u, r);
    } catch {
      // the listener's own failure
    }
    if (r.liquidadas > 0 || r.fim === 'vazia') this.tentativa = 0;
    if (!this.reintentar || (r.fim !== 'sem-rede' && r.fim !== 'nao-enviada')) return;
    if (this.proxima !== null) clearTimeout(this.proxima);
    const atraso = ATRASOS_MS[Math.min(this.tentativa, ATRASOS_MS.length - 1)];
    this.tentativa++;
    this.proxima = setTimeout(() => {
      this.proxima = null;
      if (this.ativa(u) && this.caixa.primeiroDo(u) !== null) this.enviar(u).catch(() => undefined);
    }, atraso);
  }

  /**
   * One pass over the user's items, in reading order, holding the user's lock. An item whose outcome
   * is unknown, or whose call could not go, holds only the later items of its own label; the others go
   * on. Each item is looked up on the device before it goes (another tab may have sent it) and stored
   * as being sent first.
   */
  private async enviarUmaAUma(
    u: Usuario,
    terminar: (r: ResultadoDoEnvio) => ResultadoDoEnvio,
  ): Promise<ResultadoDoEnvio> {
    let liquidadas = 0;
    let fim: FimDoEnvio = 'vazia';
    const presos = new Set<string>();
    const vistos = new Set<string>();
    for (;;) {
      const lote = this.caixa.doUsuario(u).filter((i) => !vistos.has(i.chave));
      if (lote.length === 0) return terminar({ liquidadas, fim });
      for (const item of lote) {
        vistos.add(item.chave);
        const rotulo = rotuloDe(item);
        if (presos.has(rotulo)) continue;
        if (!this.ativa(u)) return terminar({ liquidadas, fim: 'sessao-encerrada' });
        // The backend refused this token: nothing more goes with it, the next login sends the rest.
        if (u.token !== null && this.tokensRecusados.has(u.token)) {
          return terminar({ liquidadas, fim: 'sessao-expirada' });
        }
        if (!this.rede.online()) return terminar({ liquidadas, fim: 'sem-rede' });
        const atual = await this.caixa.doAparelho(item);
        if (atual === null) continue;
        if (atual.enviando) {
          // Only the lock's holder marks an item so, and this one is not sending it: its sender is gone.
          presos.add(rotulo);
          if (fim === 'vazia') fim = 'incerta';
          await this.orfa(atual);
          continue;
        }
        if (atual.incerta) {
          presos.add(rotulo);
          if (fim === 'vazia') fim = 'incerta';
          continue;
        }
        const r = await this.enviarUm(atual, u);
        if (r === 'liquidada') {
          liquidadas++;
          continue;
        }
        if (r === 'sessao-expirada' && u.token !== null) this.tokensRecusados.add(u.token);
        if (r === 'sessao-expirada' || r === 'nao-enviada' || r === 'sessao-encerrada') {
          return terminar({ liquidadas, fim: r });
        }
        presos.add(rotulo);
        // An error registration whose answer was lost goes again after a while.
        if (r === 'reenviar') fim = 'nao-enviada';
        else if (fim !== 'nao-enviada') fim = 'incerta';
      }
    }
  }

  /** An item a sender that is gone left being sent: its outcome is unknown, and it is told so once. */
  private async orfa(item: ItemCaixaSaida): Promise<void> {
    if (item.tipo === 'RegistrarErro') {
      // Sent again: a registration twice is better than none.
      await this.caixa.liberar(item).catch(() => undefined);
      return;
    }
    const { item: marcado, falhaDoAparelho } = await this.marcar(item, MSG_ENVIO_INTERROMPIDO, false);
    this.contar({ desfecho: 'incerta', item: marcado, erro: null, falhaDoAparelho });
  }

  private async enviarUm(item: ItemCaixaSaida, u: Usuario): Promise<Passo> {
    let enviando = item;
    try {
      enviando = await this.caixa.marcarEnviando(item);
    } catch {
      // not marked, the call goes all the same: a crash now may send it twice, and the backend
      // answers a second check as already checked
    }
    let erro: unknown = null;
    let aceita = false;
    try {
      await this.chamar(enviando, u);
      aceita = true;
    } catch (e) {
      erro = e;
    }
    // An answer that comes once the session has ended is kept on the device as it is, told to nobody.
    const ativa = this.ativa(u);
    const contar = (l: Liquidacao) => {
      if (ativa) this.contar(l);
    };
    const passo = (p: Passo): Passo => (ativa ? p : 'sessao-encerrada');
    if (aceita) {
      contar({ desfecho: 'aceita', item: enviando, falhaDoAparelho: await this.tirar(enviando) });
      return passo('liquidada');
    }
    const desfecho = desfechoDaFalha(erro);
    if (desfecho === 'recusada' && erro instanceof BackendException) {
      const mensagem = errorText(erro);
      if (enviando.tipo === 'RegistrarErro') {
        contar({ desfecho, item: enviando, mensagem, erro, falhaDoAparelho: await this.tirar(enviando) });
        return passo('liquidada');
      }
      const { item: marcado, falhaDoAparelho } = await this.marcar(enviando, mensagem, true);
      contar({ desfecho, item: marcado, mensagem, erro, falhaDoAparelho });
      return passo('incerta');
    }
    if (desfecho === 'sessao-expirada' || desfecho === 'nao-enviada') {
      const liberado = await this.caixa
        .liberar(enviando, true)
        .catch(() => this.caixa.atual(enviando) ?? enviando);
      if (desfecho === 'sessao-expirada' && erro instanceof BackendException) {
        contar({ desfecho, item: liberado, erro });
      } else {
        contar({ desfecho: 'nao-enviada', item: liberado, erro });
      }
      return passo(desfecho);
    }
    if (enviando.tipo === 'RegistrarErro') {
      if (enviando.envios < ENVIOS_DE_UM_REGISTRO) {
        const liberado = await this.caixa
          .liberar(enviando)
          .catch(() => this.caixa.atual(enviando) ?? enviando);
        contar({ desfecho: 'incerta', item: liberado, erro, falhaDoAparelho: null });
        return passo('reenviar');
      }
      contar({ desfecho: 'incerta', item: enviando, erro, falhaDoAparelho: await this.tirar(enviando) });
      return passo('liquidada');
    }
    const { item: marcado, falhaDoAparelho } = await this.marcar(enviando, textoDaFalhaIncerta(erro), false);
    contar({ desfecho: 'incerta', item: marcado, erro, falhaDoAparelho });
    return passo('incerta');
  }

  private async marcar(
    item: ItemCaixaSaida,
    falha: string,
    recusada: boolean,
  ): Promise<{ item: ItemCaixaSaida; falhaDoAparelho: FalhaDoArmazenamento | null }> {
    try {
      return { item: await this.caixa.marcarIncerta(item, falha, recusada), falhaDoAparelho: null };
    } catch (e) {
      return { item: this.caixa.atual(item) ?? item, falhaDoAparelho: FalhaDoArmazenamento.de(e, 'gravar') };
    }
  }

  private chamar(item: ItemCaixaSaida, u: Usuario): Promise<boolean> {
    if (item.tipo === 'RegistrarConferencia') {
      return this.controller.RegistrarConferencia(u, item.cargaId, item.sequencia, item.etiquetaId);
    }
    return this.controller.RegistrarErro(u, item.cargaErpId, item.texto, item.descricao);
  }

  private async tirar(item: ItemCaixaSaida): Promise<FalhaDoArmazenamento | null> {
    try {
      await this.caixa.remover(item);
      return null;
    } catch (e) {
      return FalhaDoArmazenamento.de(e, 'apagar');
    }
  }

  private contar(l: Liquidacao): void {
    try {
      this.aoLiquidar(l);
    } catch {
      // the listener's failure must not stop the sending halfway through an item
    }
  }
}
