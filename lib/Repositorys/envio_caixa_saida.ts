import { BackendException } from '@/controllers/BackendException';
import { CargaController } from '@/controllers/CargaController';
import { classificarFalha } from '@/controllers/desfecho';
import { errorText, MissingValueError, TransportError } from '@/controllers/errors';
import { type Usuario } from '@/models/Usuario';
import { FalhaDoArmazenamento } from '@/Repositorys/armazenamento';
import { type CaixaSaida, type ItemCaixaSaida } from '@/Repositorys/caixa_saida';

/** Whether the device has a network, as the platform says, and word of each change. */
export interface PortaDaRede {
  online(): boolean;
  /** Answers the unsubscribe. */
  onChange(ouvinte: (online: boolean) => void): () => void;
}

/**
 * How a waiting item's call ended, or why the sending stopped at it:
 * - 'aceita': the backend has it; removed;
 * - 'recusada': the backend refused it (`mensagem` is the refusal's text form); removed;
 * - 'nao-enviada': nothing left the device (no connection, a value the request lacks); it waits, with
 *   everything behind it;
 * - 'incerta': it left and its answer was lost (time-out, a connection dropped after sending), or an
 *   earlier such answer is still unsettled: it waits, marked, until a re-read of its load tells whether
 *   the backend has it (`CaixaSaida.remover` or `liberar`); the sending stops there;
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

/** Why a sending ended: nothing left of the user's, or where it stopped. */
export type FimDoEnvio = 'vazia' | 'sem-rede' | 'nao-enviada' | 'incerta' | 'sessao-expirada';

export interface ResultadoDoEnvio {
  /** Items settled (accepted or refused) by this sending. */
  liquidadas: number;
  fim: FimDoEnvio;
}

export type DesfechoDoEnvio = 'aceita' | 'recusada' | 'nao-enviada' | 'incerta' | 'sessao-expirada';

// What the client says when the connection was never made: nothing of the request reached the backend.
const ANTES_DE_CONECTAR =
  /^(?:conexão recusada|servidor não encontrado|rede inacessível|falha na conexão segura)/;
const CODIGOS_ANTES_DE_CONECTAR = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'ENETDOWN',
  'UND_ERR_CONNECT_TIMEOUT',
]);

function codigoDaCausa(e: unknown): string {
  for (let causa: unknown = e, i = 0; causa !== null && typeof causa === 'object' && i < 4; i++) {
    const code = (causa as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    causa = (causa as { cause?: unknown }).cause;
  }
  return '';
}

/**
 * What a failed call of a waiting item says of its effect at the backend. Only a failure known to come
 * before the connection counts as not sent; any other failure of the transport may have reached the
 * backend, and a browser's bare "Failed to fetch" cannot tell: unknown.
 */
export function desfechoDaFalha(e: unknown): Exclude<DesfechoDoEnvio, 'aceita'> {
  const classe = classificarFalha(e);
  if (classe === 'recusada' || classe === 'sessao-expirada') return classe;
  if (e instanceof MissingValueError) return 'nao-enviada';
  if (e instanceof TransportError) {
    if (ANTES_DE_CONECTAR.test(e.detail) || CODIGOS_ANTES_DE_CONECTAR.has(codigoDaCausa(e.cause))) {
      return 'nao-enviada';
    }
  }
  return 'incerta';
}

function mesmoUsuario(a: Usuario, b: Usuario): boolean {
  return a.id === b.id && a.lojistaId === b.lojistaId && a.token === b.token;
}

export interface OpcoesDoEnvio {
  caixa: CaixaSaida;
  rede: PortaDaRede;
  controller?: CargaController;
  /** Told of every item settled and of the item each sending stops at, as it happens. */
  aoLiquidar?: (l: Liquidacao) => void;
}

/**
 * Sends the logged-in user's waiting items (same user `id` and `lojistaId`; another user's stay for
 * their own login), in reading order, one call at a time, through the load client. Asked again while
 * it runs, it joins the run, which also takes the items added meanwhile; asked for another user, that
 * run follows the current one.
 */
export class EnvioCaixaSaida {
  private readonly caixa: CaixaSaida;
  private readonly rede: PortaDaRede;
  private readonly controller: CargaController;
  private readonly aoLiquidar: (l: Liquidacao) => void;
  private emCurso: { usuario: Usuario; envio: Promise<ResultadoDoEnvio> } | null = null;
  private seguinte: { usuario: Usuario; envio: Promise<ResultadoDoEnvio> } | null = null;

  constructor(opcoes: OpcoesDoEnvio) {
    this.caixa = opcoes.caixa;
    this.rede = opcoes.rede;
    this.controller = opcoes.controller ?? new CargaController();
    this.aoLiquidar = opcoes.aoLiquidar ?? (() => undefined);
  }

  /** Whether a sending is under way. */
  get enviando(): boolean {
    return this.emCurso !== null;
  }

  enviar(u: Usuario): Promise<ResultadoDoEnvio> {
    const emCurso = this.emCurso;
    if (emCurso === null) return this.comecar(u);
    if (mesmoUsuario(emCurso.usuario, u)) return emCurso.envio;
    if (this.seguinte !== null && mesmoUsuario(this.seguinte.usuario, u)) return this.seguinte.envio;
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

  /**
   * Sends whenever the network comes back, for the user `usuario` names then (none: nothing is sent).
   * Answers the unsubscribe.
   */
  aoVoltarARede(usuario: () => Usuario | null): () => void {
    return this.rede.onChange((online) => {
      const u = online ? usuario() : null;
      if (u !== null) this.enviar(u).catch(() => undefined);
    });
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
      return await this.enviarUmaAUma(u, terminar);
    } catch (e) {
      terminar({ liquidadas: 0, fim: 'vazia' });
      throw e;
    }
  }

  private async enviarUmaAUma(
    u: Usuario,
    terminar: (r: ResultadoDoEnvio) => ResultadoDoEnvio,
  ): Promise<ResultadoDoEnvio> {
    let liquidadas = 0;
    for (;;) {
      const item = this.caixa.primeiroDo(u);
      if (item === null) return terminar({ liquidadas, fim: 'vazia' });
      if (item.incerta) {
        this.contar({ desfecho: 'incerta', item, erro: null, falhaDoAparelho: null });
        return terminar({ liquidadas, fim: 'incerta' });
      }
      if (!this.rede.online()) return terminar({ liquidadas, fim: 'sem-rede' });
      let erro: unknown = null;
      let aceita = false;
      try {
        await this.chamar(item, u);
        aceita = true;
      } catch (e) {
        erro = e;
      }
      if (aceita) {
        this.contar({ desfecho: 'aceita', item, falhaDoAparelho: await this.tirar(item) });
        liquidadas++;
        continue;
      }
      const desfecho = desfechoDaFalha(erro);
      if (desfecho === 'recusada' && erro instanceof BackendException) {
        const falhaDoAparelho = await this.tirar(item);
        this.contar({ desfecho, item, mensagem: errorText(erro), erro, falhaDoAparelho });
        liquidadas++;
        continue;
      }
      if (desfecho === 'sessao-expirada' && erro instanceof BackendException) {
        this.contar({ desfecho, item, erro });
        return terminar({ liquidadas, fim: desfecho });
      }
      if (desfecho === 'nao-enviada') {
        this.contar({ desfecho, item, erro });
        return terminar({ liquidadas, fim: desfecho });
      }
      let falhaDoAparelho: FalhaDoArmazenamento | null = null;
      let marcado = item;
      try {
        marcado = await this.caixa.marcarIncerta(item);
      } catch (e) {
        falhaDoAparelho = FalhaDoArmazenamento.de(e, 'gravar');
        marcado = this.caixa.atual(item) ?? item;
      }
      this.contar({ desfecho: 'incerta', item: marcado, erro, falhaDoAparelho });
      return terminar({ liquidadas, fim: 'incerta' });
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
