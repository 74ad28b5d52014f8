import { Carga } from '@/models/Carga';
import { Entrega } from '@/models/Entrega';
import { Etiqueta } from '@/models/Etiqueta';

/**
 * A detailed, selected load for screen tests: delivery 1 with labels AAA (checked), BBB, CCC;
 * delivery 2 with DDD.
 */
export function cargaDeTeste(id: number): Carga {
  const carga = new Carga();
  carga.id = id;
  carga.carga = 815;
  carga.cargaErpId = 5001;
  carga.totalVol = 4;
  carga.totalVolPend = 3;
  carga.totalVolProdPend = 3;
  carga.totalVolFerrPend = 0;
  carga.selecionada = true;
  const labels: [number, string, boolean][][] = [
    [
      [1, 'AAA', true],
      [2, 'BBB', false],
      [3, 'CCC', false],
    ],
    [[4, 'DDD', false]],
  ];
  carga.entregas = labels.map((ls, i) => {
    const e = new Entrega();
    e.sequencia = i + 1;
    e.etiquetas = ls.map(([etiquetaId, cod, conf]) => {
      const t = new Etiqueta();
      t.id = etiquetaId;
      t.codBarra = cod;
      t.confLojista = conf;
      t.tipo = 0;
      return t;
    });
    return e;
  });
  return carga;
}
