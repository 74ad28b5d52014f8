/*
 * Drives the reading queue with hand-settled checks and compares the order in which things
 * happened. A helper builds a queue whose work and screen callbacks write to one shared log, and
 * keeps the resolve and reject of started checks by text. A test queues readings, settles them one
 * after another with a timer turn in between so the queue can move on, then compares the log.
 * Queues also share a static set of busy ones, so a test has to settle what it queued before the
 * next begins.
 */
import { FilaLeituras } from '@/pages/Conferencia/FilaLeituras';

type Deferred = { resolve: () => void; reject: (e: unknown) => void };

function montar() {
  const log: string[] = [];
  // Keyed by reading text, with the re-read under 'reler'. A later check of the same text replaces
  // the earlier entry, so a repeated text must be settled in turn.
  const pendentes = new Map<string, Deferred>();
  const fila = new FilaLeituras(
    {
      verificar: (texto) =>
        new Promise<void>((resolve, reject) => {
          log.push(`verificar ${texto}`);
          pendentes.set(texto, {
            // Logs before resolving, so the 'fim' entry lands ahead of whatever the queue does
            // next. A rejected check leaves no 'fim' entry.
            resolve: () => {
              log.push(`fim ${texto}`);
              resolve();
            },
            reject,
          });
        }),
      reler: () =>
        new Promise<void>((resolve, reject) => {
          log.push('reler');
          pendentes.set('reler', {
            resolve: () => {
              log.push('fim reler');
              resolve();
            },
            reject,
          });
        }),
    },
    {
      onStart: () => log.push('loader aberto'),
      onError: (e, texto) => log.push(`falha ${texto}: ${String(e)}`),
      afterEach: () => log.push('refresh'),
      onDrain: () => log.push('loader fechado'),
    },
  );
  // Settles only a check that has already started; for a text still waiting the optional call does
  // nothing. The flush afterwards lets the queue finish its callbacks and start the next check,
  // which is why calls can follow one another directly.
  const responder = async (texto: string) => {
    pendentes.get(texto)?.resolve();
    await flush();
  };
  return { fila, log, pendentes, responder };
}

/**
 * A zero timer fires after the pending promise callbacks have run, so one turn covers the chain of
 * awaits between two checks.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('FilaLeituras', () => {
  it('a reading that arrives while another is checked waits and is checked next, in order', async () => {
    const { fila, log, responder } = montar();
    fila.adicionar('A');
    fila.adicionar('B');
    fila.adicionar('C');
    await flush();
    expect(log).toEqual(['loader aberto', 'verificar A']);
    // A left the waiting list when its check began, so of three readings only B and C count here.
    expect(fila.aguardando).toBe(2);
    await responder('A');
    await responder('B');
    // C is under check at this point, so D joins the same run and the log shows a single loader
    // pair around all four.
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
    // A is mid-check and B still waits. Both finish, but the refresh and the closing of the loader
    // are skipped.
    fila.desligar();
    await responder('A');
    await responder('B');
    await fila.esvaziada();
    expect(log).toEqual(['loader aberto', 'verificar A', 'fim A', 'verificar B', 'fim B']);
  });

  it('a failed check is still reported once the screen is gone, and a failing callback stops nothing', async () => {
    const log: string[] = [];
    const fila = new FilaLeituras(
      {
        verificar: async (texto) => {
          log.push(`verificar ${texto}`);
          if (texto === 'X') throw new Error('recusada');
        },
      },
      {
        onStart: () => {
          throw new Error('sem loader');
        },
        onError: (e, texto) => log.push(`falha ${texto}: ${String(e)}`),
        afterEach: () => Promise.reject(new Error('sem tela')),
        onDrain: () => log.push('loader fechado'),
      },
    );
    // Together with the throwing onStart and the rejecting afterEach, this makes three callbacks
    // fail around a check that succeeds.
    fila.observar(() => {
      throw new Error('observador quebrado');
    });
    fila.adicionar('A');
    await fila.esvaziada();
    // The check of B starts inside this call, before desligar. X is queued after it, yet is still
    // checked and its failure still reaches onError, while no second 'loader fechado' appears.
    fila.adicionar('B');
    fila.desligar();
    fila.adicionar('X');
    await fila.esvaziada();
    expect(log).toEqual([
      'verificar A',
      'loader fechado',
      'verificar B',
      'verificar X',
      'falha X: Error: recusada',
    ]);
  });

  it('keeps an empty text as its own reading', async () => {
    const { fila, log, responder } = montar();
    fila.adicionar('');
    fila.adicionar('');
    // Equal texts are not merged. This answer ends the first check, the second then starts and
    // puts its own entry in the map, and the next call settles that one.
    await responder('');
    await responder('');
    expect(log.filter((l) => l.startsWith('verificar'))).toHaveLength(2);
  });
  it('tells its observers of each reading once checked, before the refresh, with the error of a raise', async () => {
    const { fila, log, pendentes, responder } = montar();
    const vistas: string[] = [];
    const parar = fila.observar((l) => {
      vistas.push(l.erro === undefined ? l.texto : `${l.texto}: ${String(l.erro)}`);
      log.push(`visto ${l.texto}`);
    });
    fila.adicionar('A');
    fila.adicionar('B');
    fila.adicionar('C');
    await responder('A');
    pendentes.get('B')?.reject(new Error('recusada'));
    await flush();
    // C is already being checked, but observers are looked up only when a check ends, so
    // unsubscribing now is enough to keep C out of the list.
    parar();
    await responder('C');
    expect(vistas).toEqual(['A', 'B: Error: recusada']);
    expect(log.slice(0, 5)).toEqual(['loader aberto', 'verificar A', 'fim A', 'visto A', 'refresh']);
  });

  it('while the indicator is held it neither opens nor closes; released mid-run it opens until drained', async () => {
    const { fila, log, responder } = montar();
    const soltar = fila.segurarIndicador();
    fila.adicionar('A');
    await responder('A');
    // The run of A began and ended under the hold, leaving no opening owed. B starts a new run
    // whose opening is postponed again.
    fila.adicionar('B');
    fila.adicionar('C');
    await responder('B');
    expect(log.filter((l) => l.startsWith('loader'))).toEqual([]);
    soltar();
    // A release counts once. A second decrement would take the hold count to -1, and the next hold
    // would then bring it to 0 and hold nothing.
    soltar();
    // No flush is needed: with C still under check, the release runs onStart before it returns.
    expect(log[log.length - 1]).toBe('loader aberto');
    await responder('C');
    expect(log.filter((l) => l.startsWith('loader'))).toEqual(['loader aberto', 'loader fechado']);
    fila.adicionar('D');
    await responder('D');
    expect(log.filter((l) => l.startsWith('loader'))).toHaveLength(4);
  });

  it('released after the queue drained, the indicator stays closed', async () => {
    const { fila, log, responder } = montar();
    const soltar = fila.segurarIndicador();
    fila.adicionar('A');
    await responder('A');
    soltar();
    // The end of the run cleared the postponed opening, so the release finds nothing to open and
    // no unmatched 'loader aberto' is logged.
    expect(log).toEqual(['verificar A', 'fim A', 'refresh']);
  });

  it('a re-read waits its turn like a reading, and readings that come meanwhile wait for it', async () => {
    const { fila, log, responder } = montar();
    fila.adicionar('A');
    fila.adicionarReleitura();
    // A second one asked for before the first starts joins it.
    fila.adicionarReleitura();
    fila.adicionar('B');
    await responder('A');
    await responder('reler');
    await responder('B');
    expect(log).toEqual([
      'loader aberto',
      'verificar A',
      'fim A',
      'refresh',
      'reler',
      'fim reler',
      'refresh',
      'verificar B',
      'fim B',
      'refresh',
      'loader fechado',
    ]);
  });

  it('a re-read that fails is reported without a reading', async () => {
    const { fila, log, pendentes } = montar();
    fila.adicionarReleitura();
    await flush();
    pendentes.get('reler')?.reject(new Error('fora do ar'));
    await flush();
    expect(log).toEqual([
      'loader aberto',
      'reler',
      'falha null: Error: fora do ar',
      'refresh',
      'loader fechado',
    ]);
  });

  it('todasEsvaziadas waits for every queue, readings added meanwhile included', async () => {
    const um = montar();
    const outro = montar();
    um.fila.adicionar('A');
    outro.fila.adicionar('B');
    let vazias = false;
    void FilaLeituras.todasEsvaziadas().then(() => (vazias = true));
    await um.responder('A');
    // Added while B is under check, so it extends a run that todasEsvaziadas is already waiting
    // for. The other queue is empty by now, yet the promise must stay pending until C ends.
    outro.fila.adicionar('C');
    await outro.responder('B');
    expect(vazias).toBe(false);
    await outro.responder('C');
    await flush();
    expect(vazias).toBe(true);
    expect(outro.log.slice(-2)).toEqual(['refresh', 'loader fechado']);
  });
});
