import { useIsFocused } from '@react-navigation/native';
import { FlatList, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Divider } from 'react-native-paper';

import { useRouteArgs } from '@/kit/navigation';
import { usePageModel } from '@/kit/PageModel';
import { useAppTheme } from '@/kit/theme';
import { TitleBar } from '@/kit/TitleBar';
import { FundoLargura } from '@/pages/itens_pendentes/components/FundoLargura';
import { ItensPendentesComponentes } from '@/pages/itens_pendentes/components/ItensPendentesComponentes';
import { ItensPendentesModel } from '@/pages/itens_pendentes/ItensPendentesModel';
import { GetEtiquetasPendentes, type EtiquetaPendente } from '@/pages/itens_pendentes/pendentes';

function keyOf(p: EtiquetaPendente, index: number): string {
  return `${index}:${p.etiqueta.id ?? ''}`;
}

function Separator() {
  return <Divider style={styles.divider} />;
}

/** The labels of the load on show that are still to be checked, each with its damage-report button. */
export function ItensPendentesPage() {
  usePageModel(() => new ItensPendentesModel());
  const theme = useAppTheme();
  const { height } = useWindowDimensions();
  const { entregas } = useRouteArgs('/itensPendentes');
  // Redraw on coming back from the damage-report screen: the labels are the store's live records.
  useIsFocused();
  const pendentes = GetEtiquetasPendentes(entregas);

  return (
    <View style={styles.screen}>
      <TitleBar
        title="Itens Pendentes"
        titleStyle={theme.presets.barTitle}
        height={height / 10}
        back
        backColor={theme.primaryText}
      />
      <FundoLargura color={theme.secondaryBackground}>
        <FlatList
          style={styles.list}
          contentContainerStyle={styles.content}
          data={pendentes}
          keyExtractor={keyOf}
          ItemSeparatorComponent={Separator}
          renderItem={({ item }) => (
            <ItensPendentesComponentes
              etiqueta={item.etiqueta}
              cargaId={item.cargaId}
              entrega={item.entrega}
            />
          )}
        />
      </FundoLargura>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { flex: 1 },
  content: { padding: 8 },
  divider: { marginVertical: 6 },
});
