import { StyleSheet, Text, View } from 'react-native';

import { AppButton, AppButtonOptions } from '@/kit/AppButton';
import { pushNamed } from '@/kit/navigation';
import { useAppTheme } from '@/kit/theme';
import type { Etiqueta } from '@/models/Etiqueta';
import { Cartao, cardTextStyles } from '@/pages/itens_pendentes/components/Cartao';
import { finalEtiqueta, shown } from '@/pages/itens_pendentes/pendentes';

export interface ItensPendentesComponentesProps {
  etiqueta: Etiqueta;
  cargaId: number | null;
  entrega: number | null;
}

/** One pending label: item, mask, volume and barcode end, and the button that reports it damaged. */
export function ItensPendentesComponentes({ etiqueta, cargaId, entrega }: ItensPendentesComponentesProps) {
  const theme = useAppTheme();
  const { label, value } = cardTextStyles(theme);
  const item = etiqueta.item;
  const avaria = new AppButtonOptions({
    textStyle: theme.presets.listCardButton,
    height: 25,
    width: 90,
    color: theme.primaryBackground,
    borderRadius: 12.5,
    borderSide: { color: '#000000', width: 1 },
  });

  return (
    <Cartao testID="pendente-card">
      <Text style={value}>
        <Text style={label}>ITEM: </Text>
        {shown(item?.codItem) + ' - ' + shown(item?.descItem)}
      </Text>
      <Text style={value}>
        <Text style={label}>MÁSCARA: </Text>
        {shown(item?.mascara)}
      </Text>
      <View style={styles.row}>
        <Text style={value}>
          <Text style={label}>VOLUME: </Text>
          {shown(etiqueta.volPdv)}
        </Text>
        <Text style={value}>
          <Text style={label}>FINAL ETIQ.: </Text>
          {finalEtiqueta(etiqueta.codBarra)}
        </Text>
      </View>
      <View style={styles.actions}>
        <AppButton
          text="Avaria"
          options={avaria}
          onPressed={() => pushNamed('/avarias', { etiqueta, cargaId, entrega })}
        />
      </View>
    </Cartao>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', flexWrap: 'wrap' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 4 },
});
