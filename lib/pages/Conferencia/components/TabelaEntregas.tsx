import { memo, useCallback } from 'react';

import type { DataRowBuilder } from '@/kit/DataTableController';
import { DataTableView, type DataTableColumn } from '@/kit/DataTableView';
import { useAppTheme } from '@/kit/theme';
import { type Carga } from '@/models/Carga';
import { type Entrega } from '@/models/Entrega';
import type { ConferenciaModel } from '@/pages/Conferencia/ConferenciaModel';

const VAZIA: Entrega[] = [];

const colunas = (): DataTableColumn[] =>
  ['Entrega', 'Total', 'Pendente', 'Lida'].map((label) => ({ label, align: 'center' }));

/** "Total", "Pendente" and "Lida" of a delivery; a list or flag the record lacks shows as "null". */
export function contagensDaEntrega(entrega: Entrega): { total: string; pendente: string; lida: string } {
  const etiquetas = entrega.etiquetas;
  if (etiquetas === null) return { total: 'null', pendente: 'null', lida: 'null' };
  let pendentes: number | null;
  try {
    pendentes = entrega.GetTotalVolumesPendentes();
  } catch {
    pendentes = null;
  }
  return {
    total: String(etiquetas.length),
    pendente: String(pendentes),
    lida: pendentes === null ? 'null' : String(etiquetas.length - pendentes),
  };
}

export type TabelaEntregasProps = {
  model: ConferenciaModel;
  carga: Carga;
  /** Changes whenever the labels of the (same) load record may have changed. */
  versao?: number;
};

/** One row per delivery of the load: its number and its total, pending and read label counts. */
export const TabelaEntregas = memo(function TabelaEntregas({ model, carga }: TabelaEntregasProps) {
  const theme = useAppTheme();
  const entregas = carga.entregas ?? VAZIA;
  const par = theme.secondaryBackground;
  const impar = theme.primaryBackground;

  const linha = useCallback<DataRowBuilder<Entrega>>(
    (_item, i) => {
      const entrega = (carga.entregas ?? VAZIA)[i];
      if (entrega === undefined) return null;
      const { total, pendente, lida } = contagensDaEntrega(entrega);
      return {
        cells: [String(entrega.sequencia), total, pendente, lida],
        color: i % 2 === 0 ? par : impar,
      };
    },
    [carga, par, impar],
  );

  // Presets are the same objects from one redraw to the next, so the rows whose counts stayed are not redrawn.
  const cabecalho = theme.presets.tableHeading;
  const celula = theme.presets.tableCell;

  return (
    <DataTableView<Entrega>
      testID="tabela-entregas"
      controller={model.dataTableController}
      data={entregas}
      columnsBuilder={colunas}
      dataRowBuilder={linha}
      width="90%"
      // The screen sizes the box: at most 300, less on a short screen or for a short load.
      height="100%"
      headingRowHeight={24}
      dataRowHeight={24}
      columnSpacing={20}
      headingRowColor={theme.alternate}
      borderRadius={8}
      horizontalDividerColor={theme.secondaryBackground}
      horizontalDividerThickness={1}
      headingTextStyle={cabecalho}
      dataTextStyle={celula}
    />
  );
});
