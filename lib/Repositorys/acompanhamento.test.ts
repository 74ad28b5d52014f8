import * as fc from 'fast-check';

import {
  Acompanhamento,
  esperaDepoisDe,
  type LeiturasDaTela,
  type RelogioDoAcompanhamento,
} from '@/Repositorys/acompanhamento';

const INTERVALO = 10_000;

/** A clock that moves only when told, running the waits that fall due on the way, in time order. */
class RelogioDeTeste implements RelogioDoAcompanhamento {
  t = 0;
  private esperas: { em: number; f: () => void; viva: boolean }[] = [];

  agora = (): number => this.t;

  depois = (ms: number, f: () => void): (() => void) => {
    const espera = { em: this.t + ms, f, viva: true };
    this.esperas.push(espera);
    return () => {
      espera.viva = false;
    };
  };

  avancar(ms: number): void {
    const fim = this.t + ms;
    for (;;) {
      const vivas = this.esperas.filter((e) => e.viva && e.em <= fim).sort((a, b) => a.em - b.em);
      if (vivas.length === 0) break;
      const proxima = vivas[0];
      proxima.viva = false;
      this.t = proxima.em;
      proxima.f();
    }
    this.esperas = this.esperas.filter((e) => e.viva);
    this.t = fim;
  }
}

class LeiturasDeTeste implements LeiturasDaTela {
  lendo = false;
  private aoFim: (() => void)[] = [];
  ocupada = (): boolean => this.lendo;
  aoEsvaziar = (f: () => void): void => {
    this.aoFim.push(f);
  };
  definir(lendo: boolean): void {
    this.lendo = lendo;
    if (lendo) return;
    const fs = this.aoFim;
    this.aoFim = [];
    for (const f of fs) f();
  }
}

/** Lets the answers given settle (their `then` runs on the microtask queue). */
async function assentar(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

type Evento = { tipo: 'volta' | 'confirmado' | 'inicio' | 'fim'; em: number; falhas?: number };

/** The machine, its world, and what happened, with the invariants checked after every step. */
class Mundo {
  readonly relogio = new RelogioDeTeste();
  readonly leituras = new LeiturasDeTeste();
  readonly eventos: Evento[] = [];
  readonly violacoes: string[] = [];
  frente = false;
  visivel = true;
  /** Calls failed in a row, as the model counts them. */
  private falhas = 0;
  private emCurso: { resolver: (ok: boolean) => void } | null = null;
  readonly maquina: Acompanhamento;

  constructor(intervaloMs = INTERVALO) {
    this.maquina = new Acompanhamento({
      intervaloMs,
      relogio: this.relogio,
      leituras: this.leituras,
      atualizar: () => {
        // No call while the screen is not in front, the app hidden, a reading queued, or another on its way.
        if (!this.frente || !this.visivel) this.violacoes.push('chamou fora da frente');
        if (this.leituras.lendo) this.violacoes.push('chamou durante as leituras');
        if (this.emCurso !== null) this.violacoes.push('duas chamadas ao mesmo tempo');
        this.eventos.push({ tipo: 'inicio', em: this.relogio.t });
        return new Promise<void>((resolve, reject) => {
          this.emCurso = { resolver: (ok) => (ok ? resolve() : reject(new Error('sem rede'))) };
        });
      },
    });
  }

  get chamando(): boolean {
    return this.emCurso !== null;
  }

  async responder(ok: boolean): Promise<void> {
    const chamada = this.emCurso;
    if (chamada === null) return;
    this.emCurso = null;
    chamada.resolver(ok);
    await assentar();
    this.falhas = ok ? 0 : this.falhas + 1;
    this.eventos.push({ tipo: 'fim', em: this.relogio.t, falhas: this.falhas });
  }

  definirVisivel(v: boolean): void {
    const volta = v && !this.visivel;
    this.visivel = v;
    if (volta) this.eventos.push({ tipo: 'volta', em: this.relogio.t });
    this.maquina.definirVisivel(v);
  }

  definirFrente(f: boolean): void {
    this.frente = f;
    // A screen that comes to the front fetches by itself: it confirms what it shows.
    if (f) this.eventos.push({ tipo: 'confirmado', em: this.relogio.t });
    this.maquina.definirFrente(f);
  }

  redeVoltou(): void {
    if (this.maquina.estado().falhas > 0) this.eventos.push({ tipo: 'volta', em: this.relogio.t });
    this.maquina.redeVoltou();
  }

  confirmar(): void {
    this.falhas = 0;
    this.eventos.push({ tipo: 'confirmado', em: this.relogio.t });
    this.maquina.confirmado();
  }

  verificar(): void {
    expect(this.violacoes).toEqual([]);
    const { fase } = this.maquina.estado();
    const ativo = this.frente && this.visivel;
    if (this.chamando) expect(fase).toBe('atualizando');
    else if (!ativo) expect(fase).toBe('parado');
    else if (this.leituras.lendo) expect(['esperando', 'aguardandoLeituras']).toContain(fase);
    // Nothing is ever stuck: in front and idle, the next refresh has its time.
    else expect(fase).toBe('esperando');
    this.verificarEsperas();
  }

  /** Between the end of one call and the next start: at least the interval, and the backoff of failures. */
  private verificarEsperas(): void {
    let fim: Evento | null = null;
    let confirmou = false;
    for (const e of this.eventos) {
      if (e.tipo === 'fim') {
        fim = e;
        confirmou = false;
      } else if (e.tipo === 'volta') {
        fim = null;
      } else if (e.tipo === 'confirmado') {
        confirmou = true;
      } else if (e.tipo === 'inicio' && fim !== null) {
        expect(e.em - fim.em).toBeGreaterThanOrEqual(INTERVALO);
        if (!confirmou) expect(e.em - fim.em).toBeGreaterThanOrEqual(esperaDepoisDe(INTERVALO, fim.falhas!));
        fim = null;
      }
    }
  }

  /** Starts in any minute with no return to the front in it. */
  maisChamadasPorMinuto(): number {
    const inicios = this.eventos.filter((e) => e.tipo === 'inicio').map((e) => e.em);
    const voltas = this.eventos.filter((e) => e.tipo === 'volta').map((e) => e.em);
    let maximo = 0;
    for (const de of inicios) {
      if (voltas.some((v) => v >= de && v < de + 60_000)) continue;
      maximo = Math.max(maximo, inicios.filter((t) => t >= de && t < de + 60_000).length);
    }
    return maximo;
  }
}

type Comando = fc.AsyncCommand<object, Mundo>;

function comando(
  nome: string,
  f: (m: Mundo) => Promise<void> | void,
  pode: (m: Mundo) => boolean = () => true,
) {
  return {
    check: (_: object) => true,
    run: async (_: object, m: Mundo) => {
      if (!pode(m)) return;
      await f(m);
      m.verificar();
    },
    toString: () => nome,
  } satisfies Comando;
}

const comandos = [
  fc.integer({ min: 1, max: 70_000 }).map((ms) => comando(`avancar(${ms})`, (m) => m.relogio.avancar(ms))),
  fc.boolean().map((v) => comando(`visivel(${v})`, (m) => m.definirVisivel(v))),
  fc.boolean().map((f) => comando(`frente(${f})`, (m) => m.definirFrente(f))),
  fc.boolean().map((l) => comando(`lendo(${l})`, (m) => m.leituras.definir(l))),
  fc.boolean().map((ok) => comando(`responder(${ok})`, (m) => m.responder(ok))),
  fc.constant(comando('confirmado', (m) => m.confirmar())),
  fc.constant(comando('redeVoltou', (m) => m.redeVoltou())),
];

describe('the live updates of a screen', () => {
  it('never ask while hidden, busy or already asking; back off on failures; never get stuck', async () => {
    await fc.assert(
      fc.asyncProperty(fc.commands(comandos, { maxCommands: 80 }), async (cmds) => {
        const m = new Mundo();
        await fc.asyncModelRun(() => ({ model: {}, real: m }), cmds);
        m.maquina.encerrar();
      }),
      { numRuns: 300 },
    );
  });

  it('ask at most six times in an idle minute, whatever else happens, quick answers or slow', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(fc.integer({ min: 0, max: 9_000 }), fc.boolean()), {
          minLength: 20,
          maxLength: 40,
        }),
        async (respostas) => {
          const m = new Mundo();
          m.definirFrente(true);
          for (const [ms, ok] of respostas) {
            m.relogio.avancar(INTERVALO);
            m.relogio.avancar(ms);
            await m.responder(ok);
            m.verificar();
          }
          expect(m.maisChamadasPorMinuto()).toBeLessThanOrEqual(6);
        },
      ),
      { numRuns: 100 },
    );
  });

  it('asks once at once on coming back from the background, and not at all while there', async () => {
    const m = new Mundo();
    m.definirFrente(true);
    m.definirVisivel(false);
    m.relogio.avancar(10 * 60_000);
    expect(m.eventos.filter((e) => e.tipo === 'inicio')).toEqual([]);
    m.definirVisivel(true);
    expect(m.chamando).toBe(true);
    await m.responder(true);
    expect(m.maquina.estado().confirmadoEm).toBe(10 * 60_000);
    m.definirVisivel(false);
    m.definirVisivel(true);
    m.definirVisivel(false);
    m.definirVisivel(true);
    // The second return finds the first one's call on its way: that one is the refresh.
    expect(m.eventos.filter((e) => e.tipo === 'inicio')).toHaveLength(2);
  });

  it('asks at once when the network comes back after a failure, and not when nothing failed', async () => {
    const m = new Mundo();
    m.definirFrente(true);
    m.redeVoltou();
    expect(m.chamando).toBe(false);
    m.relogio.avancar(INTERVALO);
    await m.responder(false);
    m.relogio.avancar(1_000);
    m.redeVoltou();
    expect(m.chamando).toBe(true);
    await m.responder(true);
    expect(m.maquina.estado()).toMatchObject({
      fase: 'esperando',
      falhas: 0,
      confirmadoEm: INTERVALO + 1_000,
    });
  });

  it('waits for the readings, then asks at once', async () => {
    const m = new Mundo();
    m.definirFrente(true);
    m.leituras.definir(true);
    m.relogio.avancar(60_000);
    expect(m.maquina.estado().fase).toBe('aguardandoLeituras');
    expect(m.chamando).toBe(false);
    m.leituras.definir(false);
    expect(m.chamando).toBe(true);
  });

  it.each([
    [0, 10_000],
    [1, 20_000],
    [2, 40_000],
    [3, 60_000],
    [9, 60_000],
  ])('after %d failures in a row waits %d ms', (falhas, ms) => {
    expect(esperaDepoisDe(INTERVALO, falhas)).toBe(ms);
  });

  it('with a long interval, fails back no sooner than the interval', () => {
    expect(esperaDepoisDe(120_000, 3)).toBe(120_000);
  });

  it('never asks with the interval at 0, yet keeps what the screen confirmed', () => {
    const m = new Mundo(0);
    m.definirFrente(true);
    m.relogio.avancar(600_000);
    m.confirmar();
    expect(m.chamando).toBe(false);
    expect(m.maquina.estado()).toEqual({ fase: 'desligado', confirmadoEm: 600_000, falhas: 0 });
  });

  it('drops a late answer once the screen is gone', async () => {
    const m = new Mundo();
    m.definirFrente(true);
    m.relogio.avancar(INTERVALO);
    m.maquina.encerrar();
    await m.responder(true);
    m.relogio.avancar(600_000);
    expect(m.maquina.estado()).toEqual({ fase: 'desligado', confirmadoEm: null, falhas: 0 });
    expect(m.eventos.filter((e) => e.tipo === 'inicio')).toHaveLength(1);
  });
});
