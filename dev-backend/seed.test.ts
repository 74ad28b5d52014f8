/*
 * Tests the seed data, the JSON writer, the form parser and the Base64 size check. Most seed tests
 * read one shared copy of the data, so they must not change it; the test that does makes its own
 * copies. Stored counters are compared with what withTotals computes from the labels.
 */
import { verifyPassword } from './auth';
import { base64Size, parseFormText } from './form';
import { toJsonText } from './json';
import {
  DEMO_LOGIN,
  DEMO_PASSWORD,
  INACTIVE_LOGIN,
  INACTIVE_PASSWORD,
  OTHER_LOGIN,
  OTHER_PASSWORD,
  generateLargeLoad,
  seedData,
  withTotals,
  type SeedLoad,
} from './seed';

const labels = (load: SeedLoad) => load.entregas.flatMap((e) => e.etiquetas);

describe('seed', () => {
  const seed = seedData();
  const byId = (id: number) => seed.cargas.find((c) => c.id === id)!;

  it('lists the demo loads in their order, then the other retailer', () => {
    expect(seed.cargas.map((c) => [c.id, c.carga, c.carga_Erp_Id, c.lojista_Id])).toEqual([
      [1001, 815, 5001, 101],
      [1002, 816, 5002, 101],
      [1003, 817, 5003, 101],
      [1004, 818, 5004, 101],
      [2001, 901, 6001, 202],
      [2002, 902, 6002, 202],
    ]);
  });

  // The table is built while tests are collected. The id stands before the load so that %i can
  // print it in the title.
  it.each(seedData().cargas.map((c) => [c.id, c] as const))(
    'load %i has counters that match its labels',
    (_id, load) => {
      // Without the clone, a withTotals that fills in its argument would compare the load with
      // itself and pass with wrong counters.
      expect(withTotals(structuredClone(load))).toEqual(load);
      for (const e of load.entregas) expect(e.cargaId).toBe(load.carga_Erp_Id);
    },
  );

  it('has the shapes the app is tested on', () => {
    const l1001 = byId(1001);
    expect(l1001.peso_Total).toBe(125);
    expect(
      l1001.entregas.map((e) => [
        e.sequencia,
        e.etiquetas.length,
        e.etiquetas.filter((l) => l.confLojista).length,
      ]),
    ).toEqual([
      [1, 3, 1],
      [2, 2, 0],
    ]);
    expect(new Set(labels(l1001).map((l) => l.tipo))).toEqual(new Set([0, 1]));
    expect(byId(1002).peso_Total).toBe(1340.5);
    expect(byId(1002).entregas.map((e) => e.etiquetas.length)).toEqual([5, 5, 5, 5]);
    // "in" looks for the key itself: a label that has tipo set to undefined would not satisfy
    // this.
    expect(labels(byId(1002)).some((l) => !('tipo' in l))).toBe(true);
    expect(labels(byId(1003)).every((l) => l.confLojista)).toBe(true);
    // The second delivery is skipped: the repeated barcode is between the first and the third, on
    // labels with different ids.
    const [d1, , d3] = byId(1004).entregas;
    expect(byId(1004).entregas).toHaveLength(3);
    expect(
      d3.etiquetas.some((l) => d1.etiquetas.some((m) => m.codBarra === l.codBarra && m.id !== l.id)),
    ).toBe(true);
  });

  it('gives every label a unique id, a 40-digit barcode and an item with a mask', () => {
    const all = seed.cargas.flatMap(labels);
    expect(new Set(all.map((l) => l.id)).size).toBe(all.length);
    for (const l of all) {
      expect(l.codBarra).toMatch(/^\d{40}$/);
      expect(l.item).toEqual(
        expect.objectContaining({ codItem: expect.any(Number), mascara: expect.any(String) }),
      );
    }
    // Exactly one barcode occurs twice, the pair in load 1004, so a barcode alone does not
    // identify a label; its id does.
    expect(new Set(all.map((l) => l.codBarra)).size).toBe(all.length - 1);
  });

  it('gives a fresh copy each time', () => {
    const a = seedData();
    // Changes a nested label, not just the top level, so a shallow copy in seedData would fail
    // here.
    a.cargas[0].entregas[0].etiquetas[1].confLojista = true;
    a.users[0].nome = 'x';
    expect(seedData().cargas[0].entregas[0].etiquetas[1].confLojista).toBe(false);
    expect(seedData().users[0].nome).not.toBe('x');
  });

  it.each([
    [DEMO_LOGIN, DEMO_PASSWORD],
    [OTHER_LOGIN, OTHER_PASSWORD],
    [INACTIVE_LOGIN, INACTIVE_PASSWORD],
  ])('stores the password of %s only as a salted hash', async (login, password) => {
    const user = seed.users.find((u) => u.login === login)!;
    expect(user.senhaHash).not.toContain(password);
    expect(await verifyPassword(password, user.senhaHash)).toBe(true);
    expect(await verifyPassword(password + 'x', user.senhaHash)).toBe(false);
  });

  it('generates a large load of about 3 MB with consistent counters', () => {
    const load = generateLargeLoad({ id: 3001, checkedEvery: 10 });
    expect(load.entregas).toHaveLength(200);
    expect(labels(load)).toHaveLength(10000);
    // One label in ten is checked: 10000 - 10000 / 10 = 9000 pending.
    expect(load.total_Vol_Pend).toBe(9000);
    expect(withTotals(structuredClone(load))).toEqual(load);
    expect(labels(load).every((l) => /^\d{40}$/.test(l.codBarra))).toBe(true);
    // length counts UTF-16 units, not bytes, so the bounds around 3 MB are wide.
    const size = toJsonText({ Carga: load }).length;
    expect(size).toBeGreaterThan(2_500_000);
    expect(size).toBeLessThan(4_500_000);
  });
});

// 1e21 gets no ".0" because its text already has an exponent; total_Vol is not a real key and
// stays 125; a key holding undefined is left out.
describe('toJsonText', () => {
  it.each([
    [{ peso_Total: 125 }, '{"peso_Total":125.0}'],
    [{ peso_Total: 1340.5 }, '{"peso_Total":1340.5}'],
    [{ peso_Total: 1e21 }, '{"peso_Total":1e+21}'],
    [{ peso_Total: null }, '{"peso_Total":null}'],
    [{ total_Vol: 125 }, '{"total_Vol":125}'],
    [{ a: [1, 'ç', true, null], b: undefined }, '{"a":[1,"ç",true,null]}'],
    [{ s: 'a"b\\\n' }, '{"s":"a\\"b\\\\\\n"}'],
  ])('writes %j as %s', (value, text) => {
    expect(toJsonText(value)).toBe(text);
  });
});

describe('form decoding', () => {
  it.each([
    [
      'pi_login=demo&pi_senha=a+b',
      [
        ['pi_login', 'demo'],
        ['pi_senha', 'a b'],
      ],
    ],
    [
      'k=%2B%2F%3D&m=Caf%C3%A9',
      [
        ['k', '+/='],
        ['m', 'Café'],
      ],
    ],
    [
      'a=&b',
      [
        ['a', ''],
        ['b', ''],
      ],
    ],
    ['', []],
  ])('reads %s', (text, pairs) => {
    expect(parseFormText(text)).toEqual(pairs);
  });

  // "%zz" is not hexadecimal; "%C3" is, but it opens a two-byte UTF-8 sequence that never ends.
  it.each(['a=%zz', 'a=%C3'])('refuses malformed %s', (text) => {
    expect(() => parseFormText(text)).toThrow();
  });

  // The null rows fail for different reasons: "YQ", "YQ=" and "YW Jj" by a length that is no
  // multiple of 4, "Y===" and "YQ==YWJj" by a "=" before the last two places, "a-b_" by characters
  // of the URL-safe alphabet.
  it.each([
    ['', 0],
    ['YQ==', 1],
    ['YWI=', 2],
    ['YWJj', 3],
    ['+/+/', 3],
    ['YQ', null],
    ['YQ=', null],
    ['Y===', null],
    ['YQ==YWJj', null],
    ['a-b_', null],
    ['YW Jj', null],
  ])('Base64 %j decodes to %p bytes', (text, size) => {
    expect(base64Size(text)).toBe(size);
  });
});
