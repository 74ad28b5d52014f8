import { JsonMappingError } from '@/models/json/errors';
import { expectObjectAt, mapArrayAt } from '@/models/json/fields';
import { readJsonObject } from '@/models/json/parse';
import { jsonMessageValue } from '@/models/json/values';

const read = readJsonObject;

describe('envelope helpers', () => {
  const o = read('{"obj":{"a":1},"arr":[],"s":"x","i":1,"r":1.5,"b":true,"n":null}');

  it('expectObjectAt gives the object', () => {
    expect(expectObjectAt(o.obj, 'obj')).toBe(o.obj);
  });

  it.each([
    ['missing', 'nada'],
    ['n', 'null'],
    ['arr', 'uma lista'],
    ['s', 'um texto'],
    ['i', 'um número inteiro'],
    ['r', 'um número real'],
    ['b', 'um booleano'],
  ])('expectObjectAt refuses %s', (key, got) => {
    expect(() => expectObjectAt(o[key], 'User')).toThrow(
      new JsonMappingError('User', 'esperava um objeto, veio ' + got),
    );
  });

  it('mapArrayAt maps each object in order and names the element that fails', () => {
    const list = read('{"Cargas":[{"id":1},{"id":2},{"id":3}]}');
    const seen: string[] = [];
    const ids = mapArrayAt(list.Cargas, 'Cargas', (e, path) => {
      seen.push(path);
      return e.id;
    });
    expect(ids).toEqual([1, 2, 3]);
    expect(seen).toEqual(['', '', '']);

    const bad = read('{"Cargas":[{"id":1},null]}');
    expect(() => mapArrayAt(bad.Cargas, 'Cargas', (e) => e)).toThrow(
      'Cargas[1]: esperava um objeto, veio null',
    );
    expect(() => mapArrayAt(o.obj, 'Cargas', (e) => e)).toThrow('Cargas: esperava uma lista, veio um objeto');
    expect(() => mapArrayAt(undefined, 'Cargas', (e) => e)).toThrow('Cargas: esperava uma lista, veio nada');
  });

  it('a mismatch reads as an invalid answer', () => {
    const e = new JsonMappingError('Carga.id', 'esperava um número inteiro, veio um texto');
    expect(e).toBeInstanceOf(TypeError);
    expect(e.message).toBe('Carga.id: esperava um número inteiro, veio um texto');
    expect(String(e)).toBe(
      'Resposta inválida do servidor (Carga.id: esperava um número inteiro, veio um texto)',
    );
  });

  it.each([
    ['"Token inválido"', 'Token inválido'],
    ['""', ''],
    ['42', 42],
    ['null', null],
    ['1.5', '1.5'],
    ['120.0', '120.0'],
    ['true', 'true'],
    ['{"a":[1,2.0,"x"]}', '{"a":[1,2.0,"x"]}'],
    ['[]', '[]'],
  ])('jsonMessageValue of %s', (literal, expected) => {
    expect(jsonMessageValue(read(`{"Mensagem":${literal}}`).Mensagem)).toEqual(expected);
  });

  it('jsonMessageValue of a missing key is null', () => {
    expect(jsonMessageValue(read('{}').Mensagem)).toBeNull();
  });
});
