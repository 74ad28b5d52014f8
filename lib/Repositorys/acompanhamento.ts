import { ATRASO_MAXIMO_MS } from '@/Repositorys/atrasos';

/** Time for the live updates: the clock, and a wait that can be called off. */
export interface RelogioDoAcompanhamento {
  agora(): number;
  /** Runs `f` once `ms` have passed; answers what calls it off. */
  depois(ms: number, f: () => void): () => void;
}

export const relogioDoSistema: RelogioDoAcompanhamento = {
  agora: () => Date.now(),
  depois: (ms, f) => {
    const t = setTimeout(f, ms);
    return () => clearTimeout(t);
  },
};

/** The readings of the screen: a refresh waits until none is waiting or being checked. */
export interface LeiturasDaTela {
  ocupada(): boolean;
  /** Runs `f` once, when no reading is left. */
  aoEsvaziar(f: () => void): void;
}

const SEM_LEITURAS: LeiturasDaTela = { ocupada: () => false, aoEsvaziar: () => undefined };

export interface OpcoesDoAcompanhamento {
  /** Between the end of one refresh and the start of the next; 0: no refresh at all. */
  intervaloMs: number;
  /** One refresh of what the screen shows; rejects when it failed. */
  atualizar: () => Promise<void>;
  relogio?: RelogioDoAcompanhamento;
  leituras?: LeiturasDaTela;
}

/**
 * - 'parado': the screen is not in front, or the app is in the background: no call at all;
 * - 'esperando': the next refresh waits for its time;
 * - 'aguardandoLeituras': its time came while the clerk was reading: it goes once the queue is empty;
 * - 'atualizando': a refresh is on its way;
 * - 'desligado': live updates are off (interval 0), or the screen is gone.
 */
export type FaseDoAcompanhamento =
  'parado' | 'esperando' | 'aguardandoLeituras' | 'atualizando' | 'desligado';

export interface EstadoDoAcompanhamento {
  fase: FaseDoAcompanhamento;
  /** When the backend last confirmed what is on show (`agora` of the clock); null before it ever did. */
  confirmadoEm: number | null;
  /** Refreshes failed in a row since the last one that went through. */
  falhas: number;
}

/** The wait before the next refresh after `falhas` failures in a row: doubling, up to the retries' bound. */
export function esperaDepoisDe(intervaloMs: number, falhas: number): number {
  if (falhas <= 0) return intervaloMs;
  const teto = Math.max(intervaloMs, ATRASO_MAXIMO_MS);
  return Math.min(teto, intervaloMs * 2 ** Math.min(falhas, 30));
}

/**
 * When a screen asks the backend whether what it shows changed: every interval while the screen is in
 * front and the app active, never otherwise; one refresh at a time, none while the clerk's readings
 * are queued; growing waits while refreshes fail; one at once when the app comes back to the front,
 * and when the network comes back after a failure.
 * What a refresh does is the screen's (`atualizar`).
 */
export class Acompanhamento {
  private readonly relogio: RelogioDoAcompanhamento;
  private readonly leituras: LeiturasDaTela;
  private frente = false;
  private visivel = true;
  private encerrado = false;
  private cancelar: (() => void) | null = null;
  /** Goes up whenever what is waiting (a timer, the end of the readings) no longer stands. */
  private vez = 0;
  private atual: EstadoDoAcompanhamento;
  private readonly ouvintes = new Set<() => void>();
  private atualizar: () => Promise<void>;

  constructor(private readonly opcoes: OpcoesDoAcompanhamento) {
    this.atualizar = opcoes.atualizar;
    this.relogio = opcoes.relogio ?? relogioDoSistema;
    this.leituras = opcoes.leituras ?? SEM_LEITURAS;
    this.atual = { fase: this.ligado ? 'parado' : 'desligado', confirmadoEm: null, falhas: 0 };
  }

  private get ligado(): boolean {
    return this.opcoes.intervaloMs > 0 && !this.encerrado;
  }

  private get ativo(): boolean {
    return this.ligado && this.frente && this.visivel;
  }

  /** The state now: the same object until it changes (for `useSyncExternalStore`). */
  readonly estado = (): EstadoDoAcompanhamento => this.atual;

  readonly subscribe = (ouvinte: () => void): (() => void) => {
    this.ouvintes.add(ouvinte);
    return () => {
      this.ouvintes.delete(ouvinte);
    };
  };

  /** What a refresh does from now on (the screen's own, which may change as it draws again). */
  definirAtualizar(atualizar: () => Promise<void>): void {
    this.atualizar = atualizar;
  }

  /** The screen came to the front (shown, focused) or left it; its own fetch on showing confirms it. */
  definirFrente(frente: boolean): void {
    if (frente === this.frente) return;
    this.frente = frente;
    this.retomar(false);
  }

  /** The app came back from the background (the page was shown again), or went there. */
  definirVisivel(visivel: boolean): void {
    if (visivel === this.visivel) return;
    this.visivel = visivel;
    this.retomar(visivel);
  }

  /** The device has a network again: a view that could not be refreshed is refreshed at once. */
  redeVoltou(): void {
    if (this.ativo && this.atual.falhas > 0 && this.atual.fase === 'esperando') this.tentar();
  }

  /** The screen heard from the backend by itself (its opening, a refresh the clerk asked for). */
  confirmado(): void {
    if (this.encerrado) return;
    const refazer = this.atual.fase === 'esperando';
    this.mudar({ confirmadoEm: this.relogio.agora(), falhas: 0 });
    if (refazer) this.agendar(this.opcoes.intervaloMs);
  }

  /** The screen is gone: nothing more is asked, and an answer still on its way is dropped. */
  encerrar(): void {
    this.encerrado = true;
    this.esquecer();
    this.mudar({ fase: 'desligado' });
  }

  private retomar(deVolta: boolean): void {
    if (!this.ativo) {
      if (this.atual.fase !== 'atualizando' && this.atual.fase !== 'desligado') {
        this.esquecer();
        this.mudar({ fase: 'parado' });
      }
      return;
    }
    // Already on its way, or waiting for the readings: that one is the refresh.
    if (this.atual.fase !== 'parado') return;
    if (deVolta) this.tentar();
    else this.agendar(esperaDepoisDe(this.opcoes.intervaloMs, this.atual.falhas));
  }

  private esquecer(): void {
    this.vez++;
    this.cancelar?.();
    this.cancelar = null;
  }

  private agendar(ms: number): void {
    this.esquecer();
    const vez = this.vez;
    this.cancelar = this.relogio.depois(ms, () => {
      if (vez === this.vez) this.tentar();
    });
    this.mudar({ fase: 'esperando' });
  }

  private tentar(): void {
    this.esquecer();
    if (!this.ativo) {
      this.mudar({ fase: this.ligado ? 'parado' : 'desligado' });
      return;
    }
    if (this.leituras.ocupada()) {
      const vez = this.vez;
      this.mudar({ fase: 'aguardandoLeituras' });
      this.leituras.aoEsvaziar(() => {
        if (vez === this.vez && this.atual.fase === 'aguardandoLeituras') this.tentar();
      });
      return;
    }
    this.mudar({ fase: 'atualizando' });
    let chamada: Promise<void>;
    try {
      chamada = this.atualizar();
    } catch (e) {
      chamada = Promise.reject(e);
    }
    chamada.then(
      () => this.terminou(true),
      () => this.terminou(false),
    );
  }

  private terminou(ok: boolean): void {
    if (this.encerrado) return;
    const falhas = ok ? 0 : this.atual.falhas + 1;
    this.mudar(ok ? { confirmadoEm: this.relogio.agora(), falhas } : { falhas });
    if (this.ativo) this.agendar(esperaDepoisDe(this.opcoes.intervaloMs, falhas));
    else this.mudar({ fase: 'parado' });
  }

  private mudar(parte: Partial<EstadoDoAcompanhamento>): void {
    const novo = { ...this.atual, ...parte };
    if (
      novo.fase === this.atual.fase &&
      novo.confirmadoEm === this.atual.confirmadoEm &&
      novo.falhas === this.atual.falhas
    ) {
      return;
    }
    this.atual = novo;
    for (const ouvinte of [...this.ouvintes]) {
      try {
        ouvinte();
      } catch {
        // a listener's own failure is its own
      }
    }
  }
}
