import { BackendException } from '@/controllers/BackendException';
import { CargaController } from '@/controllers/CargaController';
import { classificarFalha } from '@/controllers/desfecho';
import { errorText } from '@/controllers/errors';
import { mesmoUsuario, type Usuario } from '@/models/Usuario';
import { FalhaDoArmazenamento } from '@/Repositorys/armazenamento';
import { type CaixaSaida, type ItemCaixaSaida } from '@/Repositorys/caixa_saida';

/** Whether the device has a network, as the platform says, and word of each change. */
export interface PortaDaRede {
  online(): boolean;
  /** Answers the unsubscribe. */
  onChange(ouvinte: (online: boolean) => void): () => void;
}

/**
 * How a waiting item's call ended:
 * - 'aceita': the backend has it; removed;
 * - 'recusada': the backend refused it (`mensagem` is the refusal's text form); removed;
 * - 'nao-enviada': nothing left the device (no connection, a value the request lacks); it waits, and
 *   the sending stops until it is tried again;
 * - 'incerta': it left and its answer was lost (time-out, a connection dropped after sending), or an
 *   earlier such answer is still unsettled: it waits, marked, until a re-read of its load tells whether
 *   the backend has it (`CaixaSaida.remover` or `liberar`); it holds only the later items of its label;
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
      /** null when the item was already marked by an earlier sending. */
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

/**
 * A lock by name, held by one holder at a time among every holder on the device (the tabs of the web
 * app too). `f` holds it until the promise it answers settles.
 */
export interface Trava {
  /** Runs `f` holding `nome` when nobody holds it now; answers whether it did. */
  tentar(nome: string, f: () => Promise<void>): Promise<boolean>;
  /** Runs `f` holding `nome` once whoever holds it lets it go. */
  pegar(nome: string, f: () => Promise<void>): Promise<void>;
}

/** A lock within this JavaScript context only: enough where there is one (Android, tests, tools). */
export function travaLocal(): Trava {
  const tomadas = new Set<string>();
  const filas = new Map<string, (() => void)[]>();
  const segurar = async (nome: string, f: () => Promise<void>): Promise<void> => {
    try {
      await f();
    } finally {
      const proxima = filas.get(nome)?.shift();
      if (proxima !== undefined) proxima();
      else tomadas.delete(nome);
    }
  };
  return {
    async tentar(nome, f) {
      if (tomadas.has(nome)) return false;
      tomadas.add(nome);
      void segurar(nome, f).catch(() => undefined);
      return true;
    },
    pegar(nome, f) {
      if (!tomadas.has(nome)) {
        tomadas.add(nome);
        return segurar(nome, f);
      }
      return new Promise<void>((resolve, reject) => {
        const fila = filas.get(nome) ?? [];
        filas.set(nome, fila);
        fila.push(() => segurar(nome, f).then(resolve, reject));
      });
    },
  };
}

function nomeDaTrava(u: Usuario): string {
  return 'leituras/' + String(u.id) + '/' + String(u.lojistaId);
}

/** The calls of one label (or of one text read, for an error registration) go out in reading order. */
function rotuloDe(item: ItemCaixaSaida): string {
  return item.tipo === 'RegistrarConferencia'
    ? `C|${item.cargaId}|${item.sequencia}|${item.etiquetaId}`
    : `E|${item.cargaId}|${item.texto}`;
}

/** Waits between two tries of a sending that found no network or could not connect. */
const ATRASOS_MS = [1_000, 2_000, 5_000, 10_000, 30_000, 60_000];

export type DesfechoDoEnvio = 'aceita' | 'recusada' | 'nao-enviada' | 'incerta' | 'sessao-expirada';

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

/**
 * The sender of the log: sends the logged-in user's waiting items (same user, `mesmoUsuario`; another
 * user's stay for their own login), in reading order per label, one call at a time, through the load
 * client, while the user's session lasts and this context holds the user's lock. Asked again while it
 * runs, it joins the run, which also takes the items added meanwhile; asked for another user, that run
 * follows the current one.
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
  private lider: { nome: string; soltar: () => void } | null = null;
  private readonly pedidas = new Set<string>();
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
      const r = (await this.liderar(u))
        ? await this.enviarUmaAUma(u, terminar)
        : terminar({ liquidadas: 0, fim: 'outra-aba' });
      this.depois(u, r);
      return r;
    } catch (e) {
      terminar({ liquidadas: 0, fim: 'vazia' });
      throw e;
    }
  }

  /**
   * Whether this context is the user's sender. The first to ask takes the user's lock and keeps it
   * until its session ends (`encerrar`): no lock to take before each call. Another context that asks
   * meanwhile waits its turn in the background and sends once it has it; until then the holder sends
   * its items too, which it sees on the device.
   */
  private async liderar(u: Usuario): Promise<boolean> {
    const nome = nomeDaTrava(u);
    if (this.lider?.nome === nome) return true;
    if (this.pedidas.has(nome)) return false;
    this.encerrar();
    const segurar = () =>
      new Promise<void>((resolve) => {
        this.lider = { nome, soltar: resolve };
      });
    if (await this.trava.tentar(nome, segurar)) return true;
    this.pedidas.add(nome);
    void this.trava
      .pegar(nome, () => {
        this.pedidas.delete(nome);
        if (!this.ativa(u) || this.lider !== null) return Promise.resolve();
        const segura = segurar();
        this.enviar(u).catch(() => undefined);
        return segura;
      })
      .catch(() => undefined);
    return false;
  }

  /** The session of the sender ended: the user's lock goes to whoever waits for it. */
  encerrar(): void {
    const lider = this.lider;
    this.lider = null;
    lider?.soltar();
  }

  private depois(u: Usuario, r: ResultadoDoEnvio): void {
    if (r.fim === 'sessao-encerrada') this.encerrar();
    try {
      this.aoTerminar(u, r);
    } catch {
      // the listener's own failure
    }
    if (r.liquidadas > 0 || r.fim === 'vazia') this.tentativa = 0;
    // An item whose outcome is unknown is settled by a re-read, which each pass asks for again: one
    // that failed (the backend out of reach for a moment) is tried again too, not only at the next trigger.
    if (!this.reintentar || (r.fim !== 'sem-rede' && r.fim !== 'nao-enviada' && r.fim !== 'incerta')) return;
    if (this.proxima !== null) clearTimeout(this.proxima);
    const atraso = ATRASOS_MS[Math.min(this.tentativa, ATRASOS_MS.length - 1)];
    this.tentativa++;
    this.proxima = setTimeout(() => {
      this.proxima = null;
      if (this.ativa(u) && this.caixa.primeiroDo(u) !== null) this.enviar(u).catch(() => undefined);
    }, atraso);
  }

  /**
   * One pass over the user's items, in reading order. An item whose outcome is unknown, or whose call
   * could not go, holds only the later items of its own label; the others go on. Each item is looked
   * up on the device before it goes (another tab may have sent it) and stored as being sent first.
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
        if (!this.rede.online()) return terminar({ liquidadas, fim: 'sem-rede' });
        const atual = await this.caixa.doAparelho(item);
        if (atual === null) continue;
        if (atual.incerta) {
          presos.add(rotulo);
          if (fim === 'vazia') fim = 'incerta';
          this.contar({ desfecho: 'incerta', item: atual, erro: null, falhaDoAparelho: null });
          continue;
        }
        const r = await this.enviarUm(atual, u);
        if (r === 'liquidada') {
          liquidadas++;
          continue;
        }
        if (r === 'sessao-expirada' || r === 'nao-enviada' || r === 'sessao-encerrada') {
          return terminar({ liquidadas, fim: r });
        }
        presos.add(rotulo);
        fim = 'incerta';
      }
    }
  }

  private async enviarUm(
    item: ItemCaixaSaida,
    u: Usuario,
  ): Promise<'liquidada' | 'incerta' | 'nao-enviada' | 'sessao-expirada' | 'sessao-encerrada'> {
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
    if (aceita) {
      contar({ desfecho: 'aceita', item: enviando, falhaDoAparelho: await this.tirar(enviando) });
      return ativa ? 'liquidada' : 'sessao-encerrada';
    }
    const desfecho = desfechoDaFalha(erro);
    if (desfecho === 'recusada' && erro instanceof BackendException) {
      const falhaDoAparelho = await this.tirar(enviando);
      contar({ desfecho, item: enviando, mensagem: errorText(erro), erro, falhaDoAparelho });
      return ativa ? 'liquidada' : 'sessao-encerrada';
    }
    if (desfecho === 'sessao-expirada' || desfecho === 'nao-enviada') {
      const liberado = await this.caixa.liberar(enviando).catch(() => this.caixa.atual(enviando) ?? enviando);
      if (desfecho === 'sessao-expirada' && erro instanceof BackendException) {
        contar({ desfecho, item: liberado, erro });
      } else {
        contar({ desfecho: 'nao-enviada', item: liberado, erro });
      }
      return ativa ? desfecho : 'sessao-encerrada';
    }
    let falhaDoAparelho: FalhaDoArmazenamento | null = null;
    let marcado = enviando;
    try {
      marcado = await this.caixa.marcarIncerta(enviando, true, errorText(erro));
    } catch (e) {
      falhaDoAparelho = FalhaDoArmazenamento.de(e, 'gravar');
      marcado = this.caixa.atual(enviando) ?? enviando;
    }
    contar({ desfecho: 'incerta', item: marcado, erro, falhaDoAparelho });
    return ativa ? 'incerta' : 'sessao-encerrada';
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
