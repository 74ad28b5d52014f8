/*
 * Checks which class each kind of failed call falls into, above all that a lost or unreadable
 * answer counts as uncertain and not as refused, since the backend may already have acted on the
 * request.
 */
import { JsonMappingError, JsonSyntaxError } from '@/models/json/errors';

import { BackendException } from './BackendException';
import { classificarFalha, type ClasseDaFalha } from './desfecho';
import { BodyDecodingError, MissingValueError, TimeoutError, TransportError } from './errors';

describe('classificarFalha', () => {
  // For a refusal only the status 401 changes the class: 500, 409 and no status at all stay
  // 'recusada'. Values that are no known error, even a thrown string, must end as 'outra'.
  it.each<[string, unknown, ClasseDaFalha]>([
    ['a time-out', new TimeoutError(30000), 'incerta'],
    ['a dropped connection', new TransportError('conexão interrompida'), 'incerta'],
    ['an answer in a broken charset', new BodyDecodingError('UTF-8 malformado'), 'incerta'],
    ['an answer that is not JSON', new JsonSyntaxError('empty text'), 'incerta'],
    [
      'an answer of the wrong shape',
      new JsonMappingError('Carga', 'expected an object, got null'),
      'incerta',
    ],
    ['a refusal', new BackendException('Etiqueta já conferida', 409), 'recusada'],
    ['a refusal without status', new BackendException(null), 'recusada'],
    ['a 500 refusal', new BackendException('Falha', 500), 'recusada'],
    ['a 401', new BackendException('Token de acesso inválido ou expirado', 401), 'sessao-expirada'],
    ['a value missing before sending', new MissingValueError('Usuário sem token de acesso'), 'nao-enviada'],
    ['an error of the app', new TypeError('x is null'), 'outra'],
    ['a thrown text', 'falhou', 'outra'],
  ])('%s is %s', (_case, e, classe) => {
    expect(classificarFalha(e)).toBe(classe);
  });
});
