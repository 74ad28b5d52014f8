import * as fc from 'fast-check';

import { Carga } from '@/models/Carga';
import { Entrega } from '@/models/Entrega';
import { Etiqueta } from '@/models/Etiqueta';
import { mesclarCarga } from '@/Repositorys/releitura';

// The merge of a load read again, against a model written the plain way: each record read again takes
// the first record held with its key not yet taken, searched from the start of the list.

interface LabelData {
  id: number | null;
  conf: boolean | null;
  tipo: number;
}
interface DeliveryData {
  seq: number | null;
  labels: LabelData[] | null;
}
interface LoadData {
  counters: (number | null)[];
  deliveries: DeliveryData[] | null;
}

const COUNTERS = [
  'totalVol',
  'totalVolPend',
  'totalVolProd',
  'totalVolProdPend',
  'totalVolFerr',
  'totalVolFerrPend',
] as const;

// Few keys, so that keys repeat, and null among them.
const labelArb: fc.Arbitrary<LabelData> = fc.record({
  id: fc.option(fc.integer({ min: 1, max: 5 }), { freq: 8 }),
  conf: fc.option(fc.boolean(), { freq: 8 }),
  tipo: fc.constantFrom(0, 1),
});
const deliveryArb: fc.Arbitrary<DeliveryData> = fc.record({
  seq: fc.option(fc.integer({ min: 1, max: 3 }), { freq: 8 }),
  labels: fc.option(fc.array(labelArb, { maxLength: 6 }), { freq: 10 }),
});
const loadArb: fc.Arbitrary<LoadData> = fc.record({
  counters: fc.array(fc.option(fc.nat(4), { freq: 6 }), { minLength: 6, maxLength: 6 }),
  deliveries: fc.option(fc.array(deliveryArb, { maxLength: 4 }), { freq: 10 }),
});

/** The answer read again as a re-read mostly sees it: the same lists, some flags changed, some moved. */
function changed(held: LoadData): fc.Arbitrary<LoadData> {
  const deliveries = held.deliveries;
  if (deliveries === null) return loadArb;
  return fc
    .tuple(
      fc.array(fc.option(fc.boolean(), { freq: 6 }), { minLength: 64, maxLength: 64 }),
      fc.nat(20),
      fc.nat(20),
      fc.array(labelArb, { maxLength: 2 }),
      loadArb,
    )
    .map(([flags, from, to, extra, other]) => {
      let f = 0;
      const copy = deliveries.map((d) => ({
        seq: d.seq,
        labels: d.labels === null ? null : d.labels.map((l) => ({ ...l, conf: flags[f++ % flags.length] })),
      }));
      const labels = copy.flatMap((d) => d.labels ?? []);
      if (labels.length > 1) {
        const a = labels[from % labels.length];
        const b = labels[to % labels.length];
        [a.id, b.id] = [b.id, a.id];
      }
      copy[copy.length - 1]?.labels?.push(...extra);
      return { counters: other.counters, deliveries: copy };
    });
}

function build(data: LoadData): Carga {
  const carga = new Carga();
  COUNTERS.forEach((c, i) => (carga[c] = data.counters[i]));
  carga.entregas =
    data.deliveries === null
      ? null
      : data.deliveries.map((d) => {
          const entrega = new Entrega();
          entrega.sequencia = d.seq;
          entrega.etiquetas =
            d.labels === null
              ? null
              : d.labels.map((l) => {
                  const etiqueta = new Etiqueta();
                  etiqueta.id = l.id;
                  etiqueta.confLojista = l.conf;
                  etiqueta.tipo = l.tipo;
                  return etiqueta;
                });
          return entrega;
        });
  return carga;
}

/** The load as plain data; each record marked by whether it is one of the answer's (`vindos`). */
function view(carga: Carga, vindos: Set<unknown>): unknown {
  const de = (r: unknown) => (vindos.has(r) ? 'lido' : 'mantido');
  return {
    counters: COUNTERS.map((c) => carga[c]),
    deliveries:
      carga.entregas?.map((e) => [
        de(e),
        e.sequencia,
        e.etiquetas?.map((l) => [de(l), l.id, l.confLojista, l.tipo]) ?? null,
      ]) ?? null,
  };
}

function recordsOf(carga: Carga): Set<unknown> {
  return new Set(carga.entregas?.flatMap((e) => [e, ...(e.etiquetas ?? [])]) ?? []);
}

/** Pairs by searching each time from the start; returns the records read again left unpaired. */
function pairPlainly<T, K>(held: T[], read: T[], key: (r: T) => K, pair: (h: T, r: T) => void): T[] {
  const taken = new Set<T>();
  const fresh: T[] = [];
  for (const r of read) {
    const h = held.find((x) => !taken.has(x) && key(x) === key(r));
    if (h === undefined) {
      fresh.push(r);
    } else {
      taken.add(h);
      pair(h, r);
    }
  }
  return fresh;
}

type Keep = (entrega: Entrega, etiqueta: Etiqueta) => boolean;

function mergePlainly(held: Carga, read: Carga, keep: Keep): void {
  COUNTERS.forEach((c) => {
    if (read[c] !== null) held[c] = read[c];
  });
  if (read.entregas === null) return;
  const kept: Etiqueta[] = [];
  // A label new to the device that `keep` names stays checked too, as on a first opening.
  const keepFresh = (e: Entrega, labels: Etiqueta[]) => {
    for (const l of labels) {
      if (l.confLojista === false && keep(e, l)) {
        l.confLojista = true;
        kept.push(l);
      }
    }
  };
  const giveBack = () => {
    for (const l of kept) {
      for (const c of ['totalVolPend', l.tipo === 0 ? 'totalVolProdPend' : 'totalVolFerrPend'] as const) {
        const v = held[c];
        if (v !== null) held[c] = v - 1;
      }
    }
  };
  if (held.entregas === null) {
    held.entregas = read.entregas;
    for (const e of held.entregas) keepFresh(e, e.etiquetas ?? []);
    giveBack();
    return;
  }
  const freshDeliveries = pairPlainly(
    held.entregas,
    read.entregas,
    (e) => e.sequencia,
    (he, re) => {
      if (re.etiquetas === null) return;
      if (he.etiquetas === null) {
        he.etiquetas = re.etiquetas;
        keepFresh(he, he.etiquetas);
        return;
      }
      const freshLabels = pairPlainly(
        he.etiquetas,
        re.etiquetas,
        (l) => l.id,
        (hl, rl) => {
          if (rl.confLojista === null) return;
          if (rl.confLojista === false && hl.confLojista === true && keep(he, hl)) kept.push(hl);
          else hl.confLojista = rl.confLojista;
        },
      );
      keepFresh(he, freshLabels);
      he.etiquetas.push(...freshLabels);
    },
  );
  for (const e of freshDeliveries) keepFresh(e, e.etiquetas ?? []);
  held.entregas.push(...freshDeliveries);
  giveBack();
}

const caseArb = loadArb.chain((held) =>
  fc.record({
    held: fc.constant(held),
    read: fc.oneof(changed(held), loadArb),
    keep: fc.array(
      fc.tuple(fc.option(fc.integer({ min: 1, max: 3 })), fc.option(fc.integer({ min: 1, max: 5 }))),
    ),
  }),
);

describe('mesclarCarga against the plain model', () => {
  it('gives the same load, labels and counters, and takes the records read again that pair with none', () => {
    fc.assert(
      fc.property(caseArb, ({ held, read, keep }) => {
        const keys = new Set(keep.map(([s, id]) => `${s}:${id}`));
        const manter: Keep = (e, l) => keys.has(`${e.sequencia}:${l.id}`);
        const mantida = build(held);
        const lida = build(read);
        const modelo = build(held);
        const lidaDoModelo = build(read);
        mesclarCarga(mantida, lida, manter);
        mergePlainly(modelo, lidaDoModelo, manter);
        expect(view(mantida, recordsOf(lida))).toEqual(view(modelo, recordsOf(lidaDoModelo)));
      }),
      { numRuns: 500 },
    );
  });
});
