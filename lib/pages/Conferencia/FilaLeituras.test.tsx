import { FilaLeituras } from '@/pages/Conferencia/FilaLeituras';

type Deferred = { resolve: () => void; reject: (e: unknown) => void };

function montar() {
  const log: string[] = [];
  const pendentes = new Map<string, Deferred>();
  const fila = new FilaLeituras({
    verificar: (texto) =>
      new Promise<void>((resolve, reject) => {
        log.push(`verificar ${texto}`);
        pendentes.set(texto, {
          resolve: () => {
            log.push(`fim ${texto}`);
            resolve();
          },
          reject,
        });
      }),
    aoIniciar: () => log.push('loader aberto'),
    aoFalhar: (e, texto) => log.push(`falha ${texto}: ${String(e)}`),
    depoisDeCada: () => log.push('refresh'),
    aoTerminar: () => log.push('loader fechado'),
  });
  const responder = async (texto: string) => {
    pendentes.get(texto)?.resolve();
    await flush();
  };
  return { fila, log, pendentes, responder };
}

const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('FilaLeituras', () => {
  it('a reading that arrives while another is checked waits and is checked next, in order', async () => {
    const { fila, log, responder } = montar();
    fila.adicionar('A');
    fila.adicionar('B');
    fila.adicionar('C');
    await flush();
    expect(log).toEqual(['loader aberto', 'verificar A']);
    expect(fila.aguardando).toBe(2);
    await responder('A');
    await responder('B');
    fila.adicionar('D');
    await responder('C');
    await responder('D');
    expect(log).toEqual([
      'loader aberto',
      'verificar A',
      'fim A',
      'refresh',
      'verificar B',
      'fim B',
      'refresh',
      'verificar C',
      'fim C',
      'refresh',
      'verificar D',
      'fim D',
      'refresh',
      'loader fechado',
    ]);
    expect(fila.ocupada).toBe(false);
  });

  it('a check that raises is reported, refreshes, and the queue goes on to the next reading', async () => {
    const { fila, log, pendentes, responder } = montar();
    fila.adicionar('X');
    fila.adicionar('Y');
    await flush();
    pendentes.get('X')?.reject(new Error('sem conexão'));
    await flush();
    await responder('Y');
    expect(log).toEqual([
      'loader aberto',
      'verificar X',
      'falha X: Error: sem conexão',
      'refresh',
      'verificar Y',
      'fim Y',
      'refresh',
      'loader fechado',
    ]);
  });

  it('opens the loader again for a reading after the queue drained', async () => {
    const { fila, log, responder } = montar();
    fila.adicionar('A');
    await responder('A');
    fila.adicionar('B');
    await responder('B');
    expect(log.filter((l) => l.startsWith('loader'))).toEqual([
      'loader aberto',
      'loader fechado',
      'loader aberto',
      'loader fechado',
    ]);
  });

  it('after the screen is gone the queued readings are still checked, with nothing drawn', async () => {
    const { fila, log, responder } = montar();
    fila.adicionar('A');
    fila.adicionar('B');
    await flush();
    fila.desligar();
    await responder('A');
    await responder('B');
    await fila.esvaziada();
    expect(log).toEqual(['loader aberto', 'verificar A', 'fim A', 'verificar B', 'fim B']);
  });

  it('keeps an empty text as its own reading', async () => {
    const { fila, log, responder } = montar();
    fila.adicionar('');
    fila.adicionar('');
    await responder('');
    await responder('');
    expect(log.filter((l) => l.startsWith('verificar'))).toHaveLength(2);
  });
});
