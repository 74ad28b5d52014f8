import { travaLocal, travaQueRetem, type Trava } from '@/Repositorys/trava';

const RETENCAO = 2_000;
const MAXIMO = 10_000;

/** One device's lock, with the times it was asked for (each costs a frame in a browser). */
function aparelho(): { pedidos: number; de(): Trava } {
  const base = travaLocal();
  const contagem = {
    pedidos: 0,
    de: (): Trava => ({
      tentar: (nome, f) => {
        contagem.pedidos++;
        return base.tentar(nome, f);
      },
      pegar: (nome, f) => {
        contagem.pedidos++;
        return base.pegar(nome, f);
      },
    }),
  };
  return contagem;
}

const passar = (ms: number) => jest.advanceTimersByTimeAsync(ms);

function portao(): { aberto: Promise<void>; abrir: () => void } {
  let abrir: () => void = () => undefined;
  const aberto = new Promise<void>((resolve) => {
    abrir = resolve;
  });
  return { aberto, abrir };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a lock kept after its holder ends', () => {
  it('runs the next holder of the same context at once, without asking the device again', async () => {
    const device = aparelho();
    const aba = travaQueRetem(device.de(), RETENCAO, MAXIMO);
    const corridas: string[] = [];
    expect(await aba.tentar('l', async () => void corridas.push('1'))).toBe(true);
    await passar(RETENCAO - 100);
    expect(await aba.tentar('l', async () => void corridas.push('2'))).toBe(true);
    await aba.pegar('l', async () => void corridas.push('3'));
    expect(corridas).toEqual(['1', '2', '3']);
    expect(device.pedidos).toBe(1);
  });

  it('goes to another context once it stood idle for the retention, and not before', async () => {
    const device = aparelho();
    const a = travaQueRetem(device.de(), RETENCAO, MAXIMO);
    const b = travaQueRetem(device.de(), RETENCAO, MAXIMO);
    await a.tentar('l', async () => undefined);
    expect(await b.tentar('l', async () => undefined)).toBe(false);
    let deB = false;
    const esperaB = b.pegar('l', async () => {
      deB = true;
    });
    await passar(RETENCAO - 1);
    expect(deB).toBe(false);
    await passar(1);
    await esperaB;
    expect(deB).toBe(true);
    // B keeps it now: A waits its turn.
    expect(await a.tentar('l', async () => undefined)).toBe(false);
  });

  it('holders of one context take turns under it, and a failure reaches only its own caller', async () => {
    const aba = travaQueRetem(aparelho().de(), RETENCAO, MAXIMO);
    const g = portao();
    const ordem: string[] = [];
    await aba.tentar('l', async () => {
      ordem.push('a começa');
      await g.aberto;
      ordem.push('a termina');
    });
    expect(await aba.tentar('l', async () => undefined)).toBe(false);
    const falha = aba.pegar('l', async () => {
      ordem.push('b');
      throw new Error('falhou');
    });
    const depois = aba.pegar('l', async () => void ordem.push('c'));
    g.abrir();
    await expect(falha).rejects.toThrow('falhou');
    await depois;
    expect(ordem).toEqual(['a começa', 'a termina', 'b', 'c']);
  });

  it('"soltar" lets go at once; a holder that runs keeps it to its end', async () => {
    const device = aparelho();
    const a = travaQueRetem(device.de(), RETENCAO, MAXIMO);
    const b = travaQueRetem(device.de(), RETENCAO, MAXIMO);
    const g = portao();
    await a.tentar('l', () => g.aberto);
    let deB = false;
    const esperaB = b.pegar('l', async () => {
      deB = true;
    });
    a.soltar?.();
    await passar(0);
    expect(deB).toBe(false);
    g.abrir();
    await passar(0);
    await esperaB;
    expect(deB).toBe(true);
  });

  it('is let go after its longest keep even while its context keeps asking, so another gets a turn', async () => {
    const device = aparelho();
    const a = travaQueRetem(device.de(), RETENCAO, MAXIMO);
    const b = travaQueRetem(device.de(), RETENCAO, MAXIMO);
    await a.tentar('l', async () => undefined);
    let deB = false;
    const esperaB = b.pegar('l', async () => {
      deB = true;
    });
    for (let t = 0; t < MAXIMO + RETENCAO && !deB; t += 500) {
      await a.tentar('l', async () => undefined);
      await passar(500);
    }
    await esperaB;
    expect(deB).toBe(true);
  });
});
