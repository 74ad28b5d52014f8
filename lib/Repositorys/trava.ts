/**
 * A lock by name, held by one holder at a time among every holder on the device (the tabs of the web
 * app too). `f` holds it until the promise it answers settles.
 */
export interface Trava {
  /** Runs `f` holding `nome` when nobody holds it now; answers whether it did. */
  tentar(nome: string, f: () => Promise<void>): Promise<boolean>;
  /** Runs `f` holding `nome` once whoever holds it lets it go. */
  pegar(nome: string, f: () => Promise<void>): Promise<void>;
  /** Lets go at once of every lock kept after its last holder ended (see `travaQueRetem`). */
  soltar?(): void;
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

/**
 * Runs `f` holding `nome` when nobody holds it now, and answers what it answered; null, with `f` not
 * run, when another holder has it.
 */
export async function comATrava<T>(
  trava: Trava,
  nome: string,
  f: () => Promise<T>,
): Promise<{ valor: T } | null> {
  let fim: (r: { valor: T } | { erro: unknown }) => void = () => undefined;
  const feito = new Promise<{ valor: T } | { erro: unknown }>((resolve) => {
    fim = resolve;
  });
  const tomou = await trava.tentar(nome, async () => {
    try {
      fim({ valor: await f() });
    } catch (erro) {
      fim({ erro });
    }
  });
  if (!tomou) return null;
  const r = await feito;
  if ('erro' in r) throw r.erro;
  return r;
}

interface Retida {
  /** A holder of this context runs under the lock now. */
  ocupada: boolean;
  /** Holders of this context waiting for the one that runs. */
  fila: (() => void)[];
  timer: ReturnType<typeof setTimeout> | null;
  /** Let go once the holder that runs ends. */
  soltarAoFim: boolean;
  desde: number;
  liberar: () => void;
}

/**
 * `trava`, kept for a while after its holder ends, so that the next holder of this context runs at
 * once: asking the browser for a Web Lock costs about a frame, which a reading would otherwise pay
 * before its check leaves. Holders of this context take turns under the kept lock; holders of other
 * contexts get it once it has stood idle for `retencaoMs`, or at the end of the holder that runs
 * once it has been kept `maximoMs` in all, or at `soltar`.
 */
export function travaQueRetem(trava: Trava, retencaoMs: number, maximoMs = 30_000): Trava {
  const retidas = new Map<string, Retida>();

  const liberar = (nome: string, r: Retida): void => {
    if (retidas.get(nome) !== r) return;
    if (r.ocupada) {
      r.soltarAoFim = true;
      return;
    }
    if (r.timer !== null) clearTimeout(r.timer);
    retidas.delete(nome);
    r.liberar();
  };

  const seguinte = (nome: string, r: Retida): void => {
    const vez = r.fila.shift();
    if (vez !== undefined) {
      vez();
      return;
    }
    r.ocupada = false;
    if (r.soltarAoFim) {
      liberar(nome, r);
      return;
    }
    r.timer = setTimeout(() => {
      r.timer = null;
      liberar(nome, r);
    }, retencaoMs);
  };

  const rodar = async (nome: string, r: Retida, f: () => Promise<void>): Promise<void> => {
    r.ocupada = true;
    if (r.timer !== null) clearTimeout(r.timer);
    r.timer = null;
    // Kept long enough: the holders already waiting here run, later ones ask the lock anew.
    if (Date.now() - r.desde >= maximoMs) r.soltarAoFim = true;
    try {
      await f();
    } finally {
      seguinte(nome, r);
    }
  };

  /** The holder of a fresh hold of `trava`: runs `f`, then keeps the hold until it is let go. */
  const segurar =
    (nome: string, f: () => Promise<void>, fim: (falha: { erro: unknown } | null) => void) =>
    async (): Promise<void> => {
      let liberar: () => void = () => undefined;
      const liberada = new Promise<void>((resolve) => {
        liberar = resolve;
      });
      const r: Retida = {
        ocupada: false,
        fila: [],
        timer: null,
        soltarAoFim: false,
        desde: Date.now(),
        liberar,
      };
      retidas.set(nome, r);
      await rodar(nome, r, f).then(
        () => fim(null),
        (erro: unknown) => fim({ erro }),
      );
      await liberada;
    };

  return {
    tentar(nome, f) {
      const r = retidas.get(nome);
      if (r === undefined || r.soltarAoFim)
        return trava.tentar(
          nome,
          segurar(nome, f, () => undefined),
        );
      if (r.ocupada) return Promise.resolve(false);
      void rodar(nome, r, f).catch(() => undefined);
      return Promise.resolve(true);
    },
    pegar(nome, f) {
      return new Promise<void>((resolve, reject) => {
        const fim = (falha: { erro: unknown } | null) => (falha === null ? resolve() : reject(falha.erro));
        const r = retidas.get(nome);
        if (r === undefined || r.soltarAoFim) {
          trava.pegar(nome, segurar(nome, f, fim)).catch(reject);
          return;
        }
        const vez = () => void rodar(nome, r, f).then(resolve, reject);
        if (r.ocupada) r.fila.push(vez);
        else vez();
      });
    },
    soltar() {
      for (const [nome, r] of [...retidas]) liberar(nome, r);
      trava.soltar?.();
    },
  };
}
