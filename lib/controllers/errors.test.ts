/*
 * Fixes the texts shown for errors: errorText must give a readable line for whatever was thrown,
 * and formatSeconds writes the seconds of a time-out with a decimal comma.
 */
import { BackendException } from './BackendException';
import { errorText, formatSeconds, MissingValueError, TimeoutError, TransportError } from './errors';

describe('error texts', () => {
  // A null message and an empty one differ: null gives "Exception" alone, while '' keeps the colon
  // and blank.
  it.each([
    ['a refusal with a text message', new BackendException('Senha inválida'), 'Exception: Senha inválida'],
    ['a refusal with an integer message', new BackendException(42), 'Exception: 42'],
    ['a refusal without message', new BackendException(null), 'Exception'],
    ['a refusal with an empty message', new BackendException(''), 'Exception: '],
    [
      'a transport failure',
      new TransportError('connect ECONNREFUSED'),
      'Sem conexão com o servidor (connect ECONNREFUSED)',
    ],
    ['the default time-out', new TimeoutError(30000), 'O servidor não respondeu em 30 s'],
    ['a short time-out', new TimeoutError(3000), 'O servidor não respondeu em 3 s'],
    ['a fractional time-out', new TimeoutError(1500), 'O servidor não respondeu em 1,5 s'],
    ['a missing value', new MissingValueError('Usuário sem token de acesso'), 'Usuário sem token de acesso'],
    ['a plain error', new TypeError('boom'), 'TypeError: boom'],
    ['a thrown text', 'falhou', 'falhou'],
    ['a thrown number', 7, '7'],
    ['null', null, 'Erro desconhecido'],
    ['undefined', undefined, 'Erro desconhecido'],
    ['an object with a message', { message: 'algo' }, 'algo'],
    ['an object without prototype', Object.create(null), 'Erro desconhecido'],
    [
      'an object whose toString throws',
      {
        // Converting this object to a string throws, as it does for one without a prototype.
        // errorText has to absorb that, or reporting one error would raise another.
        toString() {
          throw new Error('x');
        },
      },
      'Erro desconhecido',
    ],
  ])('%s', (_case, error, text) => {
    expect(errorText(error)).toBe(text);
  });

  it('keeps the refusal message and class for callers', () => {
    const e = new BackendException('Carga não encontrada');
    expect(e).toBeInstanceOf(Error);
    // The backend's own text stays apart in mensagem; message carries the "Exception: " prefix.
    expect(e.mensagem).toBe('Carga não encontrada');
    expect(e.name).toBe('BackendException');
    expect(e.message).toBe('Exception: Carga não encontrada');
  });

  // Fractions survive for short times, as 250 ms gives "0,25", but 12345 ms is cut to "12".
  it.each([
    [30000, '30'],
    [3000, '3'],
    [2500, '2,5'],
    [250, '0,25'],
    [12345, '12'],
    [999, '0,999'],
  ])('%d ms as "%s" seconds', (ms, text) => {
    expect(formatSeconds(ms)).toBe(text);
  });
});
