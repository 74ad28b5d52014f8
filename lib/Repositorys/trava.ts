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
