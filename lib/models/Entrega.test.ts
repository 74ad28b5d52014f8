/*
 * Checks how a delivery counts its pending labels, and that the count fails loudly when the data
 * needed for it is absent.
 */
import { Entrega } from '@/models/Entrega';
import { readJsonObject } from '@/models/json/parse';

function entrega(etiquetas: string): Entrega {
  return Entrega.fromJson(readJsonObject(`{"sequencia": 2, "etiquetas": ${etiquetas}}`));
}

describe('Entrega.GetTotalVolumesPendentes', () => {
  it.each([
    [
      'three labels, one checked',
      '[{"confLojista": true}, {"confLojista": false}, {"confLojista": false}]',
      2,
    ],
    ['every label checked', '[{"confLojista": true}, {"confLojista": true}]', 0],
    ['no label checked', '[{"confLojista": false}]', 1],
    ['an empty list', '[]', 0],
  ])('%s gives %#', (_title, etiquetas, expected) => {
    expect(entrega(etiquetas).GetTotalVolumesPendentes()).toBe(expected);
  });

  // The count is worked out anew on each call, so a label changed on the object shows at once: two
  // pending, one checked, one left.
  it('follows labels checked in place', () => {
    const e = entrega('[{"confLojista": false}, {"confLojista": false}]');
    e.etiquetas![1].confLojista = true;
    expect(e.GetTotalVolumesPendentes()).toBe(1);
  });

  it('fails without a list of labels', () => {
    expect(() => entrega('null').GetTotalVolumesPendentes()).toThrow('Entrega 2 sem lista de etiquetas');
    expect(() => new Entrega().GetTotalVolumesPendentes()).toThrow('sem lista de etiquetas');
  });

  // Label 7 is valid and gets counted first; the missing flag of label 8 is read as null, and the
  // error then discards the partial count.
  it('fails when a label has no confLojista', () => {
    expect(() => entrega('[{"id": 7, "confLojista": false}, {"id": 8}]').GetTotalVolumesPendentes()).toThrow(
      'Etiqueta 8 sem confLojista',
    );
  });
});
